import { sql } from 'kysely';
import { idColumn, type AnyDb } from '../columns.js';
import type { Dialect } from '../database.js';

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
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
