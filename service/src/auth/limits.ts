import type { Limit } from '../config.js';
import type { Db } from '../db/database.js';
import { tooManyRequests } from '../errors.js';
import { clearHits, clearHitsStartingWith, countHit, countHits, uncountHit } from '../repositories/limits.js';
import { mailKey } from '../repositories/users.js';

/**
 * Counts one attempt under `key` and refuses it with 429 past the limit. Counting and deciding are one
 * statement, so attempts sent at once cannot all pass a check made before any of them was counted.
 */
export async function spend(db: Db, key: string, limit: Limit): Promise<void> {
  const { hits, windowStarted } = await countHit(db, key, limit.windowMs);
  if (hits > limit.max) throw tooManyRequests(secondsLeft(windowStarted.getTime(), limit));
}

/** The whole seconds until a window begun at `started` runs out, at least one: a 429's Retry-After. */
const secondsLeft = (started: number, limit: Limit) => Math.max(1, Math.ceil((started + limit.windowMs - Date.now()) / 1000));

interface Gathered {
  /** Hits gathered here and not written yet. */
  pending: number;
  /** Hits being written. */
  writing: number;
  /** The window's hits as the last write answered them, and when the window started. */
  shared: number;
  started: number;
  /** Whether a hit came since the last round of writes. */
  busy: boolean;
}

/**
 * A limit counted on every request of a kind (a telephone look-up), where a write per request would cost
 * the request several times over (on SQLite every commit waits for the disk). Hits are gathered in memory
 * and added to the shared counter in one write per key every `everyMs`; a key's first hit here is written
 * at once. A hit is refused once the shared count, as the last write answered it, and the hits gathered
 * since pass the limit: instances agree within one interval, in which each lets the limit through at most.
 */
export class GatheredLimit {
  private readonly keys = new Map<string, Gathered>();
  private readonly timer: NodeJS.Timeout;
  private round: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly limit: Limit,
    everyMs = 1000,
    private readonly failed: (err: unknown) => void = () => {},
  ) {
    this.timer = setInterval(() => void this.flush(), everyMs).unref();
  }

  /** Counts a hit of `key`, or refuses it with 429 past the limit (uncounted: the limit counts requests answered). */
  async spend(key: string): Promise<void> {
    let entry = this.keys.get(key);
    if (!entry) {
      entry = { pending: 1, writing: 0, shared: 0, started: Date.now(), busy: true };
      this.keys.set(key, entry);
      await this.write(key, entry);
      if (entry.shared > this.limit.max) {
        await uncountHit(this.db, key);
        entry.shared--;
        throw tooManyRequests(secondsLeft(entry.started, this.limit));
      }
      return;
    }
    entry.pending++;
    entry.busy = true;
    // A window that ran out is over on the shared counter too, at its next write.
    const shared = Date.now() - entry.started >= this.limit.windowMs ? 0 : entry.shared;
    if (shared + entry.writing + entry.pending > this.limit.max) {
      entry.pending--;
      throw tooManyRequests(secondsLeft(entry.started, this.limit));
    }
  }

  /** Writes every key's gathered hits; forgets the keys that had none since the last round. */
  flush(): Promise<void> {
    this.round = this.round.then(async () => {
      for (const [key, entry] of this.keys) {
        if (entry.pending > 0) await this.write(key, entry).catch(this.failed);
        else if (!entry.busy && entry.writing === 0) this.keys.delete(key);
        entry.busy = false;
      }
    });
    return this.round;
  }

  /** Stops gathering; what was gathered is written. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private async write(key: string, entry: Gathered): Promise<void> {
    const count = entry.pending;
    entry.pending -= count;
    entry.writing += count;
    try {
      const { hits, windowStarted } = await countHits(this.db, key, this.limit.windowMs, count);
      entry.shared = hits;
      entry.started = windowStarted.getTime();
    } catch (err) {
      entry.pending += count;
      throw err;
    } finally {
      entry.writing -= count;
    }
  }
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
