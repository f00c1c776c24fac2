import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';

export async function up(db: AnyDb): Promise<void> {
  // Random per database, never in the code: every instance on the database signs alike.
  await db.schema
    .createTable('secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into secrets (name, value) values ('device_cookie', ${randomBytes(32).toString('base64url')})`.execute(db);
}
