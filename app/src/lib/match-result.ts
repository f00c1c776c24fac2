import type { VehicleRecord } from '@quintara/protocol';
import { formatPrice } from './currency';

/** The fields an offer keeps on the match result; every other one is dropped. */
const OFFER_FIELDS = [
  'id', 'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'minimum_price', 'maximum_price',
  'minimum_year', 'maximum_year', 'status', 'branch_office', 'visible', 'serial_number', 'transmission', 'mileage',
  'notes', 'actual_state', 'internal', 'id_user', 'id_client', 'name', 'phone', 'mail',
] as const;

/** An offer with its main photo names read from their JSON text. */
export type MatchedOffer = Omit<Pick<VehicleRecord, (typeof OFFER_FIELDS)[number]>, 'photos'> & { photos: string[] };

/** One row of the match result: an offer reduced to its fields, or a wish as it was passed. */
export type MatchedVehicle = MatchedOffer | VehicleRecord;

/** The names a `photos` text holds; a text that is not a JSON list (or no text) holds none, so the page still opens. */
function photoNames(photos: unknown): string[] {
  if (typeof photos !== 'string') return [];
  try {
    const list: unknown = JSON.parse(photos);
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

function matchedOffer(record: VehicleRecord): MatchedOffer {
  const fields: Record<string, unknown> = {};
  for (const key of OFFER_FIELDS) if (Object.hasOwn(record, key)) fields[key] = record[key];
  return { ...(fields as Omit<MatchedOffer, 'photos'>), photos: photoNames(record.photos) };
}

/** The match result's list, one entry per record of `data`, in order; wishes are the very records given. */
export function matchDisplayList(data: unknown): MatchedVehicle[] {
  if (!Array.isArray(data)) return [];
  return data.map((record: VehicleRecord) => (record.status === 'venta' ? matchedOffer(record) : record));
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

type Shown = 'always' | 'venta' | 'compra';
type Field = 'make' | 'serial_number' | 'year' | 'color' | 'type' | 'version' | 'minimum_price' | 'transmission' | 'mileage' | 'minimum_year' | 'maximum_year' | 'maximum_price';

const ROWS: readonly { label: string; field: Field; shown: Shown; price?: true }[] = [
  { label: 'Marca:', field: 'make', shown: 'always' },
  { label: 'No. serie:', field: 'serial_number', shown: 'venta' },
  { label: 'Año:', field: 'year', shown: 'venta' },
  { label: 'Color:', field: 'color', shown: 'venta' },
  { label: 'Tipo:', field: 'type', shown: 'always' },
  { label: 'Versión:', field: 'version', shown: 'always' },
  { label: 'Precio:', field: 'minimum_price', shown: 'venta', price: true },
  { label: 'Transmisión:', field: 'transmission', shown: 'always' },
  { label: 'Kilometraje:', field: 'mileage', shown: 'always' },
  { label: 'Año mínimo:', field: 'minimum_year', shown: 'compra' },
  { label: 'Año máximo:', field: 'maximum_year', shown: 'compra' },
  { label: 'Precio mínimo:', field: 'minimum_price', shown: 'compra', price: true },
  { label: 'Precio máximo:', field: 'maximum_price', shown: 'compra', price: true },
];

/** The rows of a vehicle's detail, in order: offers' rows for an offer, wishes' rows for a wish. Null shows empty. */
export function detailRows(vehicle: MatchedVehicle): DetailRow[] {
  return ROWS.filter((row) => row.shown === 'always' || row.shown === vehicle.status).map((row) => {
    const value: unknown = vehicle[row.field];
    const text = value === null || value === undefined ? '' : String(value);
    return { label: row.label, value: row.price ? formatPrice(text) : text };
  });
}
