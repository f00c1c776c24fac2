/*
 * Guards the list of schema migrations: names that stored databases hold keep their place, and the
 * list matches the files of the migrations directory one to one, down to the same `up` function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations.js';
import { serviceDir } from './processes.js';

// The names databases in service hold in their migration tables: one renamed or gone and the migrator
// refuses to start on them.
const STORED = [
  '001_users',
  '002_clients',
  '003_vehicles',
  '004_matches',
  '005_catalog',
  '006_pictures',
  '007_list_revision',
  '008_limits',
  '009_client_phones',
  '010_pictures_of_uploaders',
  '011_secrets',
  '012_list_changes',
  '013_picture_bytes',
  '014_idempotency_keys',
  '015_notices',
  '018_match_vehicles',
];

describe('the migrations', () => {
  const names = Object.keys(MIGRATIONS);

  it('keep every name a stored database holds, in its order, new ones after them', () => {
    expect(names.slice(0, STORED.length)).toEqual(STORED);
    // The keys must also stand in sorted order: '019_x' at the end passes, while '017_x' placed
    // after '018_match_vehicles' fails.
    expect([...names].sort()).toEqual(names);
  });

  it('run each file of db/migrations/ under its own name, and nothing else', async () => {
    const dir = path.join(serviceDir, 'src/db/migrations');
    const files = fs.readdirSync(dir).map((f) => f.replace(/\.ts$/, ''));
    expect([...names].sort()).toEqual(files.sort());
    for (const name of files) expect(MIGRATIONS[name], name).toBe((await import(path.join(dir, `${name}.ts`))).up);
  });
});
