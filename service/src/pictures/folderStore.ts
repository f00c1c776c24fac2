import type { Db } from '../db/database.js';
import { findUpload, insertPicture, listPictures, setPictureHash, type StoredPicture } from '../repositories/pictures.js';
import { pictureHash } from './bytes.js';
import {
  freeBytes,
  leftBehind,
  listPictureFolder,
  openPictureFile,
  pictureFile,
  removePictureFiles,
  savePictureFile,
  writerOfTemporary,
  type Writer,
} from './folder.js';
import type { NewPicture, PictureBody, PictureStore, Saved } from './store.js';

/**
 * A picture's bytes from the folder; an upload of before gets its hash now, read once. Whole in
 * memory only then: the others go out as a stream.
 */
export async function readFromFolder(db: Db, dir: string, picture: StoredPicture): Promise<PictureBody | undefined> {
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
export function filesWithoutRows(rows: StoredPicture[], pictures: Map<string, unknown>): string[] {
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

