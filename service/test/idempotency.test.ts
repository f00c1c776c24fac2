/*
 * Sends the same registrations several times under chosen keys and compares both the answers and
 * what the database holds around each attempt. A table of three routes supplies a good body and a
 * refusable one for each, so one set of tests runs over the three on each database engine. Those
 * tests share one service and two signed-in sellers, and rows pile up from test to test, so they
 * measure differences from a count or snapshot taken just before the request in question. The last
 * block leaves the in-process service and talks over HTTP to two server processes that share a
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, IDEMPOTENCY_KEY, PATHS, offerPictureNames } from '@quintara/protocol';
import { postJson, uploadPicture } from '@quintara/protocol/requests';
import { sampleOffer } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MAIL } from '../src/demo/seed.js';
import { IDEMPOTENCY_KEY_MS, sweep } from '../src/upkeep.js';
import { JPEG, countRows, leadOf, offer, register, wish, withPictures, type Seller } from './builders.js';
import { anotherInstance, emptyDatabase, engines, salesperson, snapshot, startService, type TestService } from './harness.js';
import { startInstance, type Instance } from './processes.js';

// A registration sent again with its Idempotency-Key (the app's retry after a lost answer, a restart
// or a reconnection) is answered as the first one was and stores nothing more.

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart; the process id and the time set
 * them apart from keys made by other processes or runs. The result has no blanks or commas, which
 * the refusal cases below rely on being invalid.
 */
const newKey = () => `clave-${process.pid}-${++keys}-${Date.now().toString(36)}`;
/**
 * Headers for a single request: the test client adds them to that call and does not keep them for
 * the next.
 */
const withKey = (key: string) => ({ [IDEMPOTENCY_KEY]: key });

type Table = 'vehicles' | 'matches' | 'clients';

/**
 * One route under test, with the table whose row count shows whether a registration was stored.
 * Both functions may send requests of their own and so store rows while building a body, so call
 * them before taking the snapshot that a later state is compared with.
 */
interface Write {
  route: string;
  table: Table;
  /** A body of the seller for this route; `n` makes each one differ. */
  body(seller: Seller, n: number): Promise<Record<string, unknown>>;
  /** The body changed so that the service refuses it once it looks into the database. */
  refused(body: Record<string, unknown>, seller: Seller): Promise<Record<string, unknown>>;
}

let phones = 0;
/**
 * Differs on each call in this process: with process id 12345 the first call gives 44, 345 and
 * 00001, so 4434500001, and the next ends in 00002.
 */
const newPhone = () => `44${process.pid % 1000}${String(++phones).padStart(5, '0')}`;

/** The three registrations that take a key: a vehicle (offer and wish alike), a match record and a client. */
const WRITES: Write[] = [
  {
    route: PATHS.addSaleVehicle,
    table: 'vehicles',
    // The number goes into the notes, so bodies built with 2 and 3 differ in content even for the
    // same seller.
    body: async (seller, n) => withPictures(seller, offer({ ...(await leadOf(seller)), notes: `nota ${n}` })),
    // No such client: 404.
    refused: async (body) => ({ ...body, id_client: 999_999 }),
  },
  {
    route: PATHS.addMatch,
    table: 'matches',
    // A match record refers to a registered vehicle, so a wish is stored first and its id and
    // client are taken from the answer. The match field is a JSON string inside the JSON body: n =
    // 3 gives ["1003"] as text.
    async body(seller, n) {
      const registered = await register(seller, wish(await leadOf(seller)));
      return { id_auto_registrado: registered.id, match: JSON.stringify([String(1000 + n)]), id_user: seller.id, id_cliente: registered.id_client };
    },
    // Not the registered vehicle's client: 400.
    refused: async (body) => ({ ...body, id_cliente: 999_999 }),
  },
  {
    route: PATHS.addClient,
    table: 'clients',
    // The telephone is new on each call, even for the same number, so two bodies built with 0 do
    // not collide with each other.
    body: async (seller, n) => ({ name: `Cliente ${n}`, phone: newPhone(), mail: '', notes: '', id_user: seller.id }),
    // Another client's telephone: 409.
    refused: async (body, seller) => ({ ...body, phone: (await seller.api.post(PATHS.addClient, { ...body, phone: newPhone() })).body.phone }),
  },
];

/**
 * PostgreSQL's driver returns a count as a string, hence the conversion before tests add 1 to it.
 */
async function count(svc: TestService, table: Table): Promise<number> {
  if (table !== 'clients') return countRows(svc, table);
  const row = await svc.db.selectFrom('clients').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(engines)('Idempotency-Key on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
  });
  // The service is undefined if its start failed; the optional call then lets that first error
  // stand instead of adding another.
  afterAll(() => svc?.close());

  describe.each(WRITES)('$route', ({ route, table, body, refused }) => {
    it('the same key with the same body answers the first answer again and stores nothing more', async () => {
      const sent = await body(ana, 1);
      const key = newKey();
      const first = await ana.api.post(route, sent, withKey(key));
      expect(first.status).toBe(200);
      // Taken after the first request and before the repeat, so any row or picture file the repeat
      // added or changed would show up in the comparison.
      const stored = await snapshot(svc);
      const again = await ana.api.post(route, sent, withKey(key));
      expect([again.status, again.body]).toEqual([200, first.body]);
      expect(await snapshot(svc)).toEqual(stored);
      // Without a key the same body is another registration, as it always was.
      if (table !== 'clients') {
        // Clients are left out because a second client with the same telephone is refused with
        // 409, as the last entry of the table above relies on.
        const before = await count(svc, table);
        expect((await ana.api.post(route, sent)).status).toBe(200);
        expect(await count(svc, table)).toBe(before + 1);
      }
    });

    it('the same key with another body is 422 and stores nothing', async () => {
      const key = newKey();
      expect((await ana.api.post(route, await body(ana, 2), withKey(key))).status).toBe(200);
      // Built before the snapshot, since for a match record the building itself registers a
      // vehicle.
      const other = await body(ana, 3);
      const stored = await snapshot(svc);
      const res = await ana.api.post(route, other, withKey(key));
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(svc)).toEqual(stored);
    });

    it("another salesperson's request with the same key is theirs: stored, answered on its own", async () => {
      const key = newKey();
      const anas = await ana.api.post(route, await body(ana, 4), withKey(key));
      const before = await count(svc, table);
      // Building Beto's body after the count is harmless: for a match record it adds a vehicle,
      // which is not the table counted here.
      const betos = await beto.api.post(route, await body(beto, 5), withKey(key));
      expect([anas.status, betos.status]).toEqual([200, 200]);
      expect(betos.body.id).not.toBe(anas.body.id);
      expect(betos.body.id_user).toBe(beto.id);
      expect(await count(svc, table)).toBe(before + 1);
    });

    it('concurrent requests with one key store one record and all answer it', async () => {
      const sent = await body(ana, 6);
      const key = newKey();
      const before = await count(svc, table);
      // The eight requests start without waiting for one another, so later ones can arrive while
      // the first is still being worked out. One distinct serialized body among the answers means
      // they all describe the same record.
      const answers = await Promise.all(Array.from({ length: 8 }, () => ana.api.post(route, sent, withKey(key))));
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
      expect(await count(svc, table)).toBe(before + 1);
    });

    it('a refused request keeps no key: the next one with it is worked out anew', async () => {
      const sent = await body(ana, 7);
      const key = newKey();
      // For a client this stores another client to borrow its telephone, so it has to come before
      // the snapshot.
      const wrong = await refused(sent, ana);
      const stored = await snapshot(svc);
      const res = await ana.api.post(route, wrong, withKey(key));
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(await snapshot(svc)).toEqual(stored);
      // The snapshot does not cover the table of keys, so it is queried directly.
      expect(await svc.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).execute()).toEqual([]);
      const before = await count(svc, table);
      // This body differs from the refused one. Had the refusal kept the key, the answer would be
      // 422 as for any other body under a used key.
      expect((await ana.api.post(route, sent, withKey(key))).status).toBe(200);
      expect(await count(svc, table)).toBe(before + 1);
    });
  });

  const body0 = () => WRITES[2]!.body(ana, 0);

  it.each([
    { case: 'an empty key', key: '' },
    { case: 'a key with a blank', key: 'dos partes' },
    { case: 'a key past 128 characters', key: 'k'.repeat(129) },
    { case: 'two keys in one header', key: 'una, otra' },
  ])('$case is refused with 400 and nothing is stored', async ({ key }) => {
    const sent = await body0();
    const stored = await snapshot(svc);
    const res = await ana.api.post(PATHS.addClient, sent, withKey(key));
    expect([res.status, res.body]).toEqual([400, { error: expect.any(String) }]);
    expect(await snapshot(svc)).toEqual(stored);
  });

  it('a name another vehicle took (409) keeps no key: the retry with fresh names and the same key registers', async () => {
    const lead = await leadOf(ana);
    const taken = offerPictureNames('3-3-2026-10-0-0', ana.id, lead.id_client as number);
    // As if Beto's vehicle had named one of them first.
    await svc.db.insertInto('named_pictures').values({ name: taken.bill, id_user: beto.id }).execute();
    const first = await withPictures(ana, sampleOffer(lead, taken));
    const key = newKey();
    expect((await ana.api.post(PATHS.addSaleVehicle, first, withKey(key))).status).toBe(409);
    // Other names make another body, so a 200 here also shows that the 409 left the key unbound.
    const fresh = await withPictures(ana, sampleOffer(lead, offerPictureNames('3-3-2026-9-41-17', ana.id, lead.id_client as number)));
    const res = await ana.api.post(PATHS.addSaleVehicle, fresh, withKey(key));
    expect(res.status).toBe(200);
    expect(res.body.photos).toBe(fresh.photos);
  });

  it('a key goes after a day: the same request is then a new registration', async () => {
    const sent = await body0();
    const key = newKey();
    const first = await ana.api.post(PATHS.addClient, sent, withKey(key));
    expect(first.status).toBe(200);
    // The last argument stands in for the current time, so no real waiting is needed. One minute
    // short of the key's lifetime the sweep must leave it, and one minute past it must remove it;
    // the margin absorbs the time the test itself takes.
    await sweep(svc.db, svc.app.pictureStore, svc.config, new Date(Date.now() + IDEMPOTENCY_KEY_MS - 60_000));
    expect((await ana.api.post(PATHS.addClient, sent, withKey(key))).body).toEqual(first.body);
    await sweep(svc.db, svc.app.pictureStore, svc.config, new Date(Date.now() + IDEMPOTENCY_KEY_MS + 60_000));
    // Worked out anew: the telephone is now the stored client's.
    expect((await ana.api.post(PATHS.addClient, sent, withKey(key))).status).toBe(409);
  });

  it('after a restart, and from another instance of the group, the key answers the first answer', async () => {
    const sent = await withPictures(ana, offer(await leadOf(ana)));
    const key = newKey();
    const first = await ana.api.post(PATHS.addSaleVehicle, sent, withKey(key));
    expect(first.status).toBe(200);
    const before = await count(svc, 'vehicles');
    const other = await anotherInstance(svc);
    try {
      // Ana's client is tied to the first service, so the request is injected into the other one
      // by hand, with her session cookie copied over.
      const res = await other.app.inject({
        method: 'POST',
        url: API_BASE + PATHS.addSaleVehicle,
        headers: { cookie: ana.api.cookie!, 'content-type': 'application/json', [IDEMPOTENCY_KEY]: key },
        payload: JSON.stringify(sent),
      });
      expect([res.statusCode, res.json()]).toEqual([200, first.body]);
    } finally {
      // Closes the second app and its own database connection; the shared database stays for the
      // count below and the tests that follow.
      await other.close();
    }
    expect(await count(svc, 'vehicles')).toBe(before);
  });
});

/**
 * Two instances started as an operator starts them, on one database (SQLite: one file; PostgreSQL:
 * one server), each in its own process, as behind the group's balancer.
 */
describe.each(engines)('one key through two instances of a group on %s', (engine) => {
  const PASSWORD = 'Clave-Grupo-9';
  const dirs: string[] = [];
  let instances: Instance[] = [];
  let env: NodeJS.ProcessEnv;
  // Does nothing until the database exists, so the cleanup can call it even if the setup failed
  // early.
  let dropDatabase = async () => {};
  let cookie: string;
  let userId: number;

  beforeAll(async () => {
    const database = await emptyDatabase(engine);
    dropDatabase = database.dropDatabase;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-keys-'));
    dirs.push(dir);
    // Kept for the whole block: both instances start from it, and the restart reuses it to come
    // back on the same data folder and database.
    env = { DATA_DIR: dir, DATABASE_URL: database.databaseUrl ?? '', DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD };
    instances = await Promise.all([startInstance(env), startInstance(env)]);
    const login = await postJson(instances[0]!.base, PATHS.login, { mail: DEMO_MAIL, password: PASSWORD });
    // Keeps the name and value and drops the attributes: "quintara_session=abc; Path=/" becomes
    // "quintara_session=abc".
    cookie = login.headers.getSetCookie().find((c) => c.startsWith('quintara_session='))!.split(';')[0]!;
    userId = ((await login.json()) as { id: number }).id;
  });
  afterAll(async () => {
    // The processes stop first, so none still uses the database or the folder when these are
    // removed.
    await Promise.all(instances.map((i) => i.stop()));
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The session was opened at the first instance, yet the cookie goes to either one, since both
  // look at the same database.
  const post = (at: Instance, route: string, body: unknown, key: string) =>
    fetch(at.base + API_BASE + route, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie, [IDEMPOTENCY_KEY]: key } });
  const vehiclesOf = async (at: Instance) => {
    const res = await fetch(`${at.base}${API_BASE}${PATHS.getVehiclesUserWithclient(userId)}`, { headers: { cookie } });
    return (await res.json()) as { id: number; serial_number: string }[];
  };

  it('sent to both at once, one vehicle is stored and both answer it; a restarted instance answers it too', async () => {
    const client = (await (await post(instances[0]!, PATHS.addClient, { name: 'Cliente del grupo', phone: '5512340000', mail: '', notes: '', id_user: userId }, newKey())).json()) as { id: number };
    const names = offerPictureNames('4-4-2026-11-0-0', userId, client.id);
    for (const name of [...names.photos, ...names.addPhotos, names.bill]) expect((await uploadPicture(instances[0]!.base, name, JPEG, cookie)).status).toBe(200);
    const body = sampleOffer({ id_user: userId, id_client: client.id }, names, { serial_number: 'GRUPO001' });
    const key = newKey();
    // Three requests go to each instance, interleaved, so the key has to hold across processes and
    // not just within one.
    const answers = await Promise.all([0, 1, 0, 1, 0, 1].map((i) => post(instances[i]!, PATHS.addSaleVehicle, body, key)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    const records = await Promise.all(answers.map((a) => a.json()));
    expect(new Set(records.map((r) => JSON.stringify(r))).size).toBe(1);
    // Asked of the second instance and narrowed by serial number, so vehicles the demo data may
    // hold do not count.
    expect((await vehiclesOf(instances[1]!)).filter((v) => v.serial_number === 'GRUPO001')).toHaveLength(1);

    await instances[0]!.stop();
    // The new process takes the old one's place in the list, so the cleanup stops it too.
    instances[0] = await startInstance(env);
    const again = await post(instances[0]!, PATHS.addSaleVehicle, body, key);
    expect([again.status, await again.json()]).toEqual([200, records[0]]);
    expect((await vehiclesOf(instances[0]!)).filter((v) => v.serial_number === 'GRUPO001')).toHaveLength(1);
  });
});
