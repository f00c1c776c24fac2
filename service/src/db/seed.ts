/*
 * Fills a database with three demo salespeople and the clients of the first two, so that a first
 * start has something to show. The demo salesperson's mail decides whether anything is written;
 * then one password hash is made, and one transaction inserts the users before the clients that
 * point to them. The caller gets back whether this run wrote anything and, if it made up a
 * password, that password.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import { insertClient } from '../repositories/clients.js';
import { findUserByMail, insertUser } from '../repositories/users.js';
import type { Db } from './database.js';

export const DEMO_MAIL = 'demo@quintara.mx';
export const DEMO_SECOND_MAIL = 'laura.garcia@quintara.mx';
export const DEMO_PENDING_MAIL = 'pendiente@quintara.mx';

export interface SeedResult {
  /** False when the demo data was already there. */
  seeded: boolean;
  /** Set only when this run generated the password: shown once, stored only as a hash. */
  generatedPassword: string | undefined;
}

/**
 * `n` keeps the people apart: 1 gives the mobile 5510000011 and the street number 1001. A single
 * digit keeps the telephones at ten digits.
 */
const salesperson = (name: string, mail: string, n: number, role: string, state: number) => ({
  name,
  mobile: `55100000${n}${n}`,
  phone: `55200000${n}${n}`,
  mail,
  ine: `identificacion_${n}0-0-2026-9-0-0.jpg`,
  photo: `persona_${n}0-0-2026-9-0-0.jpg`,
  address: `Av. Insurgentes Sur ${1000 + n}, CDMX`,
  office_address: 'Av. Universidad 1200, CDMX',
  role,
  state,
});

const DEMO_CLIENTS = [
  { name: 'María López', phone: '5512345678', mail: 'maria.lopez@example.mx', notes: 'Prefiere llamadas por la tarde' },
  { name: 'José Hernández', phone: '5587654321', mail: '', notes: 'Busca camioneta familiar' },
  { name: 'Ana Martínez', phone: '3311223344', mail: 'ana.martinez@example.mx', notes: '' },
];
const SECOND_CLIENTS = [
  { name: 'Roberto Sánchez', phone: '8119988776', mail: 'roberto.sanchez@example.mx', notes: 'Vende su sedán 2018' },
  { name: 'Lucía Flores', phone: '2225566778', mail: '', notes: 'Quiere un SUV compacto' },
];

/** Demo data for a first start: runs once, recognised by the demo salesperson's mail. */
export async function seedDemo(db: Db, password?: string): Promise<SeedResult> {
  // This row stands for the whole set: once it exists, later runs write nothing, even if the
  // clients were changed or removed.
  if (await findUserByMail(db, DEMO_MAIL)) return { seeded: false, generatedPassword: undefined };
  const generatedPassword = password ? undefined : randomBytes(9).toString('base64url');
  const hash = await hashPassword(password ?? generatedPassword!);
  // All or nothing: were the demo salesperson committed without the rest, the next run would take
  // the set as complete.
  await db.transaction().execute(async (trx) => {
    const demo = await insertUser(trx, { ...salesperson('Carlos Méndez', DEMO_MAIL, 1, 'vendedor_interno', 1), password_hash: hash });
    const second = await insertUser(trx, { ...salesperson('Laura García', DEMO_SECOND_MAIL, 2, 'vendedor_externo', 1), password_hash: hash });
    await insertUser(trx, { ...salesperson('Jorge Ramírez', DEMO_PENDING_MAIL, 3, 'vendedor_externo', 0), password_hash: hash });
    for (const c of DEMO_CLIENTS) await insertClient(trx, { ...c, id_user: demo!.id });
    for (const c of SECOND_CLIENTS) await insertClient(trx, { ...c, id_user: second!.id });
  });
  return { seeded: true, generatedPassword };
}
