import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/**
 * A key of a record and the column it is read from (or an expression that gives it); null for a field
 * the record always carries as null.
 */
export type JsonField = readonly [key: string, column: string | RawBuilder<unknown> | null];

/**
 * The record of these fields as JSON text written by the database engine, keys in the order given:
 * a list read this way builds no row object and runs no serialiser.
 */
export function jsonText(db: Db, ...groups: (readonly JsonField[])[]): RawBuilder<string> {
  const fn = sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? 'json_build_object' : 'json_object');
  const pairs = groups.flat().map(([key, column]) => sql`${sql.lit(key)}, ${column === null ? sql`null` : typeof column === 'string' ? sql.ref(column) : column}`);
  return sql<string>`cast(${fn}(${sql.join(pairs)}) as text)`;
}
