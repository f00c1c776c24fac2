import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { API_BASE, IMAGE_BASE, UPLOAD_PATH } from '@quintara/protocol';
import { sampleRegistration, uniquePictureName } from '@quintara/protocol/samples';
import { appLogger, buildApp, type App } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Db, type Dialect } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { pictureHash } from '../src/pictures/bytes.js';
import type { PictureStore } from '../src/pictures/store.js';
import { findUpload } from '../src/repositories/pictures.js';
import { contractOf, recordViolation, type Document } from './contract.js';

/** The PostgreSQL server of this run (see global-setup.ts), or undefined when only SQLite is tested. */
export const testDatabaseUrl = inject('testDatabaseUrl') || undefined;

/** SQLite always; PostgreSQL too when there is a server. */
export const engines: Dialect[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestService {
  app: App;
  db: Db;
  config: Config;
  close(): Promise<void>;
}

/** What a database held before a migration: the migrations up to `upTo` run, then `fill`, then the rest. */
export interface Earlier {
  upTo: string;
  /** Writes rows of a past shape of the schema. */
  fill(db: Kysely<any>, config: Config): Promise<void>;
}

/** A fresh service on an empty database of its own: a SQLite file, or a new PostgreSQL database. */
export async function startService(
  engine: Dialect,
  opts: { log?: NodeJS.WritableStream; config?: Partial<Config>; earlier?: Earlier } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-test-'));
  const { databaseUrl, dropDatabase } = await emptyDatabase(engine);
  const config: Config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }), databaseUrl, ...opts.config };
  const { db, dialect } = openDatabase(config);
  if (opts.earlier) {
    await migrateToLatest(db, dialect, opts.earlier.upTo);
    await opts.earlier.fill(db, config);
  }
  await migrateToLatest(db, dialect);
  const app = await buildApp({ config, db, logger: opts.log ? appLogger(opts.log, config.logLevel) : false });
  await app.ready();
  holdToDocument(app);
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Another instance of the service on the database of `svc`, as a second node behind a load balancer. */
export async function anotherInstance(svc: TestService, config: Partial<Config> = {}): Promise<{ app: App; db: Db; close(): Promise<void> }> {
  const { db } = openDatabase(svc.config);
  const app = await buildApp({ config: { ...svc.config, ...config }, db, logger: false });
  await app.ready();
  holdToDocument(app);
  return {
    app,
    db,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * Holds every answer that a test gets through `app.inject` to the service's own OpenAPI document; what
 * is off it fails the test (test/contract.setup.ts).
 */
function holdToDocument(app: App): void {
  const inject = app.inject.bind(app) as (opts: InjectOptions) => Promise<LightMyRequestResponse>;
  let violation: ReturnType<typeof contractOf> | undefined;
  const checked = async (opts: InjectOptions) => {
    const res = await inject(opts);
    violation ??= contractOf(app.swagger() as unknown as Document);
    const url = typeof opts === 'string' ? opts : typeof opts.url === 'string' ? opts.url : (opts.url?.pathname ?? '/');
    const method = typeof opts === 'string' ? 'GET' : (opts.method ?? 'GET');
    const found = violation({ method, url, status: res.statusCode, headers: res.headers, body: res.rawPayload });
    if (found) recordViolation(found);
    return res;
  };
  app.inject = checked as unknown as App['inject'];
}

/** On PostgreSQL a new database of its own; on SQLite nothing, the file comes with the data folder. */
export async function emptyDatabase(engine: Dialect): Promise<{ databaseUrl: string | undefined; dropDatabase(): Promise<void> }> {
  if (engine === 'sqlite') return { databaseUrl: undefined, dropDatabase: async () => {} };
  const admin = testDatabaseUrl!;
  const name = `quintara_test_${randomBytes(6).toString('hex')}`;
  await withClient(admin, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    dropDatabase: () => withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
}

/** A multipart body of one file part, as the app's picture upload sends it. */
export function multipart(fileName: string, bytes: Buffer, field = 'photo') {
  const boundary = `----quintara${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Requests to the API as the app sends them from one browser at `address`, with every cookie the service
 * set (the session, the sign-in's device cookie, the registration pictures') and `headers` on each.
 */
export function client(app: App, { address = '127.0.0.1', headers = {} as Record<string, string> } = {}) {
  /** Each cookie the browser holds, by name. */
  const jar = new Map<string, string>();
  const cookieHeader = () => {
    const pairs = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    return { ...headers, ...(pairs ? { cookie: pairs } : {}) };
  };
  const keep = (cookies: { name: string; value: string; maxAge?: number; expires?: Date }[]) => {
    for (const c of cookies) {
      if (!c.value || c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now())) jar.delete(c.name);
      else jar.set(c.name, c.value);
    }
  };
  /** A cookie as a request header carries it, or undefined. */
  const carried = (name: string) => (jar.has(name) ? `${name}=${jar.get(name)}` : undefined);
  const hold = (name: string, header: string | undefined) => {
    if (header) jar.set(name, header.slice(header.indexOf('=') + 1));
    else jar.delete(name);
  };
  const send = async (method: 'GET' | 'POST' | 'PUT', route: string, payload?: unknown, raw?: { body: string; type: string }, extra: Record<string, string> = {}): Promise<Answer> => {
    const res = await app.inject({
      remoteAddress: address,
      method,
      url: API_BASE + route,
      headers: {
        ...cookieHeader(),
        ...extra,
        ...(raw ? { 'content-type': raw.type } : payload !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: raw ? raw.body : payload === undefined ? undefined : JSON.stringify(payload),
    });
    keep(res.cookies);
    return { status: res.statusCode, body: res.body ? res.json() : undefined, headers: res.headers };
  };
  return {
    get: (route: string) => send('GET', route),
    /** `headers` go with this request alone. */
    post: (route: string, body?: unknown, headers?: Record<string, string>) => send('POST', route, body, undefined, headers),
    put: (route: string, body?: unknown) => send('PUT', route, body),
    postRaw: (route: string, body: string, type = 'application/json') => send('POST', route, undefined, { body, type }),
    /** Uploads one picture under `name`; `field` other than "photo" and raw bodies test the refusals. */
    async upload(name: string, bytes: Buffer, { field = 'photo', raw }: { field?: string; raw?: { body: Buffer; type: string } } = {}): Promise<Answer> {
      const { body, type } = raw ?? multipart(name, bytes, field);
      const res = await app.inject({ remoteAddress: address, method: 'POST', url: UPLOAD_PATH, headers: { ...cookieHeader(), 'content-type': type }, payload: body });
      keep(res.cookies);
      return { status: res.statusCode, body: res.body ? res.json() : undefined, headers: res.headers };
    },
    /** The picture at its address, with `extra` headers; `bytes` holds the raw answer. */
    async picture(name: string, extra: Record<string, string> = {}) {
      const res = await app.inject({ remoteAddress: address, method: 'GET', url: IMAGE_BASE + name, headers: { ...cookieHeader(), ...extra } });
      return { status: res.statusCode, bytes: res.rawPayload, headers: res.headers };
    },
    /** Every cookie the browser holds, by name; another browser's can be copied in. */
    jar,
    /** The session cookie as a request header carries it. */
    get cookie() {
      return carried('quintara_session');
    },
    set cookie(value: string | undefined) {
      hold('quintara_session', value);
    },
    /** The device cookie of the last sign-in that succeeded, as a request header carries it. */
    get device() {
      return carried('quintara_device');
    },
    set device(value: string | undefined) {
      hold('quintara_device', value);
    },
  };
}
export type Client = ReturnType<typeof client>;

/** The registration body exactly as the app sends it, with any key changed or added, rightly or not. */
export const registration = (overrides: Record<string, unknown> = {}) => ({ ...sampleRegistration(), ...overrides });

/** Uploads the pictures that `registration()` names by default; answers the browser that did, the one a registration naming them must come from. */
export async function uploadDefaultIdentityPictures(svc: TestService): Promise<Client> {
  const browser = client(svc.app);
  const { ine, photo } = registration();
  for (const name of [ine, photo]) {
    const res = await browser.upload(name, DEMO_PICTURE);
    if (res.status !== 200) throw new Error(`upload of ${name} failed: ${res.status}`);
  }
  return browser;
}

/** Another browser that holds the cookies `from` holds, registration pictures' and sign-in's alike; at `address`. */
export function sameBrowser(app: App, from: Client, address?: string): Client {
  const browser = client(app, address ? { address } : {});
  for (const [name, value] of from.jar) browser.jar.set(name, value);
  return browser;
}

/** Uploads the two registration pictures, as the app does before it registers, and answers the body naming them. */
export async function withIdentityPictures(api: Client, overrides: Record<string, unknown> = {}) {
  const ine = uniquePictureName('identificacion');
  const photo = uniquePictureName('persona');
  for (const name of [ine, photo]) {
    const res = await api.upload(name, DEMO_PICTURE);
    if (res.status !== 200) throw new Error(`upload of ${name} failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return registration({ ine, photo, ...overrides });
}

/**
 * Registers a salesperson and, unless told otherwise, approves the account as the administrator would.
 * `id` numbers the account so (far above what the database numbers), for names that meet by chance.
 */
export async function salesperson(
  svc: TestService,
  overrides: Record<string, unknown> = {},
  { approved = true, address = '127.0.0.1', id }: { approved?: boolean; address?: string; id?: number } = {},
): Promise<{ id: number; mail: string; password: string; api: Client }> {
  const api = client(svc.app, { address });
  const body = await withIdentityPictures(api, { mail: `sp-${randomBytes(4).toString('hex')}@example.mx`, ...overrides });
  const reg = await api.post('user/insert/user', body);
  if (reg.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reg.body)}`);
  if (id !== undefined) await svc.db.updateTable('users').set({ id }).where('mail', '=', body.mail).execute();
  if (approved) await svc.db.updateTable('users').set({ state: 1 }).where('mail', '=', body.mail).execute();
  const login = await api.post('user/login', { mail: body.mail, password: body.password });
  return { id: login.body.id, mail: body.mail, password: body.password, api };
}

const TABLES = ['users', 'sessions', 'clients', 'vehicles', 'matches', 'vehicle_models', 'branch_offices', 'pictures', 'named_pictures'] as const;

/** The files below the pictures folder, uploaders' folders and all, with their sizes; none without the folder. */
export const storedFiles = (svc: { config: Pick<Config, 'picturesDir'> }) =>
  fs.existsSync(svc.config.picturesDir)
    ? (fs.readdirSync(svc.config.picturesDir, { recursive: true }) as string[]).map((f) => `${f} ${fs.statSync(path.join(svc.config.picturesDir, f)).size}`).sort()
    : [];

/** Every row of every table but the rate-limit counters, to tell that a refusal changed nothing; pictures' bytes by hash. */
export async function snapshot(svc: TestService): Promise<Record<string, unknown[]>> {
  const rows = await Promise.all(TABLES.map((t) => svc.db.selectFrom(t).selectAll().execute()));
  const sorted = rows.map((list) => list.map((r) => JSON.stringify(r)).sort());
  const bytes = (await svc.db.selectFrom('picture_bytes').selectAll().execute()).map((r) => `${r.id} ${pictureHash(r.bytes)}`).sort();
  return { ...Object.fromEntries(TABLES.map((t, i) => [t, sorted[i]!])), bytes, files: storedFiles(svc) };
}

/** The bytes the store holds of the uploader's picture of this name, wherever it keeps them; undefined when none. */
export async function storedBytes(db: Db, store: PictureStore, name: string, uploader: number | null): Promise<Buffer | undefined> {
  const row = await findUpload(db, name, uploader);
  const body = row && (await store.read(db, row));
  if (!body) return undefined;
  if (Buffer.isBuffer(body.data)) return body.data;
  const chunks: Buffer[] = [];
  for await (const chunk of body.data) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
