import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '@quintara/service/dist/auth/passwords.js';
import { openDatabase, type Db } from '@quintara/service/dist/db/database.js';
import { migrateToLatest } from '@quintara/service/dist/db/migrations.js';
import { insertBranchOffice, insertModel } from '@quintara/service/dist/repositories/catalog.js';
import { insertClient } from '@quintara/service/dist/repositories/clients.js';
import { insertMatch } from '@quintara/service/dist/repositories/matches.js';
import { namePictures } from '@quintara/service/dist/repositories/pictures.js';
import { insertUser, setUserState } from '@quintara/service/dist/repositories/users.js';
import { insertVehicle, setActualState } from '@quintara/service/dist/repositories/vehicles.js';

export const SEED = 20261223;
export const PASSWORD = 'Banco-De-Pruebas-1';
const SALESPEOPLE = 20;
export const CLIENTS_EACH = 25;
/** Matches of salesperson 1, stored after the vehicles. */
export const MATCHES_OF_VIEWER = 30;

export interface Fixture {
  dataDir: string;
  vehicles: number;
  /** The salesperson whose session the benchmarks use: id 1. */
  viewer: { id: number; mail: string };
  /** A telephone of a client, for the client look-up. */
  phone: string;
}

/** A small fixed-seed generator, so every run fills the same records. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const MAKES: Record<string, string[]> = {
  Nissan: ['Versa', 'Sentra', 'March', 'Kicks'],
  Chevrolet: ['Aveo', 'Onix', 'Tracker'],
  Volkswagen: ['Jetta', 'Vento', 'Tiguan'],
  Toyota: ['Corolla', 'Yaris', 'RAV4', 'Hilux'],
  Mazda: ['Mazda 3', 'CX-5'],
  Honda: ['City', 'Civic', 'CR-V'],
};
const TYPES = ['SEDAN', 'SUV', 'HATCHBACK', 'PICK UP'];
const COLORS = ['Plata', 'Blanco', 'Negro', 'Rojo', 'Azul', 'Gris'];
export const BRANCH_OFFICE = 'Quintara Universidad';
export const salespersonMail = (u: number) => `vendedor${u}@bench.quintara.mx`;
/** The telephone of client c (from 0) of salesperson u. */
export const clientPhone = (u: number, c: number) => `33${String(u * 100 + c).padStart(8, '0')}`;

/** What a filled database holds: salespeople with their clients, and generated vehicles between them. */
export interface FillSpec {
  vehicles: number;
  salespeople: number;
  /** Clients of each salesperson; `CLIENTS_EACH` unless given. */
  clientsEach?: number;
  /** Branch offices and the makes and models, for a road through the lead forms. */
  catalog?: boolean;
}

/**
 * Fills a migrated database through the service's own repositories in one transaction, with the fixed
 * seed: salesperson u has the mail `vendedor{u}@bench.quintara.mx` and the bench password; vehicle n
 * belongs to the n-th client round the dealership's clients, so each salesperson's vehicles come in runs.
 * Answers a client's telephone.
 */
export async function fillDatabase(db: Db, spec: FillSpec): Promise<string> {
  const next = random(SEED);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const hash = await hashPassword(PASSWORD);
  let phone = '';
  await db.transaction().execute(async (trx) => {
    const clients: { id: number; id_user: number }[] = [];
    for (let u = 1; u <= spec.salespeople; u++) {
      const user = await insertUser(trx, {
        name: `Vendedor ${u}`, mobile: `55100${String(u).padStart(5, '0')}`, phone: `55200${String(u).padStart(5, '0')}`,
        mail: salespersonMail(u), ine: `identificacion_${u}-1-2026-9-0-0.jpg`, photo: `persona_${u}-1-2026-9-0-0.jpg`,
        address: 'Av. Insurgentes Sur 1000, CDMX', office_address: 'Av. Universidad 1200, CDMX', role: 'vendedor_interno',
        password_hash: hash,
      });
      // Registration leaves an account waiting; the fixture's salespeople are approved ones.
      await setUserState(trx, user!.mail, 1);
      for (let c = 0; c < (spec.clientsEach ?? CLIENTS_EACH); c++) {
        const tel = clientPhone(u, c);
        if (!phone) phone = tel;
        clients.push((await insertClient(trx, { name: `Cliente ${u}-${c} Hernández`, phone: tel, mail: `${tel}@example.mx`, notes: 'Llamar por la tarde', id_user: user!.id }))!);
      }
    }
    for (let n = 0; n < spec.vehicles; n++) {
      const client = clients[n % clients.length]!;
      const make = pick(Object.keys(MAKES));
      const offer = next() < 0.6;
      const stamp = `${client.id_user}-${client.id}-2026-${n}`;
      const vehicle = await insertVehicle(trx, {
        type: pick(TYPES), color: offer ? pick(COLORS) : null, make, model: pick(MAKES[make]!), version: 'Advance',
        year: offer ? String(2012 + Math.floor(next() * 13)) : null,
        bill: offer ? `bill_${stamp}.jpg` : null,
        photos: offer ? JSON.stringify(Array.from({ length: 5 }, (_, i) => `vehicle_${stamp}-${i}.jpg`)) : null,
        addPhotos: offer ? JSON.stringify(Array.from({ length: 6 }, (_, i) => `addPhoto_${stamp}-${i}.jpg`)) : null,
        minimum_price: String(90000 + Math.floor(next() * 400) * 1000),
        maximum_price: offer ? null : String(500000 + Math.floor(next() * 300) * 1000),
        minimum_year: offer ? null : '2016', maximum_year: offer ? null : '2023',
        status: offer ? 'venta' : 'compra', branch_office: offer ? BRANCH_OFFICE : 'no disponible',
        visible: offer && next() < 0.8 ? 'si' : 'no', serial_number: offer ? `SN${n}` : 'null', transmission: pick(['Automática', 'Manual']),
        mileage: offer ? String(Math.floor(next() * 150000)) : 'Menos de 80000', internal: 'false', notes: next() < 0.3 ? 'Un solo dueño, servicio de agencia' : '',
        id_user: client.id_user, id_client: client.id,
      });
      if (next() < 0.1) await setActualState(trx, vehicle.id, offer ? 'papelera' : 'cumplido');
    }
    const own = clients.filter((c) => c.id_user === 1);
    for (let m = 0; m < MATCHES_OF_VIEWER; m++) {
      const client = own[m % own.length]!;
      const vehicle = await insertVehicle(trx, {
        type: 'SEDAN', color: null, make: 'Nissan', model: 'Versa', version: 'Advance', year: null, bill: null, photos: null, addPhotos: null,
        minimum_price: '150000', maximum_price: '250000', minimum_year: '2016', maximum_year: '2022', status: 'compra',
        branch_office: 'no disponible', visible: 'no', serial_number: 'null', transmission: 'Automática', mileage: 'Menos de 80000',
        internal: 'false', notes: '', id_user: 1, id_client: client.id,
      });
      await insertMatch(trx, { id_auto_registrado: vehicle.id, match: JSON.stringify(['1', '2', '3']), id_user: 1, id_cliente: client.id }, [1, 2, 3]);
    }
    if (spec.catalog) {
      await insertBranchOffice(trx, { name: BRANCH_OFFICE, address: 'Av. Universidad 1200, CDMX' });
      for (const [make, models] of Object.entries(MAKES)) for (const model of models) await insertModel(trx, make, model);
    }
  });
  return phone;
}

export const quietMail = (n: number) => `sin-leads${n}@bench.quintara.mx`;

/**
 * Approved salespeople with no client and no lead, so that nobody is ever told of a match of theirs:
 * who holds idle streams of notices. Their mails are `quietMail(1…count)`, their password the bench's.
 */
export async function addQuietSalespeople(dataDir: string, databaseUrl: string | undefined, count: number): Promise<string[]> {
  const { db } = openDatabase({ dataDir, databaseUrl });
  try {
    const hash = await hashPassword(PASSWORD);
    const mails = Array.from({ length: count }, (_, i) => quietMail(i + 1));
    for (const [i, mail] of mails.entries()) {
      await insertUser(db, {
        name: `Vendedor sin leads ${i + 1}`, mobile: `55300${String(i).padStart(5, '0')}`, phone: `55400${String(i).padStart(5, '0')}`, mail,
        ine: `identificacion_${i}-2-2026-9-0-0.jpg`, photo: `persona_${i}-2-2026-9-0-0.jpg`, address: 'Av. Insurgentes Sur 1000, CDMX',
        office_address: 'Av. Universidad 1200, CDMX', role: 'vendedor_externo', password_hash: hash,
      });
      await setUserState(db, mail, 1);
    }
    return mails;
  } finally {
    await db.destroy();
  }
}

/**
 * What a kept filled file depends on besides its size: the seed and the schema's migrations. A file kept
 * under an older list of migrations would not open once a migration comes before its last one.
 */
export const FIXTURE_VERSION = `${SEED}-${migrationsHash()}`;

/** The list of migrations (db/migrations.js) and each of them (db/migrations/). */
function migrationsHash(): string {
  const list = fileURLToPath(import.meta.resolve('@quintara/service/dist/db/migrations.js'));
  const folder = list.replace(/\.js$/, '');
  const files = [list, ...fs.readdirSync(folder).filter((f) => f.endsWith('.js')).sort().map((f) => path.join(folder, f))];
  const hash = createHash('sha256');
  for (const file of files) hash.update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 12);
}

/**
 * A data folder with `count` generated vehicles of 20 salespeople (`fillDatabase`), or as many as `people`
 * says with their clients; kept between runs in the system's temporary folder under its size and version.
 */
export async function filledDataDir(count: number, people: Omit<FillSpec, 'vehicles'> = { salespeople: SALESPEOPLE }): Promise<Fixture> {
  const { salespeople, clientsEach = CLIENTS_EACH } = people;
  const shape = salespeople === SALESPEOPLE && clientsEach === CLIENTS_EACH ? '' : `-${salespeople}x${clientsEach}`;
  const dataDir = path.join(os.tmpdir(), `quintara-bench-${count}${shape}-${FIXTURE_VERSION}`);
  const marker = path.join(dataDir, 'filled.json');
  if (fs.existsSync(marker)) return JSON.parse(fs.readFileSync(marker, 'utf8')) as Fixture;
  fs.rmSync(dataDir, { recursive: true, force: true });
  const started = Date.now();
  const { db, dialect } = openDatabase({ dataDir });
  await migrateToLatest(db, dialect);
  const phone = await fillDatabase(db, { vehicles: count, salespeople, clientsEach });
  await db.destroy();
  const fixture: Fixture = { dataDir, vehicles: count + MATCHES_OF_VIEWER, viewer: { id: 1, mail: salespersonMail(1) }, phone };
  fs.writeFileSync(marker, JSON.stringify(fixture));
  console.error(`filled ${count} vehicles in ${((Date.now() - started) / 1000).toFixed(1)} s (${dataDir})`);
  return fixture;
}

/**
 * What a deletion does to the lists: a new epoch, so that a running service reads its whole table anew at
 * the next list request, as it otherwise does only before it listens.
 */
export async function renewLists(dataDir: string): Promise<void> {
  const { db } = openDatabase({ dataDir });
  try {
    await db.updateTable('list_revision').set((eb) => ({ revision: eb('revision', '+', 1), epoch: randomBytes(6).toString('hex') })).where('id', '=', 1).execute();
  } finally {
    await db.destroy();
  }
}

export interface PostgresFixture extends Omit<Fixture, 'dataDir'> {
  /** Pictures that a vehicle of the viewer names; their bytes are not uploaded. */
  pictures: string[];
}

/** The records of `filledDataDir` in an empty PostgreSQL database, filled afresh at each run. */
export async function filledPostgres(databaseUrl: string, count: number): Promise<PostgresFixture> {
  const { db, dialect } = openDatabase({ dataDir: os.tmpdir(), databaseUrl });
  try {
    await migrateToLatest(db, dialect);
    const phone = await fillDatabase(db, { vehicles: count, salespeople: SALESPEOPLE });
    // As a sale's registration does, the viewer's first offer names its photos.
    const { photos } = await db.selectFrom('vehicles').select('photos').where('id_user', '=', 1).where('photos', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const pictures = JSON.parse(photos!) as string[];
    await namePictures(db, pictures, 1);
    return { vehicles: count + MATCHES_OF_VIEWER, viewer: { id: 1, mail: salespersonMail(1) }, phone, pictures };
  } finally {
    await db.destroy();
  }
}
