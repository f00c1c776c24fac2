/*
 * Chooses by the database URL's dialect whether pictures live in PostgreSQL or as files in a
 * folder.
 */
import type { Config } from '../config.js';
import { dialectOf } from '../db/database.js';
import { databaseStore } from './databaseStore.js';
import { writerOf } from './folder.js';
import { folderStore } from './folderStore.js';
import type { PictureStore } from './store.js';

/** The store of the database the configuration names. */
export function pictureStore(config: Pick<Config, 'databaseUrl' | 'picturesDir' | 'host' | 'port'> & Partial<Pick<Config, 'pictureCacheBytes'>>): PictureStore {
  // Each call draws a new writer start, so with a fixed port a second folder store's
  // `clearLeftovers` would delete the first one's uploads in progress.
  return dialectOf(config.databaseUrl) === 'postgres' ? databaseStore(config.picturesDir, config.pictureCacheBytes) : folderStore(config.picturesDir, writerOf(config));
}
