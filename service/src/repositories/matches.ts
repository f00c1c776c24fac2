import { MATCH_VEHICLE_FIELDS } from '@quintara/protocol';
import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { MatchesTable } from '../db/schema.js';

export type NewMatch = Omit<Insertable<MatchesTable>, 'id' | 'created_at' | 'updated_at'>;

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

/** A salesperson's matches in registration order, each joined with the vehicle whose registration found it. */
export async function listMatchesOfUser(db: Db, userId: number) {
  return db
    .selectFrom('matches')
    .innerJoin('vehicles', 'vehicles.id', 'matches.id_auto_registrado')
    .select([
      ...columns.map((c) => `matches.${c}` as const),
      rememberToken,
      'vehicles.id as id_vehiculo',
      ...MATCH_VEHICLE_FIELDS.map((c) => `vehicles.${c}` as const),
    ])
    .where('matches.id_user', '=', userId)
    .orderBy('matches.id')
    .execute();
}
