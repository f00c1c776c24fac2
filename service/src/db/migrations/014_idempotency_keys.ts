import type { AnyDb } from '../columns.js';

export async function up(db: AnyDb): Promise<void> {
  // A registration sent again with its key is answered from here: in the database, so that
  // every instance of a group answers it alike. Kept a day (the upkeep removes older ones).
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['id_user', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
  // The upkeep looks for pictures that no vehicle of their uploader names.
  await db.schema.createIndex('pictures_created_at').on('pictures').column('created_at').execute();
}
