import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { clientTail, cutTail, listedVehicles, type ListedVehicle } from './vehicles.js';

/**
 * The database's count of writes that changed a list (vehicles, matches), bumped by the database itself;
 * `epoch` tells one database, or one after a deletion, from another.
 */
export interface ListRevision {
  revision: number;
  epoch: string;
}

const revisionRow = prepared((db) => db.selectFrom('list_revision').select(['revision', 'epoch']).where('id', '=', sql.lit(1)));

export async function readListRevision(db: Db): Promise<ListRevision> {
  const [row] = await revisionRow(db);
  if (!row) throw new Error('the list revision row is missing');
  return { revision: Number(row.revision), epoch: row.epoch };
}

/** What changed in the lists after a revision, read in one statement, so as of one revision. */
export interface ListChanges {
  revision: ListRevision;
  /** Vehicles registered or changed, in registration order, each with its client's tail. */
  vehicles: (ListedVehicle & { tail: string })[];
  /** Clients whose name, telephone or mail changed, with their new tail. */
  clients: { id: number; tail: string }[];
  /** Salespeople whose match list changed: a new match, or a change of a vehicle a match shows or names. */
  matchLists: number[];
}

/** One row of the changes: every kind of change in the same columns, in the same order. */
type ChangeRow = { id: number; owner: number | null; client: number | null; json: string | null; tail: string | null; kind: string };

export async function listChangesSince(db: Db, since: number): Promise<ListChanges> {
  const none = sql<null>`null`;
  const rows = await listedVehicles(db)
    .innerJoin('clients', 'clients.id', 'vehicles.id_client')
    .select([clientTail(db).as('tail'), sql.lit('vehicle').as('kind')])
    .where('vehicles.revision', '>', since)
    .$castTo<ChangeRow>()
    .unionAll(
      db
        .selectFrom('clients')
        .select(['clients.id', 'clients.id_user as owner', none.as('client'), none.as('json'), clientTail(db).as('tail'), sql.lit('client').as('kind')])
        .where('clients.revision', '>', since)
        .$castTo<ChangeRow>(),
    )
    .unionAll(
      db
        .selectFrom('matches')
        .select(['matches.id', 'matches.id_user as owner', none.as('client'), none.as('json'), none.as('tail'), sql.lit('match').as('kind')])
        .where('matches.revision', '>', since)
        .$castTo<ChangeRow>(),
    )
    .unionAll(
      db
        .selectFrom('matches')
        .innerJoin('vehicles', 'vehicles.id', 'matches.id_auto_registrado')
        .select(['matches.id', 'matches.id_user as owner', none.as('client'), none.as('json'), none.as('tail'), sql.lit('match').as('kind')])
        .where('vehicles.revision', '>', since)
        .$castTo<ChangeRow>(),
    )
    .unionAll(
      // A vehicle a match names changed (closed, say): its list counts the open ones only. Asked from the
      // changed vehicles: as a join, SQLite read every named vehicle of every match, on each request.
      db
        .selectFrom('match_vehicles')
        .innerJoin('matches', 'matches.id', 'match_vehicles.match_id')
        .select(['matches.id', 'matches.id_user as owner', none.as('client'), none.as('json'), none.as('tail'), sql.lit('match').as('kind')])
        .where('match_vehicles.vehicle_id', 'in', (changed) => changed.selectFrom('vehicles').select('vehicles.id').where('vehicles.revision', '>', since))
        .$castTo<ChangeRow>(),
    )
    .unionAll(
      db
        .selectFrom('list_revision')
        .select(['list_revision.revision as id', none.as('owner'), none.as('client'), 'list_revision.epoch as json', none.as('tail'), sql.lit('revision').as('kind')])
        .where('list_revision.id', '=', sql.lit(1))
        .$castTo<ChangeRow>(),
    )
    .execute();
  const changes: ListChanges = { revision: { revision: -1, epoch: '' }, vehicles: [], clients: [], matchLists: [] };
  for (const row of rows) {
    if (row.kind === 'vehicle') changes.vehicles.push({ id: row.id, owner: row.owner!, client: row.client!, json: row.json!, tail: cutTail(row.tail!) });
    else if (row.kind === 'client') changes.clients.push({ id: row.id, tail: cutTail(row.tail!) });
    else if (row.kind === 'match') changes.matchLists.push(row.owner!);
    else changes.revision = { revision: Number(row.id), epoch: row.json! };
  }
  changes.vehicles.sort((a, b) => a.id - b.id);
  changes.matchLists = [...new Set(changes.matchLists)];
  return changes;
}
