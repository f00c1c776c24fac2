import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // A salesperson told that a colleague's new lead (`id_vehicle`, registered with match `id_match`)
  // fits their own open leads: one notice per salesperson and new lead, however often its matches
  // are stored. A stream picks up what was stored while it was away by the id of the last one it saw.
  await db.schema
    .createTable('notices')
    .addColumn('id', idColumn(dialect) as never)
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('id_match', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('id_vehicle', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addUniqueConstraint('notices_once', ['id_user', 'id_vehicle'])
    .execute();
  await db.schema.createIndex('notices_id_user_id').on('notices').columns(['id_user', 'id']).execute();
  // The unread count goes with every notice a stream sends.
  await db.schema.createIndex('notices_unread').on('notices').column('id_user').where(sql.ref('read_at'), 'is', null).execute();
  // Which of the salesperson's own leads the new one fits, in the order the match record names them.
  await db.schema
    .createTable('notice_fits')
    .addColumn('id_notice', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('id_vehicle', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addPrimaryKeyConstraint('notice_fits_key', ['id_notice', 'position'])
    .execute();
}
