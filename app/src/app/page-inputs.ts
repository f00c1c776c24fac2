import type { ClientRecord, MatchEntry, Status, VehicleRecord } from '@quintara/protocol';
import type { MatchedVehicle } from '../lib/match-result';
import type { OfferEntry } from '../lib/vehicles';

type NoInputs = Record<never, never>;

/** The list a vehicle row was tapped in, and the inventory's selected segment. */
export type InventoryList = 'venta' | 'deseos' | 'general';

/**
 * What each page is opened with, by page name: the page declares the same keys as signal
 * inputs (`input.required<T>()` for a required key, `input<T>()` for an optional one).
 * Values arrive as the very objects the opener handed over, not copies.
 */
export interface PageInputs {
  LoginPage: NoInputs;
  TabsPage: NoInputs;
  MovimientosPage: NoInputs;
  RegistoPage: NoInputs;
  ClientsListPage: { tipo: Status };
  /** As the "Clientes" tab: nothing; opened by the picker: both. */
  ClientesPage: { phoneNumber?: string; tipo?: Status };
  ListaClientesPage: NoInputs;
  EditClientModalPage: { dataClient: ClientRecord };
  SalesPage: { client: ClientRecord; phone?: string };
  BuyPage: { client: ClientRecord; phone?: string };
  GalleryModalPage: { Idx: number; Image: readonly string[] };
  SinglePictureModalPage: { Picture: string };
  InventarioPage: NoInputs;
  VehiclePage: { Vehicle: OfferEntry | VehicleRecord; IDe: number; inventario: InventoryList; section: InventoryList };
  MatchPage: { data: VehicleRecord[] };
  MatchDetailModalPage: { vehicleDetail: MatchedVehicle };
  ListaMatchPage: NoInputs;
  DetallesMatchPage: { vehicle: MatchEntry; data: VehicleRecord[] };
}

/** A page that can be made a root: any page of the registry, or the login screen. */
export type RootPageName = keyof PageInputs;

/** A page that can be pushed, opened as a modal page or opened in a tab. */
export type PageName = Exclude<RootPageName, 'LoginPage'>;

/** A page that may be opened without inputs: a tab's root, a side-menu entry. */
export type PageWithoutInputs = { [N in PageName]: NoInputs extends PageInputs[N] ? N : never }[PageName];

/** The inputs argument of a navigator verb: optional only when the page requires no key. */
export type InputsArg<N extends RootPageName> = NoInputs extends PageInputs[N] ? [inputs?: PageInputs[N]] : [inputs: PageInputs[N]];
