import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { onCompressThread } from './compressThread.js';
import type { Segment } from './gzipSegments.js';
import { compressionHeld } from '../memory.js';
import { Turns } from '../turns.js';

export type Encoding = 'br' | 'gzip';
/** Fast for a body that may be asked for once; best for one that is asked for again. */
export type Effort = 'fast' | 'best';

const LEVELS: Record<Encoding, Record<Effort, number>> = { br: { fast: 1, best: 6 }, gzip: { fast: 1, best: 6 } };
/** Input per trip to the thread pool: few trips back to the event loop, and little memory in flight. */
const SLICE_BYTES = 1024 * 1024;
const OUTPUT_CHUNK_BYTES = 256 * 1024;
/** Long bodies compressed at once: each holds a thread of the pool (of four) while it works, and memory. */
const turns = new Turns(2);
/** Up to this size a body goes to the compression thread whole. */
const SMALL_BYTES = 1024 * 1024;

/** The parts as slices of about SLICE_BYTES: small parts are joined, a large one goes as it is. */
function* slices(parts: Buffer[]): Generator<Buffer> {
  let pending: Buffer[] = [];
  let size = 0;
  for (const part of parts) {
    pending.push(part);
    size += part.length;
    if (size < SLICE_BYTES) continue;
    yield pending.length === 1 ? part : Buffer.concat(pending, size);
    pending = [];
    size = 0;
  }
  if (size > 0) yield Buffer.concat(pending, size);
}

/**
 * The parts compressed as one body: a short one on the compression thread; a long one on libuv's pool, a
 * slice at a time and two bodies at most at once, so the pictures' file work always has threads of the
 * pool, the event loop is never held, and only a slice or two of each body is copied at once. A fast
 * brotli compression takes a 1 MB window (not 4 MB): a percent of size, for little memory each; the
 * best, one at a time, takes the whole window.
 */
export async function compress(parts: Buffer[], length: number, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (length <= SMALL_BYTES) return (await onCompressThread(encoding, parts, length, LEVELS[encoding][effort])).bytes;
  return turns.run(() => compressLong(parts, length, encoding, effort));
}

async function compressLong(parts: Buffer[], length: number, encoding: Encoding, effort: Effort): Promise<Buffer> {
  const level = LEVELS[encoding][effort];
  const stream =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          chunkSize: OUTPUT_CHUNK_BYTES,
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level, [zlib.constants.BROTLI_PARAM_LGWIN]: effort === 'best' ? 22 : 20, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length },
        })
      : zlib.createGzip({ level, chunkSize: OUTPUT_CHUNK_BYTES });
  const out: Buffer[] = [];
  let held = 0;
  try {
    await pipeline(Readable.from(slices(parts)), stream, async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) {
        out.push(chunk);
        compressionHeld.take(chunk.length);
        held += chunk.length;
      }
    });
    return Buffer.concat(out);
  } finally {
    compressionHeld.give(held);
  }
}

/** A piece of a gzip body (`gzipSegments.ts`) from its parts, on a compression thread. */
export async function deflateSegment(parts: Buffer[]): Promise<Segment> {
  let length = 0;
  for (const part of parts) length += part.length;
  const { bytes, crc } = await onCompressThread('segment', parts, length, 6);
  return { bytes, crc, length };
}
