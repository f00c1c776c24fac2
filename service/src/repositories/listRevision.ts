import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/**
 * The database's count of writes that changed a list (vehicles, matches), bumped by the database itself;
 * `epoch` tells one database, or one after a deletion, from another.
 */
export interface ListRevision {
  revision: number;
  epoch: string;
}

const revisionRow = prepared((db) => db.selectFrom('list_revision').select(['revision', 'epoch']).where('id', '=', sql.lit(1)));

export async function readListRevision(db: Db): Promise<ListRevision> {
  const [row] = await revisionRow(db);
  if (!row) throw new Error('the list revision row is missing');
  return { revision: Number(row.revision), epoch: row.epoch };
}
