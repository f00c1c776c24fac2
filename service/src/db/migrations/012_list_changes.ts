import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Every row a list shows carries the list revision of its last change, so a kept list is brought
  // up to date by reading only what changed since. The database does the bumping and the stamping,
  // whoever writes: no writer can forget it.
  for (const table of LISTED_TABLES) {
    await db.schema.alterTable(table).addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex(`${table}_revision`).on(table).column('revision').execute();
  }
  // The match lists show their registered vehicle's fields.
  await db.schema.createIndex('matches_id_auto_registrado').on('matches').column('id_auto_registrado').execute();
  for (const statement of listChangeTriggers(dialect)) await sql.raw(statement).execute(db);
}

/**
 * Which writes change which lists: a new or changed vehicle or match, and a change of a client's name,
 * telephone or mail, which its salesperson's vehicles carry. Each bumps the revision and stamps its row
 * with it. A deletion, which no stamp can tell, gives the database a new epoch: every kept list is then
 * read anew.
 */
const LIST_CHANGES = {
  vehicles: { insert: true, update: 'update' },
  clients: { insert: false, update: 'update of name, phone, mail' },
  matches: { insert: true, update: 'update' },
} as const;
const LISTED_TABLES = Object.keys(LIST_CHANGES) as (keyof typeof LIST_CHANGES)[];

function listChangeTriggers(dialect: Dialect): string[] {
  if (dialect === 'postgres') {
    return [
      `create function list_changed() returns trigger language plpgsql as $$
       begin
         update list_revision set revision = revision + 1 where id = 1 returning revision into new.revision;
         return new;
       end $$`,
      `create function lists_renewed() returns trigger language plpgsql as $$
       begin
         update list_revision set revision = revision + 1, epoch = substr(md5(random()::text), 1, 12) where id = 1;
         return null;
       end $$`,
      ...LISTED_TABLES.flatMap((table) => {
        const { insert, update } = LIST_CHANGES[table];
        return [
          `create trigger ${table}_changed before ${insert ? 'insert or ' : ''}${update} on ${table} for each row execute function list_changed()`,
          `create trigger ${table}_deleted after delete on ${table} for each statement execute function lists_renewed()`,
        ];
      }),
    ];
  }
  // SQLite's triggers cannot set the new row's values: the row is stamped right after its write. The
  // stamp's own update does not count as a change, since it changes the revision.
  const changed = (table: string) =>
    `begin update list_revision set revision = revision + 1 where id = 1; ` +
    `update ${table} set revision = (select revision from list_revision where id = 1) where id = new.id; end`;
  return LISTED_TABLES.flatMap((table) => {
    const { insert, update } = LIST_CHANGES[table];
    return [
      ...(insert ? [`create trigger ${table}_inserted after insert on ${table} ${changed(table)}`] : []),
      `create trigger ${table}_updated after ${update} on ${table} when new.revision = old.revision ${changed(table)}`,
      `create trigger ${table}_deleted after delete on ${table} begin update list_revision set revision = revision + 1, epoch = lower(hex(randomblob(6))) where id = 1; end`,
    ];
  });
}
