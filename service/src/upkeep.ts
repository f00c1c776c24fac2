import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { deleteLimitsBefore } from './repositories/limits.js';
import type { PictureStore } from './pictures/store.js';
import { removeOrphanPictures } from './pictures/upkeep.js';
import { deleteKeysBefore } from './repositories/idempotencyKeys.js';

/** How long a registration's Idempotency-Key answers a retry. */
export const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the pictures nothing names any more (`removeOrphanPictures`), idempotency keys past their
 * day, and rate-limit windows long over. Answers the picture files removed.
 */
export async function sweep(db: Db, store: PictureStore, config: Pick<Config, 'unreferencedPictureMs' | 'unnamedPictureMs' | Limits>, now = new Date()): Promise<string[]> {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const orphans = await removeOrphanPictures(db, store, config, now);
  await deleteKeysBefore(db, ago(IDEMPOTENCY_KEY_MS));
  const longest = Math.max(...LIMITS.map((l) => config[l].windowMs));
  await deleteLimitsBefore(db, ago(longest));
  return orphans;
}

const LIMITS = ['signInPerAddress', 'signInPerAccount', 'registrations', 'registrationUploads', 'uploadsPerSalesperson'] as const;
type Limits = (typeof LIMITS)[number];

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Runs the sweep now and then every hour; the returned function stops it. */
export function startSweeping(db: Db, store: PictureStore, config: Config, onError: (err: unknown) => void): () => void {
  const run = () => sweep(db, store, config).catch(onError);
  void run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
