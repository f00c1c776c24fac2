import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { deleteUnnamedPictures, deleteUnreferencedIdentityPictures } from '../repositories/pictures.js';
import type { Finding, PictureStore } from './store.js';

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
 * Removes the identity pictures that no account names once older than their limit (a refused
 * registration leaves its two behind), and a salesperson's pictures that no vehicle of theirs names
 * once older than theirs (a failed save left them). Answers the picture files removed.
 */
export async function removeOrphanPictures(db: Db, store: PictureStore, config: Pick<Config, 'unreferencedPictureMs' | 'unnamedPictureMs'>, now: Date): Promise<string[]> {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The row goes first: a name without a row is refused by registration, a row without bytes never served.
  const orphans = [...(await deleteUnreferencedIdentityPictures(db, ago(config.unreferencedPictureMs))), ...(await deleteUnnamedPictures(db, ago(config.unnamedPictureMs)))];
  await store.discard(orphans);
  return orphans;
}
