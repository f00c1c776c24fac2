import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { ListRevision } from '../repositories/listRevision.js';
import { deleteSession, findSession, insertSession } from '../repositories/sessions.js';
import { forbidden, unauthorized } from '../errors.js';

export const SESSION_COOKIE = 'quintara_session';

// The one-shot form: a Hash object per request costs more than the hashing.
const hashToken = (token: string) => hash('sha256', token, 'hex');

// A browser drops a cookie only when the clearing header carries the attributes that set it.
const COOKIE = { httpOnly: true, sameSite: 'strict', secure: 'auto', path: '/' } as const;

export async function startSession(db: Db, reply: FastifyReply, userId: number, days: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const maxAge = days * 24 * 60 * 60;
  await insertSession(db, hashToken(token), userId, new Date(Date.now() + maxAge * 1000));
  reply.setCookie(SESSION_COOKIE, token, { ...COOKIE, maxAge });
}

export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await deleteSession(db, hashToken(token));
  reply.clearCookie(SESSION_COOKIE, COOKIE);
}

/** The signed-in salesperson's id and the list revision read with the session, or undefined. */
async function liveSession(db: Db, request: FastifyRequest) {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return undefined;
  return findSession(db, hashToken(token));
}

/** The signed-in salesperson's id, or undefined. */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<number | undefined> {
  return (await liveSession(db, request))?.userId;
}

/** Asks again later whether the request's session is still live: a stream outlives the request's own check. */
export function sessionProbe(db: Db, request: FastifyRequest): () => Promise<boolean> {
  const token = request.cookies[SESSION_COOKIE];
  return async () => token !== undefined && (await findSession(db, hashToken(token))) !== undefined;
}

/** onRequest hook: refuses the request without a live session, else sets `request.userId` and `request.listRevision`. */
export function requireSession(db: Db) {
  return async (request: FastifyRequest) => {
    const session = await liveSession(db, request);
    if (session === undefined) throw unauthorized();
    request.userId = session.userId;
    request.listRevision = session.listRevision;
  };
}

/** The signed-in salesperson's id, where `requireSession` ran; a route without it is refused as unsigned. */
export function signedIn(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized();
  return request.userId;
}

/** The session's user must be the one the request speaks for. */
export function assertSelf(request: FastifyRequest, id: number | string): void {
  if (Number(id) !== signedIn(request)) throw forbidden();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession`, null before it; read it through `signedIn`. */
    userId: number | null;
    /** The list revision, read by `requireSession` with the session. */
    listRevision: ListRevision | null;
  }
}
