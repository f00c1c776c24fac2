import { MatchEntry, MatchRecord } from '@quintara/protocol';
import { PostgresAdapter, sql, type Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import { jsonText, type JsonField } from '../db/json.js';
import type { MatchesTable } from '../db/schema.js';

export type NewMatch = Omit<Insertable<MatchesTable>, 'id' | 'created_at' | 'updated_at' | 'revision'>;

// The record carries the field; the service keeps no such token.
const rememberToken = sql<null>`null`.as('remember_token');

const columns = ['id', 'id_auto_registrado', 'match', 'id_user', 'id_cliente', 'created_at', 'updated_at'] as const;

/** Stores a match and, in the same transaction, the vehicles it names (`ids`, in the order of its text). */
export async function insertMatch(db: Db, match: NewMatch, ids: readonly number[]) {
  const run = async (trx: Db) => {
    const now = new Date().toISOString();
    const stored = await trx
      .insertInto('matches')
      .values({
        id_auto_registrado: match.id_auto_registrado,
        match: match.match,
        id_user: match.id_user,
        id_cliente: match.id_cliente,
        created_at: now,
        updated_at: now,
      })
      .returning([...columns, rememberToken])
      .executeTakeFirstOrThrow();
    if (ids.length > 0) {
      await trx
        .insertInto('match_vehicles')
        .values(ids.map((vehicle_id, position) => ({ match_id: stored.id, position, vehicle_id })))
        .execute();
    }
    return stored;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/**
 * The ids of the open vehicles a match names, in its order, as the JSON text of texts of digits: a
 * vehicle deleted or fulfilled since counts no more, nor an id that names no vehicle.
 */
const openMatchedText = (db: Db) => {
  const join = sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? 'string_agg' : 'group_concat');
  return sql<string>`(select coalesce('[' || ${join}('"' || match_vehicles.vehicle_id || '"', ',' order by match_vehicles.position) || ']', '[]')
    from match_vehicles inner join vehicles as matched on matched.id = match_vehicles.vehicle_id
    where match_vehicles.match_id = matches.id and matched.actual_state = 'normal')`;
};

// An entry's keys in the answer's order: the match's own, then the registered vehicle's.
const entryJson = (db: Db): JsonField[] =>
  Object.keys(MatchEntry.properties).map((key) => {
    if (key === 'remember_token') return [key, null];
    if (key === 'id_vehiculo') return [key, 'vehicles.id'];
    if (key === 'match') return [key, openMatchedText(db)];
    return [key, key in MatchRecord.properties ? `matches.${key}` : `vehicles.${key}`];
  });

/**
 * A salesperson's matches in registration order from the id `after` on, at most `limit`, each joined
 * with the vehicle whose registration found it, as its entry's JSON text written by the database. A
 * match of a vehicle deleted or fulfilled since is left out, as every list leaves that vehicle out.
 */
export async function pageOfMatchJson(db: Db, userId: number, after: number, limit: number) {
  return db
    .selectFrom('matches')
    .innerJoin('vehicles', 'vehicles.id', 'matches.id_auto_registrado')
    .select(['matches.id', jsonText(db, entryJson(db)).as('json')])
    .where('matches.id_user', '=', userId)
    .where('vehicles.actual_state', '=', 'normal')
    .where('matches.id', '>', after)
    .orderBy('matches.id')
    .limit(limit)
    .execute();
}
