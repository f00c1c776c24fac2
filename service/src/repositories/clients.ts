import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { prepared } from '../db/prepared.js';
import type { ClientsTable } from '../db/schema.js';

// Writes name each column: a body may carry keys no column should take.

export type ClientRow = Selectable<ClientsTable>;
export type NewClient = Omit<Insertable<ClientsTable>, 'id' | 'phone_key' | 'created_at' | 'updated_at' | 'revision'>;

const columns = ['id', 'name', 'phone', 'mail', 'notes', 'id_user'] as const;

/** Undefined when another client has the telephone: the unique key refuses it, also against a concurrent insert. */
export async function insertClient(db: Db, client: NewClient) {
  const now = new Date().toISOString();
  return db
    .insertInto('clients')
    .values({ name: client.name, phone: client.phone, phone_key: client.phone, mail: client.mail, notes: client.notes, id_user: client.id_user, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone_key').doNothing())
    .returning(columns)
    .executeTakeFirst();
}

export async function findClientById(db: Db, id: number) {
  return db.selectFrom('clients').select(columns).where('id', '=', id).executeTakeFirst();
}

// Every new lead starts with this look-up.
const clientOfPhone = prepared((db) => db.selectFrom('clients').select(columns).where('phone_key', '=', ''));

/** Dealership-wide: the one client whose telephone this is. */
export async function findClientByPhone(db: Db, phone: string) {
  const [client] = await clientOfPhone(db, phone);
  return client;
}

/** Registration order. */
export async function listClientsOfUser(db: Db, userId: number) {
  return db.selectFrom('clients').select(columns).where('id_user', '=', userId).orderBy('id').execute();
}

/**
 * False when the new telephone is another client's, and nothing changes. A client that keeps its number
 * keeps its key as it was, so that one stored beside an older holder of the number can still be edited.
 * Own vehicles carry their client's name, telephone and mail: an edit changes the lists.
 */
export async function updateClient(db: Db, id: number, fields: Pick<ClientRow, 'name' | 'phone' | 'mail' | 'notes'>): Promise<boolean> {
  try {
    await db
      .updateTable('clients')
      .set({
        name: fields.name,
        phone: fields.phone,
        phone_key: sql<string | null>`case when phone = ${fields.phone} then phone_key else ${fields.phone} end`,
        mail: fields.mail,
        notes: fields.notes,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export interface DuplicatePhone {
  phone: string;
  /** Registration order; `found` marks the one the look-up finds, if any. */
  clients: Array<{ id: number; name: string; id_user: number; owner: string; found: boolean }>;
}

/** Telephones that several clients hold, as stored before a telephone named one client. */
export async function listDuplicatePhones(db: Db): Promise<DuplicatePhone[]> {
  const rows = await db
    .selectFrom('clients')
    .innerJoin('users', 'users.id', 'clients.id_user')
    .select(['clients.id', 'clients.name', 'clients.phone', 'clients.phone_key', 'clients.id_user', 'users.mail'])
    .where('clients.phone', 'in', (eb) => eb.selectFrom('clients').select('phone').groupBy('phone').having((h) => h.fn.countAll(), '>', 1))
    .orderBy('clients.phone')
    .orderBy('clients.id')
    .execute();
  const groups = new Map<string, DuplicatePhone>();
  for (const r of rows) {
    const group = groups.get(r.phone) ?? { phone: r.phone, clients: [] };
    group.clients.push({ id: r.id, name: r.name, id_user: r.id_user, owner: r.mail, found: r.phone_key !== null });
    groups.set(r.phone, group);
  }
  return [...groups.values()];
}
