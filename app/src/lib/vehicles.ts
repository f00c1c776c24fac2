import type { VehicleRecord } from '@quintara/protocol';
import type { Status } from '@quintara/protocol/wire';
import { readJson } from './answer';

/**
 * An offer as the inventory holds it: the picture lists read from their JSON texts,
 * `addPhotos` null when the offer has no additional photos.
 */
export type OfferEntry = Omit<VehicleRecord, 'photos' | 'addPhotos'> & {
  photos: string[];
  addPhotos: string[] | null;
};

/** A vehicle that no list hides: an offer not deleted, a wish not fulfilled. */
export function isOpen(record: VehicleRecord, status: Status): boolean {
  return record.status === status && record.actual_state === 'normal';
}

/**
 * The stored picture names held by a list's JSON text, or undefined when there is no such text
 * (null, missing, not JSON, not a list). Items that are not texts are dropped.
 */
export function nameList(text: unknown): string[] | undefined {
  const value = readJson(text);
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : undefined;
}

/**
 * An offer record as an inventory entry; every field but the two lists is copied.
 * A damaged list must not keep the inventory from loading: `photos` then reads as no
 * pictures, `addPhotos` as no additional photos.
 */
export function decodeOffer(record: VehicleRecord): OfferEntry {
  return { ...record, photos: nameList(record.photos) ?? [], addPhotos: nameList(record.addPhotos) ?? null };
}

/** The open offers of an answer, in its order, the records themselves. */
export function openOffers(records: readonly VehicleRecord[]): VehicleRecord[] {
  return records.filter((r) => isOpen(r, 'venta'));
}

/** The open offers of an answer, in its order, as inventory entries. */
export function openOfferEntries(records: readonly VehicleRecord[]): OfferEntry[] {
  return openOffers(records).map(decodeOffer);
}

/** The open wishes of an answer, in its order, the records themselves. */
export function openWishes(records: readonly VehicleRecord[]): VehicleRecord[] {
  return records.filter((r) => isOpen(r, 'compra'));
}
