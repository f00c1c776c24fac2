import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import { loadConfig, type PostgresLimits } from '../config.js';
import { GuardedPool } from './postgres.js';
import { connectSqlite } from './sqlite.js';
import { GroupedSqliteDriver, SqliteWriter } from './sqliteDriver.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** Where the data lives, for the start-up message; never includes a password. */
  describe: string;
}

/** PostgreSQL when `databaseUrl` names a server of it, else SQLite. */
export const dialectOf = (databaseUrl: string | undefined): Dialect => (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? 'postgres' : 'sqlite');

type Where = { dataDir: string; databaseUrl?: string | undefined };

/** The SQLite file of these settings: the one `sqlite:` names, else the data folder's. */
export const sqliteFile = ({ dataDir, databaseUrl }: Where) => (databaseUrl ? sqliteFileFromUrl(databaseUrl) : path.join(dataDir, 'quintara.sqlite'));

/** The start of a line saying the database cannot be used, naming the setting behind it. */
export const databaseFault = ({ dataDir, databaseUrl }: Where) => (databaseUrl ? 'DATABASE_URL: the database cannot be used' : `DATA_DIR: the database in ${dataDir} cannot be used`);

/**
 * SQLite in `dataDir` unless `databaseUrl` names a PostgreSQL server (`postgres` by default as the
 * settings' defaults). `existing` opens only a SQLite file that is there, and makes no folder.
 */
export function openDatabase(opts: Where & { sqliteSynchronous?: 'FULL' | 'NORMAL'; postgres?: PostgresLimits; existing?: boolean }): DbHandle {
  const url = opts.databaseUrl;
  if (url && dialectOf(url) === 'postgres') {
    const pool = new GuardedPool(url, opts.postgres ?? loadConfig({}).postgres);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', describe: redactUrl(url) };
  }
  const file = sqliteFile(opts);
  if (!opts.existing) fs.mkdirSync(path.dirname(file), { recursive: true });
  const synchronous = opts.sqliteSynchronous ?? 'FULL';
  const reader = connectSqlite(file, synchronous, opts.existing ?? false);
  // This thread's connection only reads: a write here would wait on the disk on the event loop.
  reader.pragma('query_only = ON');
  const writer = new SqliteWriter({ file, synchronous });
  return { db: new Kysely<Database>({ dialect: new GroupedSqlite(reader, writer) }), dialect: 'sqlite', describe: file };
}

/**
 * SQLite for several processes on one file: the writer's groups take the write lock as they begin,
 * waiting their turn, instead of reading first and failing when another process wrote meanwhile; and
 * migrations run in one transaction (SQLite's schema changes are transactional), so that processes
 * started together take turns at them.
 */
class GroupedSqlite extends SqliteDialect {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SqliteWriter,
  ) {
    super({ database: reader });
  }
  override createDriver() {
    return new GroupedSqliteDriver(this.reader, this.writer);
  }
  override createAdapter() {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
}

function sqliteFileFromUrl(url: string): string {
  if (url.startsWith('sqlite:')) return path.resolve(url.slice('sqlite:'.length).replace(/^\/\//, ''));
  throw new Error('DATABASE_URL must start with postgres:// or sqlite:');
}

function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres';
  }
}
