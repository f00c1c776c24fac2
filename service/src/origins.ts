import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { dropUnreadBody } from './unreadBody.js';

// SameSite=Strict still sends the session cookie from a page of another origin of the same site (another
// port, a sibling subdomain), and an upload or an empty POST needs no preflight: a request that changes
// something is taken only from the service's own pages and the origins an operator listed.

const CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const DEFAULT_PORT: Record<string, string> = { http: ':80', https: ':443' };

/** The origin the request was sent to, as a browser writes it in `Origin`: a default port left out. */
function ownOrigin(request: FastifyRequest): string {
  const host = request.host.toLowerCase();
  const port = DEFAULT_PORT[request.protocol];
  return `${request.protocol}://${port && host.endsWith(port) ? host.slice(0, -port.length) : host}`;
}

/**
 * Whether a browser sent the request from one of the service's own pages or of a trusted origin. A request
 * with neither `Origin` nor `Sec-Fetch-Site` comes from a program, not a browser, and acts only with the
 * cookies it was given.
 */
export function fromOwnPage(request: FastifyRequest, trusted: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const written = origin.toLowerCase();
    return written === ownOrigin(request) || trusted.includes(written);
  }
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** onRequest hook: refuses with 403 a request that changes something from another origin, its body read and dropped first. */
export function refuseOtherOrigins(trusted: readonly string[], largestBody: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!CHANGING.has(request.method) || fromOwnPage(request, trusted)) return;
    // Answered to a client still sending, as a refused upload is.
    if (!(await dropUnreadBody(request.raw, largestBody))) reply.header('connection', 'close');
    throw new HttpError(403, 'a page of another origin may not change anything here');
  };
}
