import { DEMO_PICTURE } from '../src/demo/picture.js';
import type { Answer, TestService } from './harness.js';
import type { salesperson } from './harness.js';

export type Seller = Awaited<ReturnType<typeof salesperson>>;

/** A real JPEG file. */
export const JPEG = DEMO_PICTURE;

/** Another whole JPEG file: the same picture with a comment segment after the start marker. */
export const jpegWith = (comment: string) => {
  const text = Buffer.from(comment);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from([(text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  return Buffer.concat([JPEG.subarray(0, 2), segment, JPEG.subarray(2)]);
};

let seq = 0;
/** A fresh stored picture name of the naming table: prefix, a stamp, user and client ids, position. */
export const pictureName = (prefix: string, n = 0) => `${prefix}_${++seq}-2-2026-9-5-7120${n}.jpg`;
const pictureList = (prefix: string, count: number) => JSON.stringify(Array.from({ length: count }, (_, n) => pictureName(prefix, n)));

/** Who a vehicle is registered by and for. */
export type Lead = { id_user: number | string; id_client: number | string };

/** A sale offer's registration body as the app sends it. */
export const offer = (fields: Partial<Record<string, unknown>> & Lead) => ({
  type: 'SEDAN',
  color: 'Plata',
  make: 'Nissan',
  model: 'Versa',
  version: 'Advance',
  year: '2018',
  bill: pictureName('bill'),
  photos: pictureList('vehicle', 5),
  addPhotos: pictureList('addPhoto', 6),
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
  ...fields,
});

/** A purchase wish's registration body as the app sends it. */
export const wish = (fields: Partial<Record<string, unknown>> & Lead) => ({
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
  ...fields,
});

let phones = 0;
/** Registers a client of the seller and answers the lead for it. */
export async function leadOf(seller: Seller, name = 'Roberto Sánchez'): Promise<Lead> {
  const phone = `55${String(++phones).padStart(8, '0')}`;
  const res = await seller.api.post('client/insert/client', { name, phone, mail: `${phone}@example.mx`, notes: '', id_user: seller.id });
  if (res.status !== 200) throw new Error(`client registration failed: ${JSON.stringify(res.body)}`);
  return { id_user: seller.id, id_client: res.body.id };
}

/** Registers a vehicle and fails loudly when the service refuses it. */
export async function register(seller: Seller, body: object): Promise<Answer['body']> {
  const res = await seller.api.post('vehicle/insert/vehicle', body);
  if (res.status !== 200) throw new Error(`vehicle registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function countRows(svc: TestService, table: 'vehicles' | 'matches' | 'vehicle_models' | 'pictures'): Promise<number> {
  const row = await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
