import { randomBytes } from 'node:crypto';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { matchedIds } from '../jsonTextLists.js';
import type { Dialect } from './database.js';

// Numbered and written once; each runs on SQLite and PostgreSQL alike.

type AnyDb = Kysely<unknown>;

/** An integer key the engine assigns, read back with `returning`. */
export function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? sql`serial primary key` : sql`integer primary key autoincrement`;
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_users': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('users')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('mail', 'text', (c) => c.notNull())
          .addColumn('mail_key', 'text', (c) => c.notNull().unique())
          .addColumn('ine', 'text', (c) => c.notNull())
          .addColumn('photo', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('office_address', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
      },
    },
    '002_clients': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('clients')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('mail', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('clients_id_user').on('clients').column('id_user').execute();
        await db.schema.createIndex('clients_phone').on('clients').column('phone').execute();
      },
    },
    '003_vehicles': {
      async up(db: AnyDb) {
        const text = ['type', 'make', 'model', 'version', 'minimum_price', 'status', 'branch_office', 'visible', 'serial_number', 'transmission', 'mileage', 'internal', 'notes', 'actual_state'];
        const nullableText = ['color', 'year', 'bill', 'photos', 'addPhotos', 'maximum_price', 'minimum_year', 'maximum_year'];
        let table = db.schema.createTable('vehicles').addColumn('id', idColumn(dialect) as never);
        for (const c of text) table = table.addColumn(c, 'text', (col) => col.notNull());
        for (const c of nullableText) table = table.addColumn(c, 'text');
        await table
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('id_client', 'integer', (c) => c.notNull().references('clients.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('vehicles_id_user').on('vehicles').column('id_user').execute();
      },
    },
    '004_matches': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('matches')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('id_auto_registrado', 'integer', (c) => c.notNull().references('vehicles.id'))
          .addColumn('match', 'text', (c) => c.notNull())
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('id_cliente', 'integer', (c) => c.notNull().references('clients.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('matches_id_user').on('matches').column('id_user').execute();
      },
    },
    '005_catalog': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('vehicle_models')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('make', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('make_key', 'text', (c) => c.notNull())
          .addColumn('model_key', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('vehicle_models_pair', ['make_key', 'model_key'])
          .execute();
        await db.schema
          .createTable('branch_offices')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '006_pictures': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('pictures')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('id_user', 'integer', (c) => c.references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '007_list_revision': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('list_revision')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addColumn('epoch', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into list_revision (id, revision, epoch) values (1, 0, ${randomBytes(6).toString('hex')})`.execute(db);
      },
    },
    // Named for its first table, it also makes the invoice index. A migration that ran is never renamed or
    // changed: stored databases list it by name, and a changed one would not run on them again.
    '008_limits': {
      async up(db: AnyDb) {
        // In the database, so that every instance of the service counts the same hits.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_started', 'text', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
        // An invoice picture is served to the salesperson whose vehicle names it.
        await db.schema.createIndex('vehicles_bill').on('vehicles').column('bill').execute();
      },
    },
    '009_client_phones': {
      async up(db: AnyDb) {
        // A telephone names one client: the look-up reads this key, unique in the dealership. Numbers stored
        // before may repeat or hold other signs; only the first client registered with a number of digits gets
        // its key, and the others, kept as they are, are found by nobody until their owner corrects them.
        await db.schema.alterTable('clients').addColumn('phone_key', 'text').execute();
        const digits = dialect === 'postgres' ? sql`phone ~ '^[0-9]+$'` : sql`phone <> '' and phone not glob '*[^0-9]*'`;
        await sql`update clients set phone_key = phone where id in (select min(id) from clients where ${digits} group by phone)`.execute(db);
        await db.schema.createIndex('clients_phone_key').on('clients').column('phone_key').unique().execute();
      },
    },
    '010_pictures_of_uploaders': {
      async up(db: AnyDb) {
        // A name is held per uploader: a colleague's upload under it is another picture, in another file.
        // The table is made anew, since SQLite cannot drop the name's unique constraint; the uploads of
        // before keep their files where they are, at the top of the folder.
        await db.schema
          .createTable('pictures_by_uploader')
          .addColumn('id', idColumn(dialect) as never)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('id_user', 'integer', (c) => c.references('users.id'))
          .addColumn('file', 'text', (c) => c.notNull().unique())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into pictures_by_uploader (name, id_user, file, size, created_at) select name, id_user, name, size, created_at from pictures order by id`.execute(db);
        await db.schema.dropTable('pictures').execute();
        await db.schema.alterTable('pictures_by_uploader').renameTo('pictures').execute();
        // Registration pictures have no uploader and are held once, like the others.
        await sql`create unique index pictures_name_uploader on pictures (name, coalesce(id_user, 0))`.execute(db);

        // Which salesperson's vehicle names a picture: the first to name it, for good.
        await db.schema
          .createTable('named_pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
          .execute();
        type Offer = { id_user: number; bill: string | null; photos: string | null; addPhotos: string | null };
        const { rows: offers } = await sql<Offer>`select id_user, bill, photos, "addPhotos" from vehicles where status = 'venta' order by id`.execute(db);
        const named = new Map<string, number>();
        for (const offer of offers) {
          for (const name of [offer.bill, ...namesIn(offer.photos), ...namesIn(offer.addPhotos)]) {
            if (typeof name === 'string' && !named.has(name)) named.set(name, offer.id_user);
          }
        }
        const rows = [...named].map(([name, id_user]) => sql`(${name}, ${id_user})`);
        for (let at = 0; at < rows.length; at += 500) await sql`insert into named_pictures (name, id_user) values ${sql.join(rows.slice(at, at + 500))}`.execute(db);
      },
    },
    '011_secrets': {
      async up(db: AnyDb) {
        // Random per database, never in the code: every instance on the database signs alike.
        await db.schema
          .createTable('secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into secrets (name, value) values ('device_cookie', ${randomBytes(32).toString('base64url')})`.execute(db);
      },
    },
    '012_list_changes': {
      async up(db: AnyDb) {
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
      },
    },
    '013_picture_bytes': {
      async up(db: AnyDb) {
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
      },
    },
    '014_idempotency_keys': {
      async up(db: AnyDb) {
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
      },
    },
    '015_notices': {
      async up(db: AnyDb) {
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
      },
    },
    '018_match_vehicles': {
      async up(db: AnyDb) {
        // The vehicles each match names, one row each in the match's order: a match list counts only the
        // open ones, and a vehicle that closes tells the database which match lists it changed.
        await db.schema
          .createTable('match_vehicles')
          .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          // No reference: a match may name an id that no vehicle has (yet).
          .addColumn('vehicle_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('match_vehicles_key', ['match_id', 'position'])
          .execute();
        await db.schema.createIndex('match_vehicles_vehicle_id').on('match_vehicles').column('vehicle_id').execute();
        // The matches stored before; a text that is no list of ids (from before it was checked) names none.
        const { rows: stored } = await sql<{ id: number; match: string }>`select id, match from matches order by id`.execute(db);
        const rows = stored.flatMap(({ id, match }) => (matchedIds(match) ?? []).map((vehicle, position) => sql`(${id}, ${position}, ${vehicle})`));
        for (let at = 0; at < rows.length; at += 500) {
          await sql`insert into match_vehicles (match_id, position, vehicle_id) values ${sql.join(rows.slice(at, at + 500))}`.execute(db);
        }
      },
    },
  };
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

/** The names in a stored picture list; none when it is not one. */
function namesIn(list: string | null): unknown[] {
  try {
    const names: unknown = JSON.parse(list ?? '[]');
    return Array.isArray(names) ? names : [];
  } catch {
    return [];
  }
}

/**
 * Runs the migrations not run yet, every one or up to `last`, in one transaction: instances started
 * together take turns (PostgreSQL: the migrator's advisory lock; SQLite: the write lock its
 * transactions take as they begin).
 */
// Migrations meet every past shape of the schema, not only today's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect, last?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await (last === undefined ? migrator.migrateToLatest() : migrator.migrateTo(last));
  const failed = results?.find((r) => r.status === 'Error');
  if (!error && !failed) return;
  const reason = error instanceof Error ? error.message : String(error);
  // The database was migrated by a later version, an upgrade this one cannot follow back.
  const later = /previously executed migration (\S+) is missing/.exec(reason);
  if (later) throw new Error(`the database was migrated by a later version (its migration ${later[1]} is unknown to this one): run that version, or restore the backup taken before it`);
  throw new Error(failed ? `migration ${failed.migrationName} failed: ${reason}` : `the migrations failed: ${reason}`);
}
