import { isForeignKeyViolation } from '../db/errors.js';
import type { Db } from '../db/database.js';
import { SizedLru } from '../lru.js';
import { hasPictureBytes, insertPictureBytes, listPicturesWithoutBytes, readPictureBytes } from '../repositories/pictureBytes.js';
import { findPictureByFile, findUpload, insertPicture, listPictures, setPictureHash } from '../repositories/pictures.js';
import { pictureHash } from './bytes.js';
import { listPictureFolder, pictureFile } from './folder.js';
import { filesWithoutRows, readFromFolder } from './folderStore.js';
import type { NewPicture, PictureStore, Saved } from './store.js';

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

