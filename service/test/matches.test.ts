/*
 * Exercises storing a match and reading it back joined with its registered vehicle, over HTTP and
 * on each database engine. Setup gives Beto three wishes, which the tests use as the found
 * vehicles, while Ana and others register vehicles and post matches for them through matchBody.
 * Ana's matches accumulate, so the first test, which expects exactly one entry, has to run before
 * the others that store for her. The last group sends malformed bodies and proves by row count
 * that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

type Vehicle = Record<string, any> & { id: number; id_user: number; id_client: number };

/** The match body as the app sends it after a registration that found `found`. */
const matchBody = (registered: Vehicle, found: Vehicle[], overrides: Record<string, unknown> = {}) => ({
  id_auto_registrado: registered.id,
  match: JSON.stringify(found.map((v) => String(v.id))),
  id_user: registered.id_user,
  id_cliente: registered.id_client,
  ...overrides,
});

/**
 * The first eight keys are the match's own, the ninth is the vehicle's id, and the fifteen from
 * index 9 are copied from the vehicle, 24 in all. The order matters because a test slices at 9.
 */
const ENTRY_KEYS = [
  'id', 'id_auto_registrado', 'match', 'id_user', 'id_cliente', 'remember_token', 'created_at', 'updated_at', 'id_vehiculo',
  'type', 'color', 'make', 'model', 'version', 'year', 'bill', 'photos', 'minimum_price', 'maximum_price', 'minimum_year',
  'maximum_year', 'serial_number', 'status', 'id_client',
];

describe.each(engines)('matches on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;
  let lead: Lead;
  let wishes: Vehicle[];

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
    lead = await leadOf(ana);
    const betosLead = await leadOf(beto);
    wishes = [];
    // Registered one by one, so indexes 0 and 1 are the Versas and index 2 the Sentra; the tests
    // slice by these positions.
    for (const model of ['Versa', 'Versa', 'Sentra']) wishes.push(await register(beto, wish({ ...betosLead, model })));
  });
  afterAll(() => svc?.close());

  it('stores a match and lists it joined with the registered vehicle: exactly the 24 fields', async () => {
    const sale = await register(ana, offer({ ...lead, model: 'Versa', minimum_price: '180000' }));
    // The slice takes the two Versa wishes, the same model as the sale.
    const stored = await ana.api.post('match/store', matchBody(sale, wishes.slice(0, 2)));
    expect(stored.status).toBe(200);
    expect(stored.body).toEqual({
      id: expect.any(Number),
      id_auto_registrado: sale.id,
      match: JSON.stringify([String(wishes[0]!.id), String(wishes[1]!.id)]),
      id_user: ana.id,
      id_cliente: sale.id_client,
      remember_token: null,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // expect.any(String) would accept any text, so this makes sure that the timestamp parses as a
    // date.
    expect(Number.isNaN(Date.parse(stored.body.created_at))).toBe(false);

    const list = await ana.api.get(`match/unionVehicles/${ana.id}`);
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(1);
    const [entry] = list.body;
    // Both sides are sorted, so this checks the set of keys and not their order.
    expect(Object.keys(entry).sort()).toEqual([...ENTRY_KEYS].sort());
    // `sale[k]` is read from the registration answer, so the join must give each vehicle field
    // exactly as it was returned then. `id_client` comes from the vehicle here, while `id_cliente`
    // comes with the match.
    expect(entry).toEqual({
      ...stored.body,
      id_vehiculo: sale.id,
      ...Object.fromEntries(ENTRY_KEYS.slice(9).map((k) => [k, sale[k]])),
    });
    // The entry's id is the match's own, not the vehicle's.
    expect(entry.id).not.toBe(sale.id);
  });

  it("lists only the caller's matches, offers and wishes, in registration order", async () => {
    const carla = await salesperson(svc, { name: 'Carla' });
    const carlas = await leadOf(carla);
    const first = await register(carla, wish({ ...carlas, model: 'Jetta' }));
    const second = await register(carla, offer({ ...carlas, model: 'Sentra' }));
    // A match of Ana's, stored between Carla's registrations and her matches, which must not show
    // up in Carla's list.
    await ana.api.post('match/store', matchBody(await register(ana, offer(lead)), wishes.slice(0, 1)));
    for (const registered of [first, second]) expect((await carla.api.post('match/store', matchBody(registered, wishes.slice(2)))).status).toBe(200);

    const res = await carla.api.get(`match/unionVehicles/${carla.id}`);
    // A wish reads 'compra' and an offer 'venta', and both belong in the list. The wish was
    // registered and matched first, so it leads.
    expect(res.body.map((e: Vehicle) => [e.id_vehiculo, e.status])).toEqual([
      [first.id, 'compra'],
      [second.id, 'venta'],
    ]);
    // For a wish the photos are a real null, but the serial number is the four-letter text 'null',
    // and the list must keep the two apart.
    expect(res.body[0]).toMatchObject({ photos: null, minimum_year: '2018', serial_number: 'null' });
  });

  it('stores and lists the matches of a popular model among 100k vehicles: thousands of ids', async () => {
    const sale = await register(ana, offer(lead));
    // Ids 100000 to 105999. Each takes nine characters with its quotes and comma, so the text is
    // 6000 * 9 + 1 = 54001 characters long, above the 50,000 checked next.
    const many = JSON.stringify(Array.from({ length: 6000 }, (_, i) => String(100_000 + i)));
    expect(many.length).toBeGreaterThan(50_000);
    const stored = await ana.api.post('match/store', matchBody(sale, [], { match: many }));
    expect(stored.status).toBe(200);
    const listed = (await ana.api.get(`match/unionVehicles/${ana.id}`)).body as Array<{ id: number; match: string }>;
    // Looked up by id because Ana has other matches by now; the text must come back whole and
    // unchanged, not cut to a column limit.
    expect(listed.find((m) => m.id === stored.body.id)?.match).toBe(many);
  });

  it('a salesperson without matches gets an empty list', async () => {
    const newcomer = await salesperson(svc);
    expect((await newcomer.api.get(`match/unionVehicles/${newcomer.id}`)).body).toEqual([]);
  });

  describe('bad match bodies store nothing', () => {
    let sale: Vehicle;
    beforeAll(async () => {
      sale = await register(ana, offer(lead));
    });

    // Bodies are functions because this table is built during collection, when `sale` and `wishes`
    // are not set yet. A case without a status expects 400; only the unknown vehicle expects 404.
    const bad: Array<{ case: string; body: () => unknown; status?: number }> = [
      { case: 'ids as numbers inside the list', body: () => matchBody(sale, [], { match: JSON.stringify(wishes.map((w) => w.id)) }) },
      { case: 'the list as a JSON array instead of its text', body: () => matchBody(sale, [], { match: wishes.map((w) => String(w.id)) }) },
      { case: 'a list text that is not JSON', body: () => matchBody(sale, [], { match: '["1","2"' }) },
      { case: 'the JSON text of an object', body: () => matchBody(sale, [], { match: '{"0":"1"}' }) },
      { case: 'ids that are not digits', body: () => matchBody(sale, [], { match: '["1; drop table vehicles"]' }) },
      { case: 'an id longer than a vehicle path takes', body: () => matchBody(sale, [], { match: '["1234567890"]' }) },
      { case: 'a client that is not the vehicle\'s', body: () => matchBody(sale, wishes, { id_cliente: wishes[0]!.id_client }) },
      { case: 'a vehicle that does not exist', body: () => matchBody(sale, wishes, { id_auto_registrado: 987654321 }), status: 404 },
      { case: 'a missing key', body: () => (({ id_cliente: _, ...rest }) => rest)(matchBody(sale, wishes)) },
      { case: 'an extra key', body: () => matchBody(sale, wishes, { remember_token: null }) },
      { case: 'a vehicle id as a word', body: () => matchBody(sale, wishes, { id_auto_registrado: 'uno' }) },
    ];
    it.each(bad)('$case', async ({ body, status }) => {
      // Counted afresh in each case, since matches from the earlier tests are already in the
      // table.
      const before = await countRows(svc, 'matches');
      const res = await ana.api.post('match/store', body());
      expect(res.status).toBe(status ?? 400);
      // toEqual admits no further keys with a value, so the answer is an error text and nothing
      // more.
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countRows(svc, 'matches')).toBe(before);
    });
  });
});
