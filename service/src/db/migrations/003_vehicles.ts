/*
 * Creates the vehicles table through a builder extended column by column, then indexes it by
 * id_user; users and clients must already exist, since PostgreSQL checks references at creation.
 */
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Prices and mileage are text as well, so SQL compares them as strings: '90000' sorts after
  // '100000'.
  const text = ['type', 'make', 'model', 'version', 'minimum_price', 'status', 'branch_office', 'visible', 'serial_number', 'transmission', 'mileage', 'internal', 'notes', 'actual_state'];
  const nullableText = ['color', 'year', 'bill', 'photos', 'addPhotos', 'maximum_price', 'minimum_year', 'maximum_year'];
  let table = db.schema.createTable('vehicles').addColumn('id', idColumn(dialect) as never);
  // Each addColumn returns a new builder, so without the assignment the column is lost.
  for (const c of text) table = table.addColumn(c, 'text', (col) => col.notNull());
  for (const c of nullableText) table = table.addColumn(c, 'text');
  await table
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('id_client', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('vehicles_id_user').on('vehicles').column('id_user').execute();
}
