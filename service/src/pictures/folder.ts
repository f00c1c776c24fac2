// The pictures folder, SQLite's store (and where PostgreSQL's uploads of before lie): where each picture lies, how it is written durably, what an earlier start left.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pictureAccess } from './access.js';

/**
 * Where the bytes of an upload lie, below the pictures folder: a salesperson's uploads in a folder of
 * their own, so that a colleague's picture of the same name is another file; registration pictures,
 * which have no uploader, and the uploads of before, at the top.
 */
export const pictureFile = (name: string, uploader: number | null) => (uploader === null ? name : `${uploader}/${name}`);
const UPLOADER_FOLDER = /^[0-9]{1,10}$/;

/**
 * Who writes a temporary upload file: the instance, named by the address it listens on and its machine,
 * and its start. No two running instances listen on one address, and a restarted one listens on its own
 * again: a start can thus tell what its own earlier starts left from what other instances are writing.
 */
export interface Writer {
  instance: string;
  start: string;
  /** False listening on port 0: the address, and so the instance, is another at each start. */
  lasting: boolean;
}

export function writerOf(address: { host: string; port: number }, machine = os.hostname()): Writer {
  const instance = [machine, address.host, String(address.port)].map((part) => part.replace(/[^A-Za-z0-9.-]/g, '_')).join('+');
  return { instance, start: randomBytes(6).toString('hex'), lasting: address.port !== 0 };
}

const TEMPORARY = /^\.upload-(.+)-([0-9a-f]{12})-[0-9a-f]{16}\.tmp$/;

/** The instance and start a temporary file's name tells; undefined for one of before writers named theirs. */
export function writerOfTemporary(file: string): Pick<Writer, 'instance' | 'start'> | undefined {
  const match = TEMPORARY.exec(file);
  return match ? { instance: match[1]!, start: match[2]! } : undefined;
}

const isTemporary = (file: string) => file.startsWith('.upload-');

/** The temporary files that earlier starts of `writer`'s instance left: nobody writes them any more. */
export function leftBehind(temporary: string[], writer: Writer): string[] {
  if (!writer.lasting) return [];
  return temporary.filter((file) => {
    const by = writerOfTemporary(file);
    return by?.instance === writer.instance && by.start !== writer.start;
  });
}

/**
 * Stores the picture as `file` of the folder, durably: the file is flushed before it is linked into
 * place and its folder after. "taken" when other bytes are there, which then stay as they were;
 * "same" when the very same bytes are there already (a retry).
 */
export async function savePictureFile(dir: string, file: string, bytes: Buffer, writer: Writer): Promise<'stored' | 'same' | 'taken'> {
  const temp = path.join(dir, `.upload-${writer.instance}-${writer.start}-${randomBytes(8).toString('hex')}.tmp`);
  const target = path.join(dir, file);
  const folder = path.dirname(target);
  try {
    const out = await fs.open(temp, 'wx');
    try {
      await out.writeFile(bytes);
      await out.sync();
    } finally {
      await out.close();
    }
    // A new uploader's folder must survive a power cut as well as the file in it.
    if (await fs.mkdir(folder, { recursive: true })) await syncFolder(dir);
    // A link never replaces an existing file, so of two uploads of one name only one can win,
    // and nobody ever reads a half-written picture.
    await fs.link(temp, target);
    await syncFolder(folder);
    return 'stored';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const stored = await fs.readFile(target);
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
export async function openPictureFile(dir: string, file: string) {
  try {
    return await fs.open(path.join(dir, file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

export interface StoredFile {
  name: string;
  uploader: number | null;
}

/** The stored pictures of the folder by file, with their names and uploaders, and the temporary files. */
export async function listPictureFolder(dir: string): Promise<{ pictures: Map<string, StoredFile>; temporary: string[] }> {
  const pictures = new Map<string, StoredFile>();
  const temporary: string[] = [];
  const add = (name: string, uploader: number | null) => {
    if (pictureAccess(name)) pictures.set(pictureFile(name, uploader), { name, uploader });
  };
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    // A store that has not taken a picture yet.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { pictures, temporary };
    throw err;
  }
  for (const entry of entries) {
    if (entry.isFile() && isTemporary(entry.name)) temporary.push(entry.name);
    else if (entry.isFile()) add(entry.name, null);
    else if (entry.isDirectory() && UPLOADER_FOLDER.test(entry.name)) {
      for (const inner of await fs.readdir(path.join(dir, entry.name), { withFileTypes: true })) if (inner.isFile()) add(inner.name, Number(entry.name));
    }
  }
  return { pictures, temporary };
}

/** The bytes left to an unprivileged writer on the folder's file system. */
export async function freeBytes(dir: string): Promise<number> {
  const { bavail, bsize } = await fs.statfs(dir);
  return bavail * bsize;
}

export async function removePictureFiles(dir: string, files: string[]): Promise<void> {
  for (const file of files) await fs.rm(path.join(dir, file), { force: true });
}
