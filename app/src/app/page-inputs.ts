import type { ClientRecord, NoticeRecord, Status, VehicleRecord } from '@quintara/protocol';
import type { InventoryEntry, InventoryList } from '../lib/inventory';
import type { Kept } from '../lib/kept';
import type { MatchedVehicle } from '../lib/match-result';
import type { PendingSave } from '../lib/outbox';
import type { GatheredVehicle, MatchListEntry } from '../lib/matches';

type NoInputs = Record<never, never>;

/**
 * What each page is opened with, by page name: the page declares the same keys as signal
 * inputs (`input.required<T>()` for a required key, `input<T>()` for an optional one).
 * Values arrive as the very objects the opener handed over, not copies.
 */
export interface PageInputs {
  LoginPage: NoInputs;
  /** Set up after a start or a sign-in: the salesperson's kept forms are reopened. */
  TabsPage: { reopenKept?: boolean };
  MovimientosPage: NoInputs;
  /** `kept`: a registration reopened after the app closed in the middle of it. */
  RegistoPage: { kept?: Kept<'registration'> };
  ClientsListPage: { tipo: Status };
  /** As the "Clientes" tab: nothing; opened by the picker: both. */
  ClientesPage: { phoneNumber?: string; tipo?: Status; kept?: Kept<'client'> };
  ListaClientesPage: NoInputs;
  EditClientModalPage: { dataClient: ClientRecord };
  /**
   * `kept`: the form reopened, for its client, after the app closed in the middle of it;
   * `pending`: a save that waits on the phone for the network, opened from their list.
   */
  SalesPage: { client: ClientRecord; phone?: string; kept?: Kept<'offer'>; pending?: PendingSave };
  BuyPage: { client: ClientRecord; phone?: string; kept?: Kept<'wish'>; pending?: PendingSave };
  GalleryModalPage: { Idx: number; Image: readonly string[] };
  SinglePictureModalPage: { Picture: string };
  InventarioPage: NoInputs;
  VehiclePage: { Vehicle: InventoryEntry; IDe: number; inventario: InventoryList; section: InventoryList };
  MatchPage: { data: VehicleRecord[] };
  MatchDetailModalPage: { vehicleDetail: MatchedVehicle };
  ListaMatchPage: NoInputs;
  DetallesMatchPage: { vehicle: MatchListEntry; data: readonly GatheredVehicle[] };
  AvisosPage: NoInputs;
  DetalleAvisoPage: { notice: NoticeRecord };
  PendientesPage: NoInputs;
}

/** A page that can be made a root: any page of the registry, or the login screen. */
export type RootPageName = keyof PageInputs;

/** A page that can be pushed, opened as a modal page or opened in a tab. */
export type PageName = Exclude<RootPageName, 'LoginPage'>;

/** A page that may be opened without inputs: a tab's root, a side-menu entry. */
export type PageWithoutInputs = { [N in PageName]: NoInputs extends PageInputs[N] ? N : never }[PageName];

/** The inputs argument of a navigator verb: optional only when the page requires no key. */
export type InputsArg<N extends RootPageName> = NoInputs extends PageInputs[N] ? [inputs?: PageInputs[N]] : [inputs: PageInputs[N]];
