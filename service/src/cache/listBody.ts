import { setImmediate as nextTurn } from 'node:timers/promises';
import { VehicleRecord } from '@quintara/protocol';
import type { Db } from '../db/database.js';
import { pageOfVehiclesSeenBy, type SeenRow } from '../repositories/vehicles.js';

/** Rows read per query; between pages other requests get the connection and the event loop. */
const PAGE_ROWS = 2000;

const CLIENT_FIELDS = ['name', 'phone', 'mail'] as const;
const FIELDS = Object.keys(VehicleRecord.properties).filter((k) => !(CLIENT_FIELDS as readonly string[]).includes(k)) as (keyof SeenRow)[];
const PREFIXES = FIELDS.map((k, i) => `${i === 0 ? '{' : ','}${JSON.stringify(k)}:`);

// Rows come from our own columns, whose types the table fixes: no value needs checking on the way out.
const jsonValue = (v: unknown) => (v === null ? 'null' : typeof v === 'number' ? String(v) : JSON.stringify(v));

/** One vehicle as the record's JSON, the client's fields only where the row carries all three. */
export function vehicleJson(row: SeenRow): string {
  let out = '';
  for (let i = 0; i < FIELDS.length; i++) out += PREFIXES[i] + jsonValue(row[FIELDS[i]!]);
  if (row.name !== null && row.phone !== null && row.mail !== null) {
    out += `,"name":${JSON.stringify(row.name)},"phone":${JSON.stringify(row.phone)},"mail":${JSON.stringify(row.mail)}`;
  }
  return out + '}';
}

/** Which list: every vehicle as the viewer sees it, or the viewer's own. */
export type ListKind = 'all' | 'own';

/** The list's JSON bytes, read page by page, each row written once straight into text. */
export async function buildListBody(db: Db, kind: ListKind, viewer: number, pageRows = PAGE_ROWS): Promise<Buffer> {
  const parts: Buffer[] = [];
  let after = 0;
  for (;;) {
    const rows = await pageOfVehiclesSeenBy(db, viewer, after, pageRows, kind === 'own' ? viewer : undefined);
    if (rows.length === 0) break;
    let text = parts.length === 0 ? '' : ',';
    for (let i = 0; i < rows.length; i++) text += (i === 0 ? '' : ',') + vehicleJson(rows[i]!);
    parts.push(Buffer.from(text));
    after = rows[rows.length - 1]!.id;
    if (rows.length < pageRows) break;
    await nextTurn();
  }
  return Buffer.concat([Buffer.from('['), ...parts, Buffer.from(']')]);
}
