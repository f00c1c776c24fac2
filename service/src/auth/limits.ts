import type { Limit } from '../config.js';
import type { Db } from '../db/database.js';
import { tooManyRequests } from '../errors.js';
import { clearHits, countHit, uncountHit } from '../repositories/limits.js';

/**
 * Counts one attempt under `key` and refuses it with 429 past the limit. Counting and deciding are one
 * statement, so attempts sent at once cannot all pass a check made before any of them was counted.
 */
export async function spend(db: Db, key: string, limit: Limit): Promise<void> {
  if ((await countHit(db, key, limit.windowMs)) > limit.max) throw tooManyRequests();
}

/** Takes back an attempt that `spend` counted and that turned out to be none the limit counts. */
export const giveBack = uncountHit;

/** Forgets every attempt counted under `key`. */
export const forgive = clearHits;
