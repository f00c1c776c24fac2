import { MatchEntry, MatchRecord } from '@quintara/protocol';
import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import { jsonText, type JsonField } from '../db/json.js';
import type { MatchesTable } from '../db/schema.js';

export type NewMatch = Omit<Insertable<MatchesTable>, 'id' | 'created_at' | 'updated_at' | 'revision'>;

// The record carries the field; the service keeps no such token.
const rememberToken = sql<null>`null`.as('remember_token');

const columns = ['id', 'id_auto_registrado', 'match', 'id_user', 'id_cliente', 'created_at', 'updated_at'] as const;

export async function insertMatch(db: Db, match: NewMatch) {
  const now = new Date().toISOString();
  return db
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
}

// An entry's keys in the answer's order: the match's own, then the registered vehicle's.
const ENTRY_JSON: JsonField[] = Object.keys(MatchEntry.properties).map((key) => {
  if (key === 'remember_token') return [key, null];
  if (key === 'id_vehiculo') return [key, 'vehicles.id'];
  return [key, key in MatchRecord.properties ? `matches.${key}` : `vehicles.${key}`];
});

/**
 * A salesperson's matches in registration order from the id `after` on, at most `limit`, each joined
 * with the vehicle whose registration found it, as its entry's JSON text written by the database.
 */
export async function pageOfMatchJson(db: Db, userId: number, after: number, limit: number) {
  return db
    .selectFrom('matches')
    .innerJoin('vehicles', 'vehicles.id', 'matches.id_auto_registrado')
    .select(['matches.id', jsonText(db, ENTRY_JSON).as('json')])
    .where('matches.id_user', '=', userId)
    .where('matches.id', '>', after)
    .orderBy('matches.id')
    .limit(limit)
    .execute();
}
