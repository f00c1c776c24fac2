import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

// On PostgreSQL a write that bumped the revision held its row until the end of its transaction, so
// every writer of the group waited on the one before: a match store, which then writes its named
// vehicles and its notices, held them all. The bump and the row's stamp now run as the transaction
// commits (deferred triggers), so the row is held only while it commits, and revisions still come
// in the order of the commits. SQLite writes one transaction at a time anyway: nothing changes there.
const STAMPED = {
  vehicles: { insert: true, update: 'update' },
  clients: { insert: false, update: 'update of name, phone, mail' },
  matches: { insert: true, update: 'update' },
} as const;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // The stamp's own update sets a new revision, which its trigger's condition leaves out.
  await sql
    .raw(
      `create function list_changed_at_commit() returns trigger language plpgsql as $$
       declare stamp integer;
       begin
         update list_revision set revision = revision + 1 where id = 1 returning revision into stamp;
         execute format('update %I set revision = $1 where id = $2', tg_table_name) using stamp, new.id;
         return null;
       end $$`,
    )
    .execute(db);
  for (const [table, { insert, update }] of Object.entries(STAMPED)) {
    await sql.raw(`drop trigger ${table}_changed on ${table}`).execute(db);
    const deferred = `deferrable initially deferred for each row`;
    if (insert) {
      await sql.raw(`create constraint trigger ${table}_inserted after insert on ${table} ${deferred} execute function list_changed_at_commit()`).execute(db);
    }
    await sql
      .raw(
        `create constraint trigger ${table}_updated after ${update} on ${table} ${deferred} ` +
          `when (new.revision is not distinct from old.revision) execute function list_changed_at_commit()`,
      )
      .execute(db);
  }
  await sql.raw(`drop function list_changed()`).execute(db);
}
