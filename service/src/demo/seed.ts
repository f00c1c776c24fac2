/*
 * Fills a fresh database with demo data: three salespeople, clients, a catalogue of models, branch
 * offices, and one salesperson's offers and wishes with their pictures. seedDemo drives it: it
 * looks for the demo mail, hashes the password, then writes everything inside one exclusive turn,
 * passing the same trx to each helper. People come first, because clients and vehicles carry their
 * ids, and clients come before the vehicles that refer to them. The constant tables hold short
 * records that demoOffer and demoWish widen into full vehicle rows.
 */
import { randomBytes } from 'node:crypto';
import { offerPictureNames } from '@quintara/protocol';
import { hashPassword } from '../auth/passwords.js';
import { insertBranchOffice, insertModel } from '../repositories/catalog.js';
import { insertClient } from '../repositories/clients.js';
import type { PictureStore } from '../pictures/store.js';
import { findUserByMail, insertUser, setUserState } from '../repositories/users.js';
import { insertVehicle, insertVehicleNaming, setActualState, type NewVehicle } from '../repositories/vehicles.js';
import type { Db, Dialect } from '../db/database.js';
import { exclusively } from '../db/exclusive.js';
import { DEMO, PENDING, SECOND } from './accounts.js';
import { DEMO_PICTURE } from './picture.js';

/**
 * Besides being a sign-in, this mail is the mark seedDemo looks for: a user with it means the data
 * is there, so changing it would make an already seeded database look fresh.
 */
export const DEMO_MAIL = DEMO.mail;
export const DEMO_SECOND_MAIL = SECOND.mail;
export const DEMO_PENDING_MAIL = PENDING.mail;

export interface SeedResult {
  /** False when the demo data was already there. */
  seeded: boolean;
  /** Set only when this run generated the password: shown once, stored only as a hash. */
  generatedPassword: string | undefined;
}

/**
 * The number n keeps the three records apart: n = 1 gives mobile 5510000011, phone 5520000011,
 * picture persona_10-0-2026-9-0-0.jpg and street number 1001. It has to stay a single digit, as it
 * is written twice to complete ten-digit phone numbers.
 */
const salesperson = (name: string, mail: string, n: number, role: string) => ({
  name,
  mobile: `55100000${n}${n}`,
  phone: `55200000${n}${n}`,
  mail,
  ine: `identificacion_${n}0-0-2026-9-0-0.jpg`,
  photo: `persona_${n}0-0-2026-9-0-0.jpg`,
  address: `Av. Insurgentes Sur ${1000 + n}, CDMX`,
  office_address: 'Av. Universidad 1200, CDMX',
  role,
});

/**
 * These belong to the first demo salesperson, who gets clients but no vehicles here. A client
 * without a mail or notes has an empty text, not null.
 */
const DEMO_CLIENTS = [
  { name: 'María López', phone: '5512345678', mail: 'maria.lopez@example.mx', notes: 'Prefiere llamadas por la tarde' },
  { name: 'José Hernández', phone: '5587654321', mail: '', notes: 'Busca camioneta familiar' },
  { name: 'Ana Martínez', phone: '3311223344', mail: 'ana.martinez@example.mx', notes: '' },
];
const SECOND_CLIENTS = [
  { name: 'Roberto Sánchez', phone: '8119988776', mail: 'roberto.sanchez@example.mx', notes: 'Vende su sedán 2018' },
  { name: 'Lucía Flores', phone: '2225566778', mail: '', notes: 'Quiere un SUV compacto' },
];

// Common makes and models of the Mexican market.
const CATALOG: Record<string, string[]> = {
  'Alfa Romeo': ['Giulia', 'Stelvio'],
  Chevrolet: ['Aveo', 'Beat', 'Onix', 'Tracker'],
  Ford: ['Ranger', 'Territory'],
  Honda: ['City', 'Civic', 'CR-V', 'HR-V'],
  Hyundai: ['Accent', 'Creta', 'Tucson'],
  Kia: ['Forte', 'Rio', 'Sportage'],
  Mazda: ['Mazda 2', 'Mazda 3', 'CX-5'],
  Nissan: ['Kicks', 'March', 'NP300', 'Sentra', 'Versa'],
  SEAT: ['Ibiza', 'León'],
  Toyota: ['Corolla', 'Hilux', 'RAV4', 'Yaris'],
  Volkswagen: ['Jetta', 'Tiguan', 'Vento', 'Virtus'],
};

/**
 * The order matters: the names are taken out by position below, so a new office goes at the end,
 * or the offers move to other branches.
 */
const BRANCH_OFFICES = [
  { name: 'Quintara Universidad', address: 'Av. Universidad 1200, Col. Xoco, Benito Juárez, CDMX' },
  { name: 'Quintara Satélite', address: 'Blvd. Manuel Ávila Camacho 2000, Cd. Satélite, Naucalpan, Edo. Méx.' },
  { name: 'Quintara Guadalajara', address: 'Av. López Mateos Sur 2375, Zapopan, Jal.' },
  { name: 'Quintara Monterrey', address: 'Av. Constitución 1500 Ote., Centro, Monterrey, N.L.' },
];

type Common = 'type' | 'make' | 'model' | 'version' | 'minimum_price' | 'transmission' | 'mileage' | 'notes';
/**
 * The deleted mark is no column of the vehicle: demoOffer strips it, and seedSecondLeads reads it
 * to set the state after the insert. The fulfilled mark of a wish works the same way.
 */
type DemoOffer = Pick<NewVehicle, Common | 'color' | 'year' | 'serial_number' | 'branch_office' | 'visible'> & { deleted?: true };
type DemoWish = Pick<NewVehicle, Common | 'maximum_price' | 'minimum_year' | 'maximum_year'> & { fulfilled?: true };

const [UNIVERSIDAD, SATELITE, GUADALAJARA, MONTERREY] = BRANCH_OFFICES.map((o) => o.name);

// Laura's leads: a first sale of a Versa near $180,000, or a first wish of a Versa or a Jetta
// around their usual prices, finds matches among them.
const SECOND_OFFERS: DemoOffer[] = [
  { type: 'SEDAN', make: 'Nissan', model: 'Versa', version: 'Advance', color: 'Plata', year: '2018', minimum_price: '185000', serial_number: 'NV18A042', transmission: 'Automática', mileage: '62000', branch_office: UNIVERSIDAD!, visible: 'si', notes: 'Un solo dueño, servicios de agencia' },
  { type: 'SEDAN', make: 'Volkswagen', model: 'Jetta', version: 'Comfortline', color: 'Blanco', year: '2019', minimum_price: '265000', serial_number: 'VJ19C117', transmission: 'Automática', mileage: '48000', branch_office: UNIVERSIDAD!, visible: 'si', notes: '' },
  { type: 'SEDAN', make: 'Chevrolet', model: 'Aveo', version: 'LT', color: 'Rojo', year: '2020', minimum_price: '175000', serial_number: 'CA20L905', transmission: 'Manual', mileage: '35000', branch_office: SATELITE!, visible: 'si', notes: 'Llantas nuevas' },
  { type: 'SUV', make: 'Honda', model: 'CR-V', version: 'Touring', color: 'Gris', year: '2017', minimum_price: '340000', serial_number: 'HC17T330', transmission: 'Automática', mileage: '90000', branch_office: GUADALAJARA!, visible: 'no', notes: 'Espera revisión del gerente' },
  { type: 'SEDAN', make: 'Mazda', model: 'Mazda 3', version: 'i Touring', color: 'Azul', year: '2015', minimum_price: '150000', serial_number: 'MZ15I221', transmission: 'Manual', mileage: '120000', branch_office: MONTERREY!, visible: 'si', notes: 'Vendido por otro medio', deleted: true },
];
/**
 * A wish gives ranges of years and prices where an offer has one year and one minimum price. Its
 * mileage is a phrase such as "Menos de 80000", so it cannot be read as a number the way an
 * offer's can.
 */
const SECOND_WISHES: DemoWish[] = [
  { type: 'SUV', make: 'Mazda', model: 'CX-5', version: 'i Grand Touring', minimum_year: '2018', maximum_year: '2022', minimum_price: '320000', maximum_price: '450000', transmission: 'Automática', mileage: 'Menos de 80000', notes: '' },
  { type: 'SUV', make: 'Nissan', model: 'Kicks', version: 'Exclusive', minimum_year: '2019', maximum_year: '2023', minimum_price: '250000', maximum_price: '350000', transmission: 'Automática', mileage: 'Menos de 60000', notes: 'Color claro' },
  { type: 'SEDAN', make: 'Nissan', model: 'Versa', version: 'Sense', minimum_year: '2017', maximum_year: '2021', minimum_price: '150000', maximum_price: '230000', transmission: 'Manual', mileage: 'Menos de 90000', notes: '' },
  { type: 'SEDAN', make: 'Toyota', model: 'Corolla', version: 'LE', minimum_year: '2018', maximum_year: '2022', minimum_price: '230000', maximum_price: '320000', transmission: 'Automática', mileage: 'Menos de 70000', notes: '' },
  { type: 'SUV', make: 'Kia', model: 'Sportage', version: 'EX', minimum_year: '2019', maximum_year: '2022', minimum_price: '330000', maximum_price: '420000', transmission: 'Automática', mileage: 'Menos de 50000', notes: 'Ya compró', fulfilled: true },
];

/** An offer's record and its twelve picture names, named as the app names them. */
function demoOffer({ deleted: _, ...fields }: DemoOffer, stamp: string, id_user: number, id_client: number) {
  // The names are built from the stamp and both ids, so offers of the same salesperson and client
  // need different stamps.
  const { photos, addPhotos, bill } = offerPictureNames(stamp, id_user, id_client);
  // The two picture lists are stored as JSON text, while the columns that only a wish fills, its
  // price ceiling and year range, are null.
  const row: NewVehicle = {
    ...fields,
    bill,
    photos: JSON.stringify(photos),
    addPhotos: JSON.stringify(addPhotos),
    maximum_price: null,
    minimum_year: null,
    maximum_year: null,
    status: 'venta',
    internal: 'false',
    id_user,
    id_client,
  };
  // The flat list repeats the names in the row, five main, six additional and the invoice, so that
  // the caller can save a picture under each.
  return { row, pictures: [...photos, ...addPhotos, bill] };
}

/**
 * Fills what only an offer has with null, except the columns that take a fixed text: here
 * serial_number is the four-letter text 'null', not a null value.
 */
const demoWish = ({ fulfilled: _, ...fields }: DemoWish, id_user: number, id_client: number): NewVehicle => ({
  ...fields,
  color: null,
  year: null,
  bill: null,
  photos: null,
  addPhotos: null,
  status: 'compra',
  branch_office: 'no disponible',
  visible: 'no',
  serial_number: 'null',
  internal: 'false',
  id_user,
  id_client,
});

/** A demo picture, uploaded by `uploader`. */
async function demoPicture(trx: Db, store: PictureStore, name: string, uploader: number | null): Promise<void> {
  // Every name gets the same bytes. Saving goes through the caller's trx, along with the rows that
  // use the names.
  await store.saveWithin(trx, { name, id_user: uploader, bytes: DEMO_PICTURE });
}

/** Laura's clients, offers and wishes. */
async function seedSecondLeads(trx: Db, store: PictureStore, userId: number): Promise<void> {
  const clients = [];
  // Inserted one after another, so the array keeps the order of SECOND_CLIENTS, on which the next
  // line relies: Roberto is the seller of all the offers, Lucía the buyer of all the wishes.
  for (const c of SECOND_CLIENTS) clients.push((await insertClient(trx, { ...c, id_user: userId }))!);
  const [seller, buyer] = clients;
  for (const [i, o] of SECOND_OFFERS.entries()) {
    // The index keeps the stamps apart: the first offer gets 1-0-2026-10-0-0 and the fifth
    // 1-0-2026-10-4-0. Five offers of twelve pictures save sixty in all.
    const { row, pictures } = demoOffer(o, `1-0-2026-10-${i}-0`, userId, seller!.id);
    for (const name of pictures) await demoPicture(trx, store, name, userId);
    const vehicle = (await insertVehicleNaming(trx, row, pictures))!;
    // The state is set on the stored row by its id, so it has to follow the insert; only the Mazda
    // 3 goes this way.
    if (o.deleted) await setActualState(trx, vehicle.id, 'papelera');
  }
  for (const w of SECOND_WISHES) {
    const vehicle = await insertVehicle(trx, demoWish(w, userId, buyer!.id));
    if (w.fulfilled) await setActualState(trx, vehicle.id, 'cumplido');
  }
}

/**
 * Demo data for a first start: runs once, recognised by the demo salesperson's mail. Instances started
 * together on a fresh database take turns, and the first one seeds.
 */
export async function seedDemo(db: Db, dialect: Dialect, store: PictureStore, password?: string): Promise<SeedResult> {
  const notSeeded = { seeded: false, generatedPassword: undefined };
  // A cheap look before the costly hash and the wait for a turn: a later start on a seeded
  // database ends here.
  if (await findUserByMail(db, DEMO_MAIL)) return notSeeded;
  const generatedPassword = password ? undefined : randomBytes(9).toString('base64url');
  // Hashed before the exclusive turn, so other instances do not wait for it. The three people
  // share this one hash, and so one password.
  const hash = await hashPassword(password ?? generatedPassword!);
  return exclusively(db, dialect, async (trx) => {
    // Asked again inside the turn: if two instances both passed the first check, the second enters
    // after the first has seeded, finds the mail and returns without inserting everything twice.
    if (await findUserByMail(trx, DEMO_MAIL)) return notSeeded;
    const people = [
      salesperson(DEMO.name, DEMO_MAIL, 1, 'vendedor_interno'),
      salesperson(SECOND.name, DEMO_SECOND_MAIL, 2, 'vendedor_externo'),
      salesperson(PENDING.name, DEMO_PENDING_MAIL, 3, 'vendedor_externo'),
    ];
    const ids: number[] = [];
    for (const person of people) ids.push((await insertUser(trx, { ...person, password_hash: hash }))!.id);
    // Their identity pictures too, so that the administrator's tools show real ones.
    for (const name of people.flatMap((p) => [p.ine, p.photo])) await demoPicture(trx, store, name, null);
    // The third person is left out on purpose and keeps the state insertUser gave, so that one
    // account still awaits approval.
    for (const mail of [DEMO_MAIL, DEMO_SECOND_MAIL]) await setUserState(trx, mail, 1);
    // The ids follow the order of people, so moving an entry there would hand the clients and
    // leads to someone else.
    const [demo, second] = ids;
    for (const c of DEMO_CLIENTS) await insertClient(trx, { ...c, id_user: demo! });
    // One row for each pair of make and model: eleven makes give 36 rows.
    for (const [make, models] of Object.entries(CATALOG)) for (const model of models) await insertModel(trx, make, model);
    for (const office of BRANCH_OFFICES) await insertBranchOffice(trx, office);
    await seedSecondLeads(trx, store, second!);
    return { seeded: true, generatedPassword };
  });
}
