import { Worker } from 'node:worker_threads';
import { compressionHeld } from '../memory.js';

// Small compressions (the blocks' gzip segments, short lists) on threads of their own: on libuv's pool
// they would wait behind the pictures' file work, and hold it up in turn. A job waits in line as pieces of
// kept bytes; its input is copied for the thread only when a thread takes it, so a long line holds no
// copies. Results come back without a copy.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const run = {
  segment: (data, level) => zlib.deflateRawSync(data, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
  br: (data, level) => zlib.brotliCompressSync(data, { params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: level,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
  } }),
  gzip: (data, level) => zlib.gzipSync(data, { level }),
};
parentPort.on('message', ({ id, job, input, level }) => {
  try {
    const data = Buffer.from(input);
    const output = run[job](data, level);
    const bytes = new Uint8Array(output.length);
    bytes.set(output);
    parentPort.postMessage({ id, bytes, crc: zlib.crc32(data) }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export type ThreadJob = 'segment' | 'br' | 'gzip';

const THREADS = 2;
/** Jobs handed to a thread at once: the next one is there when it finishes one. */
const PER_THREAD = 2;

interface Job {
  job: ThreadJob;
  parts: Buffer[];
  length: number;
  level: number;
  resolve(answer: { bytes: Buffer; crc: number }): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  working: Map<number, Job>;
}

const threads: Thread[] = [];
const line: Job[] = [];
let asked = 0;

function startThread(): Thread {
  const thread: Thread = { worker: new Worker(SOURCE, { eval: true }), working: new Map() };
  thread.worker.on('message', ({ id, bytes, crc, error }: { id: number; bytes?: Uint8Array; crc: number; error?: string }) => {
    const job = thread.working.get(id)!;
    thread.working.delete(id);
    compressionHeld.give(job.length);
    if (bytes) job.resolve({ bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), crc });
    else job.reject(new Error(error));
    pump();
  });
  // A thread that fails fails what it had; the next job starts another.
  thread.worker.on('error', (err) => {
    threads.splice(threads.indexOf(thread), 1);
    for (const job of thread.working.values()) {
      compressionHeld.give(job.length);
      job.reject(err);
    }
    pump();
  });
  threads.push(thread);
  return thread;
}

function pump(): void {
  while (line.length > 0) {
    const thread = threads.find((t) => t.working.size < PER_THREAD) ?? (threads.length < THREADS ? startThread() : undefined);
    if (!thread) break;
    const job = line.shift()!;
    const input = new ArrayBuffer(job.length);
    const view = Buffer.from(input);
    let at = 0;
    for (const part of job.parts) at += part.copy(view, at);
    const id = ++asked;
    thread.working.set(id, job);
    compressionHeld.take(job.length);
    thread.worker.postMessage({ id, job: job.job, input, level: job.level }, [input]);
  }
  // Referenced only while they work: idle threads never keep the process alive.
  for (const { worker, working } of threads) {
    if (working.size > 0) worker.ref();
    else worker.unref();
  }
}

/** The parts, joined, through `job` at `level` on a compression thread; with the CRC-32 of the input. */
export function onCompressThread(job: ThreadJob, parts: Buffer[], length: number, level: number): Promise<{ bytes: Buffer; crc: number }> {
  return new Promise((resolve, reject) => {
    line.push({ job, parts, length, level, resolve, reject });
    pump();
  });
}
