import type { Readable } from 'node:stream';
import { SizedLru } from '../lru.js';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/database.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { hasPictureBytes, insertPictureBytes, listPicturesWithoutBytes, readPictureBytes } from '../repositories/pictureBytes.js';
import {
  freeBytes,
  leftBehind,
  listPictureFolder,
  openPictureFile,
  pictureFile,
  pictureHash,
  removePictureFiles,
  savePictureFile,
  writerOf,
  writerOfTemporary,
  type Writer,
} from './folder.js';
import { findPictureByFile, findUpload, insertPicture, listPictures, setPictureHash, type StoredPicture } from '../repositories/pictures.js';

export interface NewPicture {
  name: string;
  /** Null for a registration picture. */
  id_user: number | null;
  bytes: Buffer;
}

/** "same": the very same bytes were there already (a retry); "taken": other bytes were, and stay. */
export type Saved = 'stored' | 'same' | 'taken';

/** A picture's bytes as the address sends them, with the hash of what is sent. */
export interface PictureBody {
  data: Buffer | Readable;
  size: number;
  sha256: string | null;
}

/**
 * What the reconciliation reports and never removes: rows whose bytes are nowhere, bytes of the
 * earlier folder that the database has not taken in yet, picture files without a row (an upload
 * stopped between its file and its row, or files copied in), and temporary files that another
 * instance may still be writing.
 */
export interface Finding {
  problem: 'no bytes' | 'not imported' | 'no row' | 'temporary';
  file: string;
}

export interface PictureStore {
  /** Where the bytes live: SQLite's folder, or PostgreSQL itself. */
  readonly kind: 'folder' | 'database';
  /** Stores an uploader's picture under its name once: row and bytes, or neither. */
  save(db: Db, picture: NewPicture): Promise<Saved>;
  /** The same within the caller's transaction. */
  saveWithin(trx: Db, picture: NewPicture): Promise<Saved>;
  /** The bytes of a stored picture; undefined when they are gone. */
  read(db: Db, picture: StoredPicture): Promise<PictureBody | undefined>;
  /** The room left for uploads, in bytes; undefined where the store cannot tell. */
  freeBytes(): Promise<number | undefined>;
  /** The bytes of pictures kept in memory. */
  heldBytes(): number;
  /** Removes the bytes of pictures whose rows were deleted. */
  discard(files: string[]): Promise<void>;
  /** Removes the temporary files this instance's earlier starts left; answers them. */
  clearLeftovers(): Promise<string[]>;
  /** What does not agree between the rows and the bytes; nothing is changed. */
  check(db: Db): Promise<Finding[]>;
}

/**
 * A picture's bytes from the folder; an upload of before gets its hash now, read once. Whole in
 * memory only then: the others go out as a stream.
 */
async function readFromFolder(db: Db, dir: string, picture: StoredPicture): Promise<PictureBody | undefined> {
  const file = await openPictureFile(dir, picture.file);
  if (!file) return undefined;
  if (picture.sha256 !== null) return { data: file.createReadStream(), size: (await file.stat()).size, sha256: picture.sha256 };
  try {
    const bytes = await file.readFile();
    const sha256 = pictureHash(bytes);
    await setPictureHash(db, picture.id, sha256);
    return { data: bytes, size: bytes.length, sha256 };
  } finally {
    await file.close();
  }
}

/** The folder's picture files that no row names. */
function filesWithoutRows(rows: StoredPicture[], pictures: Map<string, unknown>): string[] {
  const named = new Set(rows.map((r) => r.file));
  return [...pictures.keys()].filter((file) => !named.has(file));
}

/** SQLite's: a file per picture in `dir`, linked into place once flushed, then its row. */
export function folderStore(dir: string, writer: Writer): PictureStore {
  const save = async (db: Db, { name, id_user, bytes }: NewPicture): Promise<Saved> => {
    // An upload of before lies where it was; a retry compares with it.
    const held = await findUpload(db, name, id_user);
    const file = held?.file ?? pictureFile(name, id_user);
    const saved = await savePictureFile(dir, file, bytes, writer);
    if (saved === 'taken') return saved;
    const sha256 = pictureHash(bytes);
    if (!held) await insertPicture(db, { name, id_user, file, size: bytes.length, sha256 });
    else if (held.sha256 === null) await setPictureHash(db, held.id, sha256);
    return saved;
  };
  return {
    kind: 'folder',
    save,
    saveWithin: save,
    read: (db, picture) => readFromFolder(db, dir, picture),
    // Read from their files at every fetch.
    heldBytes: () => 0,
    freeBytes: () => freeBytes(dir),
    discard: (files) => removePictureFiles(dir, files),
    async clearLeftovers() {
      const gone = leftBehind((await listPictureFolder(dir)).temporary, writer);
      await removePictureFiles(dir, gone);
      return gone;
    },
    async check(db) {
      const { pictures, temporary } = await listPictureFolder(dir);
      const rows = await listPictures(db);
      const own = (file: string) => writerOfTemporary(file)?.start === writer.start;
      return [
        ...rows.filter((r) => !pictures.has(r.file)).map((r) => ({ problem: 'no bytes' as const, file: r.file })),
        ...filesWithoutRows(rows, pictures).map((file) => ({ problem: 'no row' as const, file })),
        ...temporary.filter((file) => !own(file)).map((file) => ({ problem: 'temporary' as const, file })),
      ];
    },
  };
}

/**
 * PostgreSQL's: the bytes in the database, committed with their row, so that any instance serves any
 * picture. Uploads of before the bytes moved there are still read from `dir`, the folder they lay in,
 * until `import-pictures` takes them in.
 */
export function databaseStore(dir: string, cacheBytes = 0): PictureStore {
  // A picture's row, looked up first on every fetch, says who may see it; its bytes never change, so
  // an id once read may be answered from memory.
  const kept = new SizedLru<Buffer>(cacheBytes);
  const saveWithin = async (trx: Db, { name, id_user, bytes }: NewPicture): Promise<Saved> => {
    const sha256 = pictureHash(bytes);
    const id = await insertPicture(trx, { name, id_user, file: pictureFile(name, id_user), size: bytes.length, sha256 });
    if (id !== undefined) {
      await insertPictureBytes(trx, id, bytes);
      return 'stored';
    }
    const held = await findUpload(trx, name, id_user);
    // Another upload's file is named so: only an upload of before the uploaders' folders can be.
    if (!held) return 'taken';
    // One of before not read since it was uploaded is compared with the folder, when it is there.
    if (held.sha256 === null) {
      const earlier = await readFromFolder(trx, dir, held);
      if (earlier && !Buffer.isBuffer(earlier.data)) earlier.data.destroy();
      if (earlier?.sha256 !== sha256) return 'taken';
    } else if (held.sha256 !== sha256) return 'taken';
    // The same bytes again: the database takes them in if it lacked them.
    await insertPictureBytes(trx, held.id, bytes);
    return 'same';
  };
  return {
    kind: 'database',
    save: (db, picture) => db.transaction().execute((trx) => saveWithin(trx, picture)),
    saveWithin,
    async read(db, picture) {
      const key = String(picture.id);
      const bytes = kept.get(key) ?? (await readPictureBytes(db, picture.id));
      if (!bytes) return readFromFolder(db, dir, picture);
      kept.set(key, bytes, bytes.length);
      return { data: bytes, size: bytes.length, sha256: picture.sha256 };
    },
    heldBytes: () => kept.size,
    // The database server's room is its administrator's to watch.
    freeBytes: async () => undefined,
    // The bytes went with their rows.
    discard: async () => {},
    // Uploads never touch the disk.
    clearLeftovers: async () => [],
    async check(db) {
      // A folder here is one the pictures lay in before; an instance of its own has none.
      const { pictures } = await listPictureFolder(dir);
      const missing = await listPicturesWithoutBytes(db);
      const unnamed = pictures.size === 0 ? [] : filesWithoutRows(await listPictures(db), pictures);
      return [
        ...missing.map((r) => ({ problem: pictures.has(r.file) ? ('not imported' as const) : ('no bytes' as const), file: r.file })),
        ...unnamed.map((file) => ({ problem: 'no row' as const, file })),
      ];
    },
  };
}

/** What became of a picture of a folder taken into the database. */
export type Imported = 'imported' | 'there already' | 'other bytes' | 'no such salesperson';

/**
 * Takes a picture of a folder store into the database, with its row when it has none: a file is the
 * picture its place in the folder names, as the folder store reads it. Idempotent: bytes the database
 * holds already are left as they are, and so are other bytes under the same row, which are reported.
 */
export async function importPicture(db: Db, picture: { file: string; name: string; id_user: number | null; bytes: Buffer; created_at: string }): Promise<Imported> {
  const sha256 = pictureHash(picture.bytes);
  try {
    return await db.transaction().execute(async (trx): Promise<Imported> => {
      const held = await findPictureByFile(trx, picture.file);
      if (!held) {
        const id = await insertPicture(trx, { ...picture, size: picture.bytes.length, sha256 });
        if (id === undefined) return (await findUpload(trx, picture.name, picture.id_user))?.sha256 === sha256 ? 'there already' : 'other bytes';
        await insertPictureBytes(trx, id, picture.bytes);
        return 'imported';
      }
      if (await hasPictureBytes(trx, held.id)) return held.sha256 === sha256 ? 'there already' : 'other bytes';
      // A row of before: its size, and its hash once read, tell its bytes.
      if (held.size !== picture.bytes.length || (held.sha256 !== null && held.sha256 !== sha256)) return 'other bytes';
      await insertPictureBytes(trx, held.id, picture.bytes);
      await setPictureHash(trx, held.id, sha256);
      return 'imported';
    });
  } catch (err) {
    // A folder of a salesperson whose account is gone.
    if (isForeignKeyViolation(err)) return 'no such salesperson';
    throw err;
  }
}

/** The store of the database the configuration names. */
export function pictureStore(config: Pick<Config, 'databaseUrl' | 'picturesDir' | 'host' | 'port'> & Partial<Pick<Config, 'pictureCacheBytes'>>): PictureStore {
  return dialectOf(config.databaseUrl) === 'postgres' ? databaseStore(config.picturesDir, config.pictureCacheBytes) : folderStore(config.picturesDir, writerOf(config));
}
