/*
 * Checks the vehicle routes over HTTP against a service started once per engine: storing, listing,
 * closing and refusing. Ana and her lead serve the registration, state and refusal tests, while
 * the list tests bring their own sellers, so that Ana's rows stay out of their answers. Within one
 * engine the rows pile up from test to test, so assertions look up ids a test knows, the list of
 * one account, or the row count before and after a request. The tests must therefore run one after
 * another, in the order they stand in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, leadOf, offer, register, wish, withPictures, type Lead, type Seller } from './builders.js';
import { engines, salesperson, startService, type TestService } from './harness.js';

/**
 * The client fields are optional because the service leaves the keys out for a vehicle of another
 * salesperson. The tests check that the key is absent, so an answer with name: null would fail
 * too.
 */
type Vehicle = { id: number; status: string; actual_state: string; name?: string; phone?: string; mail?: string };
/**
 * Keeps the order of the list, so comparing two results with toEqual checks the order of the
 * vehicles as well as which ones they are.
 */
const ids = (list: Vehicle[]) => list.map((v) => v.id);

describe.each(engines)('vehicles on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let lead: Lead;

  beforeAll(async () => {
    // Each step needs the one before: the salesperson is created on the running service, and the
    // lead is made for that salesperson.
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    lead = await leadOf(ana);
  });
  // svc is still undefined when startService rejects; the optional call keeps the cleanup from
  // adding a TypeError to the real failure.
  afterAll(() => svc?.close());

  describe('registration', () => {
    // The bodies are functions because this table is built while tests are being collected, before
    // beforeAll has set lead. Evaluated at once, String(lead.id_user) would throw on undefined.
    it.each([
      { case: 'a sale offer', body: () => offer(lead) },
      { case: 'a purchase wish', body: () => wish(lead) },
      { case: 'an offer with notes and ids as texts of digits', body: () => offer({ ...lead, notes: 'Un solo dueño', id_user: String(lead.id_user), id_client: String(lead.id_client) }) },
    ])('stores $case and answers the record with its new id and state "normal"', async ({ body }) => {
      const sent = await withPictures(ana, body());
      const res = await ana.api.post('vehicle/insert/vehicle', sent);
      expect(res.status).toBe(200);
      // An exact comparison: a key the service adds or drops fails it. The keys after the spread
      // override what was sent, which matters for ids sent as texts: an id_client of "7" must come
      // back as the number 7.
      expect(res.body).toEqual({ ...sent, id: expect.any(Number), actual_state: 'normal', id_user: ana.id, id_client: Number(lead.id_client) });
      // The route answers a list, so the record is its first element. The match is partial because
      // the joined row also carries the client's name, phone and mail; an empty list would give
      // undefined and fail.
      const listed = (await ana.api.get(`vehicle/unionClient/${res.body.id}`)).body[0];
      expect(listed).toMatchObject({ ...res.body });
    });

    it('keeps the JSON nulls of a wish apart from its texts "null" and "no disponible"', async () => {
      const stored = await register(ana, wish(lead));
      expect(stored).toMatchObject({ color: null, year: null, bill: null, photos: null, addPhotos: null, id_avaluos: null });
      // The match compares types as well as values, so a service that turned the text 'null' into
      // a null, or 'false' into a boolean, would fail here.
      expect(stored).toMatchObject({ serial_number: 'null', branch_office: 'no disponible', internal: 'false', visible: 'no' });
    });

    it('keeps the picture lists of an offer as the JSON texts they came as', async () => {
      const sent = offer(lead);
      const stored = await register(ana, sent);
      // Compares the text itself, not the parsed list: a service that parsed and wrote it again
      // with other spacing would fail although the names were the same.
      expect(stored.photos).toBe(sent.photos);
      expect(JSON.parse(stored.photos)).toHaveLength(5);
      expect(JSON.parse(stored.addPhotos)).toHaveLength(6);
      expect(stored).toMatchObject({ maximum_price: null, minimum_year: null, maximum_year: null });
    });
  });

  describe('lists', () => {
    let carla: Seller;
    let beto: Seller;
    let mine: Vehicle[];
    let betos: Vehicle[];

    // Carla's offer, Beto's wish, Carla's wish, Beto's offer, Carla's closed offer: interleaved on purpose.
    beforeAll(async () => {
      carla = await salesperson(svc, { name: 'Carla' });
      beto = await salesperson(svc, { name: 'Beto' });
      const carlas = await leadOf(carla, 'Cliente de Carla');
      const betosLead = await leadOf(beto, 'Cliente de Beto');
      // Both lists fill in registration order, and later tests pick from them by position: mine
      // holds an open offer, an open wish and the closed offer; betos holds a wish and then an
      // offer, both open.
      mine = [];
      betos = [];
      mine.push(await register(carla, offer({ ...carlas, model: 'Sentra' })));
      betos.push(await register(beto, wish(betosLead)));
      mine.push(await register(carla, wish({ ...carlas, model: 'Kicks' })));
      betos.push(await register(beto, offer(betosLead)));
      const closed = await register(carla, offer({ ...carlas, model: 'March' }));
      expect((await carla.api.put(`vehicle/updateActualState/${closed.id}`, { actual_state: 'papelera' })).status).toBe(200);
      // This is the record as registration answered it, so its actual_state still reads 'normal'
      // although the vehicle is closed by now. Compare only its id with later answers, not the
      // whole object.
      mine.push(closed);
    });

    it("user/information: the caller's vehicles of both kinds and every state, in registration order, with the client", async () => {
      const res = await carla.api.get(`user/information/${carla.id}`);
      expect(res.status).toBe(200);
      // Expects exactly the three vehicles of the setup. Cases further down register more vehicles
      // for Carla, so this test has to stay ahead of them.
      expect(ids(res.body)).toEqual(ids(mine));
      expect(res.body.map((v: Vehicle) => [v.status, v.actual_state])).toEqual([
        ['venta', 'normal'],
        ['compra', 'normal'],
        ['venta', 'papelera'],
      ]);
      for (const v of res.body) expect(v).toMatchObject({ name: 'Cliente de Carla', phone: expect.stringMatching(/^55/), mail: expect.any(String) });
    });

    it("vehicle/consult/vehicles: everyone's vehicles in every state and registration order; only the caller's carry client data", async () => {
      const res = await carla.api.get('vehicle/consult/vehicles');
      expect(res.status).toBe(200);
      // The route lists vehicles of every salesperson, including those other tests registered, so
      // the answer is first cut down to the five known ids.
      const ours = new Set([...ids(mine), ...ids(betos)]);
      const listed: Vehicle[] = res.body.filter((v: Vehicle) => ours.has(v.id));
      // Ids grow with registration, so sorting them gives the expected order: with 1, 3, 5 for
      // Carla and 2, 4 for Beto, the list must read 1 to 5. The comparator is needed because the
      // default sort compares as text and puts 10 before 9.
      expect(ids(listed)).toEqual([...ids(mine), ...ids(betos)].sort((a, b) => a - b));
      for (const v of listed) {
        if (ids(mine).includes(v.id)) expect(v.name).toBe('Cliente de Carla');
        else for (const key of ['name', 'phone', 'mail']) expect(v).not.toHaveProperty(key);
      }
      // Searches the whole unfiltered answer, so the client's name is caught under whatever key it
      // might appear.
      expect(JSON.stringify(res.body)).not.toContain('Cliente de Beto');
    });

    it('vehicle/unionClient: one vehicle joined with its client, client data only for the caller\'s own', async () => {
      const own = await carla.api.get(`vehicle/unionClient/${mine[0]!.id}`);
      expect(own.status).toBe(200);
      expect(own.body).toEqual([{ ...mine[0], name: 'Cliente de Carla', phone: expect.any(String), mail: expect.any(String) }]);

      const other = await carla.api.get(`vehicle/unionClient/${betos[1]!.id}`);
      expect(other.status).toBe(200);
      // Exact equality with the registered record: a client key would fail it even with a null
      // value.
      expect(other.body).toEqual([betos[1]]);

      // A deleted offer is gone, as from every list.
      expect((await carla.api.get(`vehicle/unionClient/${mine[2]!.id}`)).body).toEqual([]);
    });

    // The match detail gathers every matched vehicle: a refusal would stop it, whoever owns the vehicle and whatever its
    // state. A closed one answers [], which the detail counts in, as it counts in an id that names no vehicle.
    it.each([
      { case: "the caller's open wish", owner: 'carla', kind: 'compra', close: false },
      { case: "the caller's fulfilled wish", owner: 'carla', kind: 'compra', close: true },
      { case: "another salesperson's open offer", owner: 'beto', kind: 'venta', close: false },
      { case: "another salesperson's deleted offer", owner: 'beto', kind: 'venta', close: true },
      { case: "another salesperson's fulfilled wish", owner: 'beto', kind: 'compra', close: true },
    ] as const)('vehicle/unionClient of $case answers it while it is open, with client data only for its owner', async ({ owner, kind, close }) => {
      // The table names the owner by text because carla and beto are not yet set when it is built.
      // Whoever owns the vehicle, Carla is the one who asks below.
      const seller = owner === 'carla' ? carla : beto;
      const vehicle = await register(seller, kind === 'venta' ? offer(await leadOf(seller)) : wish(await leadOf(seller)));
      // Each kind has its own closing state; the other one is refused with 400, as the state tests
      // below show.
      const state = kind === 'venta' ? 'papelera' : 'cumplido';
      if (close) expect((await seller.api.put(`vehicle/updateActualState/${vehicle.id}`, { actual_state: state })).status).toBe(200);
      const res = await carla.api.get(`vehicle/unionClient/${vehicle.id}`);
      expect(res.status).toBe(200);
      if (close) {
        // Holds for the owner too: Carla's own fulfilled wish answers an empty list, though her
        // user/information list still shows closed vehicles.
        expect(res.body).toEqual([]);
        return;
      }
      expect(res.body).toHaveLength(1);
      expect(res.body[0]).toMatchObject({ id: vehicle.id, actual_state: 'normal' });
      if (owner === 'carla') expect(res.body[0]).toMatchObject({ name: expect.any(String), phone: expect.any(String), mail: expect.any(String) });
      else for (const key of ['name', 'phone', 'mail']) expect(res.body[0]).not.toHaveProperty(key);
    });

    // Both are well-formed ids, so reading them gives 200 and an empty list. Changing the state of
    // 987654321 gives 404 instead, and a malformed id gives 400.
    it.each(['0', '987654321'])('vehicle/unionClient of an unknown id %s answers an empty list', async (id) => {
      const res = await carla.api.get(`vehicle/unionClient/${id}`);
      expect(res.status).toBe(200);
      expect(res.body).toEqual([]);
    });

    it('a salesperson without vehicles gets an empty list', async () => {
      const newcomer = await salesperson(svc);
      expect((await newcomer.api.get(`user/information/${newcomer.id}`)).body).toEqual([]);
    });
  });

  describe('actual state', () => {
    it.each([
      { case: 'an offer is deleted', kind: offer, state: 'papelera', status: 200 },
      { case: 'a wish is fulfilled', kind: wish, state: 'cumplido', status: 200 },
      { case: 'an offer cannot be fulfilled', kind: offer, state: 'cumplido', status: 400 },
      { case: 'a wish cannot be deleted', kind: wish, state: 'papelera', status: 400 },
      { case: 'no vehicle goes back to normal', kind: offer, state: 'normal', status: 400 },
      { case: 'no state outside the list', kind: wish, state: 'vendido', status: 400 },
    ])('$case → $status', async ({ kind, state, status }) => {
      const vehicle = await register(ana, kind(lead));
      const res = await ana.api.put(`vehicle/updateActualState/${vehicle.id}`, { actual_state: state });
      expect(res.status).toBe(status);
      // Her own list holds her vehicles in every state.
      const after = ((await ana.api.get(`user/information/${ana.id}`)).body as Vehicle[]).find((v) => v.id === vehicle.id)!;
      if (status === 200) {
        // The answer is the whole record with nothing but the state changed.
        expect(res.body).toEqual({ ...vehicle, actual_state: state });
        expect(after.actual_state).toBe(state);
      } else {
        expect(res.body).toEqual({ error: expect.any(String) });
        expect(after.actual_state).toBe('normal');
      }
    });

    it('closing twice keeps the vehicle closed', async () => {
      const vehicle = await register(ana, offer(lead));
      // The second round sends the state the vehicle already has and must get 200 again, so
      // repeating a request is no error.
      for (let i = 0; i < 2; i++) expect((await ana.api.put(`vehicle/updateActualState/${vehicle.id}`, { actual_state: 'papelera' })).status).toBe(200);
    });

    it.each([
      { case: 'an unknown vehicle', id: '987654321', body: { actual_state: 'papelera' }, status: 404 },
      { case: 'an extra key', id: 'own', body: { actual_state: 'papelera', visible: 'si' }, status: 400 },
      { case: 'no body key', id: 'own', body: {}, status: 400 },
    ])('refuses $case', async ({ id, body, status }) => {
      const vehicle = await register(ana, offer(lead));
      // 'own' stands for the vehicle just registered, whose id is unknown when the table is built.
      const res = await ana.api.put(`vehicle/updateActualState/${id === 'own' ? vehicle.id : id}`, body);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      // This route answers open vehicles only, so finding the vehicle here already shows it was
      // not closed. visible is still 'no', so the extra key was not stored either.
      expect((await ana.api.get(`vehicle/unionClient/${vehicle.id}`)).body[0]).toMatchObject({ actual_state: 'normal', visible: 'no' });
    });
  });

  describe('bad registrations store nothing', () => {
    // Gives a JSON text, not an array: names('vehicle', 2) is
    // '["vehicle_1-2-2026-9-5-70.jpg","vehicle_1-2-2026-9-5-71.jpg"]'. The index at the end keeps
    // the names distinct.
    const names = (prefix: string, count: number) => JSON.stringify(Array.from({ length: count }, (_, n) => `${prefix}_1-2-2026-9-5-7${n}.jpg`));
    // Removes the key altogether, which is a different case from sending it as null.
    const without = (key: string) => (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key));
    // Each case should break one rule and keep the others, or the refusal proves little. The name
    // leaving the folder is joined by four good ones, making the required five, so the count
    // cannot be the cause. Without a status, 400 is expected.
    const bad: Array<{ case: string; body: () => unknown; status?: number }> = [
      { case: 'an offer with four photos', body: () => offer({ ...lead, photos: names('vehicle', 4) }) },
      { case: 'an offer with six photos', body: () => offer({ ...lead, photos: names('vehicle', 6) }) },
      { case: 'an offer with five additional photos', body: () => offer({ ...lead, addPhotos: names('addPhoto', 5) }) },
      { case: 'photos as a JSON array instead of its text', body: () => offer({ ...lead, photos: JSON.parse(names('vehicle', 5)) }) },
      { case: 'photos as a text that is not JSON', body: () => offer({ ...lead, photos: names('vehicle', 5).slice(0, -1) }) },
      { case: 'photos as the JSON text of an object', body: () => offer({ ...lead, photos: '{"a":"vehicle_1-2-2026-9-5-70.jpg"}' }) },
      { case: 'photos with additional photo names', body: () => offer({ ...lead, photos: names('addPhoto', 5) }) },
      { case: 'photos with a name leaving the picture folder', body: () => offer({ ...lead, photos: JSON.stringify(['../x.jpg', ...JSON.parse(names('vehicle', 4))]) }) },
      { case: 'photos with a number among the names', body: () => offer({ ...lead, photos: JSON.stringify([1, ...JSON.parse(names('vehicle', 4))]) }) },
      { case: 'additional photos with main photo names', body: () => offer({ ...lead, addPhotos: names('vehicle', 6) }) },
      { case: 'an invoice name of another kind', body: () => offer({ ...lead, bill: 'vehicle_1-2-2026-9-5-70.jpg' }) },
      { case: 'an offer with a price range', body: () => offer({ ...lead, maximum_price: '200000' }) },
      { case: 'an offer without a colour', body: () => offer({ ...lead, color: null }) },
      { case: 'a serial number of seven characters', body: () => offer({ ...lead, serial_number: 'NV18A04' }) },
      { case: 'a serial number of nine characters', body: () => offer({ ...lead, serial_number: 'NV18A0421' }) },
      { case: 'a wish with photos', body: () => wish({ ...lead, photos: names('vehicle', 5) }) },
      { case: 'a wish with a JSON null serial number', body: () => wish({ ...lead, serial_number: null }) },
      { case: 'a wish with a branch office', body: () => wish({ ...lead, branch_office: 'Quintara Universidad' }) },
      { case: 'a wish without a price range', body: () => wish({ ...lead, maximum_price: null }) },
      { case: 'a vehicle published on registration', body: () => offer({ ...lead, visible: 'si' }) },
      { case: 'internal as a JSON boolean', body: () => wish({ ...lead, internal: false }) },
      { case: 'an appraisal id', body: () => offer({ ...lead, id_avaluos: 5 }) },
      { case: 'a price as a number', body: () => offer({ ...lead, minimum_price: 185000 }) },
      { case: 'a price with a thousands separator', body: () => wish({ ...lead, minimum_price: '320,000' }) },
      { case: 'a year that is not digits', body: () => wish({ ...lead, minimum_year: 'dos mil' }) },
      { case: 'a body type outside the list', body: () => offer({ ...lead, type: 'MOTOCICLETA' }) },
      { case: 'an unknown status', body: () => offer({ ...lead, status: 'renta' }) },
      { case: 'an empty make', body: () => wish({ ...lead, make: '' }) },
      { case: 'an empty mileage', body: () => offer({ ...lead, mileage: '' }) },
      { case: 'a missing key', body: () => without('notes')(offer(lead)) },
      { case: 'a missing id_client', body: () => without('id_client')(wish(lead)) },
      { case: 'an extra key', body: () => offer({ ...lead, actual_state: 'normal' }) },
      { case: 'an offer with the status of a wish', body: () => offer({ ...lead, status: 'compra' }) },
      { case: 'an array of bodies', body: () => [offer(lead)] },
      { case: 'a client that does not exist', body: () => offer({ ...lead, id_client: 987654321 }), status: 404 },
      { case: 'an oversized body', body: () => offer({ ...lead, notes: 'x'.repeat(300_000) }), status: 413 },
    ];
    it.each(bad)('$case', async ({ body, status }) => {
      const before = await countRows(svc, 'vehicles');
      const res = await ana.api.post('vehicle/insert/vehicle', body());
      expect(res.status).toBe(status ?? 400);
      expect(res.body).toEqual({ error: expect.any(String) });
      // Counts the whole table, so a row stored before the refusal shows up whatever its content.
      expect(await countRows(svc, 'vehicles')).toBe(before);
    });

    it.each([
      { case: 'malformed JSON', body: '{"type": "SEDAN",' },
      { case: 'no body', body: '' },
    ])('$case', async ({ body }) => {
      const before = await countRows(svc, 'vehicles');
      // Sends the text as it stands, since a cut-off JSON text cannot come from serialising an
      // object.
      const res = await ana.api.postRaw('vehicle/insert/vehicle', body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countRows(svc, 'vehicles')).toBe(before);
    });

    it.each(['abc', '-1', '1.5', '99999999999'])('a path id %s → 400', async (id) => {
      for (const route of [`vehicle/unionClient/${id}`, `user/information/${id}`]) expect((await ana.api.get(route)).status).toBe(400);
      // The state sent is a valid one, so the id alone causes the 400. 99999999999 consists of
      // digits but exceeds 2147483647, the largest 32-bit integer, while 987654321 stays below it
      // and counts as merely unknown.
      expect((await ana.api.put(`vehicle/updateActualState/${id}`, { actual_state: 'papelera' })).status).toBe(400);
    });
  });
});
