import type { VehicleRecord } from '@quintara/protocol';
import { decodeOffer, openOffers, type OfferEntry } from './vehicles';

/** A row of the inventory: an offer with its picture lists decoded, or a wish as received. */
export type InventoryEntry = OfferEntry | VehicleRecord;

/** The inventory's lists, by the value of their segment: where a row was tapped, the selected segment. */
export type InventoryList = 'venta' | 'deseos' | 'general';

/** The General list: open offers of every salesperson that the administrator published. */
export function generalOffers(records: readonly VehicleRecord[]): OfferEntry[] {
  return openOffers(records)
    .filter((r) => r.visible === 'si')
    .map(decodeOffer);
}

const SEARCHED = ['make', 'model', 'color', 'type', 'year', 'version', 'transmission', 'minimum_price'] as const;
type Searched = Pick<VehicleRecord, (typeof SEARCHED)[number]>;

/**
 * The entries of `all`, in order, with a searched field holding the text, both lower-cased.
 * The text counts as typed, blanks included, and accents are not folded; a text of blanks
 * only (or none) finds everything, as `all` itself.
 */
export function getItems<T extends Searched>(all: readonly T[], text: string | null | undefined): readonly T[] {
  if (!text || text.trim() === '') return all;
  const needle = text.toLowerCase();
  return all.filter((entry) =>
    SEARCHED.some((field) => {
      const value: unknown = entry[field];
      return value !== null && value !== undefined && String(value).toLowerCase().includes(needle);
    }),
  );
}
