/*
 * Creates the matches table, tying each row to a registered vehicle, a user and a client, so it
 * must run after those three tables exist.
 */
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('matches')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('id_auto_registrado', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('match', 'text', (c) => c.notNull())
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, selecting one user's
  // matches scans the table.
  await db.schema.createIndex('matches_id_user').on('matches').column('id_user').execute();
}
