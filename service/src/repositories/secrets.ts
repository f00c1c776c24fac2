import type { Db } from '../db/database.js';

/** A random value the database was given when it was made, the same for every instance on it. */
export async function readSecret(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`the secret ${name} is missing`);
  return row.value;
}
