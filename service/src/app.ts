import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_BASE, ErrorBody, HealthAnswer } from '@quintara/protocol';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import Type from 'typebox';
import { ListCache } from './cache/listCache.js';
import { Availability } from './db/availability.js';
import { NO_DATABASE, Readiness, STOPPING } from './readiness.js';
import { Notices } from './notices/notices.js';
import { describeApi } from './openapi.js';
import { refuseOtherOrigins } from './origins.js';
import { RouteMethods } from './routeMethods.js';
import { addSecurityHeaders } from './securityHeaders.js';
import { largestUploadBody } from './unreadBody.js';
import { HttpError } from './errors.js';
import { pictureStore } from './pictures/engines.js';
import type { PictureStore } from './pictures/store.js';
import { readSecret } from './repositories/secrets.js';
import { BODY_LIMIT, type Config } from './config.js';
import type { Db } from './db/database.js';
import { isOutOfRoom } from './db/errors.js';
import { SERVICE_VERSION } from './version.js';
import { sql } from 'kysely';
import catalog from './routes/catalog.js';
import clients from './routes/clients.js';
import matches from './routes/matches.js';
import notices from './routes/notices.js';
import pictures from './routes/pictures.js';
import uploads from './routes/uploads.js';
import users from './routes/users.js';
import vehicles from './routes/vehicles.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    lists: ListCache;
    /** Signs the device cookies of sign-in. */
    deviceKey: string;
    /** Where the pictures' bytes live. */
    pictureStore: PictureStore;
    /** Whether the database answers, as requests find it. */
    availability: Availability;
    readiness: Readiness;
    /** The bus the instances tell each other of notices on, and the streams open here. */
    notices: Notices;
  }
}

// A database back after a restart, or another instance of the group, within a few seconds.
const RETRY_AFTER_SECONDS = '5';

const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });

/** Pino options of the service; secrets never reach the log. */
export function appLogger(stream?: NodeJS.WritableStream, level = 'info') {
  return {
    level,
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', '*.password', '*.password_hash'],
    ...(stream ? { stream } : {}),
  };
}

/**
 * A body the API reads is JSON: a form or a multipart body is refused before it is parsed. A callback
 * hook, not an async one: it runs on every API request and has nothing to wait for.
 */
function requireJsonBody(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
  const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
  const type = hasBody ? request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() : 'application/json';
  done(type === 'application/json' ? undefined : new HttpError(415, 'the body must be JSON, sent as application/json'));
}

export interface ServiceOptions {
  config: Config;
  db: Db;
  /** By default the store of the configured database. */
  store?: PictureStore;
}

export interface AppOptions extends ServiceOptions {
  logger?: FastifyServerOptions['logger'];
}

/**
 * The whole service on a Fastify instance: decorations, third-party plugins, error handling, routes and the
 * built app. Not encapsulated, so that what it sets holds on the instance it is registered on.
 */
const service: FastifyPluginAsyncTypebox<ServiceOptions> = async (app, { config, db, store = pictureStore(config) }) => {
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('lists', new ListCache(db, config.listCacheBytes, config.compressMinBytes));
  app.decorate('deviceKey', await readSecret(db, 'device_cookie'));
  app.decorate('pictureStore', store);
  const availability = new Availability(db, app.log);
  app.decorate('availability', availability);
  app.decorate('readiness', new Readiness(db, availability));
  app.addHook('onClose', async () => availability.close());
  app.decorate('notices', new Notices(db, config, app.log));
  // Streams never end by themselves: they are ended before the server waits for its requests.
  app.addHook('preClose', async () => app.notices.endStreams());
  app.addHook('onClose', async () => app.notices.close());
  await app.notices.ready();
  // Every request has the session's fields from its start; `requireSession` fills them in.
  app.decorateRequest('userId', null);
  app.decorateRequest('listRevision', null);

  // Once the stop's grace is over nothing new is begun, and what was under way closes its connection.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!app.readiness.draining) return done();
    reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).header('connection', 'close').send({ error: STOPPING });
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (app.readiness.draining) reply.header('connection', 'close');
    done();
  });
  const routeMethods = new RouteMethods();
  app.addHook('onRoute', (route) => routeMethods.add(route.url, route.method));
  addSecurityHeaders(app);
  app.addHook('onRequest', refuseOtherOrigins(config.trustedOrigins, largestUploadBody(config.maxPictureBytes)));
  // Answers that set their own Content-Encoding (the cached lists, precompressed files) pass through untouched.
  await app.register(compress, { threshold: config.compressMinBytes, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });
  await app.register(cookie);
  // One picture per request; the file name is checked as it arrives, so no path is stripped from it.
  await app.register(multipart, { preservePath: true, limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024 } });
  if (store.kind === 'folder') fs.mkdirSync(config.picturesDir, { recursive: true });
  await describeApi(app);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation) return reply.code(400).send({ error: `invalid request: ${err.message}` });
    if (err instanceof HttpError) reply.headers(err.headers);
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    // The service's own refusals past the 4xx (a full picture store) go out as they are, and to the administrator's log.
    if (err instanceof HttpError) {
      request.log.warn(err.message);
      return reply.code(status).send({ error: err.message });
    }
    // Logged once for all the requests it fails, by the availability.
    if (app.availability.failed(err)) return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: NO_DATABASE });
    // Nothing was written; once there is room again the same request goes through.
    if (isOutOfRoom(err)) {
      request.log.error({ err }, 'the database has no room left on its disk');
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: 'the service is out of room, try again later' });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = routeMethods.allowed(request.url.split('?')[0]!);
    if (allowed.length === 0) return reply.code(404).send({ error: 'not found' });
    return reply.code(405).header('allow', allowed.join(', ')).send({ error: `this address takes ${allowed.join(', ')}, not ${request.method}` });
  });

  app.get('/health', { schema: { response: { 200: HealthAnswer } } }, async () => {
    await sql`select 1`.execute(db);
    return { status: 'ok' as const, version: SERVICE_VERSION };
  });
  app.get('/ready', { schema: { response: { 200: ReadyAnswer, 503: ErrorBody } } }, async (_request, reply) => {
    const notReady = await app.readiness.check();
    if (notReady) return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: notReady });
    return { status: 'ready' as const };
  });

  const api = API_BASE.replace(/\/$/, '');
  await app.register(
    async (json) => {
      json.addHook('onRequest', requireJsonBody);
      await json.register(users);
      await json.register(clients);
      await json.register(vehicles);
      await json.register(catalog);
      await json.register(matches);
      await json.register(notices);
    },
    { prefix: api },
  );
  await app.register(uploads);
  await app.register(pictures);

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      // Our own Cache-Control below; the plugin's would overwrite it.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed build outputs never change; everything else is checked on each load.
        const hashed = /[.-][A-Z0-9]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/i.test(file);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).send({ error: 'the app is not built: run npm run build' }),
    );
  }
};

export const quintara = fastifyPlugin(service, { name: 'quintara', fastify: '5.x' });

/** Fastify's own settings for the service: TLS, the proxy, the body limit, logs and validation. */
function serverOptions(config: Config, logger: FastifyServerOptions['logger']) {
  // A body that stops coming is cut off as its headers are (Node looks for both only while the headers'
  // time is no longer than the whole request's), checked this often.
  const timeouts = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.requestTimeoutMs / 4)),
  };
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey), ...timeouts }
      : null;
  return {
    ...(https ? { https } : { http: timeouts }),
    requestTimeout: config.requestTimeoutMs,
    // Behind the proxy every connection comes from it: the client's address is the one it appended to
    // X-Forwarded-For, never one the client wrote there.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: BODY_LIMIT,
    // The service's own 503 while it stops, with its `{ error }` and Retry-After.
    return503OnClosing: false,
    // A make travels as a path parameter and is stored up to 255 characters, each one or two UTF-16
    // units once decoded: the router takes all of them, and the route's schema sets the limit.
    routerOptions: { maxParamLength: 2 * 255 },
    // The router's own refusals (an address that does not decode, a parameter longer than the above)
    // are answered as every other refusal.
    frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      return reply.code(err.statusCode ?? 400).send({ error: err.message });
    },
    logger: logger ?? appLogger(undefined, config.logLevel),
    // Two lines per request bury the start message and cost time; debug brings them back.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    ajv: {
      // Wrong types are refused, never coerced; unknown keys are refused where a schema closes the object.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  };
}

/** A Fastify instance with the service's settings and the service registered on it: what main.ts and the tests start. */
export async function buildApp({ config, db, store, logger }: AppOptions) {
  const app = Fastify(serverOptions(config, logger)).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(quintara, { config, db, ...(store ? { store } : {}) });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
