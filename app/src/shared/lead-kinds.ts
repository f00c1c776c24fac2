import type { VehicleRecord } from '@quintara/protocol';
import { matchingOffers, matchingWishes } from '../lib/matching';
import { openOffers, openWishes } from '../lib/vehicles';
import type { VehiclesProvider } from '../providers/vehicles.provider';

/** What sets the sale form's save apart from the wish form's; everything else they do alike. */
export interface LeadKind {
  /** The vehicles a new one is matched against, among every vehicle of every salesperson. */
  readonly candidates: (vehicles: readonly VehicleRecord[]) => VehicleRecord[];
  /** The candidates the stored vehicle fits, in candidate order. */
  readonly matching: (stored: VehicleRecord, candidates: readonly VehicleRecord[]) => VehicleRecord[];
  /** The refresh of the salesperson's list of this kind, started by a registration. */
  readonly refresh: (vehicles: VehiclesProvider, userId: number, options: { timeoutMs?: number }) => Promise<void>;
  /** The success alert's subtitle after the number of matches. */
  readonly matchesFound: string;
  /** The success alert's subtitle when nothing matched. */
  readonly registered: string;
  /** The overlay stays under the alert until its button (sale), or goes before any alert (wish). */
  readonly overlayUnderAlert: boolean;
}

/** A sale offer: matched against open wishes, refreshing the offers. */
export const OFFER_LEAD: LeadKind = {
  candidates: openWishes,
  matching: matchingWishes,
  refresh: (vehicles, userId, options) => vehicles.refreshOffers(userId, options),
  matchesFound: ' posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.',
  registered: 'El vehículo ha sido agregado satisfactoriamente',
  overlayUnderAlert: true,
};

/** A purchase wish: matched against open offers, published or not, refreshing the wishes. */
export const WISH_LEAD: LeadKind = {
  candidates: openOffers,
  matching: matchingOffers,
  refresh: (vehicles, userId, options) => vehicles.refreshWishes(userId, options),
  matchesFound: ' posibles automóviles están en venta, contácta a tu gerente para conocer más detalles.',
  registered: 'El automóvil ha sido agregado satisfactoriamente',
  overlayUnderAlert: false,
};

/** The kind of a lead by the form it comes from. */
export const leadKindOf = (form: 'offer' | 'wish'): LeadKind => (form === 'offer' ? OFFER_LEAD : WISH_LEAD);

/** Texts of the app's own about saves that wait on the phone for the network. */
export const PENDING_TITLE = 'Sin conexión';
export const PENDING_SUBTITLE = 'Guardamos el registro en el teléfono con sus fotos; se enviará solo en cuanto haya señal. Lo ves en «Registros pendientes» del menú.';
