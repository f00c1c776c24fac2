import { sql } from 'kysely';
import type { Db, Dialect } from './database.js';

// Any number; every process on the database takes the same one.
const START_LOCK = 7_351_402;

/**
 * Runs `work` in a transaction that no other process on the database runs at the same time, so that
 * instances started together take turns at the start's writes: on PostgreSQL an advisory lock held
 * until the transaction ends; SQLite's transactions take its write lock as they begin.
 */
export async function exclusively<T>(db: Db, dialect: Dialect, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(START_LOCK)})`.execute(trx);
    return work(trx);
  });
}
