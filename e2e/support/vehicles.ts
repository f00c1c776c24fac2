import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import type { SaleBody, VehicleRecord, WishBody } from '@quintara/protocol';
import { sampleOffer, sampleWish, type OfferPictureNames } from '@quintara/protocol/samples';
import { IMAGE_BASE, PATHS, offerPictureNames } from '@quintara/protocol/wire';
import { api, uploadPicture, type Salesperson } from './people.js';
import { admin } from '@quintara/testkit';

/** A vehicle as the service answers it; `photos` and `addPhotos` are JSON texts. */
export type Vehicle = VehicleRecord;

export interface OfferFields {
  make: string;
  model: string;
  version: string;
  color: string;
  year: string;
  minimum_price: string;
  serial_number: string;
  branch_office: string;
  mileage: string;
  notes: string;
}

export interface WishFields {
  make: string;
  model: string;
  version: string;
  minimum_year: string;
  maximum_year: string;
  minimum_price: string;
  maximum_price: string;
  mileage: string;
  notes: string;
}

/** A lead of the salesperson's first client. */
const leadOf = (seller: Salesperson) => ({ id_user: seller.id, id_client: seller.clients[0]!.id });

/** Picture names of one offer of the seller's first client, under a stamp of the naming table no other test is likely to draw. */
function freshPictureNames(seller: Salesperson) {
  const stamp = `${randomInt(7)}-${randomInt(12)}-${1000 + randomInt(9000)}-${randomInt(24)}-${randomInt(60)}-${randomInt(60)}`;
  return offerPictureNames(stamp, seller.id, seller.clients[0]!.id);
}

/** The bytes of a picture the demo data serves: any published demo offer's first photo. */
export async function demoPictureBytes(request: APIRequestContext): Promise<Buffer> {
  const all = (await (await request.get(api(PATHS.getVehicles))).json()) as Vehicle[];
  const demo = all.find((v) => v.status === 'venta' && v.actual_state === 'normal' && v.photos);
  const [name] = JSON.parse(demo!.photos!) as string[];
  const answer = await request.get(IMAGE_BASE + name);
  expect(answer.ok()).toBe(true);
  return answer.body();
}

/** Uploads an offer's twelve pictures as the salesperson signed in on `request`, as the sale form does before it registers. */
export async function uploadOfferPictures(request: APIRequestContext, names: OfferPictureNames): Promise<void> {
  const bytes = await demoPictureBytes(request);
  for (const name of [...names.photos, ...names.addPhotos, names.bill]) await uploadPicture(request, name, bytes);
}

/**
 * An offer of the seller's first client, registered on the service with its pictures uploaded, under
 * `names` when given (whatever ids they join) or fresh ones; the files of the main photos at the
 * positions `missingMain` are then lost from the picture store. Published when asked, by the administrator.
 */
export async function addOffer(
  request: APIRequestContext,
  dataDir: string,
  seller: Salesperson,
  fields: Partial<OfferFields> & { publish?: boolean; missingMain?: number[]; names?: OfferPictureNames } = {},
): Promise<Vehicle & { photoNames: string[]; addPhotoNames: string[] }> {
  const { publish = false, missingMain = [], names = freshPictureNames(seller), ...values } = fields;
  await uploadOfferPictures(request, names);
  const offer = await registerVehicle(request, sampleOffer(leadOf(seller), names, { minimum_price: '150000', ...values }));
  // A salesperson's uploads lie in a folder of their own.
  for (const n of missingMain) fs.rmSync(path.join(dataDir, 'pictures', String(seller.id), names.photos[n]!));
  if (publish) admin(dataDir, 'publish', String(offer.id));
  return { ...offer, visible: publish ? 'si' : 'no', photoNames: names.photos, addPhotoNames: names.addPhotos };
}

export async function addWish(request: APIRequestContext, buyer: Salesperson, fields: Partial<WishFields> = {}): Promise<Vehicle> {
  return registerVehicle(request, sampleWish(leadOf(buyer), { minimum_price: '150000', maximum_price: '230000', notes: '', ...fields }));
}

/** Registers a vehicle on the service and answers it as stored. */
async function registerVehicle(request: APIRequestContext, body: SaleBody | WishBody): Promise<Vehicle> {
  const answer = await request.post(api(PATHS.addSaleVehicle), { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Vehicle;
}

export async function setState(request: APIRequestContext, vehicle: Pick<Vehicle, 'id'>, state: 'papelera' | 'cumplido'): Promise<void> {
  const answer = await request.put(api(PATHS.updateActualState(vehicle.id)), { data: { actual_state: state } });
  expect(answer.ok()).toBe(true);
}

/** The salesperson's vehicles as the service holds them now. */
export async function vehiclesOf(request: APIRequestContext, user: Salesperson): Promise<Vehicle[]> {
  return (await (await request.get(api(PATHS.getVehiclesUserWithclient(user.id)))).json()) as Vehicle[];
}
