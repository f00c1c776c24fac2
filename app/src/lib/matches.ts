import type { MatchEntry, VehicleRecord } from '@quintara/protocol';
import type { Status } from '@quintara/protocol/wire';
import { formatPrice } from './currency';
import type { Gathered } from './gathering';
import { nameList } from './vehicles';

/**
 * An element of the service's match list as the app must be ready to read it: a record
 * stored earlier may carry a `status` that is neither kind.
 */
export type MatchAnswer = Omit<MatchEntry, 'status'> & { status: string };

/**
 * A stored match as the match list holds it: `match` read into the matched vehicles' ids
 * (texts of digits), an offer's `photos` read into its picture names; a wish's `photos` as it came.
 */
export type MatchListEntry = Omit<MatchAnswer, 'match' | 'photos'> & {
  match: string[];
  photos: string[] | string | null;
};

/**
 * The ids held by a `match` text. A text that is not a JSON list holds none, and items that
 * are no id are left out, so that one damaged record neither hides the others nor sends a
 * request that cannot succeed. Ids that travelled as numbers are read by value.
 */
export function matchIds(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item === 'string' && /^[0-9]+$/.test(item)) return [item];
    if (typeof item === 'number' && Number.isSafeInteger(item) && item >= 0) return [String(item)];
    return [];
  });
}

/** One element of the service's match list as an entry: these 24 fields and no others. */
export function decodeMatch(r: MatchAnswer): MatchListEntry {
  return {
    id: r.id,
    id_auto_registrado: r.id_auto_registrado,
    match: matchIds(r.match),
    id_user: r.id_user,
    id_cliente: r.id_cliente,
    remember_token: r.remember_token,
    created_at: r.created_at,
    updated_at: r.updated_at,
    id_vehiculo: r.id_vehiculo,
    type: r.type,
    color: r.color,
    make: r.make,
    model: r.model,
    version: r.version,
    year: r.year,
    bill: r.bill,
    photos: r.status === 'venta' ? (nameList(r.photos) ?? []) : r.photos,
    minimum_price: r.minimum_price,
    maximum_price: r.maximum_price,
    minimum_year: r.minimum_year,
    maximum_year: r.maximum_year,
    serial_number: r.serial_number,
    status: r.status,
    id_client: r.id_client,
  };
}

export interface SplitMatches {
  /** Matches of the salesperson's offers: `status` exactly "venta". */
  vehiclesVenta: MatchListEntry[];
  /** Every other match, counted as a wish's. */
  vehiclescompra: MatchListEntry[];
}

/** The service's match list decoded and split by the registered vehicle's kind, each part in the answer's order. */
export function splitMatches(records: readonly MatchAnswer[]): SplitMatches {
  const entries = records.map(decodeMatch);
  return {
    vehiclesVenta: entries.filter((e) => e.status === 'venta'),
    vehiclescompra: entries.filter((e) => e.status !== 'venta'),
  };
}

type Summary = Pick<VehicleRecord, 'version' | 'type' | 'color'>;

const text = (value: string | null | undefined) => value ?? '';

/** The third line of an offer's row, and of a matched vehicle's row in the detail. */
export function offerLine(v: Summary): string {
  return `Versión: ${text(v.version)}, Tipo: ${text(v.type)}, Color: ${text(v.color)}...`;
}

/** The third line of a wish's row: "Año mínimo" takes no colon. */
export function wishLine(v: Pick<VehicleRecord, 'version' | 'type' | 'minimum_year'>): string {
  return `Versión: ${text(v.version)}, Tipo: ${text(v.type)}, Año mínimo ${text(v.minimum_year)}...`;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

type Detailed = Pick<
  MatchListEntry,
  'status' | 'make' | 'model' | 'serial_number' | 'year' | 'color' | 'type' | 'version' | 'minimum_price' | 'minimum_year' | 'maximum_year' | 'maximum_price'
>;

// Rows of the registered vehicle, in order; `for` names the only kind a row is shown for.
const DETAIL_ROWS: readonly { label: string; for?: Status; value: (e: Detailed) => string }[] = [
  { label: 'Modelo:', value: (e) => text(e.model) },
  { label: 'No. serie:', for: 'venta', value: (e) => text(e.serial_number) },
  { label: 'Año:', for: 'venta', value: (e) => text(e.year) },
  { label: 'Color:', for: 'venta', value: (e) => text(e.color) },
  { label: 'Tipo:', value: (e) => text(e.type) },
  { label: 'Versión:', value: (e) => text(e.version) },
  { label: 'Precio:', value: (e) => formatPrice(e.minimum_price) },
  { label: 'Año mínimo:', for: 'compra', value: (e) => text(e.minimum_year) },
  { label: 'Año máximo:', for: 'compra', value: (e) => text(e.maximum_year) },
  { label: 'Precio mínimo:', for: 'compra', value: (e) => formatPrice(e.minimum_price) },
  { label: 'Precio máximo:', for: 'compra', value: (e) => formatPrice(e.maximum_price) },
];

/** The rows of a match's detail: offers' rows for "venta", wishes' rows for "compra", the common ones always. */
export function detailRows(entry: Detailed): DetailRow[] {
  return DETAIL_ROWS.filter((row) => row.for === undefined || row.for === entry.status).map((row) => ({
    label: row.label,
    value: row.value(entry),
  }));
}

export function detailHeading(entry: Pick<MatchListEntry, 'make'>): string {
  return text(entry.make).toUpperCase();
}

/** A matched vehicle's answer: the vehicle, or undefined when the service no longer has it. */
export type GatheredVehicle = Gathered<VehicleRecord>;

export interface CoincidenceRow {
  readonly heading: string;
  readonly lines: readonly string[];
}

/** A row of "LISTA DE COINCIDENCIAS"; a vehicle that no longer exists still gets a row that says so. */
export function coincidenceRow({ vehicle }: GatheredVehicle): CoincidenceRow {
  if (!vehicle) return { heading: 'Automóvil no disponible', lines: [] };
  return { heading: text(vehicle.make), lines: [text(vehicle.model), offerLine(vehicle)] };
}
