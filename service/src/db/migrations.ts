import { Migrator, type Kysely, type Migration } from 'kysely';
import type { AnyDb } from './columns.js';
import type { Dialect } from './database.js';
import * as m001 from './migrations/001_users.js';
import * as m002 from './migrations/002_clients.js';
import * as m003 from './migrations/003_vehicles.js';
import * as m004 from './migrations/004_matches.js';
import * as m005 from './migrations/005_catalog.js';
import * as m006 from './migrations/006_pictures.js';
import * as m007 from './migrations/007_list_revision.js';
import * as m008 from './migrations/008_limits.js';
import * as m009 from './migrations/009_client_phones.js';
import * as m010 from './migrations/010_pictures_of_uploaders.js';
import * as m011 from './migrations/011_secrets.js';
import * as m012 from './migrations/012_list_changes.js';
import * as m013 from './migrations/013_picture_bytes.js';
import * as m014 from './migrations/014_idempotency_keys.js';
import * as m015 from './migrations/015_notices.js';
import * as m018 from './migrations/018_match_vehicles.js';

// One file per migration in migrations/, numbered and written once; each runs on SQLite and PostgreSQL
// alike. A migration that ran is never renamed or changed: stored databases list it by this name, and a
// changed one would not run on them again. 016 and 017 were never used.
export const MIGRATIONS: Record<string, (db: AnyDb, dialect: Dialect) => Promise<void>> = {
  '001_users': m001.up,
  '002_clients': m002.up,
  '003_vehicles': m003.up,
  '004_matches': m004.up,
  '005_catalog': m005.up,
  '006_pictures': m006.up,
  '007_list_revision': m007.up,
  '008_limits': m008.up,
  '009_client_phones': m009.up,
  '010_pictures_of_uploaders': m010.up,
  '011_secrets': m011.up,
  '012_list_changes': m012.up,
  '013_picture_bytes': m013.up,
  '014_idempotency_keys': m014.up,
  '015_notices': m015.up,
  '018_match_vehicles': m018.up,
};

function migrationsOn(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, up]) => [name, { up: (db: AnyDb) => up(db, dialect) }]));
}

/**
 * Runs the migrations not run yet, every one or up to `last`, in one transaction: instances started
 * together take turns (PostgreSQL: the migrator's advisory lock; SQLite: the write lock its
 * transactions take as they begin).
 */
// Migrations meet every past shape of the schema, not only today's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect, last?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsOn(dialect) } });
  const { error, results } = await (last === undefined ? migrator.migrateToLatest() : migrator.migrateTo(last));
  const failed = results?.find((r) => r.status === 'Error');
  if (!error && !failed) return;
  const reason = error instanceof Error ? error.message : String(error);
  // The database was migrated by a later version, an upgrade this one cannot follow back.
  const later = /previously executed migration (\S+) is missing/.exec(reason);
  if (later) throw new Error(`the database was migrated by a later version (its migration ${later[1]} is unknown to this one): run that version, or restore the backup taken before it`);
  throw new Error(failed ? `migration ${failed.migrationName} failed: ${reason}` : `the migrations failed: ${reason}`);
}
