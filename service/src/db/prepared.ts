import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/**
 * A query that runs on every request, built and compiled once per database handle: building a query
 * costs as much as running a small one. `build` writes it with stand-in values, in the order in which
 * each run gives the real ones.
 */
export function prepared<Row>(build: (db: Db) => Compilable<Row>): (db: Db, ...parameters: unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...parameters) => {
    let query = compiled.get(db);
    if (!query) compiled.set(db, (query = build(db).compile()));
    if (parameters.length !== query.parameters.length) throw new Error(`the query takes ${query.parameters.length} values`);
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
