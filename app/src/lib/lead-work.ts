import type { ClientRecord, VehicleType } from '@quintara/protocol';
import type { CatalogFlags } from './catalog';
import type { OfferValues, WishValues } from './kept';
import { namePictures, type PictureToUpload, type PhotoSlots } from './photo-slots';

/** What both lead forms enter, besides the kind. */
interface LeadFields {
  type: VehicleType;
  make: string;
  model: string;
  version: string;
  minimum_price: string;
  transmission: string;
  mileage: string;
  notes: string;
  id_user: number;
  id_client: number;
}

/** A sale offer as the sale form holds it at save time; `photos` and `addPhotos` are the stored names. */
export interface NewOffer extends LeadFields {
  status: 'venta';
  color: string;
  year: string;
  bill: string;
  photos: readonly string[];
  addPhotos: readonly string[];
  branch_office: string;
  serial_number: string;
}

/** A purchase wish as the wish form holds it at save time. */
export interface NewWish extends LeadFields {
  status: 'compra';
  maximum_price: string;
  minimum_year: string;
  maximum_year: string;
}

export type NewVehicle = NewOffer | NewWish;

/**
 * What one save of a lead sends, as the form held it at the tap: the same for every try, also
 * once it waits on the phone for the network.
 */
export type LeadWork =
  | { readonly kind: 'offer'; readonly client: ClientRecord; readonly values: OfferValues; readonly catalog: CatalogFlags; readonly slots: PhotoSlots }
  | { readonly kind: 'wish'; readonly client: ClientRecord; readonly values: WishValues; readonly catalog: CatalogFlags };

/** One try at registering the lead: the pictures its record names, stored first, and the record. */
export interface LeadRegistration {
  readonly uploads: readonly PictureToUpload[];
  readonly vehicle: NewVehicle;
}

/** The try's pictures, named after the time `stamp` (ms), and the record that carries those very names. */
export function leadRegistration(work: LeadWork, userId: number, stamp: number): LeadRegistration {
  const clientId = work.client.id;
  if (work.kind === 'wish') return { uploads: [], vehicle: wishRecord(work.values, userId, clientId) };
  const names = namePictures(work.slots, userId, clientId, () => new Date(stamp));
  if (!names) throw new Error('a picture is missing');
  return { uploads: names.uploads, vehicle: offerRecord(work.values, names, userId, clientId) };
}

/** What a list of pending saves shows of one: the vehicle and its client. */
export function leadLabel(work: LeadWork): string {
  return [work.values.make, work.values.model].filter((part) => part !== '').join(' ');
}

function offerRecord(v: OfferValues, names: Pick<NewOffer, 'bill' | 'photos' | 'addPhotos'>, userId: number, clientId: number): NewOffer {
  return {
    status: 'venta',
    type: v.type as VehicleType,
    color: v.color,
    make: v.make,
    model: v.model,
    version: v.version,
    year: v.year,
    bill: names.bill,
    photos: names.photos,
    addPhotos: names.addPhotos,
    minimum_price: v.minimum_price,
    branch_office: v.sucursal,
    serial_number: v.number_serial,
    transmission: v.transmision,
    mileage: v.kilometraje,
    notes: v.notes,
    id_user: userId,
    id_client: clientId,
  };
}

function wishRecord(v: WishValues, userId: number, clientId: number): NewWish {
  return {
    status: 'compra',
    type: v.type as VehicleType,
    make: v.make,
    model: v.model,
    version: v.version,
    minimum_price: v.minimum_price,
    maximum_price: v.maximum_price,
    minimum_year: v.minimum_year,
    maximum_year: v.maximum_year,
    transmission: v.transmision,
    mileage: v.kilometraje,
    notes: v.notes,
    id_user: userId,
    id_client: clientId,
  };
}
