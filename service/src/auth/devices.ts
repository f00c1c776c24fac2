import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { API_BASE, PATHS } from '@quintara/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A browser an account signed in from keeps a signed cookie naming the account. Its sign-ins are limited
// by the browser, apart from the guesses of everyone else at that account, so that somebody guessing from
// elsewhere cannot lock the owner out of the browsers they use.

export const DEVICE_COOKIE = 'quintara_device';

// Sent with sign-ins only; a browser keeps it across sign-outs.
const COOKIE = { httpOnly: true, sameSite: 'strict', secure: 'auto', path: `${API_BASE}${PATHS.login}`, maxAge: 365 * 24 * 60 * 60 } as const;

const mac = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest('base64url');

/** The account and the device's own id that the request's device cookie names, when it is one this service signed. */
export function knownDevice(request: FastifyRequest, key: string): { userId: number; device: string } | undefined {
  const [user, device, signature, ...rest] = (request.cookies[DEVICE_COOKIE] ?? '').split('.');
  if (rest.length > 0 || !user || !/^[1-9][0-9]{0,9}$/.test(user) || !device || !signature) return undefined;
  const expected = Buffer.from(mac(key, `${user}.${device}`));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { userId: Number(user), device } : undefined;
}

/** Gives the browser a device cookie of this account, a new device each time. */
export function rememberDevice(reply: FastifyReply, key: string, userId: number): void {
  const payload = `${userId}.${randomBytes(16).toString('base64url')}`;
  reply.setCookie(DEVICE_COOKIE, `${payload}.${mac(key, payload)}`, COOKIE);
}
