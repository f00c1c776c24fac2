import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.js';

/** What a migration runs on: the schema as it stood before it, which no type of today's describes. */
export type AnyDb = Kysely<unknown>;

/** An integer key the engine assigns, read back with `returning`. */
export function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? sql`serial primary key` : sql`integer primary key autoincrement`;
}
