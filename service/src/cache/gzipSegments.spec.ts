/*
 * Holds the CRC arithmetic and the gzip assembly against zlib's own crc32 and gunzipSync, so no
 * expected checksum is written by hand.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipOf, segmentSync } from './gzipSegments.js';

describe('crc32Combine', () => {
  it.each([
    { case: 'two texts', a: Buffer.from('[{"id":1}'), b: Buffer.from(',{"id":2}]') },
    { case: 'an empty second piece', a: Buffer.from('abc'), b: Buffer.alloc(0) },
    { case: 'an empty first piece', a: Buffer.alloc(0), b: Buffer.from('abc') },
    { case: 'one byte after many', a: randomBytes(100_000), b: Buffer.from(',') },
    { case: 'long random pieces', a: randomBytes(70_000), b: randomBytes(1_300_000) },
  ])('of $case is the CRC of both joined', ({ a, b }) => {
    // The length is in bytes. With an empty second piece the shift is 0x80000000, the
    // multiplication's identity, so the first CRC comes back unchanged.
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });
});

describe('gzipOf', () => {
  it('joins separately compressed segments into one gzip body that any gunzip reads back whole', () => {
    // The á takes two bytes, so this piece is 50,000 bytes but 45,000 characters: a length counted
    // in characters would fail the trailer.
    const pieces = [Buffer.from('['), Buffer.from('{"a":"á"}'.repeat(5000)), Buffer.from(','), randomBytes(40_000), Buffer.from(']')];
    const { parts, length } = gzipOf(pieces.map((p) => segmentSync(p)));
    const body = Buffer.concat(parts);
    expect(body.length).toBe(length);
    expect(zlib.gunzipSync(body).equals(Buffer.concat(pieces))).toBe(true);
    // The trailer is checked by gunzip: a wrong CRC or length is refused.
    const broken = Buffer.from(body);
    // The last eight bytes are CRC then length, both little-endian; this flips the CRC's lowest
    // bit.
    broken[broken.length - 8] ^= 1;
    expect(() => zlib.gunzipSync(broken)).toThrow();
  });

  it('of no segment is an empty body', () => {
    expect(zlib.gunzipSync(Buffer.concat(gzipOf([]).parts)).length).toBe(0);
  });
});
