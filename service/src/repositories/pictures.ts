import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

export interface Upload {
  name: string;
  /** Null for a registration picture. */
  id_user: number | null;
  file: string;
  size: number;
}

const ofUploader = (uploader: number | null) => (uploader === null ? sql<boolean>`id_user is null` : sql<boolean>`id_user = ${uploader}`);

/** Also when the row is there already: a re-upload of the same picture, or a file adopted at start. */
export async function insertPicture(db: Db, picture: Upload) {
  await db
    .insertInto('pictures')
    .values({ name: picture.name, id_user: picture.id_user, file: picture.file, size: picture.size, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The upload of this name by this uploader, or undefined. */
export async function findUpload(db: Db, name: string, uploader: number | null) {
  return db.selectFrom('pictures').select(['name', 'id_user', 'file', 'size']).where('name', '=', name).where(ofUploader(uploader)).executeTakeFirst();
}

/** True when the uploader uploaded every name. */
export async function picturesExist(db: Db, names: string[], uploader: number | null): Promise<boolean> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return true;
  const rows = await db.selectFrom('pictures').select('name').where('name', 'in', unique).where(ofUploader(uploader)).execute();
  return rows.length === unique.length;
}

/**
 * Records that a vehicle of `userId` names these pictures. False when another salesperson's vehicle
 * named one first: the caller's transaction must then be undone. Concurrent registrations of one name
 * meet on its key, so only one of them wins it.
 */
export async function namePictures(db: Db, names: string[], userId: number): Promise<boolean> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return true;
  await db
    .insertInto('named_pictures')
    .values(unique.map((name) => ({ name, id_user: userId })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db.selectFrom('named_pictures').select('name').where('name', 'in', unique).where('id_user', '<>', userId).limit(1).executeTakeFirst();
  return taken === undefined;
}

// Every picture fetch asks it.
const namedFile = prepared((db) =>
  db
    .selectFrom('named_pictures')
    .leftJoin('pictures', (join) =>
      join.onRef('pictures.name', '=', 'named_pictures.name').on((eb) => eb.or([eb('pictures.id_user', '=', eb.ref('named_pictures.id_user')), eb('pictures.id_user', 'is', null)])),
    )
    .select(['named_pictures.id_user', 'pictures.file'])
    .where('named_pictures.name', '=', '')
    // The namer's own upload; else one of no known uploader, adopted from the folder before uploads had theirs.
    .orderBy(sql`pictures.id_user is null`)
    .limit(sql.lit(1)),
);

/** Who named the picture in a vehicle, and the file of the upload it names; undefined when no vehicle names it. */
export async function findNamedPicture(db: Db, name: string): Promise<{ namedBy: number; file: string | undefined } | undefined> {
  const [row] = await namedFile(db, name);
  return row && { namedBy: row.id_user, file: row.file ?? undefined };
}

export async function listPictureFiles(db: Db): Promise<string[]> {
  return (await db.selectFrom('pictures').select('file').execute()).map((r) => r.file);
}

export async function deletePictures(db: Db, files: string[]): Promise<void> {
  if (files.length > 0) await db.deleteFrom('pictures').where('file', 'in', files).execute();
}

/** The files of registration pictures uploaded before `before` that no account names. */
export async function listUnreferencedIdentityPictures(db: Db, before: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('pictures')
    .select('file')
    .where('id_user', 'is', null)
    .where((eb) => eb.or([eb('name', 'like', 'identificacion%'), eb('name', 'like', 'persona%')]))
    .where('created_at', '<', before.toISOString())
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('users').select('users.id').where((u) => u.or([u('users.ine', '=', u.ref('pictures.name')), u('users.photo', '=', u.ref('pictures.name'))])))),
    )
    .execute();
  return rows.map((r) => r.file);
}
