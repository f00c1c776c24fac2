import type { Db } from '../db/database.js';

/** Also when the row is there already: a re-upload of the same picture, or a file adopted at start. */
export async function insertPicture(db: Db, picture: { name: string; size: number; id_user: number | null }) {
  await db
    .insertInto('pictures')
    .values({ name: picture.name, size: picture.size, id_user: picture.id_user, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** True when every name was uploaded. */
export async function picturesExist(db: Db, names: string[]): Promise<boolean> {
  const unique = [...new Set(names)];
  const rows = await db.selectFrom('pictures').select('name').where('name', 'in', unique).execute();
  return rows.length === unique.length;
}

export async function listPictureNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('pictures').select('name').execute()).map((r) => r.name);
}

export async function deletePictures(db: Db, names: string[]): Promise<void> {
  if (names.length > 0) await db.deleteFrom('pictures').where('name', 'in', names).execute();
}

/** Registration pictures uploaded before `before` that no account names. */
export async function listUnreferencedIdentityPictures(db: Db, before: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('pictures')
    .select('name')
    .where((eb) => eb.or([eb('name', 'like', 'identificacion%'), eb('name', 'like', 'persona%')]))
    .where('created_at', '<', before.toISOString())
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('users').select('users.id').where((u) => u.or([u('users.ine', '=', u.ref('pictures.name')), u('users.photo', '=', u.ref('pictures.name'))])))),
    )
    .execute();
  return rows.map((r) => r.name);
}
