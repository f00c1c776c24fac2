/*
 * Creates two unconnected catalogue tables, one for make and model pairs and one for branch
 * offices.
 */
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // The pair is unique by its keys, which the writer must fill in: lower-cased, Abc/One and
  // ABC/ONE both give abc/one, and the second insert fails.
  await db.schema
    .createTable('vehicle_models')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('make_key', 'text', (c) => c.notNull())
    .addColumn('model_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('vehicle_models_pair', ['make_key', 'model_key'])
    .execute();
  await db.schema
    .createTable('branch_offices')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
