import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/** In the transaction that inserted the row, so that neither commits without the other; kept as they are when there. */
export async function insertPictureBytes(trx: Db, id: number, bytes: Buffer): Promise<void> {
  await trx.insertInto('picture_bytes').values({ id, bytes }).onConflict((oc) => oc.column('id').doNothing()).execute();
}

const bytesOf = prepared((db) => db.selectFrom('picture_bytes').select('bytes').where('id', '=', 0));

/** The bytes of the picture, or undefined when the database holds none for it. */
export async function readPictureBytes(db: Db, id: number): Promise<Buffer | undefined> {
  const [row] = await bytesOf(db, id);
  return row?.bytes;
}

export async function hasPictureBytes(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('picture_bytes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The pictures whose bytes the database does not hold: uploads of before they moved into it. */
export async function listPicturesWithoutBytes(db: Db) {
  return db
    .selectFrom('pictures')
    .select(['id', 'name', 'id_user', 'file', 'size', 'sha256', 'created_at'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('picture_bytes').select('picture_bytes.id').whereRef('picture_bytes.id', '=', 'pictures.id'))))
    .orderBy('id')
    .execute();
}
