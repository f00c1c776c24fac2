/*
 * Creates list_revision with its one starting row, revision 0 beside a random epoch.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('list_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('epoch', 'text', (c) => c.notNull())
    .execute();
  // Later updates look for id 1, so the row must exist; 6 bytes give 12 hex digits.
  await sql`insert into list_revision (id, revision, epoch) values (1, 0, ${randomBytes(6).toString('hex')})`.execute(db);
}
