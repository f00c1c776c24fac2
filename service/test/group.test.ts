/*
 * Runs several instances of the service as separate processes on one database and checks that they
 * act as one service. The first block starts three at once on a fresh database of each engine and
 * expects a single seeding. The second, for PostgreSQL alone, keeps three running and passes
 * uploads, fetches and restarts between them. Its tests share group, db and cookie: a test that
 * stops an instance puts the new one in the same place of group, on the same port, so that later
 * tests and afterAll find it there.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, IMAGE_BASE, UPLOAD_PATH } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { DEMO_MAIL, DEMO_SECOND_MAIL } from '../src/demo/seed.js';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { uniquePictureName } from '@quintara/protocol/samples';
import { demoPictureWith } from '../src/demo/picture.js';
import { emptyDatabase, engines, multipart, testDatabaseUrl } from './harness.js';
import { startInstance, type Instance } from './processes.js';

const PASSWORD = 'Demo-Grupo-1';
const SEEDED = 'Demo password: the value of DEMO_PASSWORD';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-group-'));

async function signIn(base: string, mail: string): Promise<string> {
  const res = await fetch(`${base}${API_BASE}user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mail, password: PASSWORD }) });
  // The service may set more than one cookie, so the session is picked by its name. Only the pair
  // before the first semicolon is returned, as a request header carries it.
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('quintara_session='));
  if (!cookie) throw new Error(`sign-in at ${base} failed: ${res.status}`);
  return cookie.split(';')[0]!;
}

async function picture(base: string, name: string, cookie?: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(base + IMAGE_BASE + name, { headers: cookie ? { cookie } : {} });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

function upload(base: string, name: string, bytes: Buffer, cookie: string): Promise<number> {
  const form = new FormData();
  form.append('photo', new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
  // No content type is given: fetch sets it itself, with the boundary of the form, and one written
  // by hand would lack that boundary.
  return fetch(base + UPLOAD_PATH, { method: 'POST', body: form, headers: { cookie } }).then((res) => res.status);
}

/** An upload sent in two halves: the second goes once `between` is done. */
function uploadInTwo(base: string, name: string, bytes: Buffer, cookie: string, between: () => Promise<void>): Promise<number> {
  const { body, type } = multipart(name, bytes);
  // A whole number for odd lengths too: 1001 bytes split into 500 and 501.
  const half = body.length >> 1;
  return new Promise<number>((resolve, reject) => {
    // The announced length is that of the whole body, so after the first half the server has to
    // wait for the rest. The answer's own body is discarded with resume, as only the status
    // matters.
    const request = http.request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie } }, (res) => resolve(res.resume().statusCode!));
    request.on('error', reject);
    request.write(body.subarray(0, half));
    between().then(() => request.end(body.subarray(half)), reject);
  });
}

/** The rows of every picture and which of them the database holds the bytes of: what a start must never drop. */
async function pictureState(db: Db) {
  // Ordered by id, so that states taken before and after a restart can be compared as they are. Of
  // the stored bytes only the ids are taken.
  const rows = await db.selectFrom('pictures').select(['id', 'name', 'id_user', 'file', 'size', 'sha256']).orderBy('id').execute();
  const bytes = await db.selectFrom('picture_bytes').select('id').orderBy('id').execute();
  return { rows, bytes: bytes.map((b) => b.id) };
}

describe.each(engines)('instances started together on a fresh %s database', (engine) => {
  const dirs: string[] = [];
  let instances: Instance[] = [];
  let dropDatabase = async () => {};

  afterAll(async () => {
    // The processes go first, since they still use the database and the folders removed after
    // them.
    await Promise.all(instances.map((i) => i.stop()));
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('all three serve, and the demo data is seeded once', async () => {
    const database = await emptyDatabase(engine);
    dropDatabase = database.dropDatabase;
    // On SQLite the instances share the database's folder, and with it the pictures.
    const shared = folder();
    dirs.push(shared);
    // push returns the new length, so one less is the place of the folder just added: with shared
    // already in dirs, the first call gets 2 and reads dirs[1].
    const dataDir = () => (engine === 'sqlite' ? shared : (dirs[dirs.push(folder()) - 1]!));
    const env = () => ({ DATA_DIR: dataDir(), DATABASE_URL: database.databaseUrl ?? '', DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD });
    // Started side by side and not in turn, so that the three meet on the empty database.
    instances = await Promise.all([env(), env(), env()].map(startInstance));
    expect(instances.filter((i) => i.output().includes(SEEDED))).toHaveLength(1);
    const cookies = await Promise.all(instances.map((i) => signIn(i.base, DEMO_MAIL)));
    // A session made by one is good at every other.
    for (const [n, i] of instances.entries()) {
      // Each instance gets the next one's cookie: 0 that of 1, 1 that of 2, and 2 that of 0, since
      // 3 % 3 is 0.
      const res = await fetch(`${i.base}${API_BASE}vehicle/consult/vehicles`, { headers: { cookie: cookies[(n + 1) % 3]! } });
      expect(res.status).toBe(200);
      expect(await res.json()).toHaveLength(10);
    }
    // Read past the instances. On SQLite the database lies in the shared folder; on PostgreSQL the
    // address decides.
    const { db } = openDatabase({ dataDir: shared, databaseUrl: database.databaseUrl });
    try {
      expect(await db.selectFrom('users').select('mail').execute()).toHaveLength(3);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});

describe.runIf(testDatabaseUrl)('a group of three instances on one PostgreSQL, each on an empty data folder of its own', () => {
  const dirs: string[] = [];
  let group: Instance[] = [];
  let databaseUrl: string;
  let dropDatabase = async () => {};
  let db: Db;
  let cookie: string;

  // A new empty folder on each call, so a restarted instance finds nothing its predecessor left on
  // disk.
  const dataDir = () => dirs[dirs.push(folder()) - 1]!;
  const start = (port?: number) =>
    startInstance({ DATA_DIR: dataDir(), DATABASE_URL: databaseUrl, DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD, ...(port ? { PORT: String(port) } : {}) });

  beforeAll(async () => {
    const database = await emptyDatabase('postgres');
    databaseUrl = database.databaseUrl!;
    dropDatabase = database.dropDatabase;
    group = await Promise.all([start(), start(), start()]);
    db = openDatabase({ dataDir: dirs[0]!, databaseUrl }).db;
    cookie = await signIn(group[0]!.base, DEMO_MAIL);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(group.map((i) => i.stop()));
    // Undefined when the setup failed before opening it. Closed before the database is dropped.
    await db?.destroy();
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a picture uploaded through one is served by the others byte for byte, and no instance keeps a file', async () => {
    const name = uniquePictureName('vehicle');
    const bytes = demoPictureWith('subida al primero');
    expect(await upload(group[0]!.base, name, bytes, cookie)).toBe(200);
    // The cookie comes from the first instance and is good at the others, as sessions are in the
    // common database.
    for (const i of group.slice(1)) expect(await picture(i.base, name, cookie)).toEqual({ status: 200, bytes });
    // The folders are listed after the demo data was seeded as well, so its pictures have left no
    // file either.
    for (const dir of dirs) expect(fs.readdirSync(dir, { recursive: true })).toEqual([]);
  });

  it('a restart on an empty data folder drops nothing and serves every picture', async () => {
    const before = await pictureState(db);
    const [, second] = group;
    await second!.stop();
    group[1] = await start(second!.port);
    expect(await pictureState(db)).toEqual(before);
    expect(group[1].output()).not.toMatch(/disagree|removed/);
    // Every vehicle picture of the demo to anyone, and Laura's invoices to her.
    const laura = await signIn(group[1].base, DEMO_SECOND_MAIL);
    const named = await db.selectFrom('named_pictures').select('name').execute();
    // The picture uploaded in the test above is named by no vehicle, so it does not add to these.
    expect(named).toHaveLength(60);
    // Invoices, whose names begin with bill_, are fetched with Laura's session, all others without
    // any. The demo uses the same bytes for each picture.
    for (const { name } of named) expect(await picture(group[1].base, name, name.startsWith('bill_') ? laura : undefined), name).toEqual({ status: 200, bytes: DEMO_PICTURE });
  });

  it('an upload in flight at one instance is kept while another starts', async () => {
    const name = uniquePictureName('addPhoto');
    const bytes = demoPictureWith('a medio camino');
    const [, , third] = group;
    // Stopped before the upload begins, so that its whole start falls between the two halves,
    // while the first instance holds an unfinished picture.
    await third!.stop();
    const status = await uploadInTwo(group[0]!.base, name, bytes, cookie, async () => {
      group[2] = await start(third!.port);
    });
    expect(status).toBe(200);
    // The third is by now the new process, which has to serve a picture whose upload was still
    // open when it started.
    for (const i of group) expect(await picture(i.base, name, cookie)).toEqual({ status: 200, bytes });
  });
});
