import zlib from 'node:zlib';

/**
 * A piece of a gzip body compressed on its own: raw deflate that ends on a byte boundary (a sync flush)
 * with no final block, so that pieces can follow one another in one deflate stream; with the CRC-32 and
 * the length of what it holds. A list's shared blocks are compressed once and serve every viewer.
 */
export interface Segment {
  bytes: Buffer;
  crc: number;
  length: number;
}

export const segmentSync = (data: Buffer, level = 6): Segment => ({
  bytes: zlib.deflateRawSync(data, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
  crc: zlib.crc32(data),
  length: data.length,
});

// CRC-32 of two pieces joined, from their CRCs and the second's length (as zlib's crc32_combine): the
// body's CRC without reading its bytes again. Polynomials over GF(2), bit-reflected.
const POLY = 0xedb88320;

function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…31. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multiply(X2N[k - 1]!, X2N[k - 1]!));

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multiply(X2N[k & 31]!, p);
  return p;
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multiply(x2nModP(length2, 3), crc1) ^ crc2) >>> 0;
}

// Most segments of a body have one of a few lengths (a block's, a comma's): their shift is worked out once.
const shifts = new Map<number, number>();
function shiftFor(length: number): number {
  let shift = shifts.get(length);
  if (shift === undefined) {
    if (shifts.size > 10_000) shifts.clear();
    shifts.set(length, (shift = x2nModP(length, 3)));
  }
  return shift;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block (fixed Huffman codes), which ends the deflate stream. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the segments one after another, in parts: the segments' own bytes, not copied. */
export function gzipOf(segments: Segment[]): { parts: Buffer[]; length: number } {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [HEADER];
  for (const s of segments) {
    crc = (multiply(shiftFor(s.length), crc) ^ s.crc) >>> 0;
    length += s.length;
    parts.push(s.bytes);
  }
  const end = Buffer.allocUnsafe(LAST_BLOCK.length + 8);
  LAST_BLOCK.copy(end, 0);
  end.writeUInt32LE(crc, LAST_BLOCK.length);
  end.writeUInt32LE(length % 2 ** 32, LAST_BLOCK.length + 4);
  parts.push(end);
  let size = 0;
  for (const part of parts) size += part.length;
  return { parts, length: size };
}
