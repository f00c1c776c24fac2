import { VehicleRecord, type ActualState, type Visible } from '@quintara/protocol';
import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import { jsonText, type JsonField } from '../db/json.js';
import type { VehiclesTable } from '../db/schema.js';
import { namePictures } from './pictures.js';

export type NewVehicle = Omit<Insertable<VehiclesTable>, 'id' | 'actual_state' | 'created_at' | 'updated_at' | 'revision'>;

const columns = (
  [
    'id', 'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'addPhotos', 'minimum_price', 'maximum_price',
    'minimum_year', 'maximum_year', 'status', 'branch_office', 'visible', 'serial_number', 'transmission', 'mileage', 'internal',
    'notes', 'actual_state', 'id_user', 'id_client',
  ] as const
).map((c) => `vehicles.${c}` as const);

// No appraisal is ever linked to a vehicle here; the record carries the field as null.
const idAvaluos = sql<null>`null`.as('id_avaluos');

export async function insertVehicle(db: Db, vehicle: NewVehicle) {
  const now = new Date().toISOString();
  return db
    .insertInto('vehicles')
    .values({
      type: vehicle.type,
      color: vehicle.color,
      make: vehicle.make,
      model: vehicle.model,
      version: vehicle.version,
      year: vehicle.year,
      bill: vehicle.bill,
      photos: vehicle.photos,
      addPhotos: vehicle.addPhotos,
      minimum_price: vehicle.minimum_price,
      maximum_price: vehicle.maximum_price,
      minimum_year: vehicle.minimum_year,
      maximum_year: vehicle.maximum_year,
      status: vehicle.status,
      branch_office: vehicle.branch_office,
      visible: vehicle.visible,
      serial_number: vehicle.serial_number,
      transmission: vehicle.transmission,
      mileage: vehicle.mileage,
      internal: vehicle.internal,
      notes: vehicle.notes,
      actual_state: 'normal',
      id_user: vehicle.id_user,
      id_client: vehicle.id_client,
      created_at: now,
      updated_at: now,
    })
    .returning([...columns, idAvaluos])
    .executeTakeFirstOrThrow();
}

class NamedByAnother extends Error {}

/**
 * Stores the vehicle and records it as naming its pictures, in one transaction; undefined, storing
 * nothing, when another salesperson's vehicle names one of them already.
 */
export async function insertVehicleNaming(db: Db, vehicle: NewVehicle, pictures: string[]) {
  const run = async (trx: Db) => {
    if (!(await namePictures(trx, pictures, vehicle.id_user))) throw new NamedByAnother();
    return insertVehicle(trx, vehicle);
  };
  try {
    return await (db.isTransaction ? run(db) : db.transaction().execute(run));
  } catch (err) {
    if (err instanceof NamedByAnother) return undefined;
    throw err;
  }
}

export async function findVehicleById(db: Db, id: number) {
  return db.selectFrom('vehicles').select([...columns, idAvaluos]).where('id', '=', id).executeTakeFirst();
}

/** Only the salesperson who registered a vehicle sees its client's name, telephone and mail. */
export const showsClientTo = (owner: number, viewer: number) => owner === viewer;

/** An open vehicle as `viewer` sees it; a deleted or fulfilled one is gone, as from every list. */
export async function findOpenVehicleSeenBy(db: Db, viewer: number, id: number) {
  const row = await db
    .selectFrom('vehicles')
    .innerJoin('clients', 'clients.id', 'vehicles.id_client')
    .select([...columns, idAvaluos, 'clients.name', 'clients.phone', 'clients.mail'])
    .where('vehicles.id', '=', id)
    .where('vehicles.actual_state', '=', 'normal')
    .executeTakeFirst();
  if (!row) return undefined;
  const { name, phone, mail, ...vehicle } = row;
  return showsClientTo(vehicle.id_user, viewer) ? { ...vehicle, name, phone, mail } : vehicle;
}

const CLIENT_FIELDS = ['name', 'phone', 'mail'];
const fieldsOf = (keys: string[], table: string): JsonField[] => keys.map((k) => [k, k === 'id_avaluos' ? null : `${table}.${k}`]);
/** A record's keys in the answer's order; the client's come last. */
export const RECORD_JSON = fieldsOf(Object.keys(VehicleRecord.properties).filter((k) => !CLIENT_FIELDS.includes(k)), 'vehicles');
export const CLIENT_JSON = fieldsOf(CLIENT_FIELDS, 'clients');
// An object whose first key has no value: what follows that null is the engine's separator and the
// client's fields, exactly as they follow the vehicle's fields in a whole record.
const TAIL_JSON: JsonField[] = [['', null], ...CLIENT_JSON];

/** The client's fields as the text that ends a record shown to its salesperson. */
export const clientTail = (db: Db) => jsonText(db, TAIL_JSON);
export const cutTail = (text: string) => text.slice(text.indexOf('null') + 'null'.length);

/**
 * A vehicle as the lists keep it, written by the database engine: its record's JSON text without the
 * client's fields, whose it is and its client. A record its salesperson sees ends with the client's `tail`
 * (`clientTails`) in place of its closing brace.
 */
export interface ListedVehicle {
  id: number;
  owner: number;
  client: number;
  json: string;
}

/** Vehicles with what the lists keep of them; their stamps tell when each last changed. */
export const listedVehicles = (db: Db) =>
  db.selectFrom('vehicles').select(['vehicles.id', 'vehicles.id_user as owner', 'vehicles.id_client as client', jsonText(db, RECORD_JSON).as('json')]);

/**
 * The vehicles from the id `after` on, at most `limit`, in registration order; `owner` narrows them to one
 * salesperson's. Lists are read page by page so that a long one does not hold the database connection.
 */
export async function pageOfListedVehicles(db: Db, after: number, limit: number, owner?: number): Promise<ListedVehicle[]> {
  let query = listedVehicles(db).where('vehicles.id', '>', after).orderBy('vehicles.id').limit(limit);
  if (owner !== undefined) query = query.where('vehicles.id_user', '=', owner);
  return query.execute();
}

/** Every client's tail. */
export async function clientTails(db: Db): Promise<{ id: number; tail: string }[]> {
  const rows = await db.selectFrom('clients').select(['clients.id', clientTail(db).as('tail')]).execute();
  return rows.map(({ id, tail }) => ({ id, tail: cutTail(tail) }));
}

export async function setActualState(db: Db, id: number, actualState: ActualState) {
  await db.updateTable('vehicles').set({ actual_state: actualState, updated_at: new Date().toISOString() }).where('id', '=', id).execute();
}

/** Number of rows changed: 0 when no vehicle has this id. */
export async function setVisible(db: Db, id: number, visible: Visible): Promise<number> {
  const result = await db.updateTable('vehicles').set({ visible, updated_at: new Date().toISOString() }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Open offers of every salesperson, for the administrator who decides what to publish. */
export async function listOpenOffers(db: Db) {
  return db
    .selectFrom('vehicles')
    .innerJoin('users', 'users.id', 'vehicles.id_user')
    .select(['vehicles.id', 'vehicles.make', 'vehicles.model', 'vehicles.year', 'vehicles.minimum_price', 'vehicles.visible', 'users.mail'])
    .where('vehicles.status', '=', 'venta')
    .where('vehicles.actual_state', '=', 'normal')
    .orderBy('vehicles.id')
    .execute();
}
