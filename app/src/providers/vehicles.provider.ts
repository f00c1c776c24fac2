import { Injectable, inject } from '@angular/core';
import type {
  BranchOffice,
  MakeEntry,
  ModelEntry,
  SaleBody,
  UpdateActualStateBody,
  VehicleRecord,
  WishBody,
} from '@quintara/protocol';
import { IDEMPOTENCY_KEY, PATHS } from '@quintara/protocol/wire';
import { Subject } from 'rxjs';
import { oneRecord, recordList } from '../lib/answer';
import type { NewVehicle } from '../lib/lead-work';
import { openOfferEntries, openWishes, type OfferEntry } from '../lib/vehicles';
import { Lists } from './lists';
import { SAVE_REQUEST_MS, ServiceClient } from './service-client';

// Built where the forms' work becomes a record; the specs and callers take them from here too.
export type { NewOffer, NewVehicle, NewWish } from '../lib/lead-work';

/**
 * The registration body, keys in the service's documented order; the fields a kind lacks are
 * filled here so that neither form builds a body.
 */
function registrationBody(v: NewVehicle): SaleBody | WishBody {
  if (v.status === 'venta') {
    return {
      type: v.type,
      color: v.color,
      make: v.make,
      model: v.model,
      version: v.version,
      year: v.year,
      bill: v.bill,
      // Lists travel as JSON text inside the JSON body.
      photos: JSON.stringify(v.photos),
      addPhotos: JSON.stringify(v.addPhotos),
      id_avaluos: null,
      minimum_price: v.minimum_price,
      maximum_price: null,
      minimum_year: null,
      maximum_year: null,
      status: 'venta',
      branch_office: v.branch_office,
      visible: 'no',
      serial_number: v.serial_number,
      transmission: v.transmission,
      mileage: v.mileage,
      internal: 'false',
      notes: v.notes,
      id_user: v.id_user,
      id_client: v.id_client,
    };
  }
  return {
    type: v.type,
    color: null,
    make: v.make,
    model: v.model,
    version: v.version,
    year: null,
    bill: null,
    photos: null,
    addPhotos: null,
    id_avaluos: null,
    minimum_price: v.minimum_price,
    maximum_price: v.maximum_price,
    minimum_year: v.minimum_year,
    maximum_year: v.maximum_year,
    status: 'compra',
    branch_office: 'no disponible',
    visible: 'no',
    // A text, not JSON null: the service keeps it as the wish's serial number.
    serial_number: 'null',
    transmission: v.transmission,
    mileage: v.mileage,
    internal: 'false',
    notes: v.notes,
    id_user: v.id_user,
    id_client: v.id_client,
  };
}

/** Vehicles, the make and model catalog and the branch offices. */
@Injectable({ providedIn: 'root' })
export class VehiclesProvider {
  private readonly service = inject(ServiceClient);
  private readonly lists = inject(Lists);

  /** The salesperson's open offers, decoded, after one was registered or deleted. */
  readonly onCompleted = new Subject<OfferEntry[]>();

  /** The salesperson's open wishes, as received, after one was registered or closed. */
  readonly onCompletedCompra = new Subject<VehicleRecord[]>();

  /** Without signal, the list last answered: a lead can be captured offline. */
  async vehiclesMake(): Promise<MakeEntry[]> {
    return recordList(await this.lists.keptList(PATHS.vehiclesMake));
  }

  /** The make travels as one path segment, whatever blanks or slashes it holds. Without signal, the list last answered. */
  async vehiclesModel(make: string): Promise<ModelEntry[]> {
    return recordList(await this.lists.keptList(PATHS.vehiclesModel(encodeURIComponent(make))));
  }

  /** Adds a typed make and model to the catalog; the year is a fixed text the catalog ignores. */
  async addVehiclesMakeModel(make: string, model: string): Promise<void> {
    await this.service.post(PATHS.addVehiclesMakeModel, { year: '2019', make, model }, { timeoutMs: SAVE_REQUEST_MS });
  }

  /** Every vehicle the salesperson registered, both kinds, every state, with its client; a copy held is asked after by its tag. */
  async getVehiclesUserWithclient(userId: number, options: { timeoutMs?: number } = {}): Promise<VehicleRecord[]> {
    return recordList(await this.lists.taggedList(PATHS.getVehiclesUserWithclient(userId), options));
  }

  /**
   * Every vehicle of every salesperson, both kinds, every state; a copy held is asked after by its
   * tag. With `reuse`, a copy fetched moments ago serves as it is.
   */
  async getVehicles(options: { reuse?: boolean; timeoutMs?: number } = {}): Promise<VehicleRecord[]> {
    return recordList(await this.lists.taggedList(PATHS.getVehicles, options));
  }

  /**
   * Registers an offer or a wish; answers the vehicle as stored, with its new id. `key` is the
   * save's Idempotency-Key: sent again with it, a registration whose answer was lost is answered
   * as it was the first time, and stored once.
   */
  async addSaleVehicle(vehicle: NewVehicle, key: string): Promise<VehicleRecord> {
    return oneRecord(await this.service.post(PATHS.addSaleVehicle, registrationBody(vehicle), { timeoutMs: SAVE_REQUEST_MS, headers: { [IDEMPOTENCY_KEY]: key } }));
  }

  /** A list whose first element is the vehicle joined with its client; empty for an unknown id. */
  async getVehiclesId(id: number): Promise<VehicleRecord[]> {
    return recordList(await this.service.get(PATHS.getVehiclesId(id)));
  }

  /** Without signal, the list last answered. */
  async getSucursales(): Promise<BranchOffice[]> {
    return recordList(await this.lists.keptList(PATHS.getSucursales));
  }

  /** "papelera" deletes an offer, "cumplido" closes a wish. */
  async updateActualState(id: number, state: UpdateActualStateBody['actual_state']): Promise<void> {
    const body: UpdateActualStateBody = { actual_state: state };
    await this.service.put(PATHS.updateActualState(id), body);
  }

  /**
   * The offers refresh: publishes the salesperson's open offers, whole, on `onCompleted`, then
   * settles. It holds no page, so it still publishes after the page that started it has closed.
   * On failure it publishes nothing and rejects.
   */
  async refreshOffers(userId: number, options: { timeoutMs?: number } = {}): Promise<void> {
    this.onCompleted.next(openOfferEntries(await this.getVehiclesUserWithclient(userId, options)));
  }

  /** The wishes refresh: as `refreshOffers`, for the open wishes on `onCompletedCompra`. */
  async refreshWishes(userId: number, options: { timeoutMs?: number } = {}): Promise<void> {
    this.onCompletedCompra.next(openWishes(await this.getVehiclesUserWithclient(userId, options)));
  }
}
