import type { ClosedState } from '@quintara/protocol/wire';
import { formatPrice } from './currency';
import { rowsOf, shown, type DetailRow, type RowRule } from './detail-rows';
import { toId } from './ids';
import type { InventoryEntry, InventoryList } from './inventory';
import { pictureAddress } from './pictures';
import type { OfferEntry } from './vehicles';

export const isOffer = (entry: InventoryEntry): entry is OfferEntry => entry.status === 'venta';

/**
 * Readies the entry for the vehicle screen, on the shared object itself, so that the
 * inventory and the next opening see the same: additional photos that are missing, or
 * exactly six empty names (an offer saved without them), become none.
 */
export function prepareEntry(entry: InventoryEntry): void {
  const holder = entry as { addPhotos?: unknown };
  if (holder.addPhotos === undefined) holder.addPhotos = null;
  else if (Array.isArray(holder.addPhotos) && holder.addPhotos.filter((name) => name === '').length === 6)
    holder.addPhotos = null;
}

/** Whether the identifier the screen was opened with is the entry's, by value ("7" is 7). */
export function sameId(ide: unknown, id: number): boolean {
  const wanted = toId(ide);
  return wanted !== undefined && wanted === id;
}

/** Only the salesperson's own lists can delete; an offer goes to the bin, a wish is fulfilled. */
export function closingStateFor(section: unknown): ClosedState | undefined {
  if (section === 'venta') return 'papelera';
  if (section === 'deseos') return 'cumplido';
  return undefined;
}

const isWish = (entry: InventoryEntry) => !isOffer(entry);

// The screen's rows, in order; an entry that is no offer shows a wish's.
const VEHICLE_ROWS: readonly RowRule<InventoryEntry>[] = [
  { label: 'Marca:', when: isOffer, value: (e) => e.make },
  { label: 'No. serie:', when: isOffer, value: (e) => e.serial_number },
  { label: 'Año:', when: isOffer, value: (e) => shown(e.year) },
  { label: 'Color:', when: isOffer, value: (e) => shown(e.color) },
  { label: 'Precio:', when: isOffer, value: (e) => formatPrice(e.minimum_price) },
  { label: 'Tipo:', value: (e) => e.type },
  { label: 'Versión:', value: (e) => e.version },
  { label: 'Notas:', when: (e) => Boolean(e.notes), value: (e) => e.notes, below: true },
  { label: 'Año mínimo:', when: isWish, value: (e) => shown(e.minimum_year) },
  { label: 'Año máximo:', when: isWish, value: (e) => shown(e.maximum_year) },
  { label: 'Precio mínimo:', when: isWish, value: (e) => formatPrice(e.minimum_price) },
  { label: 'Precio máximo:', when: isWish, value: (e) => formatPrice(e.maximum_price) },
  { label: 'Transmisión:', value: (e) => e.transmission },
  { label: 'Kilometraje:', value: (e) => `${e.mileage} km` },
];

const CLIENT_ROWS: readonly RowRule<InventoryEntry>[] = [
  { label: 'Cliente:', value: (e) => shown(e.name) },
  { label: 'Teléfono cliente:', value: (e) => shown(e.phone) },
];

/** The rows of the vehicle screen, in order; the client's only in the salesperson's own lists. */
export function vehicleRows(entry: InventoryEntry, inventario: InventoryList | undefined): DetailRow[] {
  const own = inventario === 'venta' || inventario === 'deseos';
  return [...rowsOf(VEHICLE_ROWS, entry), ...(own ? rowsOf(CLIENT_ROWS, entry) : [])];
}

/** The description handed to the share sheet; a wish names no make. An absent value is left empty. */
export function shareInfoText(entry: InventoryEntry): string {
  const parts: [string, string | null | undefined][] = isOffer(entry)
    ? [
        ['Modelo: ', entry.model],
        [', Marca: ', entry.make],
        [', No. serie: ', entry.serial_number],
        [', Año: ', entry.year],
        [', Color: ', entry.color],
        [', Precio: ', formatPrice(entry.minimum_price)],
        [', Tipo: ', entry.type],
        [', Versión: ', entry.version],
        [', Kilometraje: ', entry.mileage],
      ]
    : [
        ['Modelo: ', entry.model],
        [', Tipo: ', entry.type],
        [', Versión: ', entry.version],
        [', Año mínimo: ', entry.minimum_year],
        [', Año máximo: ', entry.maximum_year],
        [', Precio mínimo: ', formatPrice(entry.minimum_price)],
        [', Precio máximo: ', formatPrice(entry.maximum_price)],
        [', Kilometraje: ', entry.mileage],
      ];
  return parts.map(([before, value]) => before + shown(value)).join('') + ' km';
}

/** The addresses of an offer's photos to share: every main photo, then the additional ones that have a name. */
export function shareImgAddresses(entry: OfferEntry, imageBase: string): string[] {
  const names = [...entry.photos, ...(entry.addPhotos ?? []).filter((name) => name !== '')];
  return names.map((name) => pictureAddress(imageBase, name));
}

/**
 * The main photos without one that failed to load: its first occurrence where it stands now,
 * not where it stood when the picture was drawn (an earlier failure may have moved it).
 * A name already gone leaves the list as it is, the same list.
 */
export function dropPhoto(photos: string[], name: string): string[] {
  const at = photos.indexOf(name);
  return at === -1 ? photos : [...photos.slice(0, at), ...photos.slice(at + 1)];
}
