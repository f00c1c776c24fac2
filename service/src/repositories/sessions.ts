import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { ListRevision } from './listRevision.js';

export async function insertSession(db: Db, tokenHash: string, userId: number, expiresAt: Date): Promise<void> {
  const now = new Date();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt.toISOString(), created_at: now.toISOString() })
    .execute();
  // Expired sessions go on the way, so the table does not grow without bound.
  await db.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
}

// Every request with a session looks it up, and reads the list revision in the same statement: the
// list routes need both, and on SQLite each statement on a table starts a read of its own.
const liveSession = prepared((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('list_revision', (join) => join.on('list_revision.id', '=', sql.lit(1)))
    .select(['sessions.user_id', 'list_revision.revision', 'list_revision.epoch'])
    .where('sessions.token_hash', '=', '')
    .where('sessions.expires_at', '>', ''),
);

/** The user of a live session with the list revision as the database had it then; undefined when missing or expired. */
export async function findSession(db: Db, tokenHash: string): Promise<{ userId: number; listRevision: ListRevision } | undefined> {
  const [row] = await liveSession(db, tokenHash, new Date().toISOString());
  return row && { userId: row.user_id, listRevision: { revision: Number(row.revision), epoch: row.epoch } };
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
