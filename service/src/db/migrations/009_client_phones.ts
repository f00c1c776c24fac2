import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // A telephone names one client: the look-up reads this key, unique in the dealership. Numbers stored
  // before may repeat or hold other signs; only the first client registered with a number of digits gets
  // its key, and the others, kept as they are, are found by nobody until their owner corrects them.
  await db.schema.alterTable('clients').addColumn('phone_key', 'text').execute();
  const digits = dialect === 'postgres' ? sql`phone ~ '^[0-9]+$'` : sql`phone <> '' and phone not glob '*[^0-9]*'`;
  await sql`update clients set phone_key = phone where id in (select min(id) from clients where ${digits} group by phone)`.execute(db);
  await db.schema.createIndex('clients_phone_key').on('clients').column('phone_key').unique().execute();
}
