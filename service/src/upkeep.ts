import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { deleteLimitsBefore } from './repositories/limits.js';
import type { Finding, PictureStore } from './pictures/store.js';
import { deleteKeysBefore } from './repositories/idempotencyKeys.js';
import { deleteUnnamedPictures, deleteUnreferencedIdentityPictures } from './repositories/pictures.js';

/**
 * At start, once listening: removes the temporary upload files that this instance's earlier starts
 * left, and finds what else does not agree between the pictures' rows and their bytes. That is
 * reported, never removed: another instance may be writing it, or a mount may be missing.
 */
export async function reconcilePictures(db: Db, store: PictureStore): Promise<{ removed: string[]; findings: Finding[] }> {
  const removed = await store.clearLeftovers();
  return { removed, findings: await store.check(db) };
}

/** How many findings of each problem, for one line of the log. */
export function countFindings(findings: Finding[]): Partial<Record<Finding['problem'], number>> {
  const counts: Partial<Record<Finding['problem'], number>> = {};
  for (const { problem } of findings) counts[problem] = (counts[problem] ?? 0) + 1;
  return counts;
}

/** How long a registration's Idempotency-Key answers a retry. */
export const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes identity pictures that no account names once older than the limit (a refused
 * registration leaves its two behind), a salesperson's pictures that no vehicle of theirs names
 * once older than theirs (a failed save left them), idempotency keys past their day, and
 * rate-limit windows long over. Answers the picture files removed.
 */
export async function sweep(db: Db, store: PictureStore, config: Pick<Config, 'unreferencedPictureMs' | 'unnamedPictureMs' | Limits>, now = new Date()): Promise<string[]> {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The row goes first: a name without a row is refused by registration, a row without bytes never served.
  const orphans = [...(await deleteUnreferencedIdentityPictures(db, ago(config.unreferencedPictureMs))), ...(await deleteUnnamedPictures(db, ago(config.unnamedPictureMs)))];
  await store.discard(orphans);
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
