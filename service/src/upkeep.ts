import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { deleteLimitsBefore } from './repositories/limits.js';
import type { Finding, PictureStore } from './repositories/pictureStore.js';
import { deleteUnreferencedIdentityPictures } from './repositories/pictures.js';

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

/**
 * Removes identity pictures that no account names once older than the limit (a refused
 * registration leaves its two behind), and rate-limit windows long over.
 */
export async function sweep(db: Db, store: PictureStore, config: Pick<Config, 'unreferencedPictureMs' | Limits>, now = new Date()): Promise<string[]> {
  // The row goes first: a name without a row is refused by registration, a row without bytes never served.
  const orphans = await deleteUnreferencedIdentityPictures(db, new Date(now.getTime() - config.unreferencedPictureMs));
  await store.discard(orphans);
  const longest = Math.max(...LIMITS.map((l) => config[l].windowMs));
  await deleteLimitsBefore(db, new Date(now.getTime() - longest));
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
