import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // The hash of a picture's bytes, taken at upload: its strong ETag, and what a retry is compared
  // with. The uploads of before have none until their bytes are read once.
  await db.schema.alterTable('pictures').addColumn('sha256', 'text').execute();
  // On PostgreSQL the bytes themselves, committed with their row, so that no instance needs a disk
  // it shares with another. SQLite keeps them in its folder: the table stays empty there.
  await db.schema
    .createTable('picture_bytes')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('pictures.id').onDelete('cascade'))
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
  // A JPEG does not compress: kept as it is, beside the row, without a try at compressing it.
  if (dialect === 'postgres') await sql`alter table picture_bytes alter column bytes set storage external`.execute(db);
}
