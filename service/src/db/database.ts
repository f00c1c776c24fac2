import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import { ConfigError, loadConfig, type PostgresLimits } from '../config.js';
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
  const sqlite = openSqlite(file, opts.existing ?? false);
  sqlite.pragma('journal_mode = WAL');
  // The build's default, NORMAL, may lose the last commits in a power cut; FULL syncs the log on each commit.
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  keepStatements(sqlite);
  return { db: new Kysely<Database>({ dialect: new SqliteWriters({ database: sqlite }) }), dialect: 'sqlite', describe: file };
}

/**
 * The SQLite file through better-sqlite3, whose add-on loads here. An add-on compiled for another
 * Node.js (an install made with another one) is the install's fault, not the data folder's.
 */
function openSqlite(file: string, existing: boolean): SQLite.Database {
  try {
    return new SQLite(file, { fileMustExist: existing });
  } catch (err) {
    const { code, message } = err as { code?: string; message?: string };
    const versions = message?.match(/NODE_MODULE_VERSION (\d+)\..*NODE_MODULE_VERSION (\d+)/s);
    if (versions) {
      throw new ConfigError(
        `the SQLite add-on was compiled for another Node.js version (NODE_MODULE_VERSION ${versions[1]}; this Node.js ${process.version} needs ${versions[2]}): run npm rebuild better-sqlite3`,
      );
    }
    if (code === 'ERR_DLOPEN_FAILED' || message?.startsWith('Could not locate the bindings file')) {
      throw new ConfigError(`the SQLite add-on cannot be loaded (${message!.split('\n')[0]}): run npm rebuild better-sqlite3`);
    }
    throw err;
  }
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
