import { sql } from 'kysely';
import { matchedIds } from '../../jsonTextLists.js';
import type { AnyDb } from '../columns.js';

export async function up(db: AnyDb): Promise<void> {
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
}
