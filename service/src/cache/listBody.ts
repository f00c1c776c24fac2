import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database.js';
import { pageOfMatchJson } from '../repositories/matches.js';

/** Matches read per query; between pages other requests get the connection and the event loop. */
const PAGE_ROWS = 1000;

/** A salesperson's match list as JSON bytes, read page by page as the entries' JSON texts the database wrote. */
export async function buildMatchList(db: Db, viewer: number, pageRows = PAGE_ROWS): Promise<Buffer> {
  const parts: string[] = [];
  for (let after = 0; ; ) {
    const rows = await pageOfMatchJson(db, viewer, after, pageRows);
    for (const row of rows) parts.push(row.json);
    if (rows.length < pageRows) break;
    after = rows[rows.length - 1]!.id;
    await nextTurn();
  }
  return Buffer.from(`[${parts.join(',')}]`);
}
