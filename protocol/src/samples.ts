// Request bodies as the app sends them, filled with plausible values, for the tests and the benchmarks
// of every workspace: written once, and typed by the schemas' own types. The app never imports this.
import type { Identifier } from './common.js';
import type { RegisterBody } from './users.js';
import type { SaleBody, WishBody } from './vehicles.js';
import type { PicturePrefix, offerPictureNames } from './wire.js';

/** The twelve picture names of one offer. */
export type OfferPictureNames = ReturnType<typeof offerPictureNames>;

/** Who a vehicle is registered by and for. */
export type Lead = { id_user: Identifier; id_client: Identifier };

let drawn = 0;
/**
 * A stored picture name of the prefix that no earlier call in this process gave, however many there were:
 * short enough for a registration picture, the shortest name the naming table allows.
 */
export const uniquePictureName = (prefix: PicturePrefix) => `${prefix}_${++drawn}-2026-9-5-7.jpg`;

let stamps = 0;
/** A picture time stamp of the naming table's form that no earlier call in this process gave. */
export function uniqueStamp(): string {
  const n = ++stamps;
  return `0-0-${2026 + Math.floor(n / 86_400)}-${Math.floor(n / 3600) % 24}-${Math.floor(n / 60) % 60}-${n % 60}`;
}

/** A salesperson's registration; its default pictures were never uploaded. */
export const sampleRegistration = (fields: Partial<RegisterBody> = {}): RegisterBody => ({
  name: 'Ana Torres',
  mobile: '5511223344',
  phone: '5555667788',
  mail: 'ana.torres@example.mx',
  ine: 'identificacion_72-2-2019-14-7-9.jpg',
  photo: 'persona_72-2-2019-14-7-9.jpg',
  address: 'Calle Roble 12',
  office_address: 'Av. Reforma 100',
  password: 'S3creta!',
  role: 'vendedor_interno',
  state: 0,
  ...fields,
});

/** An offer's picture fields as its body carries them: the invoice's name, and both lists as JSON text. */
export const offerPictureFields = ({ bill, photos, addPhotos }: OfferPictureNames) => ({
  bill,
  photos: JSON.stringify(photos),
  addPhotos: JSON.stringify(addPhotos),
});

/** A sale offer of the lead naming these twelve pictures. */
export const sampleOffer = ({ id_user, id_client }: Lead, pictures: OfferPictureNames, fields: Partial<SaleBody> = {}): SaleBody => ({
  type: 'SEDAN',
  color: 'Plata',
  make: 'Nissan',
  model: 'Versa',
  version: 'Advance',
  year: '2018',
  ...offerPictureFields(pictures),
  id_avaluos: null,
  minimum_price: '185000',
  maximum_price: null,
  minimum_year: null,
  maximum_year: null,
  status: 'venta',
  branch_office: 'Quintara Universidad',
  visible: 'no',
  serial_number: 'NV18A042',
  transmission: 'Automática',
  mileage: '62000',
  internal: 'false',
  notes: '',
  id_user,
  id_client,
  ...fields,
});

/** A purchase wish of the lead. */
export const sampleWish = ({ id_user, id_client }: Lead, fields: Partial<WishBody> = {}): WishBody => ({
  type: 'SUV',
  color: null,
  make: 'Mazda',
  model: 'CX-5',
  version: 'i Grand Touring',
  year: null,
  bill: null,
  photos: null,
  addPhotos: null,
  id_avaluos: null,
  minimum_price: '320000',
  maximum_price: '450000',
  minimum_year: '2018',
  maximum_year: '2022',
  status: 'compra',
  branch_office: 'no disponible',
  visible: 'no',
  serial_number: 'null',
  transmission: 'Automática',
  mileage: 'Menos de 80000',
  internal: 'false',
  notes: 'Color claro',
  id_user,
  id_client,
  ...fields,
});
