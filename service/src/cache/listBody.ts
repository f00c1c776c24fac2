import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database.js';
import { pageOfMatchJson } from '../repositories/matches.js';
import { pageOfVehicleJson } from '../repositories/vehicles.js';

/** Vehicles read per query; between pages other requests get the connection and the event loop. */
const PAGE_ROWS = 1000;

/** Which list: every vehicle as the viewer sees it, the viewer's own vehicles, or the viewer's matches. */
export type ListKind = 'all' | 'own' | 'matches';

/** One page of a list: rows after the id `after`, each with its record's JSON text. */
const pages: Record<ListKind, (db: Db, viewer: number, after: number, limit: number) => Promise<{ id: number; json: string }[]>> = {
  all: (db, viewer, after, limit) => pageOfVehicleJson(db, viewer, after, limit),
  own: (db, viewer, after, limit) => pageOfVehicleJson(db, viewer, after, limit, viewer),
  matches: pageOfMatchJson,
};

/** The list's JSON bytes, read page by page as the records' JSON texts the database wrote. */
export async function buildListBody(db: Db, kind: ListKind, viewer: number, pageRows = PAGE_ROWS): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('[')];
  let after = 0;
  for (;;) {
    const rows = await pages[kind](db, viewer, after, pageRows);
    if (rows.length === 0) break;
    let text = parts.length === 1 ? '' : ',';
    for (let i = 0; i < rows.length; i++) text += (i === 0 ? '' : ',') + rows[i]!.json;
    parts.push(Buffer.from(text));
    after = rows[rows.length - 1]!.id;
    if (rows.length < pageRows) break;
    await nextTurn();
  }
  parts.push(Buffer.from(']'));
  // Joined a page at a time: one copy of a long list into fresh memory would stall every other request.
  const body = Buffer.allocUnsafe(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    offset += part.copy(body, offset);
    if (parts.length > 3) await nextTurn();
  }
  return body;
}
