import SQLite from 'better-sqlite3';
import { ConfigError } from '../config.js';

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * A connection to the file as each of the service's connections opens it, the reader and the writer;
 * `existing` opens only a file that is there.
 */
export function connectSqlite(file: string, synchronous: Synchronous, existing = false): SQLite.Database {
  const sqlite = openSqlite(file, existing);
  sqlite.pragma('journal_mode = WAL');
  // The build's default, NORMAL, may lose the last commits in a power cut; FULL syncs the log on each commit.
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  keepStatements(sqlite);
  return sqlite;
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

export interface StatementResult {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

/** One statement, as Kysely's own SQLite connection runs it. */
export function runStatement(sqlite: SQLite.Database, sql: string, parameters: readonly unknown[]): StatementResult {
  return runPrepared(sqlite.prepare(sql), parameters);
}

export function runPrepared(statement: SQLite.Statement, parameters: readonly unknown[]): StatementResult {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}
