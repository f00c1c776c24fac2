import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { listPictureFolder, removePictureFiles } from './repositories/pictureFiles.js';
import { deleteLimitsBefore } from './repositories/limits.js';
import { deletePictures, insertPicture, listPictureFiles, listUnreferencedIdentityPictures } from './repositories/pictures.js';

/**
 * After a crash: removes the temporary files of uploads that never finished, and makes the
 * pictures table and the folder agree. A file without its row (the service stopped between the
 * two) is complete, since it is linked into place only once flushed: it gets its row, with the
 * uploader its folder tells, so that a retry of the same bytes succeeds. A row whose file is gone
 * is dropped.
 */
export async function reconcilePictures(db: Db, dir: string): Promise<{ removedTemporary: number; adopted: number; dropped: number }> {
  const { pictures, temporary } = await listPictureFolder(dir);
  await removePictureFiles(dir, temporary);
  const rows = new Set(await listPictureFiles(db));
  const adopt = [...pictures].filter(([file]) => !rows.has(file));
  for (const [file, { name, uploader, size }] of adopt) await insertPicture(db, { name, id_user: uploader, file, size });
  const drop = [...rows].filter((file) => !pictures.has(file));
  await deletePictures(db, drop);
  return { removedTemporary: temporary.length, adopted: adopt.length, dropped: drop.length };
}

/**
 * Removes identity pictures that no account names once older than the limit (a refused
 * registration leaves its two behind), and rate-limit windows long over.
 */
export async function sweep(db: Db, config: Pick<Config, 'picturesDir' | 'unreferencedPictureMs' | Limits>, now = new Date()): Promise<string[]> {
  const orphans = await listUnreferencedIdentityPictures(db, new Date(now.getTime() - config.unreferencedPictureMs));
  // The row goes first: a name without a row is refused by registration, a row without a file never served.
  await deletePictures(db, orphans);
  await removePictureFiles(config.picturesDir, orphans);
  const longest = Math.max(...LIMITS.map((l) => config[l].windowMs));
  await deleteLimitsBefore(db, new Date(now.getTime() - longest));
  return orphans;
}

const LIMITS = ['signInPerAddress', 'signInPerAccount', 'registrations', 'registrationUploads', 'uploadsPerSalesperson'] as const;
type Limits = (typeof LIMITS)[number];

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Runs the sweep now and then every hour; the returned function stops it. */
export function startSweeping(db: Db, config: Config, onError: (err: unknown) => void): () => void {
  const run = () => sweep(db, config).catch(onError);
  void run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
