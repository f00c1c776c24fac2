import type { AnyDb } from '../columns.js';

// Named for its first table, it also makes the invoice index.
export async function up(db: AnyDb): Promise<void> {
  // In the database, so that every instance of the service counts the same hits.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_started', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  // An invoice picture is served to the salesperson whose vehicle names it.
  await db.schema.createIndex('vehicles_bill').on('vehicles').column('bill').execute();
}
