/*
 * Creates the pictures table, which holds a name and size per row.
 */
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // A name is unique across all users; id_user may be null, which skips the reference check.
  await db.schema
    .createTable('pictures')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('id_user', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
