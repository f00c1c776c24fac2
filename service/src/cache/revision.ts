import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/**
 * The database's count of writes that changed a list the cache keeps (vehicles, matches); `epoch`
 * tells one database from a recreated one.
 */
export interface ListRevision {
  revision: number;
  epoch: string;
}

// Read before and after every list build.
const revisionRow = prepared((db) => db.selectFrom('list_revision').select(['revision', 'epoch']).where('id', '=', sql.lit(1)));

export async function readListRevision(db: Db): Promise<ListRevision> {
  const [row] = await revisionRow(db);
  if (!row) throw new Error('the list revision row is missing');
  return { revision: Number(row.revision), epoch: row.epoch };
}

async function bumpListRevision(db: Db): Promise<void> {
  await db
    .updateTable('list_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/**
 * Runs a write that changes what some kept list shows, and bumps the revision in the same
 * transaction: every instance on this database then sees its cached lists as old.
 */
export async function changingLists<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  const run = async (trx: Db) => {
    const result = await write(trx);
    await bumpListRevision(trx);
    return result;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
