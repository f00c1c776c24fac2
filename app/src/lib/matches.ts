import type { MatchEntry, VehicleRecord } from '@quintara/protocol';
import { readJson } from './answer';
import { formatPrice } from './currency';
import { ofOffers, ofWishes, rowsOf, shown, type DetailRow, type RowRule } from './detail-rows';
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
  const value = readJson(text);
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

/** The third line of an offer's row, and of a matched vehicle's row in the detail. */
export function offerLine(v: Summary): string {
  return `Versión: ${shown(v.version)}, Tipo: ${shown(v.type)}, Color: ${shown(v.color)}...`;
}

/** The third line of a wish's row: "Año mínimo" takes no colon. */
export function wishLine(v: Pick<VehicleRecord, 'version' | 'type' | 'minimum_year'>): string {
  return `Versión: ${shown(v.version)}, Tipo: ${shown(v.type)}, Año mínimo ${shown(v.minimum_year)}...`;
}

type Detailed = Pick<
  MatchListEntry,
  'status' | 'make' | 'model' | 'serial_number' | 'year' | 'color' | 'type' | 'version' | 'minimum_price' | 'minimum_year' | 'maximum_year' | 'maximum_price'
>;

// The registered vehicle's rows, in order.
const MATCH_ROWS: readonly RowRule<Detailed>[] = [
  { label: 'Modelo:', value: (e) => shown(e.model) },
  { label: 'No. serie:', when: ofOffers, value: (e) => shown(e.serial_number) },
  { label: 'Año:', when: ofOffers, value: (e) => shown(e.year) },
  { label: 'Color:', when: ofOffers, value: (e) => shown(e.color) },
  { label: 'Tipo:', value: (e) => shown(e.type) },
  { label: 'Versión:', value: (e) => shown(e.version) },
  { label: 'Precio:', value: (e) => formatPrice(e.minimum_price) },
  { label: 'Año mínimo:', when: ofWishes, value: (e) => shown(e.minimum_year) },
  { label: 'Año máximo:', when: ofWishes, value: (e) => shown(e.maximum_year) },
  { label: 'Precio mínimo:', when: ofWishes, value: (e) => formatPrice(e.minimum_price) },
  { label: 'Precio máximo:', when: ofWishes, value: (e) => formatPrice(e.maximum_price) },
];

/** The rows of a match's detail: offers' rows for "venta", wishes' rows for "compra", the common ones always. */
export function matchDetailRows(entry: Detailed): DetailRow[] {
  return rowsOf(MATCH_ROWS, entry);
}

export function detailHeading(entry: Pick<MatchListEntry, 'make'>): string {
  return shown(entry.make).toUpperCase();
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
  return { heading: shown(vehicle.make), lines: [shown(vehicle.model), offerLine(vehicle)] };
}
