import fs from 'node:fs/promises';
import path from 'node:path';
import { reason, type Config } from '../config.js';
import type { Db } from '../db/database.js';
import { pictureAccess } from '../pictures/access.js';
import { jpegFrame } from '../pictures/bytes.js';
import { importPicture, type Imported } from '../pictures/databaseStore.js';
import { listPictureFolder } from '../pictures/folder.js';
import { pictureStore } from '../pictures/engines.js';
import { countUnnamedPictures, findUpload } from '../repositories/pictures.js';
import { UsageError } from './usage.js';

/** What the commands need to know of where the service keeps pictures. */
export type Storage = Pick<Config, 'picturesDir' | 'databaseUrl' | 'host' | 'port' | 'unnamedPictureMs'>;

/** Where the administrator finds a registration picture: its file, or on PostgreSQL its name; "(missing)" when it is gone. */
export async function registrationPicture(db: Db, storage: Storage, name: string): Promise<string> {
  const store = pictureStore(storage);
  const shown = store.kind === 'folder' ? path.join(storage.picturesDir, name) : name;
  const row = await findUpload(db, name, null);
  const body = row && (await store.read(db, row));
  if (body && !Buffer.isBuffer(body.data)) body.data.destroy();
  return body ? shown : `${shown} (missing)`;
}

/** Writes a registration picture to a new file of the administrator's. */
export async function savePicture(db: Db, storage: Storage, [name = '', target = '']: string[]): Promise<string> {
  if (pictureAccess(name) !== 'registration') throw new UsageError(`${name} is no identity document or portrait name; vehicle pictures are at the picture address`);
  const row = await findUpload(db, name, null);
  const body = row && (await pictureStore(storage).read(db, row));
  if (!body) throw new UsageError(`no picture is stored as ${name}`);
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), target);
  try {
    // Never over a file that is there.
    await fs.writeFile(file, body.data, { flag: 'wx' });
  } catch (err) {
    const { code } = err as NodeJS.ErrnoException;
    if (code === 'EEXIST') throw new UsageError(`${target} exists already: name a new file`);
    if (code === 'ENOENT') throw new UsageError(`${target} cannot be written: there is no folder ${path.dirname(file)}`);
    throw new UsageError(`${target} cannot be written (${code ?? reason(err)}): name a new file in a folder you may write to`);
  }
  return `${name} written to ${file}.`;
}

/**
 * Every disagreement between the pictures' rows and their bytes, one line each, and a line that counts
 * the salespeople's pictures no vehicle of theirs names (a failed save's), which the upkeep removes once
 * older than the setting; nothing is changed.
 */
export async function checkPictures(db: Db, storage: Storage): Promise<string> {
  const findings = await pictureStore(storage).check(db);
  const hours = storage.unnamedPictureMs / HOUR;
  const unnamed = await countUnnamedPictures(db, new Date(Date.now() - storage.unnamedPictureMs));
  const lines = findings.map((f) => `${f.problem}\t${f.file}`);
  if (unnamed.all > 0) lines.push(`unnamed\t${unnamed.all} pictures no vehicle of their uploader names, ${unnamed.old} of them older than ${hours} hours: the upkeep removes those`);
  return lines.join('\n');
}

const HOUR = 60 * 60 * 1000;

/** Takes the pictures of a folder store into PostgreSQL; run again, it takes in only what is missing. */
export async function importPictures(db: Db, storage: Storage, [folder = '']: string[]): Promise<string> {
  if (pictureStore(storage).kind !== 'database') throw new UsageError('on SQLite the pictures stay in DATA_DIR/pictures: import-pictures is for PostgreSQL');
  const dir = path.resolve(process.env.INIT_CWD || process.cwd(), folder);
  if (!(await fs.stat(dir).catch(() => undefined))?.isDirectory()) throw new UsageError(`${folder} is no folder`);
  const counts: Record<Imported, number> = { imported: 0, 'there already': 0, 'other bytes': 0, 'no such salesperson': 0 };
  const refused: string[] = [];
  const { pictures } = await listPictureFolder(dir);
  for (const [file, { name, uploader }] of [...pictures].sort(([a], [b]) => a.localeCompare(b))) {
    const full = path.join(dir, file);
    const bytes = await fs.readFile(full);
    if (!jpegFrame(bytes)) {
      refused.push(`not a whole JPEG\t${file}`);
      continue;
    }
    const created_at = (await fs.stat(full)).mtime.toISOString();
    const done = await importPicture(db, { file, name, id_user: uploader, bytes, created_at });
    counts[done]++;
    if (done === 'other bytes' || done === 'no such salesperson') refused.push(`${done}\t${file}`);
  }
  const summary = `Imported ${counts.imported} pictures; ${counts['there already']} were in the database already; ${refused.length} not imported.`;
  return [summary, ...refused].join('\n');
}
