import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

export interface Upload {
  name: string;
  /** Null for a registration picture. */
  id_user: number | null;
  file: string;
  size: number;
  sha256: string;
  /** When it was stored; now unless it comes from elsewhere. */
  created_at?: string;
}

/** A stored picture as the store finds its bytes. */
export interface StoredPicture {
  id: number;
  file: string;
  sha256: string | null;
}

const ofUploader = (uploader: number | null) => (uploader === null ? sql<boolean>`id_user is null` : sql<boolean>`id_user = ${uploader}`);

/** The new row's id; undefined when the uploader holds the name already (or the file is another row's). */
export async function insertPicture(db: Db, picture: Upload): Promise<number | undefined> {
  const row = await db
    .insertInto('pictures')
    .values({
      name: picture.name,
      id_user: picture.id_user,
      file: picture.file,
      size: picture.size,
      sha256: picture.sha256,
      created_at: picture.created_at ?? new Date().toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Records the hash of an upload of before, once its bytes were read. */
export async function setPictureHash(db: Db, id: number, sha256: string): Promise<void> {
  await db.updateTable('pictures').set({ sha256 }).where('id', '=', id).where('sha256', 'is', null).execute();
}

/** The upload of this name by this uploader, or undefined. */
export async function findUpload(db: Db, name: string, uploader: number | null) {
  return db
    .selectFrom('pictures')
    .select(['id', 'name', 'id_user', 'file', 'size', 'sha256', 'created_at'])
    .where('name', '=', name)
    .where(ofUploader(uploader))
    .executeTakeFirst();
}

/** The upload whose bytes lie, or lay, at `file` of a pictures folder. */
export async function findPictureByFile(db: Db, file: string) {
  return db.selectFrom('pictures').select(['id', 'name', 'id_user', 'file', 'size', 'sha256']).where('file', '=', file).executeTakeFirst();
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
    .select(['named_pictures.id_user', 'pictures.id', 'pictures.id_user as uploader', 'pictures.file', 'pictures.sha256'])
    .where('named_pictures.name', '=', '')
    // The namer's own upload; else one of no known uploader, adopted from the folder before uploads had theirs.
    .orderBy(sql`pictures.id_user is null`)
    .limit(sql.lit(1)),
);

export interface NamedPicture {
  namedBy: number;
  picture: StoredPicture | undefined;
  /**
   * Nothing can change what the name serves: a name stays its first namer's, and the namer's own
   * upload, once hashed, is never replaced or removed. An upload of no known uploader gives way to
   * the namer's own when one comes.
   */
  settled: boolean;
}

/** Who named the picture in a vehicle, and the upload it names; undefined when no vehicle names it. */
export async function findNamedPicture(db: Db, name: string): Promise<NamedPicture | undefined> {
  const [row] = await namedFile(db, name);
  if (!row) return undefined;
  const picture = row.id === null || row.file === null ? undefined : { id: row.id, file: row.file, sha256: row.sha256 };
  return { namedBy: row.id_user, picture, settled: picture?.sha256 != null && row.uploader === row.id_user };
}

/** Every stored picture, for the reconciliation's report. */
export async function listPictures(db: Db): Promise<StoredPicture[]> {
  return db.selectFrom('pictures').select(['id', 'file', 'sha256']).orderBy('id').execute();
}

/** Uploads of before whose hash was not taken yet, a batch at a time. */
export async function listPicturesWithoutHash(db: Db, afterId: number, limit: number): Promise<StoredPicture[]> {
  return db.selectFrom('pictures').select(['id', 'file', 'sha256']).where('sha256', 'is', null).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** Deletes the registration pictures uploaded before `before` that no account names; answers their files. */
export async function deleteUnreferencedIdentityPictures(db: Db, before: Date): Promise<string[]> {
  const rows = await db
    .deleteFrom('pictures')
    .where('id_user', 'is', null)
    .where((eb) => eb.or([eb('name', 'like', 'identificacion%'), eb('name', 'like', 'persona%')]))
    .where('created_at', '<', before.toISOString())
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('users').select('users.id').where((u) => u.or([u('users.ine', '=', u.ref('pictures.name')), u('users.photo', '=', u.ref('pictures.name'))])))),
    )
    .returning('file')
    .execute();
  return rows.map((r) => r.file);
}

/** A salesperson's upload that no vehicle of theirs names: a save that failed or was never sent left it. */
const unnamed = (db: Db) =>
  db
    .selectFrom('pictures')
    .where('pictures.id_user', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('named_pictures').select('named_pictures.name').whereRef('named_pictures.name', '=', 'pictures.name').whereRef('named_pictures.id_user', '=', 'pictures.id_user'),
        ),
      ),
    );

/** How many uploads no vehicle of their uploader names, and how many of them were uploaded before `before`. */
export async function countUnnamedPictures(db: Db, before: Date): Promise<{ all: number; old: number }> {
  const row = await unnamed(db)
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>(eb.case().when('pictures.created_at', '<', before.toISOString()).then(1).else(0).end()).as('old')])
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), old: Number(row.old ?? 0) };
}

/**
 * Deletes the uploads uploaded before `before` that no vehicle of their uploader names; answers their
 * files. Registration pictures (no uploader) and uploads of before uploaders were known are left alone.
 */
export async function deleteUnnamedPictures(db: Db, before: Date): Promise<string[]> {
  const rows = await db
    .deleteFrom('pictures')
    .where('id', 'in', unnamed(db).select('pictures.id').where('pictures.created_at', '<', before.toISOString()))
    .returning('file')
    .execute();
  return rows.map((r) => r.file);
}
