/*
 * Runs several built instances as separate processes against one database and checks that they
 * behave as one service. The suites cover a simultaneous first start, pictures shared through
 * PostgreSQL, restarts and failures behind HAProxy, and the import of pictures from an old
 * instance's folder. Tests within a suite share its instances and run in order, so one that stops
 * or kills an instance puts a replacement into the same slot of the group. Where a balancer is
 * used, traffic keeps requests flowing in the background while the test disturbs something, and
 * the collected outcomes are judged afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, IMAGE_BASE, offerPictureNames, PATHS, UPLOAD_PATH } from '@quintara/protocol';
import { postJson } from '@quintara/protocol/requests';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { haproxyInstalled, startHaproxy, type Haproxy } from '../../scripts/balancer.mjs';
import { postgresBinaries, restartServer, startCluster, startServer, stopCluster, stopServer } from '../../scripts/pg-cluster.mjs';
import { hashPassword } from '../src/auth/passwords.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_MAIL, DEMO_SECOND_MAIL } from '../src/demo/seed.js';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { sampleOffer, uniquePictureName } from '@quintara/protocol/samples';
import { demoPictureWith } from '../src/demo/picture.js';
import { emptyDatabase, engines, multipart, testDatabaseUrl } from './harness.js';
import { operatorEnv, serviceDir, startInstance, type Instance } from './processes.js';
import { countStatuses, signIn, traffic, type Session } from './traffic.js';

const PASSWORD = 'Demo-Grupo-1';
/**
 * Looked for in the output of the instances to tell which one did the seeding.
 */
const SEEDED = 'Demo password: the value of DEMO_PASSWORD';

/**
 * Creates a new folder on each call and does not record it; a caller that wants it removed at the
 * end pushes it to its dirs.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-group-'));

const sessionCookie = async (base: string, mail: string) => (await signIn(base, mail, PASSWORD)).cookie;

/**
 * Without a cookie the request is anonymous. A refusal does not throw: the status tells, and bytes
 * then holds the body of the error answer.
 */
async function picture(base: string, name: string, cookie?: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(base + IMAGE_BASE + name, { headers: cookie ? { cookie } : {} });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * The file name in the form is the picture's name. Only the status is handed back, so a refusal is
 * a value to compare, not an exception.
 */
function upload(base: string, name: string, bytes: Buffer, cookie: string): Promise<number> {
  const form = new FormData();
  form.append('photo', new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
  return fetch(base + UPLOAD_PATH, { method: 'POST', body: form, headers: { cookie } }).then((res) => res.status);
}

/** An upload sent in two halves: the second goes once `between` is done. */
function uploadInTwo(base: string, name: string, bytes: Buffer, cookie: string, between: () => Promise<void>): Promise<number> {
  const { body, type } = multipart(name, bytes);
  // Rounded down for an odd length: 1001 bytes go as 500 and 501.
  const half = body.length >> 1;
  return new Promise<number>((resolve, reject) => {
    // The full length is announced up front, so the server knows that more is to come after the
    // first half. resume() discards the answer's body, which would otherwise hold the connection,
    // and returns the response for its status.
    const request = http.request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie } }, (res) => resolve(res.resume().statusCode!));
    request.on('error', reject);
    request.write(body.subarray(0, half));
    // If between fails, the promise rejects with that error and the second half is never sent.
    between().then(() => request.end(body.subarray(half)), reject);
  });
}

/** The rows of every picture and which of them the database holds the bytes of: what a start must never drop. */
async function pictureState(db: Db) {
  const rows = await db.selectFrom('pictures').select(['id', 'name', 'id_user', 'file', 'size', 'sha256']).orderBy('id').execute();
  // Only the ids, not the bytes themselves: a picture whose bytes were dropped shows up as a
  // missing id.
  const bytes = await db.selectFrom('picture_bytes').select('id').orderBy('id').execute();
  return { rows, bytes: bytes.map((b) => b.id) };
}

describe.each(engines)('instances started together on a fresh %s database', (engine) => {
  const dirs: string[] = [];
  let instances: Instance[] = [];
  // Does nothing until a database exists, so afterAll can call it even when creating one failed.
  let dropDatabase = async () => {};

  afterAll(async () => {
    // The instances go first: PostgreSQL by default refuses to drop a database that still has
    // connections, and the folders are in use until then.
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
    // push returns the new length, so length minus one is the index of the folder just added: the
    // first push returns 1 and reads dirs[0].
    const dataDir = () => (engine === 'sqlite' ? shared : (dirs[dirs.push(folder()) - 1]!));
    const env = () => ({ DATA_DIR: dataDir(), DATABASE_URL: database.databaseUrl ?? '', DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD });
    // Started at the same moment, so that they compete for creating the schema and seeding; one
    // after the other would prove nothing about that.
    instances = await Promise.all([env(), env(), env()].map(startInstance));
    expect(instances.filter((i) => i.output().includes(SEEDED))).toHaveLength(1);
    const cookies = await Promise.all(instances.map((i) => sessionCookie(i.base, DEMO_MAIL)));
    // A session made by one is good at every other.
    for (const [n, i] of instances.entries()) {
      // Each instance gets a cookie made by its neighbour: instance 0 that of 1, instance 1 that
      // of 2, and instance 2 that of 0.
      const res = await fetch(`${i.base}${API_BASE}vehicle/consult/vehicles`, { headers: { cookie: cookies[(n + 1) % 3]! } });
      expect(res.status).toBe(200);
      // Together with the three users below, this count shows a second seeding that the printed
      // line alone might miss.
      expect(await res.json()).toHaveLength(10);
    }
    // Read directly, past the instances. SQLite finds its file through dataDir, PostgreSQL through
    // databaseUrl.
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

  // A new empty folder for every start, restarts included, so nothing an instance kept on disk can
  // help its successor.
  const dataDir = () => dirs[dirs.push(folder()) - 1]!;
  // A restart passes the port of the instance it replaces, which keeps the address the same.
  const start = (port?: number) =>
    startInstance({ DATA_DIR: dataDir(), DATABASE_URL: databaseUrl, DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD, ...(port ? { PORT: String(port) } : {}) });

  beforeAll(async () => {
    const database = await emptyDatabase('postgres');
    databaseUrl = database.databaseUrl!;
    dropDatabase = database.dropDatabase;
    group = await Promise.all([start(), start(), start()]);
    // A connection of the test's own, to compare rows without going through an instance. It must
    // be closed before the database is dropped.
    db = openDatabase({ dataDir: dirs[0]!, databaseUrl }).db;
    cookie = await sessionCookie(group[0]!.base, DEMO_MAIL);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(group.map((i) => i.stop()));
    await db?.destroy();
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a picture uploaded through one is served by the others byte for byte, and no instance keeps a file', async () => {
    const name = uniquePictureName('vehicle');
    const bytes = demoPictureWith('subida al primero');
    expect(await upload(group[0]!.base, name, bytes, cookie)).toBe(200);
    // The uploader is left out, as only the others have to get the bytes from the database.
    for (const i of group.slice(1)) expect(await picture(i.base, name, cookie)).toEqual({ status: 200, bytes });
    // The listing includes folders, so even an empty one left behind in a data folder fails the
    // test.
    for (const dir of dirs) expect(fs.readdirSync(dir, { recursive: true })).toEqual([]);
  });

  it('a restart on an empty data folder drops nothing and serves every picture', async () => {
    // Taken before the stop, so it covers both the shutdown and the start: neither may add, drop
    // or alter a row.
    const before = await pictureState(db);
    const [, second] = group;
    await second!.stop();
    // second still refers to the stopped instance, whose port is read from it after its end.
    group[1] = await start(second!.port);
    expect(await pictureState(db)).toEqual(before);
    expect(group[1].output()).not.toMatch(/disagree|removed/);
    // Every vehicle picture of the demo to anyone, and Laura's invoices to her.
    const laura = await sessionCookie(group[1].base, DEMO_SECOND_MAIL);
    const named = await db.selectFrom('named_pictures').select('name').execute();
    expect(named).toHaveLength(60);
    // The invoices need Laura's session; the rest are asked for without a cookie. The demo
    // pictures all have the same bytes, so one constant serves for the comparison.
    for (const { name } of named) expect(await picture(group[1].base, name, name.startsWith('bill_') ? laura : undefined), name).toEqual({ status: 200, bytes: DEMO_PICTURE });
  });

  it('an upload in flight at one instance is kept while another starts', async () => {
    const name = uniquePictureName('addPhoto');
    const bytes = demoPictureWith('a medio camino');
    const [, , third] = group;
    // Stopped before the upload begins, so that its start, with whatever it tidies up then, falls
    // between the two halves.
    await third!.stop();
    // Sent to the first instance, which runs throughout; only the third one changes.
    const status = await uploadInTwo(group[0]!.base, name, bytes, cookie, async () => {
      group[2] = await start(third!.port);
    });
    expect(status).toBe(200);
    for (const i of group) expect(await picture(i.base, name, cookie)).toEqual({ status: 200, bytes });
  });
});

// HAProxy is installed by .ci/install-system.sh: in CI its absence is a failure, not a skip.
describe.runIf(postgresBinaries() && (haproxyInstalled() || process.env.CI))('three instances behind the repository\'s balancer config, on a database server of their own', () => {
  const dirs: string[] = [];
  let cluster: { dir: string; url: string };
  let group: Instance[] = [];
  let balancer: Haproxy;
  let session: Session;

  const start = (port?: number) => {
    const dataDir = dirs[dirs.push(folder()) - 1]!;
    // The load's one salesperson looks up a client in every round: more than a real day's look-ups.
    const lookups = { CLIENT_LOOKUP_LIMIT: '100000000' };
    // The balancer is given the addresses once, in beforeAll, so a replacement has to come back on
    // its predecessor's port to be found again.
    return startInstance({ DATA_DIR: dataDir, DATABASE_URL: cluster.url, TRUST_PROXY: 'on', DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD, ...lookups, ...(port ? { PORT: String(port) } : {}) });
  };
  /** Until the balancer counts every instance as up. */
  const allUp = () => vi.waitUntil(async () => Object.values(await balancer.states()).every((s) => s === 'UP'), { timeout: 30_000, interval: 100 });
  /** A while of traffic through the balancer, every request of it answered 200. */
  async function servedThrough() {
    const load = traffic(balancer.origin, session, 3);
    await vi.waitUntil(() => load.outcomes().length >= 60, { timeout: 15_000 });
    // The comparison is of the whole object: one answer of any other status would add a key and
    // fail it.
    expect(countStatuses((await load.stop()).outcomes)).toEqual({ 200: expect.any(Number) });
  }

  beforeAll(async () => {
    cluster = await startCluster();
    group = await Promise.all([start(), start(), start()]);
    // Needs the addresses of the running instances, so it comes after them; signing in through it
    // waits until all three are up.
    balancer = await startHaproxy(group.map((i) => i.base));
    await allUp();
    session = await signIn(balancer.origin, DEMO_MAIL, PASSWORD);
  }, 120_000);
  afterAll(async () => {
    // Taken down from the outside in: the balancer, then the instances behind it, and the database
    // server they use last.
    await balancer?.stop();
    await Promise.all(group.map((i) => i.stop()));
    if (cluster) stopCluster(cluster.dir);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a rolling restart under load fails no request, and every client it acknowledged is found through every instance', async () => {
    const load = traffic(balancer.origin, session, 4);
    // Makes sure requests are really flowing before the first instance is stopped; otherwise the
    // restart could be over before any load.
    await vi.waitUntil(() => load.outcomes().length >= 30, { timeout: 10_000 });
    // The README's recipe: one instance at a time, stopped, started again, and taken in by the balancer.
    for (const [n, old] of group.entries()) {
      // Exit code 0 means that the instance ended by itself in an orderly way and was not cut off
      // by a signal.
      expect(await old.stop()).toMatchObject({ code: 0 });
      group[n] = await start(old.port);
      // Without this wait the next instance could be stopped while the balancer still leaves out
      // the last one, and after two rounds none might be left to serve.
      await allUp();
    }
    const { outcomes, acknowledged } = await load.stop();
    expect(countStatuses(outcomes)).toEqual({ 200: outcomes.length });
    for (const instance of group) {
      // Signs in at the instance itself, not through the balancer, so that it is certain which one
      // answers.
      const cookie = (await signIn(instance.base, DEMO_MAIL, PASSWORD)).cookie;
      const found = async (phone: string) => ((await (await postJson(instance.base, PATHS.getClient, { phone }, cookie)).json()) as { phone?: string }).phone;
      // Looked up fifty at a time to bound the requests under way: 120 numbers go as 50, 50 and
      // 20.
      for (let i = 0; i < acknowledged.length; i += 50) {
        const some = acknowledged.slice(i, i + 50);
        // A client that is not found gives undefined in place of its number, so the failure shows
        // which one was lost.
        expect(await Promise.all(some.map(found))).toEqual(some);
      }
    }
  }, 120_000);

  it('an instance killed under load fails at most the requests it had in flight', async () => {
    const workers = 6;
    const load = traffic(balancer.origin, session, workers);
    await vi.waitUntil(() => load.outcomes().length >= 60, { timeout: 10_000 });
    // Slot 1 of the group is instance2 for the balancer, which counts from one.
    const killed = group[1]!;
    await killed.kill();
    // Read once the process is gone: a request with a higher number was sent after its death. With
    // 75 sent by then, number 75 may fail but 76 may not.
    const sentBefore = load.sent();
    await vi.waitUntil(async () => (await balancer.states()).instance2 === 'DOWN', { timeout: 15_000, interval: 50 });
    const before = load.outcomes().length;
    // Sixty more answers with one instance known to be down, so that the remaining two are seen to
    // carry the load.
    await vi.waitUntil(() => load.outcomes().length >= before + 60, { timeout: 10_000 });
    const { outcomes } = await load.stop();
    // What failed was under way when the instance died (each salesperson has one request under way at
    // a time); everything sent after went to the others, the balancer yet counting it up among them.
    const failed = outcomes.filter((o) => o.status !== 200);
    // Each worker waits for its answer before sending again, so six workers can lose at most six
    // requests.
    expect(failed.length).toBeLessThanOrEqual(workers);
    expect(failed.filter((o) => o.sent > sentBefore)).toEqual([]);
    // Put back on the same port, because the following tests expect a full group.
    group[1] = await start(killed.port);
    await allUp();
  }, 60_000);

  it('the database away for a few seconds: only 503s, then service again without a restart', async () => {
    // Kept to show afterwards that the same processes are still running, not replacements.
    const pids = group.map((i) => i.pid);
    await stopServer(cluster.dir);
    try {
      // The load begins only when the server is already down, so a single 200 among the outcomes
      // would be wrong.
      const load = traffic(balancer.origin, session, 3);
      await vi.waitUntil(() => load.outcomes().length >= 60, { timeout: 10_000 });
      const { outcomes } = await load.stop();
      expect(countStatuses(outcomes)).toEqual({ 503: outcomes.length });
    } finally {
      // In finally, so that a failed expectation does not leave the later tests without a
      // database.
      await startServer(cluster.dir);
    }
    await allUp();
    await servedThrough();
    // A process that has ended gives false here in place of its pid, so the lists differ.
    expect(group.map((i) => i.running() && i.pid)).toEqual(pids);
  }, 60_000);

  it('connections ended by the server while the instances are busy leave them alive', async () => {
    const pids = group.map((i) => i.pid);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const load = traffic(balancer.origin, session, 6);
    try {
      for (let round = 0; round < 5; round++) {
        // Counted anew in each round: thirty more answers show that the instances are busy again
        // before their connections are cut once more.
        const before = load.outcomes().length;
        await vi.waitUntil(() => load.outcomes().length >= before + 30, { timeout: 10_000 });
        // Selects by application name, which spares the admin connection running the query.
        await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'quintara'");
      }
    } finally {
      // Closed before the server restarts: a connection lost while idle makes a pg client emit an
      // error event, which nobody listens for here.
      await admin.end();
    }
    await restartServer(cluster.dir);
    // Taken after the restart, so the wait needs thirty answers given since then.
    const before = load.outcomes().length;
    await vi.waitUntil(() => load.outcomes().length >= before + 30, { timeout: 15_000 });
    const { outcomes } = await load.stop();
    // While connections break, 503 is an acceptable answer; a 500 or any other status is not.
    expect(outcomes.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([]);
    expect(group.map((i) => i.running() && i.pid)).toEqual(pids);
    await allUp();
    await servedThrough();
  }, 60_000);
});

describe.runIf(testDatabaseUrl)('a group upgraded from a version that kept the pictures in each instance\'s folder', () => {
  const dirs: string[] = [];
  const started: Instance[] = [];
  let databaseUrl: string;
  let dropDatabase = async () => {};
  let oldPictures: string;
  // The ids inside the names need not match the rows: ownership is recorded in the id_user
  // columns, filled below with the real ids.
  const names = offerPictureNames('1-0-2025-9-0-0', 1, 1);
  const all = [...names.photos, ...names.addPhotos, names.bill];
  const bytesOf = (name: string) => demoPictureWith(`de antes ${name}`);
  const owner = { mail: 'antes@example.mx', password: 'Antes-Grupo-1' };
  // Adds the instance to started once it is up, so afterAll can stop it, and returns that same
  // one. Demo data is off, so the database holds only the pictures written here.
  const start = async () => started[started.push(await startInstance({ DATA_DIR: dirs[dirs.push(folder()) - 1], DATABASE_URL: databaseUrl, DEMO_SEED: 'off', TRUST_PROXY: 'on' })) - 1]!;

  /** Every picture of the offer as the instance serves it: the invoice to its salesperson, the others to anyone. */
  async function served(instance: Instance) {
    const cookie = (await signIn(instance.base, owner.mail, owner.password)).cookie;
    return Promise.all(all.map(async (name) => ({ name, ...(await picture(instance.base, name, name.startsWith('bill_') ? cookie : undefined)) })));
  }
  // In the order of all, the same order served gives back, so the two can be compared directly.
  const servedWhole = () => all.map((name) => ({ name, status: 200, bytes: bytesOf(name) }));

  beforeAll(async () => {
    ({ databaseUrl, dropDatabase } = (await emptyDatabase('postgres')) as { databaseUrl: string; dropDatabase: () => Promise<void> });
    // The database and the old instance's folder as that version left them: rows naming files.
    const handle = openDatabase({ dataDir: folder(), databaseUrl });
    // The schema of then, not of now.
    const db = handle.db as unknown as Kysely<any>;
    try {
      // Stops at the step before the tested change; the first instance started later brings the
      // schema up to date.
      await migrateToLatest(db, 'postgres', '012_list_changes');
      const at = '2025-01-01T00:00:00.000Z';
      const user = await db
        .insertInto('users')
        .values({ name: 'Vendedora', mobile: '5510000000', phone: '5520000000', mail: owner.mail, mail_key: owner.mail, ine: 'identificacion_1-0-2025-9-0-0.jpg', photo: 'persona_1-0-2025-9-0-0.jpg', address: 'Calle 1', office_address: 'Calle 2', role: 'vendedor_interno', state: 1, password_hash: await hashPassword(owner.password), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const clientRow = await db.insertInto('clients').values({ name: 'Cliente', phone: '5530000000', phone_key: '5530000000', mail: '', notes: '', id_user: user.id, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      // id_avaluos is part of the sample but no column of the table, so it is taken out before the
      // insert.
      const { id_avaluos: _notStored, ...offer } = sampleOffer({ id_user: user.id, id_client: clientRow.id }, names);
      await db.insertInto('vehicles').values({ ...offer, visible: 'si', actual_state: 'normal', created_at: at, updated_at: at }).execute();
      oldPictures = path.join(dirs[dirs.push(folder()) - 1]!, 'pictures');
      for (const name of all) {
        // The file is stored relative to the pictures folder, under its uploader's id, and must
        // match the path written on disk for the import to find it.
        const file = `${user.id}/${name}`;
        fs.mkdirSync(path.join(oldPictures, String(user.id)), { recursive: true });
        fs.writeFileSync(path.join(oldPictures, file), bytesOf(name));
        await db.insertInto('pictures').values({ name, id_user: user.id, file, size: bytesOf(name).length, created_at: at }).execute();
        // Marks the picture as named by the offer. The vehicle was inserted directly, so no
        // service code has done this.
        await db.insertInto('named_pictures').values({ name, id_user: user.id }).execute();
      }
    } finally {
      await db.destroy();
    }
  }, 60_000);
  afterAll(async () => {
    await Promise.all(started.map((i) => i.stop()));
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the old instance stopped, its folder imported, every new instance serves every picture, those started before the import too', async () => {
    // A new instance on a folder of its own has none of them until the import.
    const early = await start();
    // The rows are there but their bytes are not in the database yet, so every picture, the
    // invoice included, answers 404.
    expect((await served(early)).map(({ name, status }) => ({ name, status }))).toEqual(all.map((name) => ({ name, status: 404 })));
    // Run as a process of its own while the early instance is up. Its DATA_DIR is an empty folder,
    // so the pictures can only come from the path given as argument.
    const imported = spawnSync(process.execPath, [path.join(serviceDir, 'dist/admin/cli.js'), 'import-pictures', oldPictures], {
      env: operatorEnv({ DATABASE_URL: databaseUrl, DATA_DIR: folder() }),
      encoding: 'utf8',
    });
    // Twelve is the length of all: the photos, the additional photos and the invoice. Comparing
    // status and text together shows the message when the command fails.
    expect({ status: imported.status, stdout: imported.stdout.trim() }).toEqual({ status: 0, stdout: 'Imported 12 pictures; 0 were in the database already; 0 not imported.' });
    // Removed before anything is fetched, so the bytes served from here on cannot come from the
    // old folder.
    fs.rmSync(oldPictures, { recursive: true });
    // The early instance has not been restarted: it must not go on answering the 404 it gave
    // before the import.
    expect(await served(early)).toEqual(servedWhole());
    expect(await served(await start())).toEqual(servedWhole());
  });
});
