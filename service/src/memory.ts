/** Bytes a part of the service holds while its work is under way: taken as it starts, given back as it ends. */
export class Held {
  bytes = 0;

  take(bytes: number): void {
    this.bytes += bytes;
  }

  give(bytes: number): void {
    this.bytes -= bytes;
  }
}

/** Upload bodies being received and stored. */
export const uploadsHeld = new Held();
/** Copies of bodies being compressed off the event loop, and what came out so far. */
export const compressionHeld = new Held();
/** The memory of the password hashes under way. */
export const hashingHeld = new Held();

const MB = 1024 * 1024;
const mb = (bytes: number) => Math.round(bytes / MB);

/** What the process and each part hold now, in MB; `rss` as read a moment ago. */
export function memoryNow(parts: Record<string, () => number>, rss = process.memoryUsage.rss()): Record<string, number> {
  const { heapTotal, arrayBuffers } = process.memoryUsage();
  const held: Record<string, number> = {
    rssMb: mb(rss),
    // The JavaScript heap, and the bytes of every Buffer outside it (which the parts' bytes are among).
    heapMb: mb(heapTotal),
    buffersMb: mb(arrayBuffers),
  };
  for (const [name, bytes] of Object.entries(parts)) held[`${name}Mb`] = mb(bytes());
  // Code, threads, and what the C allocator keeps of memory given back.
  held['restMb'] = mb(rss - heapTotal - arrayBuffers);
  return held;
}

// The resident memory is read this often (a sign-in's hash holds its memory for about as long); a peak is
// told when it passes the last one told by this much.
export const MEMORY_SAMPLE_MS = 100;
const STEP_BYTES = 4 * MB;

/**
 * Logs what each part holds whenever the process's resident memory reaches a new peak: a few lines
 * as it warms up, then only when a day asks for more than any before. Answers the stop of it.
 */
export function logMemoryPeaks(parts: Record<string, () => number>, log: { info(fields: object, message: string): void }): () => void {
  let told = 0;
  const timer = setInterval(() => {
    const rss = process.memoryUsage.rss();
    if (rss < told + STEP_BYTES) return;
    told = rss;
    log.info(memoryNow(parts, rss), 'memory: a new peak');
  }, MEMORY_SAMPLE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
