import type { VehicleRecord } from '@quintara/protocol';
import { fits } from '@quintara/protocol/wire';
import { isOpen } from './vehicles';

// One rule for the app's matching and the service's notices.
export { fits, priceOf } from '@quintara/protocol/wire';

type Priced = Pick<VehicleRecord, 'model' | 'minimum_price'>;
type Ranged = Pick<VehicleRecord, 'model' | 'minimum_price' | 'maximum_price'>;

/** The open wishes, of any salesperson, that a just-registered offer fits, in candidate order. */
export function matchingWishes(offer: Priced, candidates: readonly VehicleRecord[]): VehicleRecord[] {
  return candidates.filter((wish) => isOpen(wish, 'compra') && fits(wish, offer));
}

/** The open offers, of any salesperson, that fit a just-registered wish, in candidate order. */
export function matchingOffers(wish: Ranged, candidates: readonly VehicleRecord[]): VehicleRecord[] {
  return candidates.filter((offer) => isOpen(offer, 'venta') && fits(wish, offer));
}
