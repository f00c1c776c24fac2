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

/** Every JPEG starts with the start-of-image marker followed by another marker. */
export const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Stores the picture under its name; false when the name is taken, and the stored file stays as it was. */
export async function savePictureFile(dir: string, name: string, bytes: Buffer): Promise<boolean> {
  const temp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
  await fs.writeFile(temp, bytes, { flag: 'wx' });
  try {
    // A link never replaces an existing file, so of two uploads of one name only one can win,
    // and nobody ever reads a half-written picture.
    await fs.link(temp, path.join(dir, name));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    await fs.rm(temp, { force: true });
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
