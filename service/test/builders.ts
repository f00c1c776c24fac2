import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { API_BASE, offerPictureNames } from '@quintara/protocol';
import { sampleOffer, sampleWish, type Lead } from '@quintara/protocol/samples';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import type { App } from '../src/app.js';
import type { Answer, TestService } from './harness.js';
import type { salesperson } from './harness.js';

export type Seller = Awaited<ReturnType<typeof salesperson>>;

/** A real JPEG file. */
export const JPEG = DEMO_PICTURE;

export type { Lead };

/**
 * The twelve pictures a salesperson's offers for a client name unless a test names others: the same for
 * each of those offers (a salesperson's vehicles may share pictures), so that they are uploaded once.
 */
const usualPictures = ({ id_user, id_client }: Lead) => offerPictureNames('0-0-2026-0-0-0', Number(id_user), Number(id_client));

/** A sale offer's registration body as the app sends it, with any key changed or added, rightly or not. */
export const offer = (fields: Partial<Record<string, unknown>> & Lead) => ({ ...sampleOffer(fields, usualPictures(fields)), ...fields });

/** A purchase wish's registration body as the app sends it, with any key changed or added, rightly or not. */
export const wish = (fields: Partial<Record<string, unknown>> & Lead) => ({ ...sampleWish(fields), ...fields });

const decoders: Record<string, (b: Buffer) => Promise<Buffer>> = {
  br: promisify(zlib.brotliDecompress),
  gzip: promisify(zlib.gunzip),
};

/** One GET as a browser sends it, with the seller's session and any extra headers; the answer as sent and as read. */
export async function browserGet(app: App, seller: Seller, route: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: API_BASE + route, headers: { cookie: seller.api.cookie!, ...headers } });
  const encoding = res.headers['content-encoding'] as string | undefined;
  const raw = res.rawPayload;
  const text = encoding ? (await decoders[encoding]!(raw)).toString() : raw.toString();
  return { status: res.statusCode, headers: res.headers, raw, encoding, text, body: text ? JSON.parse(text) : undefined };
}

let phones = 0;
/** Registers a client of the seller and answers the lead for it. */
export async function leadOf(seller: Seller, name = 'Roberto Sánchez'): Promise<Lead> {
  const phone = `55${String(++phones).padStart(8, '0')}`;
  const res = await seller.api.post('client/insert/client', { name, phone, mail: `${phone}@example.mx`, notes: '', id_user: seller.id });
  if (res.status !== 200) throw new Error(`client registration failed: ${JSON.stringify(res.body)}`);
  return { id_user: seller.id, id_client: res.body.id };
}

/** The picture names an offer's body carries; none for a wish. */
export const picturesOf = (body: Record<string, unknown>): string[] =>
  body.status === 'venta' ? [...JSON.parse(String(body.photos)), ...JSON.parse(String(body.addPhotos)), String(body.bill)] : [];

const uploaded = new WeakMap<Seller['api'], Set<string>>();

/**
 * Uploads the pictures the body names as the seller, as the app does before it registers, but those
 * this seller uploaded here before; answers the body.
 */
export async function withPictures<T extends Record<string, unknown>>(seller: Seller, body: T, bytes = JPEG): Promise<T> {
  const done = uploaded.get(seller.api) ?? new Set<string>();
  uploaded.set(seller.api, done);
  await Promise.all(
    picturesOf(body).filter((name) => !done.has(name)).map(async (name) => {
      done.add(name);
      const res = await seller.api.upload(name, bytes);
      if (res.status !== 200) throw new Error(`upload of ${name} failed: ${res.status} ${JSON.stringify(res.body)}`);
    }),
  );
  return body;
}

/** Uploads the pictures it names, registers the vehicle and fails loudly when the service refuses it. */
export async function register(seller: Seller, body: Record<string, unknown>, bytes = JPEG): Promise<Answer['body']> {
  const res = await seller.api.post('vehicle/insert/vehicle', await withPictures(seller, body, bytes));
  if (res.status !== 200) throw new Error(`vehicle registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function countRows(svc: TestService, table: 'vehicles' | 'matches' | 'vehicle_models' | 'pictures' | 'named_pictures'): Promise<number> {
  const row = await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
