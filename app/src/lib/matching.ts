import type { VehicleRecord } from '@quintara/protocol';
import { isOpen } from './vehicles';

type Priced = Pick<VehicleRecord, 'model' | 'minimum_price'>;
type Ranged = Pick<VehicleRecord, 'model' | 'minimum_price' | 'maximum_price'>;

/** A price as a number, read from its text of digits; anything else (empty, missing, "1e5") is no price. */
export function priceOf(text: string | null | undefined): number | undefined {
  return typeof text === 'string' && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * Whether an offer fits a wish: the same model, letter case counting, and the offer's price
 * within the wish's two prices, both ends included. Nothing else is compared.
 */
export function fits(wish: Ranged, offer: Priced): boolean {
  if (wish.model !== offer.model) return false;
  const price = priceOf(offer.minimum_price);
  const low = priceOf(wish.minimum_price);
  const high = priceOf(wish.maximum_price);
  return price !== undefined && low !== undefined && high !== undefined && low <= price && price <= high;
}

/** The open wishes, of any salesperson, that a just-registered offer fits, in candidate order. */
export function matchingWishes(offer: Priced, candidates: readonly VehicleRecord[]): VehicleRecord[] {
  return candidates.filter((wish) => isOpen(wish, 'compra') && fits(wish, offer));
}

/** The open offers, of any salesperson, that fit a just-registered wish, in candidate order. */
export function matchingOffers(wish: Ranged, candidates: readonly VehicleRecord[]): VehicleRecord[] {
  return candidates.filter((offer) => isOpen(offer, 'venta') && fits(wish, offer));
}
