import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Counts `count` hits of `key` and answers the hits of its current window, these included, and when the
 * window started. A window starts with the first hit after the previous one ran out. One statement, so
 * concurrent hits, from any instance, are all counted.
 */
export async function countHits(db: Db, key: string, windowMs: number, count: number, now = new Date()): Promise<{ hits: number; windowStarted: Date }> {
  const started = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_started: started, hits: count })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_started <= ${cutoff} then ${count} else rate_limits.hits + ${count} end`,
        window_started: sql<string>`case when rate_limits.window_started <= ${cutoff} then ${started} else rate_limits.window_started end`,
      }),
    )
    .returning(['hits', 'window_started'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStarted: new Date(row.window_started) };
}

/** Counts one hit of `key`, as `countHits` does. */
export async function countHit(db: Db, key: string, windowMs: number, now = new Date()): Promise<{ hits: number; windowStarted: Date }> {
  return countHits(db, key, windowMs, 1, now);
}

/** Takes one hit of `key` back. */
export async function uncountHit(db: Db, key: string): Promise<void> {
  await db.updateTable('rate_limits').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('hits', '>', 0).execute();
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Forgets every key that starts with `prefix` (taken as it is: no pattern). */
export async function clearHitsStartingWith(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('rate_limits').where(sql<string>`substr(${sql.ref('key')}, 1, ${sql.lit(prefix.length)})`, '=', prefix).execute();
}

/** Windows that started before `before` are over for every limit. */
export async function deleteLimitsBefore(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_started', '<', before.toISOString()).execute();
}
