import os from 'node:os';
import { WorkerPool } from '../workerPool.js';

export type Encoding = 'br' | 'gzip';
/** Fast for a body that may be asked for once; best for one that is asked for again. */
export type Effort = 'fast' | 'best';

const LEVELS: Record<Encoding, Record<Effort, number>> = { br: { fast: 1, best: 6 }, gzip: { fast: 1, best: 6 } };

// A whole body compressed at once, synchronously, on a thread of its own: on libuv's pool a long list
// would take a round trip to the event loop for each slice of it, and hold up the pictures' file work.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ parts, length, encoding, level }) => {
  try {
    const input = Buffer.concat(parts, length);
    const output = encoding === 'br'
      ? zlib.brotliCompressSync(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length } })
      : zlib.gzipSync(input, { level });
    const bytes = new Uint8Array(output.length);
    bytes.set(output);
    parentPort.postMessage({ bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

let pool: WorkerPool<{ parts: Buffer[]; length: number; encoding: Encoding; level: number }, { bytes: Uint8Array }> | undefined;

/**
 * The parts compressed as one body on the compression threads. Parts in shared memory (`sharedBytes`)
 * reach them without a copy.
 */
export async function compress(parts: Buffer[], length: number, encoding: Encoding, effort: Effort): Promise<Buffer> {
  pool ??= new WorkerPool(WORKER_SOURCE, Math.max(1, Math.min(4, os.availableParallelism() >> 2)));
  const { bytes } = await pool.run({ parts, length, encoding, level: LEVELS[encoding][effort] });
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** A buffer in memory the compression threads share, so that handing it to them copies nothing. */
export function sharedBytes(length: number): Buffer {
  return Buffer.from(new SharedArrayBuffer(length));
}

/** The pieces joined into shared memory. */
export function concatShared(pieces: Buffer[]): Buffer {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const bytes = sharedBytes(length);
  let at = 0;
  for (const piece of pieces) at += piece.copy(bytes, at);
  return bytes;
}
