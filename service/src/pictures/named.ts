import type { Db } from '../db/database.js';
import { findNamedPicture, type NamedPicture } from '../repositories/pictures.js';
import { SizedLru } from '../lru.js';

// A few hundred bytes each: the pictures of a couple of thousand vehicles.
const KEPT = 20_000;

/**
 * `findNamedPicture`, answered from memory once what a name serves is settled: every fetch of a
 * vehicle's picture after the first then costs this instance no round trip to the database.
 */
export function namedPictures(db: Db): (name: string) => Promise<NamedPicture | undefined> {
  const settled = new SizedLru<NamedPicture>(KEPT);
  return async (name) => {
    const kept = settled.get(name);
    if (kept) return kept;
    const found = await findNamedPicture(db, name);
    if (found?.settled) settled.set(name, found, 1);
    return found;
  };
}
