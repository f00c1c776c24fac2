import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pictureNamePattern } from '@quintara/protocol';

/** Who may upload or see a picture, told by the prefix of its name. */
export type PictureAccess = 'public' | 'session' | 'registration';

const NAME = new RegExp(pictureNamePattern());
const ACCESS: Record<string, PictureAccess> = {
  vehicle: 'public',
  addPhoto: 'public',
  bill: 'session',
  identificacion: 'registration',
  persona: 'registration',
};

/** Undefined when the text is no stored picture name; only such names ever reach the file system. */
export function pictureAccess(name: string): PictureAccess | undefined {
  const prefix = NAME.exec(name)?.[1];
  return prefix === undefined ? undefined : ACCESS[prefix];
}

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

export const TEMP_PREFIX = '.upload-';

/**
 * Stores the picture under its name, durably: the file is flushed before it is linked into
 * place and the folder after. "taken" when another picture has the name, which then stays as it
 * was; "same" when the very same bytes are there already (a retry).
 */
export async function savePictureFile(dir: string, name: string, bytes: Buffer): Promise<'stored' | 'same' | 'taken'> {
  const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}.tmp`);
  try {
    const file = await fs.open(temp, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    // A link never replaces an existing file, so of two uploads of one name only one can win,
    // and nobody ever reads a half-written picture.
    await fs.link(temp, path.join(dir, name));
    await syncFolder(dir);
    return 'stored';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const stored = await fs.readFile(path.join(dir, name));
    return stored.equals(bytes) ? 'same' : 'taken';
  } finally {
    await fs.rm(temp, { force: true });
  }
}

async function syncFolder(dir: string): Promise<void> {
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** The open file of a stored picture, or undefined when there is none. */
export async function openPictureFile(dir: string, name: string) {
  try {
    return await fs.open(path.join(dir, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** The stored picture files and the sizes, and the upload leftovers, of the folder. */
export async function listPictureFolder(dir: string): Promise<{ pictures: Map<string, number>; temporary: string[] }> {
  const pictures = new Map<string, number>();
  const temporary: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    if (entry.name.startsWith(TEMP_PREFIX)) temporary.push(entry.name);
    else if (pictureAccess(entry.name)) pictures.set(entry.name, (await fs.stat(path.join(dir, entry.name))).size);
  }
  return { pictures, temporary };
}

export async function removePictureFiles(dir: string, names: string[]): Promise<void> {
  for (const name of names) await fs.rm(path.join(dir, name), { force: true });
}
