import type { Db } from '../db/database.js';

export async function insertPicture(db: Db, picture: { name: string; size: number; id_user: number | null }) {
  await db.insertInto('pictures').values({ ...picture, created_at: new Date().toISOString() }).execute();
}
