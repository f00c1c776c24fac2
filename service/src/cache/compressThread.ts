import { Worker } from 'node:worker_threads';

// Small compressions (the blocks' gzip segments, short lists) on a thread of their own, one after another:
// on libuv's pool they would wait behind the pictures' file work, and hold it up in turn. Inputs are
// copied over (they are small); results come back without a copy.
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

let worker: Worker | undefined;
let asked = 0;
const waiting = new Map<number, { resolve(answer: { bytes: Buffer; crc: number }): void; reject(err: Error): void }>();

function started(): Worker {
  if (worker) return worker;
  const thread = new Worker(SOURCE, { eval: true });
  thread.on('message', ({ id, bytes, crc, error }: { id: number; bytes?: Uint8Array; crc: number; error?: string }) => {
    const job = waiting.get(id)!;
    waiting.delete(id);
    // Referenced only while it has work: an idle thread never keeps the process alive.
    if (waiting.size === 0) thread.unref();
    if (bytes) job.resolve({ bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), crc });
    else job.reject(new Error(error));
  });
  // A thread that fails fails what it had; the next job starts another.
  thread.on('error', (err) => {
    worker = undefined;
    for (const job of waiting.values()) job.reject(err);
    waiting.clear();
  });
  return (worker = thread);
}

/** The parts, joined, through `job` at `level` on the compression thread; with the CRC-32 of the input. */
export function onCompressThread(job: ThreadJob, parts: Buffer[], length: number, level: number): Promise<{ bytes: Buffer; crc: number }> {
  const input = new ArrayBuffer(length);
  const view = Buffer.from(input);
  let at = 0;
  for (const part of parts) at += part.copy(view, at);
  const thread = started();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    thread.ref();
    thread.postMessage({ id, job, input, level }, [input]);
  });
}
