import swagger from '@fastify/swagger';
import { API_BASE, ErrorBody, IMAGE_BASE, MatchEntryList, PATHS, UPLOAD_PATH, VehicleList } from '@quintara/protocol';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './auth/sessions.js';
import { SERVICE_VERSION } from './version.js';

export const OPENAPI_PATH = '/openapi.json';

const PICTURE = `${IMAGE_BASE}:name`;

/** A route's address with its parameters blanked, so that routes and PATHS meet whatever the parameters' names. */
const shape = (url: string) => url.replace(/:[A-Za-z_]+/g, ':');

/** Each route by its address, named after the request it answers. */
const OPERATIONS = new Map<string, string>([
  ...Object.entries(PATHS).map(([name, path]): [string, string] => [API_BASE + (typeof path === 'function' ? path(':') : path), name]),
  [UPLOAD_PATH, 'uploadPicture'],
  [shape(PICTURE), 'picture'],
  ['/health', 'health'],
]);

/** Requests that need no session; the upload and the picture address need one for some names only. */
const OPEN = new Set<string>([...[PATHS.login, PATHS.register, PATHS.logout].map((p) => API_BASE + p), '/health']);
const SOMETIMES = new Set([UPLOAD_PATH, PICTURE]);

/**
 * What the route schemas leave out: the lists that are sent as ready bytes have no answer schema
 * to validate them, and the upload and the picture are not JSON.
 */
const EXTRA: Record<string, { response?: Record<number, unknown>; [key: string]: unknown }> = {
  [API_BASE + PATHS.getVehicles]: { response: { 200: VehicleList } },
  [API_BASE + PATHS.getVehiclesUserWithclient(':id')]: { response: { 200: VehicleList } },
  [API_BASE + PATHS.getMatchUser(':id')]: { response: { 200: MatchEntryList } },
  [UPLOAD_PATH]: {
    consumes: ['multipart/form-data'],
    body: {
      type: 'object',
      required: ['photo'],
      properties: { photo: { type: 'string', format: 'binary', description: 'one JPEG file, its file name the stored picture name' } },
    },
  },
  [PICTURE]: { produces: ['image/jpeg'], response: { 200: { type: 'string', format: 'binary' } } },
  [API_BASE + PATHS.noticeStream(':id')]: {
    produces: ['text/event-stream'],
    response: {
      200: {
        type: 'string',
        description:
          'Server-sent events: `ready` ({ unread }) first, then `notice` ({ notice, unread }, its id the notice\'s) for each notice ' +
          'stored after `after` (or Last-Event-ID) and each new one, `unread` ({ unread }) when a notice was read elsewhere, ' +
          'comment lines to keep it open, and `bye` ({ reason }) before the service ends it.',
      },
    },
  },
};

/**
 * Serves an OpenAPI document of every route, generated from the routes' own schemas. Called before
 * the routes are added: the document is built from what is registered after it.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quintara', description: 'Sales leads of a car dealership: salespeople, clients, vehicles, matches and their pictures.', version: SERVICE_VERSION },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
    },
    transform({ schema, url }) {
      // The app's files and this document are not part of the API.
      const operationId = OPERATIONS.get(shape(url));
      if (!url.startsWith(API_BASE) && !operationId) return { schema: { ...schema, hide: true }, url };
      const security: Record<string, string[]>[] = OPEN.has(url) ? [] : SOMETIMES.has(url) ? [{ session: [] }, {}] : [{ session: [] }];
      const extra = EXTRA[url] ?? {};
      // Every refusal carries { error }.
      const response = { ...(schema?.response as object | undefined), ...extra.response, '4xx': ErrorBody };
      return { schema: { ...schema, ...extra, response, operationId, security }, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
