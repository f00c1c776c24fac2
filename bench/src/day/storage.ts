import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '@quintara/service/dist/db/database.js';
import { migrateToLatest } from '@quintara/service/dist/db/migrations.js';
import { fillDatabase, FIXTURE_VERSION, type FillSpec } from '../lib/fixture.js';
import { freshDatabase } from '../lib/postgres.js';

export type Engine = 'sqlite' | 'postgres';

/** Where a day's service keeps its data: a data folder, and on PostgreSQL a database of its own. */
export interface Storage {
  dataDir: string;
  /** The service's DATABASE_URL: empty for SQLite in the data folder. */
  databaseUrl: string;
  /** A telephone of a client of the fixture. */
  phone: string;
  remove(): Promise<void>;
}

async function fill(dataDir: string, databaseUrl: string | undefined, spec: FillSpec): Promise<string> {
  const started = Date.now();
  const { db, dialect } = openDatabase({ dataDir, databaseUrl });
  try {
    await migrateToLatest(db, dialect);
    const phone = await fillDatabase(db, spec);
    console.error(`filled ${spec.vehicles} vehicles of ${spec.salespeople} salespeople on ${dialect} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return phone;
  } finally {
    await db.destroy();
  }
}

/**
 * A filled store the day may write to. SQLite: a copy of a filled file kept in the system's temporary
 * folder under its size and version. PostgreSQL: a new database on the server of `serverUrl`, filled anew
 * and dropped by `remove`.
 */
export async function prepareStorage(engine: Engine, spec: FillSpec, serverUrl: string | undefined): Promise<Storage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-day-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') {
    const kept = path.join(os.tmpdir(), `quintara-bench-day-${spec.salespeople}-${spec.vehicles}-${FIXTURE_VERSION}`);
    const marker = path.join(kept, 'filled.json');
    if (!fs.existsSync(marker)) {
      fs.rmSync(kept, { recursive: true, force: true });
      const phone = await fill(kept, undefined, spec);
      fs.writeFileSync(marker, JSON.stringify({ phone }));
    }
    fs.copyFileSync(path.join(kept, 'quintara.sqlite'), path.join(dataDir, 'quintara.sqlite'));
    const { phone } = JSON.parse(fs.readFileSync(marker, 'utf8')) as { phone: string };
    return { dataDir, databaseUrl: '', phone, remove: async () => removeDir() };
  }
  if (!serverUrl) throw new Error('PostgreSQL needs --database-url (or BENCH_DATABASE_URL, TEST_DATABASE_URL): a server where the user may create databases');
  const database = await freshDatabase(serverUrl);
  const remove = async () => {
    await database.drop();
    removeDir();
  };
  try {
    return { dataDir, databaseUrl: database.url, phone: await fill(dataDir, database.url, spec), remove };
  } catch (err) {
    await remove();
    throw err;
  }
}
