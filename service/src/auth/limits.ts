import type { Limit } from '../config.js';
import type { Db } from '../db/database.js';
import { tooManyRequests } from '../routes/errors.js';
import { clearHits, countHit, hitsOf } from '../repositories/limits.js';

/** Counts one attempt under `key`; refuses it with 429 past the limit. */
export async function spend(db: Db, key: string, limit: Limit): Promise<void> {
  if ((await countHit(db, key, limit.windowMs)) > limit.max) throw tooManyRequests();
}

/** Refuses with 429 when `key` has used up its limit, without counting. */
export async function assertLeft(db: Db, key: string, limit: Limit): Promise<void> {
  if ((await hitsOf(db, key, limit.windowMs)) >= limit.max) throw tooManyRequests();
}

/** Counts one failure under `key` without refusing anything: the next `assertLeft` decides. */
export async function countFailure(db: Db, key: string, limit: Limit): Promise<void> {
  await countHit(db, key, limit.windowMs);
}

export const forgive = clearHits;
