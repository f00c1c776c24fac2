/*
 * Creates the clients, each owned by a user through `id_user`, so the users table must already
 * exist.
 */
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Unlike sessions, this reference has no cascade: deleting a user who still has clients is
  // refused.
  await db.schema
    .createTable('clients')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('clients_id_user').on('clients').column('id_user').execute();
  // Not unique, so several clients may share a phone number.
  await db.schema.createIndex('clients_phone').on('clients').column('phone').execute();
}
