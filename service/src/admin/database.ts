import fs from 'node:fs';
import { sql } from 'kysely';
import { ConfigError, reason, type Config } from '../config.js';
import { databaseFault, dialectOf, openDatabase, sqliteFile, type DbHandle } from '../db/database.js';

const MADE_AT_START = 'the service makes it at its first start';

/**
 * The database the service made, opened for a command; one that is not there is never made (a
 * mistyped setting would otherwise answer from an empty one). Each fault is one line naming the setting.
 */
export async function openExistingDatabase(config: Config): Promise<DbHandle> {
  const setting = config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR';
  if (dialectOf(config.databaseUrl) === 'sqlite') {
    const file = sqliteFile(config);
    if (!config.databaseUrl) {
      const folder = fs.statSync(config.dataDir, { throwIfNoEntry: false });
      if (!folder) throw new ConfigError(`DATA_DIR: there is no folder ${config.dataDir}, so no database: ${MADE_AT_START}`);
      if (!folder.isDirectory()) throw new ConfigError(`DATA_DIR: ${config.dataDir} is not a folder`);
    }
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) throw new ConfigError(`${setting}: there is no database ${file}: ${MADE_AT_START}`);
  }
  let handle: DbHandle | undefined;
  try {
    handle = openDatabase({ ...config, existing: true });
    await sql`select 1`.execute(handle.db);
    const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
    if (!tables.some((t) => t.name === 'kysely_migration')) {
      throw new ConfigError(`${setting}: the database holds no Quintara data: ${MADE_AT_START}`);
    }
    return handle;
  } catch (err) {
    await handle?.db.destroy();
    throw err instanceof ConfigError ? err : new ConfigError(`${databaseFault(config)}: ${reason(err)}`);
  }
}
