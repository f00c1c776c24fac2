import type { Db } from '../db/database.js';

/** What a key holds once its first request went through. */
export interface HeldKey {
  request: string;
  answer: string;
}

/**
 * Takes the salesperson's key for a request, within the caller's transaction: undefined when the key
 * is new (the caller does the work and records its answer before committing), else what the key holds.
 * A request with the same key that is under way elsewhere waits for it here (PostgreSQL waits on the
 * key's row; SQLite's transactions take turns), so it finds the first answer, never a half-done one.
 */
export async function claimKey(trx: Db, userId: number, key: string, request: string): Promise<HeldKey | undefined> {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({ id_user: userId, key, request, answer: '', created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['id_user', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (claimed) return undefined;
  return trx.selectFrom('idempotency_keys').select(['request', 'answer']).where('id_user', '=', userId).where('key', '=', key).executeTakeFirstOrThrow();
}

export async function recordAnswer(trx: Db, userId: number, key: string, answer: string): Promise<void> {
  await trx.updateTable('idempotency_keys').set({ answer }).where('id_user', '=', userId).where('key', '=', key).execute();
}

/** Keys older than `before` go: a retry comes within minutes, or hours offline. */
export async function deleteKeysBefore(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before.toISOString()).execute();
}
