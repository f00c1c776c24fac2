import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import { loadConfig, type PostgresLimits } from '../config.js';
import { GuardedPool } from './postgres.js';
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

/** SQLite in `dataDir` unless `databaseUrl` names a PostgreSQL server; `postgres` by default as the settings' defaults. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string | undefined; sqliteSynchronous?: 'FULL' | 'NORMAL'; postgres?: PostgresLimits }): DbHandle {
  const url = opts.databaseUrl;
  if (url && dialectOf(url) === 'postgres') {
    const pool = new GuardedPool(url, opts.postgres ?? loadConfig({}).postgres);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', describe: redactUrl(url) };
  }
  const file = url ? sqliteFileFromUrl(url) : path.join(opts.dataDir, 'quintara.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // The build's default, NORMAL, may lose the last commits in a power cut; FULL syncs the log on each commit.
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  keepStatements(sqlite);
  return { db: new Kysely<Database>({ dialect: new SqliteWriters({ database: sqlite }) }), dialect: 'sqlite', describe: file };
}

/**
 * SQLite for several processes on one file: each transaction takes the write lock as it begins,
 * waiting its turn, instead of reading first and failing when another process wrote meanwhile; and
 * migrations run in one (SQLite's schema changes are transactional), so that processes started
 * together take turns at them.
 */
class SqliteWriters extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver() {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection) {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.settings);
  }
  override createAdapter() {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true;
      }
    })();
  }
}

/**
 * Kysely prepares every query anew; preparing costs as much as running a small one. Statements are
 * kept by their SQL text instead (a bounded set: the texts come from the code, values are parameters).
 */
function keepStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      if (kept.size >= 500) kept.clear();
      statement = prepare(source);
      kept.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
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
