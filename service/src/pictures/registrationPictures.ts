import { createHmac, timingSafeEqual } from 'node:crypto';
import { API_BASE, PATHS } from '@quintara/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A registration picture is uploaded before there is an account, so it has no uploader. The browser
// that uploaded it keeps a short-lived signed cookie naming it, and a registration names only pictures
// its own browser uploaded: nobody else's identity document and portrait.

const PREFIX = 'quintara_picture_';
// A registration uploads its two pictures and is sent at once; another try uploads under new names.
const LIFETIME_SECONDS = 60 * 60;
// Sent with registrations only.
const COOKIE = { httpOnly: true, sameSite: 'strict', secure: 'auto', path: `${API_BASE}${PATHS.register}`, maxAge: LIFETIME_SECONDS } as const;

/** The key of these cookies: drawn from the database's key of device cookies, for a purpose of its own. */
export const registrationPictureKey = (deviceKey: string) => createHmac('sha256', deviceKey).update('registration pictures').digest('base64url');

const mac = (key: string, name: string, until: string) => createHmac('sha256', key).update(`${name}.${until}`).digest('base64url');

/** Tells the browser that it uploaded the registration picture `name`. */
export function rememberRegistrationPicture(reply: FastifyReply, key: string, name: string): void {
  const until = String(Date.now() + LIFETIME_SECONDS * 1000);
  reply.setCookie(`${PREFIX}${name}`, `${until}.${mac(key, name, until)}`, COOKIE);
}

/** Whether the request's browser uploaded the registration picture `name` within the cookie's lifetime. */
export function uploadedByThisBrowser(request: FastifyRequest, key: string, name: string): boolean {
  const [until, signature, ...rest] = (request.cookies[`${PREFIX}${name}`] ?? '').split('.');
  if (rest.length > 0 || !until || !signature || !/^[0-9]{1,15}$/.test(until) || Number(until) < Date.now()) return false;
  const expected = Buffer.from(mac(key, name, until));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
