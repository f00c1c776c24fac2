/*
 * Drives the client routes (register, look up by telephone, update, list) over HTTP, in three
 * suites that each start their own service for each engine. The first covers ordinary use, access
 * rights, the uniqueness of telephones and refused input, with two salespeople, Ana and Beto,
 * shared by its tests. The other two start the service with small look-up limits, one with a long
 * window to count what gets through and one with a short window to see it end. Clients stay stored
 * between tests of a suite, so tests use telephones of their own, and refused requests are checked
 * by comparing the stored state before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anotherInstance, client, engines, salesperson, snapshot, startService, type Client, type TestService } from './harness.js';

type Seller = Awaited<ReturnType<typeof salesperson>>;

/**
 * A valid registration body. The overrides are spread last, so they can replace any key, `id_user`
 * included, with a good or a bad value. The default telephone is used below only in bodies that
 * get refused; a test that stores a client passes its own number, since a second client with the
 * same one would answer 409.
 */
const clientBody = (id_user: number | string, overrides: Record<string, unknown> = {}) => ({
  name: 'María López',
  phone: '5512345678',
  mail: 'maria@example.mx',
  notes: 'Llamar por la tarde',
  id_user,
  ...overrides,
});

/**
 * The count may arrive as text, as PostgreSQL's bigint does from its driver, so it is turned into
 * a number before it is compared.
 */
const countClients = async (svc: TestService) =>
  Number((await svc.db.selectFrom('clients').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(engines)('clients on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
  });
  afterAll(() => svc?.close());

  // Runs first because it expects Ana's list to hold exactly these two clients; one registered for
  // her earlier would break it.
  it('registers clients and lists them in registration order', async () => {
    const first = await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5500000001', name: 'Primero' }));
    expect(first.status).toBe(200);
    // The whole answer is compared, so a key added to it or left out fails the test.
    expect(first.body).toEqual({ id: expect.any(Number), name: 'Primero', phone: '5500000001', mail: 'maria@example.mx', notes: 'Llamar por la tarde', id_user: ana.id });
    // An empty e-mail and empty notes are accepted, and so is an e-mail that is not an address.
    const second = await ana.api.post('client/insert/client', clientBody(String(ana.id), { phone: '5500000002', name: 'Segundo', mail: 'no es correo', notes: '' }));
    expect(second.status).toBe(200);
    // Relies on ids that grow with each registration. The second body sent `id_user` as text,
    // which the route accepts as well as the number.
    expect(second.body.id).toBeGreaterThan(first.body.id);
    // Stored only to show that the list below leaves a colleague's client out.
    await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5500000003', name: 'De Beto' }));

    const list = await ana.api.get(`user/userUnionClients/${ana.id}`);
    expect(list.status).toBe(200);
    expect(list.body.map((c: { name: string }) => c.name)).toEqual(['Primero', 'Segundo']);
  });

  it("looks a telephone up across the dealership: a colleague's client by what a lead needs of it, one's own whole", async () => {
    const own = (await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5599990000', name: 'Cliente de Beto' }))).body;
    const found = await ana.api.post('client/login', { phone: '5599990000' });
    expect(found.status).toBe(200);
    // Neither the e-mail nor the notes: no screen of Ana's shows them.
    expect(found.body).toEqual({ id: own.id, name: 'Cliente de Beto', phone: '5599990000', id_user: beto.id });
    // The owner's look-up must equal the registration's answer key for key, with the e-mail and
    // notes that Ana's look-up lacks.
    expect((await beto.api.post('client/login', { phone: '5599990000' })).body).toEqual(own);
  });

  it.each([
    { case: 'a number nobody has', phone: '1111111111' },
    { case: 'the empty text', phone: '' },
  ])('a look-up of $case answers an object without id', async ({ phone }) => {
    // A miss is a 200 with an empty object, not a 404, so a caller tells it by the absent `id`.
    // The empty text is accepted here although a registration refuses it.
    const res = await ana.api.post('client/login', { phone });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
  });

  it('updates a client in place and keeps its owner', async () => {
    const created = (await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5544443333', name: 'Antes' }))).body;
    const res = await ana.api.post('client/update/client', { id: created.id, name: 'Después', phone: '5544443334', mail: '', notes: 'nota nueva', id_user: ana.id });
    expect(res.status).toBe(200);
    const list = (await ana.api.get(`user/userUnionClients/${ana.id}`)).body;
    // Read back through the list rather than from the update's answer, so it shows what was
    // stored. The empty `mail` replaces the old address instead of leaving it as it was.
    expect(list.find((c: { id: number }) => c.id === created.id)).toEqual({ id: created.id, name: 'Después', phone: '5544443334', mail: '', notes: 'nota nueva', id_user: ana.id });
  });

  describe('access', () => {
    // Filled in by `beforeAll`, after the table below has been built; only code that runs inside a
    // test may read it.
    let anasClient: { id: number };
    beforeAll(async () => {
      anasClient = (await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5522221111', name: 'Privado' }))).body;
    });

    // `send` is a function because the table is built while tests are being collected, when `ana`,
    // `beto` and `anasClient` are still undefined. The two 403 updates differ in the owner id the
    // body names: Ana's, then Beto's own. Both must fail, so naming oneself as the owner is not
    // enough to edit a colleague's client. A client id that does not exist answers 404 instead.
    const table: Array<{ case: string; as: 'nobody' | 'beto'; send: () => [method: 'get' | 'post', route: string, body?: unknown]; status: number }> = [
      { case: 'register without a session', as: 'nobody', send: () => ['post', 'client/insert/client', clientBody(ana.id)], status: 401 },
      { case: 'look up without a session', as: 'nobody', send: () => ['post', 'client/login', { phone: '5522221111' }], status: 401 },
      { case: 'list without a session', as: 'nobody', send: () => ['get', `user/userUnionClients/${ana.id}`], status: 401 },
      { case: 'update without a session', as: 'nobody', send: () => ['post', 'client/update/client', { ...clientBody(ana.id), id: anasClient.id }], status: 401 },
      { case: "register in another salesperson's name", as: 'beto', send: () => ['post', 'client/insert/client', clientBody(ana.id)], status: 403 },
      { case: "list another salesperson's clients", as: 'beto', send: () => ['get', `user/userUnionClients/${ana.id}`], status: 403 },
      { case: "update another salesperson's client with its owner id", as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(ana.id), id: anasClient.id }], status: 403 },
      { case: "update another salesperson's client with one's own id", as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(beto.id), id: anasClient.id }], status: 403 },
      { case: 'update a client that does not exist', as: 'beto', send: () => ['post', 'client/update/client', { ...clientBody(beto.id), id: 999999 }], status: 404 },
    ];
    it.each(table)('$case → $status, nothing changes', async ({ as, send, status }) => {
      // A fresh client carries no session cookie, which is what 'nobody' stands for.
      const api = as === 'nobody' ? client(svc.app) : beto.api;
      // Ana reads the list, since the one sending may not. The two checks complement each other:
      // the list shows a change to one of Ana's clients, the total shows a row stored under
      // anyone.
      const before = await ana.api.get(`user/userUnionClients/${ana.id}`);
      const count = await countClients(svc);
      const [method, route, body] = send();
      const res = method === 'get' ? await api.get(route) : await api.post(route, body);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countClients(svc)).toBe(count);
      expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).body).toEqual(before.body);
    });

    // Here the owner herself is signed in and only `id_user` names somebody else, so the refusal
    // concerns the new owner and not the right to edit the client.
    it('moving a client to another owner through the body is refused', async () => {
      const res = await ana.api.post('client/update/client', { ...clientBody(beto.id), id: anasClient.id });
      expect(res.status).toBe(403);
      expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).body.map((c: { id: number }) => c.id)).toContain(anasClient.id);
    });

    it('a signed-out session no longer works', async () => {
      // A salesperson of its own, so that signing out does not end the session the other tests
      // use.
      const temp = await salesperson(svc);
      expect((await temp.api.get(`user/userUnionClients/${temp.id}`)).status).toBe(200);
      // Kept before the logout and put back after it, whatever the logout did to the client's
      // cookie. The 401 then shows that the service no longer accepts the old session, and not
      // merely that no cookie was sent.
      const stale = temp.api.cookie;
      await temp.api.post('user/logout');
      temp.api.cookie = stale;
      expect((await temp.api.get(`user/userUnionClients/${temp.id}`)).status).toBe(401);
    });
  });

  describe('a telephone names one client in the dealership', () => {
    let anas: { id: number; phone: string };
    let betos: { id: number; phone: string };
    beforeAll(async () => {
      anas = (await ana.api.post('client/insert/client', clientBody(ana.id, { phone: '5530000001', name: 'De Ana' }))).body;
      betos = (await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5530000002', name: 'De Beto' }))).body;
    });

    // The owner is fixed to Ana, so this body suits only edits that Ana sends for her own clients.
    const edit = (id: number, phone: string, notes = 'editado') => ({ id, name: 'Editado', phone, mail: '', notes, id_user: ana.id });
    it.each([
      { case: "a registration with another salesperson's client's number", send: () => ana.api.post('client/insert/client', clientBody(ana.id, { phone: betos.phone })) },
      { case: "a registration with one's own client's number", send: () => ana.api.post('client/insert/client', clientBody(ana.id, { phone: anas.phone })) },
      { case: "an edit onto another salesperson's client's number", send: () => ana.api.post('client/update/client', edit(anas.id, betos.phone)) },
    ])('$case → 409, nothing changes', async ({ send }) => {
      // The comparison takes in more than the list: a 409 must leave the stored data as it was, on
      // an edit as on a registration.
      const before = await snapshot(svc);
      const res = await send();
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(svc)).toEqual(before);
      // The contested number still leads to Beto's client, so the refused request did not take it
      // over.
      expect((await ana.api.post('client/login', { phone: betos.phone })).body).toMatchObject({ id: betos.id, name: 'De Beto' });
    });

    it('an edit that keeps its number, and then one onto a free number, go through; the old number is free again', async () => {
      // The number is already stored, but on this same client; the uniqueness check must not count
      // a client as its own duplicate.
      expect((await ana.api.post('client/update/client', edit(anas.id, anas.phone, 'misma línea'))).status).toBe(200);
      expect((await ana.api.post('client/login', { phone: anas.phone })).body).toMatchObject({ id: anas.id, notes: 'misma línea' });
      // Moves the client from 5530000001 to 5530000003. `anas.phone` still holds the old number,
      // which the next lines use to show that it finds nobody and can be registered again, here by
      // Beto.
      expect((await ana.api.post('client/update/client', edit(anas.id, '5530000003'))).status).toBe(200);
      expect((await ana.api.post('client/login', { phone: '5530000003' })).body).toMatchObject({ id: anas.id });
      expect((await ana.api.post('client/login', { phone: anas.phone })).body).toEqual({});
      const again = await beto.api.post('client/insert/client', clientBody(beto.id, { phone: anas.phone }));
      expect(again.status).toBe(200);
    });

    it('two registrations of one number at once: one is stored, the other answers 409', async () => {
      const answers = await Promise.all([ana, beto].map((s) => s.api.post('client/insert/client', clientBody(s.id, { phone: '5530000010' }))));
      // Either request may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      // Asks the database itself, because two answers that look right would not prove that only
      // one row was stored.
      const rows = await svc.db.selectFrom('clients').select('id').where('phone', '=', '5530000010').execute();
      expect(rows).toHaveLength(1);
    });

    it('two edits onto one number at once: one is stored, the other answers 409', async () => {
      // Two clients with different numbers are needed first; the edits below then race for a third
      // number that neither holds. The order in which these two are registered does not matter.
      const [one, other] = await Promise.all(['5530000020', '5530000021'].map(async (phone) => (await ana.api.post('client/insert/client', clientBody(ana.id, { phone }))).body));
      const answers = await Promise.all([one, other].map((c) => ana.api.post('client/update/client', edit(c.id, '5530000022'))));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      const rows = await svc.db.selectFrom('clients').select('id').where('phone', '=', '5530000022').execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('bad input stores nothing', () => {
    // The bodies are functions of the salesperson's id because `ana` does not exist yet when the
    // table is built. The small arrow functions that take `_` drop one key and return the rest,
    // which makes a body with that key missing. Each of the six malformed telephones is tried on
    // three routes, giving 18 cases. Among them are full-width digits, so only the plain digits 0
    // to 9 count, and 41 digits, too long even for the look-up.
    const bad: Array<{ case: string; route: string; body: (id: number) => unknown }> = [
      { case: 'missing name', route: 'client/insert/client', body: (id) => (({ name: _, ...rest }) => rest)(clientBody(id)) },
      { case: 'empty telephone', route: 'client/insert/client', body: (id) => clientBody(id, { phone: '' }) },
      { case: 'telephone as a number', route: 'client/insert/client', body: (id) => clientBody(id, { phone: 5512345678 }) },
      ...[' 5512345678', '55-1234-5678', '55 ab 12', '+525512345678', '５５１２', '5'.repeat(41)].flatMap((phone) => [
        { case: `telephone "${phone}"`, route: 'client/insert/client', body: (id: number) => clientBody(id, { phone }) },
        { case: `an edit to telephone "${phone}"`, route: 'client/update/client', body: (id: number) => ({ ...clientBody(id, { phone }), id: 1 }) },
        { case: `a look-up of "${phone}"`, route: 'client/login', body: () => ({ phone }) },
      ]),
      // More digits than a telephone has: a look-up or an edit still takes them, for the numbers stored before.
      { case: 'a new client with a telephone of 16 digits', route: 'client/insert/client', body: (id) => clientBody(id, { phone: '5'.repeat(16) }) },
      { case: 'id_user as a word', route: 'client/insert/client', body: () => clientBody('uno') },
      { case: 'missing id_user', route: 'client/insert/client', body: (id) => (({ id_user: _, ...rest }) => rest)(clientBody(id)) },
      { case: 'look-up without phone', route: 'client/login', body: () => ({}) },
      { case: 'look-up with a number', route: 'client/login', body: () => ({ phone: 5512345678 }) },
      { case: 'update without id', route: 'client/update/client', body: (id) => clientBody(id) },
      { case: 'update with an empty name', route: 'client/update/client', body: (id) => ({ ...clientBody(id, { name: '' }), id: 1 }) },
      { case: 'update with an id past the integer range', route: 'client/update/client', body: (id) => ({ ...clientBody(id), id: 99999999999 }) },
    ];
    it.each(bad)('$case → 400', async ({ route, body }) => {
      // Taken inside the test, since the clients stored by earlier tests are part of the state
      // that must stay the same.
      const before = await snapshot(svc);
      const res = await ana.api.post(route, body(ana.id));
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await snapshot(svc)).toEqual(before);
    });

    // These ids fail as input, before the question of whose list it is: the answer is 400 and not
    // 403. '1%2F..' decodes to '1/..', which must not be read as the id 1, and 99999999999 is
    // beyond a 32-bit integer.
    it.each(['abc', '-1', '1.5', '1%2F..', '99999999999'])('a list path id %s → 400', async (id) => {
      const res = await ana.api.get(`user/userUnionClients/${id}`);
      expect(res.status).toBe(400);
    });
  });
});

describe.each(engines)('telephone look-ups are limited per salesperson on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;
  // Also the length of the sweep below, whose four look-ups must use up the allowance exactly;
  // change the two together.
  const LOOKUPS = 4;

  beforeAll(async () => {
    // The limit is set when the service starts, so this suite needs a service of its own. The
    // window of an hour is far longer than the tests take, so no allowance comes back halfway
    // through.
    svc = await startService(engine, { config: { clientLookups: { max: LOOKUPS, windowMs: 60 * 60_000 } } });
    [ana, beto] = [await salesperson(svc, { name: 'Ana' }), await salesperson(svc, { name: 'Beto' })];
    await beto.api.post('client/insert/client', clientBody(beto.id, { phone: '5577000001', name: 'Conocido' }));
  });
  afterAll(() => svc?.close());

  it('a sweep gets so many look-ups, found or not, then 429 with nothing found; a colleague looks up on', async () => {
    // Numbers nobody has count as much as the number of a client.
    const sweep = ['5577000000', '5577000001', '5577000002', ''];
    // The four look-ups are two unknown numbers, Beto's client and the empty text. All are
    // answered with 200, and each uses up one of Ana's four.
    for (const phone of sweep) expect((await ana.api.post('client/login', { phone })).status).toBe(200);
    const before = await snapshot(svc);
    for (let i = 0; i < 3; i++) {
      // Asks for a number that does exist, so the 429 must give nothing away about it.
      const refused = await ana.api.post('client/login', { phone: '5577000001' });
      expect([refused.status, refused.body]).toEqual([429, { error: expect.any(String) }]);
    }
    expect(await snapshot(svc)).toEqual(before);
    // Beto's look-up succeeds after Ana's have run out: the count is kept per salesperson, not for
    // the whole service.
    expect((await beto.api.post('client/login', { phone: '5577000001' })).body).toMatchObject({ name: 'Conocido' });
  });

  it('look-ups sent at once past the limit: only so many are answered', async () => {
    // A new salesperson starts with a full allowance; Ana's was used up by the test before.
    const carla = await salesperson(svc, { name: 'Carla' });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => carla.api.post('client/login', { phone: `55880000${String(i).padStart(2, '0')}` })));
    // With a limit of 4, the 12 simultaneous requests must split into 4 answered and 8 refused. A
    // check that reads the count first and raises it later would let more through.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LOOKUPS);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - LOOKUPS);
  });

  /** Look-ups, one after another, from `api` until one is refused; how many were answered. */
  const untilRefused = async (api: Client) => {
    // The loop has no condition of its own: it ends at the first 429 or at a failed expectation.
    // With a limit of 4, passes 0 to 3 are answered and the pass with `answered` at 4 is refused,
    // so it returns 4, the refused one not counted.
    for (let answered = 0; ; answered++) {
      const res = await api.post('client/login', { phone: '5577000001' });
      if (res.status === 429) return answered;
      expect(res.status).toBe(200);
    }
  };

  it('two instances on one database count the same look-ups: each lets the limit through at most, and the other refuses once the first has written them', async () => {
    const dora = await salesperson(svc, { name: 'Dora' });
    const other = await anotherInstance(svc);
    try {
      expect(await untilRefused(dora.api)).toBe(LOOKUPS);
      const there = client(other.app);
      // The same session is used on both instances, so both count for Dora's id.
      there.cookie = dora.api.cookie;
      // The first instance writes what it gathered within a second; until then the other goes by what it knows.
      const answeredThere = await untilRefused(there);
      // Between 0 and 3: the second instance has to stop before it has given out a full allowance
      // of its own, which it could not do without learning of the first one's look-ups.
      expect(answeredThere).toBeLessThan(LOOKUPS);
      // Every look-up answered, on either, ends up counted once; none refused.
      const counted = async () => Number((await svc.db.selectFrom('rate_limits').select('hits').where('key', '=', `client-lookup-user:${dora.id}`).executeTakeFirstOrThrow()).hits);
      // Polled because the counts are written with a delay. If the second instance answered 2, the
      // row must settle at 6: the shared count may pass the limit of 4, but holds neither a
      // refused look-up nor one counted twice.
      await expect.poll(counted, { timeout: 5000 }).toBe(LOOKUPS + answeredThere);
    } finally {
      // In `finally`, so the second instance is closed even when an expectation above fails.
      await other.close();
    }
  });
});

describe.each(engines)('a salesperson whose look-ups ran out on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    // Two look-ups in 1.5 seconds: short enough for a test to wait until the window is over, long
    // enough for the first three look-ups to fall within it.
    svc = await startService(engine, { config: { clientLookups: { max: 2, windowMs: 1500 } } });
  });
  afterAll(() => svc?.close());

  it('looks up again once the window is over; refused look-ups meanwhile do not count', async () => {
    const eva = await salesperson(svc, { name: 'Eva' });
    const lookUp = async () => (await eva.api.post('client/login', { phone: '5577000009' })).status;
    // The elements of the array are awaited one after the other, so the results stand in the order
    // of sending.
    expect([await lookUp(), await lookUp(), await lookUp()]).toEqual([200, 200, 429]);
    // Asks every 100 ms and is refused until the window ends. The look-up that finally gets 200 is
    // the first of the new window, the next line's is the second, and the third is refused again.
    // Had the refused ones counted, that second look-up would fail.
    await expect.poll(lookUp, { timeout: 10_000, interval: 100 }).toBe(200);
    expect(await lookUp()).toBe(200);
    expect(await lookUp()).toBe(429);
  });
});
