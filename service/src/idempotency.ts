import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { signedIn } from './auth/sessions.js';
import type { Db } from './db/database.js';
import { HttpError } from './errors.js';
import { claimKey, recordAnswer } from './repositories/idempotencyKeys.js';

const otherRequest = () => new HttpError(422, 'this Idempotency-Key came with another request: send a new key');

/**
 * Runs a registration once per Idempotency-Key of its salesperson: the work and the key's answer
 * commit together, so a second request with the key and the same body (a retry after a lost answer)
 * is answered the first answer again and stores nothing. A refusal stores no key: the next request
 * with it is worked out anew. Without the header the work runs as it is.
 */
export async function once<T>(db: Db, request: FastifyRequest, work: (db: Db) => Promise<T>): Promise<T> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return work(db);
  const userId = signedIn(request);
  const fingerprint = hash('sha256', `${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body)}`, 'base64url');
  return db.transaction().execute(async (trx) => {
    const held = await claimKey(trx, userId, key, fingerprint);
    if (held) {
      if (held.request !== fingerprint) throw otherRequest();
      return JSON.parse(held.answer) as T;
    }
    const answer = await work(trx);
    await recordAnswer(trx, userId, key, JSON.stringify(answer));
    return answer;
  });
}
