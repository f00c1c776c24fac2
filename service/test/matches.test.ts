/*
 * Checks over HTTP how a match is stored and how it comes back joined with the vehicle it was
 * stored for. A test registers a vehicle, posts a body naming the ids of found vehicles, then
 * compares the stored record with the caller's list: the record keeps the ids as sent, while the
 * list leaves closed vehicles out. Beto's wishes serve as the found vehicles and are created once
 * per engine. Matches pile up across tests, so later ones find theirs by id or use a salesperson
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

/**
 * Left open because the tests read vehicle fields by names taken from ENTRY_KEYS.
 */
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
 * The order counts: the first eight are the match's own fields, id_vehiculo is at index 8, and the
 * 15 from index 9 on are copied from the vehicle. A key inserted before 'type' would shift the
 * slice(9) below.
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
    // Registered one at a time, so positions are fixed: 0 and 1 are the Versas and 2 is the
    // Sentra, which the slices below rely on.
    for (const model of ['Versa', 'Versa', 'Sentra']) wishes.push(await register(beto, wish({ ...betosLead, model })));
  });
  afterAll(() => svc?.close());

  it('stores a match and lists it joined with the registered vehicle: exactly the 24 fields', async () => {
    const sale = await register(ana, offer({ ...lead, model: 'Versa', minimum_price: '180000' }));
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
    // The check above accepts any text as created_at; this one requires a date that parses.
    expect(Number.isNaN(Date.parse(stored.body.created_at))).toBe(false);

    const list = await ana.api.get(`match/unionVehicles/${ana.id}`);
    expect(list.status).toBe(200);
    // Holds because this is the first match stored for Ana. A test that stores another for her has
    // to come after this one.
    expect(list.body).toHaveLength(1);
    const [entry] = list.body;
    // Both sides are sorted, so this compares the set of keys and not their order.
    expect(Object.keys(entry).sort()).toEqual([...ENTRY_KEYS].sort());
    // Expected values come from the two earlier answers, the stored match and the registered
    // vehicle, so the join may neither alter nor drop a field.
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
    // Gives Ana a match stored before Carla's, which would come first in Carla's list if the
    // caller were not filtered on.
    await ana.api.post('match/store', matchBody(await register(ana, offer(lead)), wishes.slice(0, 1)));
    for (const registered of [first, second]) expect((await carla.api.post('match/store', matchBody(registered, wishes.slice(2)))).status).toBe(200);

    const res = await carla.api.get(`match/unionVehicles/${carla.id}`);
    expect(res.body.map((e: Vehicle) => [e.id_vehiculo, e.status])).toEqual([
      [first.id, 'compra'],
      [second.id, 'venta'],
    ]);
    // A wish has a real null in photos but the four-letter text 'null' in serial_number, and the
    // list must keep the two apart.
    expect(res.body[0]).toMatchObject({ photos: null, minimum_year: '2018', serial_number: 'null' });
  });

  it('stores and lists the matches of a popular model among 100k vehicles: thousands of ids', async () => {
    const sale = await register(ana, offer(lead));
    // Open wishes that many: the list names only vehicles that are there and open.
    const { id: _, actual_state: __, id_avaluos: ___, ...row } = wishes[0]!;
    const ids: number[] = [];
    // Twelve batches of 500 make 6000 rows. Each row binds a parameter per column, and databases
    // limit how many one statement may take.
    for (let n = 0; n < 6000; n += 500) {
      const rows = Array.from({ length: 500 }, () => ({ ...row, actual_state: 'normal', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' }));
      ids.push(...(await svc.db.insertInto('vehicles').values(rows as never).returning('id').execute()).map((r) => r.id));
    }
    // A four-digit id takes seven characters with its quotes and comma, so 6000 of them come to
    // about 42,000; the shorter ids below 1000 cost little of that.
    const many = JSON.stringify(ids.map(String));
    expect(many.length).toBeGreaterThan(40_000);
    const stored = await ana.api.post('match/store', matchBody(sale, [], { match: many }));
    expect(stored.status).toBe(200);
    const listed = (await ana.api.get(`match/unionVehicles/${ana.id}`)).body as Array<{ id: number; match: string }>;
    // The text must come back identical, which covers the order of the ids as well as their
    // number, since these wishes are all open.
    expect(listed.find((m) => m.id === stored.body.id)?.match).toBe(many);
  });

  describe('closed vehicles are gone from the match screens', () => {
    // Dora's own offer and wish, each with a stored match naming Beto's wishes, a closed one and an id no vehicle has.
    let dora: Seller;
    let doras: Lead;
    let open: Vehicle[];
    let closed: Vehicle;
    // Nine digits pass the format check, while the ten-digit id among the bad bodies below is
    // refused. This id therefore gets as far as the search for the vehicle.
    const GONE = '987654321';

    beforeAll(async () => {
      dora = await salesperson(svc, { name: 'Dora' });
      doras = await leadOf(dora);
      const betos = await leadOf(beto);
      open = [await register(beto, wish({ ...betos, model: 'Versa' })), await register(beto, wish({ ...betos, model: 'Versa' }))];
      closed = await register(beto, wish({ ...betos, model: 'Versa' }));
      // Closed by its owner after registration, so it is a real row in a closed state, unlike
      // GONE, which has no row.
      expect((await beto.api.put(`vehicle/updateActualState/${closed.id}`, { actual_state: 'cumplido' })).status).toBe(200);
    });

    // Takes raw id texts in place of vehicles, so a match can also name an id that was never
    // registered.
    const store = (seller: Seller, registered: Vehicle, ids: string[]) =>
      seller.api.post('match/store', matchBody(registered, [], { match: JSON.stringify(ids) }));
    const listOf = async (seller: Seller) => (await seller.api.get(`match/unionVehicles/${seller.id}`)).body as Array<Record<string, any>>;

    it('an entry counts only the open vehicles it names, in their order; the stored record keeps them all', async () => {
      const sale = await register(dora, offer({ ...doras, model: 'Versa' }));
      // The later wish is named before the earlier one. The list must answer open[1], open[0];
      // sorting by id would turn them round and fail.
      const named = [String(open[1]!.id), String(closed.id), GONE, String(open[0]!.id)];
      const stored = await store(dora, sale, named);
      expect(stored.status).toBe(200);
      expect(stored.body.match).toBe(JSON.stringify(named));
      const [entry] = (await listOf(dora)).filter((e) => e.id === stored.body.id);
      expect(entry!.match).toBe(JSON.stringify([String(open[1]!.id), String(open[0]!.id)]));
      // None of them open: an entry with no ids.
      const none = await store(dora, sale, [String(closed.id), GONE]);
      // The entry stays with an empty list, because its own vehicle is still open. What removes an
      // entry is the closing of the registered vehicle, as the next test shows.
      expect((await listOf(dora)).find((e) => e.id === none.body.id)!.match).toBe('[]');
    });

    it('an entry of a vehicle closed since is left out; the others stay', async () => {
      const kept = await register(dora, wish({ ...doras, model: 'Versa' }));
      const gone = await register(dora, offer({ ...doras, model: 'Versa' }));
      const keptMatch = await store(dora, kept, [String(open[0]!.id)]);
      const goneMatch = await store(dora, gone, [String(open[0]!.id)]);
      // Both entries must be listed before the closing, or the absence of one afterwards would
      // prove nothing.
      expect((await listOf(dora)).map((e) => e.id)).toEqual(expect.arrayContaining([keptMatch.body.id, goneMatch.body.id]));
      expect((await dora.api.put(`vehicle/updateActualState/${gone.id}`, { actual_state: 'papelera' })).status).toBe(200);
      const ids = (await listOf(dora)).map((e) => e.id);
      expect(ids).toContain(keptMatch.body.id);
      expect(ids).not.toContain(goneMatch.body.id);
    });

    it('the look-up of one matched vehicle answers [] for a closed one, as for one that is not there', async () => {
      // The second value is the number of rows expected. The status is 200 in the three cases, so
      // a caller tells a closed vehicle by the empty array and not by an error.
      for (const [id, expected] of [
        [open[0]!.id, 1],
        [closed.id, 0],
        [Number(GONE), 0],
      ] as const) {
        const res = await dora.api.get(`vehicle/unionClient/${id}`);
        expect(res.status).toBe(200);
        expect(res.body).toHaveLength(expected);
      }
      // Its owner too: a closed vehicle is gone for everyone.
      expect((await beto.api.get(`vehicle/unionClient/${closed.id}`)).body).toEqual([]);
      // The owner does find an open vehicle by the same route, so the empty answer above comes
      // from the closing and not from who asks.
      expect((await beto.api.get(`vehicle/unionClient/${open[0]!.id}`)).body[0]).toMatchObject({ id: open[0]!.id, name: expect.any(String) });
    });
  });

  it('a salesperson without matches gets an empty list', async () => {
    const newcomer = await salesperson(svc);
    expect((await newcomer.api.get(`match/unionVehicles/${newcomer.id}`)).body).toEqual([]);
  });

  describe('bad match bodies store nothing', () => {
    let sale: Vehicle;
    beforeAll(async () => {
      // A valid vehicle of the caller's own, so that a refusal comes from the defect the case
      // introduces.
      sale = await register(ana, offer(lead));
    });

    // Bodies are functions because the table is read while tests are collected, before beforeAll
    // has set sale and wishes. A case without a status expects 400; the unknown vehicle is well
    // formed and expects 404.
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
      // Counted before and after, since earlier tests have left matches in the table and a fixed
      // number would depend on which of them ran.
      const before = await countRows(svc, 'matches');
      const res = await ana.api.post('match/store', body());
      expect(res.status).toBe(status ?? 400);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countRows(svc, 'matches')).toBe(before);
    });
  });
});
