import { createHash } from 'node:crypto';

/**
 * The frame size of a whole JPEG file: it starts with the start-of-image marker, its segments
 * chain up to a frame header with both dimensions before the first scan, and it ends with the
 * end-of-image marker. Undefined for anything else, a cut-off upload among them.
 */
export function jpegFrame(bytes: Buffer): { width: number; height: number } | undefined {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return undefined;
  let at = 2;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes may stand before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Before the frame only segments with a length may stand; a scan there has no frame to belong to.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || (marker >= 0xd0 && marker <= 0xd7)) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > n) return undefined;
    // SOF0…SOF15, but C4 (Huffman tables), C8 (reserved) and CC (arithmetic conditioning) are no frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return undefined;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** SHA-256 of a picture's bytes, as its row keeps it and its ETag shows it. */
export const pictureHash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');
