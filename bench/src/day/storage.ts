import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '@quintara/service/dist/db/database.js';
import { migrateToLatest } from '@quintara/service/dist/db/migrations.js';
import { fillDatabase, FIXTURE_VERSION, type FillSpec } from '../lib/fixture.js';
import pg from 'pg';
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

/** A statement on the server's maintenance database. */
async function onServer<T extends pg.QueryResultRow>(serverUrl: string, statement: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return (await client.query<T>(statement, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * A filled database kept on the server between runs, as the filled SQLite file is kept in the system's
 * temporary folder: each run's database is a copy of it (CREATE DATABASE … TEMPLATE), seconds where the
 * fill of 100k vehicles takes minutes. Its comment holds the fixture's telephone; it is filled under
 * another name and renamed once whole, so that a fill cut short is never taken for it.
 */
async function keptDatabase(serverUrl: string, spec: FillSpec): Promise<{ name: string; phone: string }> {
  const name = `quintara_bench_day_${spec.salespeople}_${spec.vehicles}_${FIXTURE_VERSION.replace(/[^a-z0-9]/gi, '_')}`.toLowerCase();
  const known = async () => (await onServer<{ phone: string | null }>(serverUrl, `select shobj_description(oid, 'pg_database') as phone from pg_database where datname = $1`, [name]))[0];
  const kept = await known();
  if (kept?.phone) return { name, phone: kept.phone };
  const filling = `${name}_filling`;
  await onServer(serverUrl, `DROP DATABASE IF EXISTS ${filling} WITH (FORCE)`);
  await onServer(serverUrl, `CREATE DATABASE ${filling}`);
  const url = new URL(serverUrl);
  url.pathname = `/${filling}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-day-fill-'));
  try {
    const phone = await fill(dir, url.toString(), spec);
    await onServer(serverUrl, `ALTER DATABASE ${filling} RENAME TO ${name}`);
    await onServer(serverUrl, `COMMENT ON DATABASE ${name} IS '${phone.replace(/'/g, "''")}'`);
    return { name, phone };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A filled store the day may write to. SQLite: a copy of a filled file kept in the system's temporary
 * folder under its size and version. PostgreSQL: a new database on the server of `serverUrl`, a copy of
 * the filled one kept there (`keptDatabase`), dropped by `remove`.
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
  const kept = await keptDatabase(serverUrl, spec);
  const database = await freshDatabase(serverUrl, kept.name);
  const remove = async () => {
    await database.drop();
    removeDir();
  };
  return { dataDir, databaseUrl: database.url, phone: kept.phone, remove };
}
