import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { ClientsTable } from '../db/schema.js';

// Writes name each column: a body may carry keys no column should take.

export type ClientRow = Selectable<ClientsTable>;
export type NewClient = Omit<Insertable<ClientsTable>, 'id' | 'created_at' | 'updated_at' | 'revision'>;

const columns = ['id', 'name', 'phone', 'mail', 'notes', 'id_user'] as const;

export async function insertClient(db: Db, client: NewClient) {
  const now = new Date().toISOString();
  return db
    .insertInto('clients')
    .values({ name: client.name, phone: client.phone, mail: client.mail, notes: client.notes, id_user: client.id_user, created_at: now, updated_at: now })
    .returning(columns)
    .executeTakeFirstOrThrow();
}

export async function findClientById(db: Db, id: number) {
  return db.selectFrom('clients').select(columns).where('id', '=', id).executeTakeFirst();
}

// Every new lead starts with this look-up.
const clientOfPhone = prepared((db) => db.selectFrom('clients').select(columns).where('phone', '=', '').orderBy('id').limit(sql.lit(1)));

/** Dealership-wide; when two clients share a telephone, the first registered one. */
export async function findClientByPhone(db: Db, phone: string) {
  const [client] = await clientOfPhone(db, phone);
  return client;
}

/** Registration order. */
export async function listClientsOfUser(db: Db, userId: number) {
  return db.selectFrom('clients').select(columns).where('id_user', '=', userId).orderBy('id').execute();
}

export async function updateClient(db: Db, id: number, fields: Pick<ClientRow, 'name' | 'phone' | 'mail' | 'notes'>) {
  await db
    .updateTable('clients')
    .set({ name: fields.name, phone: fields.phone, mail: fields.mail, notes: fields.notes, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
}
