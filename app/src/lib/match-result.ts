import type { VehicleRecord } from '@quintara/protocol';
import { formatPrice } from './currency';
import { ofOffers, ofWishes, rowsOf, shown, type DetailRow, type RowRule } from './detail-rows';
import { nameList } from './vehicles';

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

function matchedOffer(record: VehicleRecord): MatchedOffer {
  const fields: Record<string, unknown> = {};
  for (const key of OFFER_FIELDS) if (Object.hasOwn(record, key)) fields[key] = record[key];
  return { ...(fields as Omit<MatchedOffer, 'photos'>), photos: nameList(record.photos) ?? [] };
}

/** The match result's list, one entry per record of `data`, in order; wishes are the very records given. */
export function matchDisplayList(data: unknown): MatchedVehicle[] {
  if (!Array.isArray(data)) return [];
  return data.map((record: VehicleRecord) => (record.status === 'venta' ? matchedOffer(record) : record));
}

// A vehicle's rows, in order.
const VEHICLE_ROWS: readonly RowRule<MatchedVehicle>[] = [
  { label: 'Marca:', value: (v) => shown(v.make) },
  { label: 'No. serie:', when: ofOffers, value: (v) => shown(v.serial_number) },
  { label: 'Año:', when: ofOffers, value: (v) => shown(v.year) },
  { label: 'Color:', when: ofOffers, value: (v) => shown(v.color) },
  { label: 'Tipo:', value: (v) => shown(v.type) },
  { label: 'Versión:', value: (v) => shown(v.version) },
  { label: 'Precio:', when: ofOffers, value: (v) => formatPrice(v.minimum_price) },
  { label: 'Transmisión:', value: (v) => shown(v.transmission) },
  { label: 'Kilometraje:', value: (v) => shown(v.mileage) },
  { label: 'Año mínimo:', when: ofWishes, value: (v) => shown(v.minimum_year) },
  { label: 'Año máximo:', when: ofWishes, value: (v) => shown(v.maximum_year) },
  { label: 'Precio mínimo:', when: ofWishes, value: (v) => formatPrice(v.minimum_price) },
  { label: 'Precio máximo:', when: ofWishes, value: (v) => formatPrice(v.maximum_price) },
];

/** The rows of a matched vehicle's detail, in order: offers' rows for an offer, wishes' rows for a wish. Null shows empty. */
export function matchedVehicleRows(vehicle: MatchedVehicle): DetailRow[] {
  return rowsOf(VEHICLE_ROWS, vehicle);
}
