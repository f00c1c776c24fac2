import type { Limit } from '../config.js';
import type { Db } from '../db/database.js';
import { tooManyRequests } from '../errors.js';
import { clearHits, clearHitsStartingWith, countHit, uncountHit } from '../repositories/limits.js';
import { mailKey } from '../repositories/users.js';

/**
 * Counts one attempt under `key` and refuses it with 429 past the limit. Counting and deciding are one
 * statement, so attempts sent at once cannot all pass a check made before any of them was counted.
 */
export async function spend(db: Db, key: string, limit: Limit): Promise<void> {
  const { hits, windowStarted } = await countHit(db, key, limit.windowMs);
  if (hits > limit.max) throw tooManyRequests(Math.max(1, Math.ceil((windowStarted.getTime() + limit.windowMs - Date.now()) / 1000)));
}

/** Takes back an attempt that `spend` counted and that turned out to be none the limit counts. */
export const giveBack = uncountHit;

/** Forgets every attempt counted under `key`. */
export const forgive = clearHits;

/**
 * Where an account's failed sign-ins are counted: apart for each browser it signed in on before (its
 * device cookie), together for every other browser.
 */
export const guessesKey = (mail: string, known?: { userId: number; device: string }) =>
  known ? `signin-device:${known.userId}.${known.device}` : `signin-account:${mailKey(mail)}`;

/** Forgets the account's failed sign-ins from every browser: its password is a new one. */
export async function forgiveAccount(db: Db, user: { id: number; mail: string }): Promise<void> {
  await clearHits(db, guessesKey(user.mail));
  // Every device's key of the account begins as one of no device yet.
  await clearHitsStartingWith(db, guessesKey(user.mail, { userId: user.id, device: '' }));
}
