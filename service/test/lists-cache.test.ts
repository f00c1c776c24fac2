/*
 * Drives two app instances and a separate administrator connection over the same data, and
 * requires a write made through one of them to show in the next list either instance serves. The
 * table of writes fills the lists, makes one change and reads them again; later tests cover entity
 * tags, compression, a zero cache budget, long lists and paged loading. Sellers and vehicles are
 * created once per engine and the lists grow from test to test, so checks look a vehicle up by id
 * or compare two reads instead of expecting fixed totals.
 */
import { API_BASE } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import { VehicleTable } from '../src/cache/vehicleTable.js';
import { insertVehicle, type NewVehicle } from '../src/repositories/vehicles.js';
import { browserGet, leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { anotherInstance, engines, salesperson, startService, type TestService } from './harness.js';

/**
 * The client's name, phone and mail are optional because the checks below expect them on Ana's
 * vehicles when she is the viewer and undefined when Beto is.
 */
type Vehicle = { id: number; visible: string; actual_state: string; name?: string; phone?: string; mail?: string };

describe.each(engines)('cached vehicle lists on %s', (engine) => {
  let svc: TestService;
  let other: Awaited<ReturnType<typeof anotherInstance>>;
  let cli: Awaited<ReturnType<typeof anotherInstance>>;
  let ana: Seller;
  let beto: Seller;
  let anas: Lead;

  beforeAll(async () => {
    // Must finish first: the other two instances are built from the running service, and afterAll
    // closes it after them.
    svc = await startService(engine);
    other = await anotherInstance(svc);
    // The administrator's CLI is a process of its own, with its own connection.
    cli = await anotherInstance(svc);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
    anas = await leadOf(ana, 'Cliente de Ana');
    await register(beto, wish(await leadOf(beto)));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was started is still
    // closed, and the original error is not buried under a TypeError.
    await other?.close();
    await cli?.close();
    await svc?.close();
  });

  // A function, not an array, because svc and other are assigned in beforeAll, long after this
  // describe body has run.
  const instances = () => [
    { name: 'first', app: svc.app },
    { name: 'second', app: other.app },
  ];
  // Each view must contain the vehicles Ana registers, since the table test looks the written id
  // up in all of them. Beto's view is the one where her client's details must be absent.
  const views = () => [
    { seller: ana, route: 'vehicle/consult/vehicles' },
    { seller: ana, route: `user/information/${ana.id}` },
    { seller: beto, route: 'vehicle/consult/vehicles' },
  ];
  /** Every list of every viewer on both instances, so each has a cached body to go stale. */
  async function everyList() {
    // Two instances times three views gives six entries, each labelled so that a failure tells
    // which list was stale.
    const seen: { where: string; seller: Seller; route: string; list: Vehicle[] }[] = [];
    for (const { name, app } of instances()) {
      for (const { seller, route } of views()) {
        const res = await browserGet(app, seller, route);
        expect(res.status).toBe(200);
        seen.push({ where: name, seller, route, list: res.body });
      }
    }
    return seen;
  }
  const find = (list: Vehicle[], id: number) => list.find((v) => v.id === id);

  it.each([
    {
      write: 'a vehicle registration',
      act: async () => (await register(ana, offer({ ...anas, model: 'Sentra' }))).id as number,
      check: (v: Vehicle | undefined, own: boolean) => {
        expect(v).toBeDefined();
        expect(v!.name).toBe(own ? 'Cliente de Ana' : undefined);
      },
    },
    {
      write: 'a state change',
      act: async () => {
        const { id } = await register(ana, offer(anas));
        // Refills the lists with the vehicle in its first state. Without this, the registration
        // alone would explain a rebuilt list, and a state change that went unnoticed could still
        // pass.
        await everyList();
        const res = await other.app.inject({
          method: 'PUT',
          url: `${API_BASE}vehicle/updateActualState/${id}`,
          headers: { cookie: ana.api.cookie!, 'content-type': 'application/json' },
          payload: JSON.stringify({ actual_state: 'papelera' }),
        });
        expect(res.statusCode).toBe(200);
        return id as number;
      },
      check: (v: Vehicle | undefined) => expect(v?.actual_state).toBe('papelera'),
    },
    {
      write: 'publish from the administrator',
      act: async () => {
        const { id } = await register(ana, offer(anas));
        await everyList();
        // Writes through the CLI's own connection, with no request to either app, so both
        // instances have to notice the change from the database.
        await commands.publish!.run(cli.db, [String(id)], svc.config);
        return id as number;
      },
      check: (v: Vehicle | undefined) => expect(v?.visible).toBe('si'),
    },
    {
      write: 'unpublish from the administrator',
      act: async () => {
        const { id } = await register(ana, offer(anas));
        // Published before the lists are read, so they hold 'si' when unpublish runs; otherwise a
        // 'no' could simply date from the registration.
        await commands.publish!.run(cli.db, [String(id)], svc.config);
        await everyList();
        await commands.unpublish!.run(cli.db, [String(id)], svc.config);
        return id as number;
      },
      check: (v: Vehicle | undefined) => expect(v?.visible).toBe('no'),
    },
    {
      write: "an edit of the client's name, telephone and mail",
      act: async () => {
        // A lead of its own, because renaming the shared one would break later checks that expect
        // 'Cliente de Ana'.
        const lead = await leadOf(ana, 'Antes');
        const { id } = await register(ana, offer(lead));
        await everyList();
        // Changes a client and names no vehicle, yet the lists carry the client's fields and must
        // be rebuilt too.
        const res = await ana.api.post('client/update/client', { id: lead.id_client, name: 'Después', phone: '5599887766', mail: 'despues@example.mx', notes: '', id_user: ana.id });
        expect(res.status).toBe(200);
        return id as number;
      },
      check: (v: Vehicle | undefined, own: boolean) =>
        expect([v?.name, v?.phone, v?.mail]).toEqual(
          own ? ['Después', '5599887766', 'despues@example.mx'] : [undefined, undefined, undefined],
        ),
    },
  ])('$write is seen by the next request of every viewer on both instances', async ({ act, check }) => {
    // Needed above all for the registration case, whose act does not read the lists beforehand.
    await everyList();
    const id = await act();
    for (const { where, seller, route, list } of await everyList()) {
      const own = seller === ana;
      const vehicle = find(list, id);
      expect(vehicle, `${where} ${route} of ${seller.id}`).toBeDefined();
      check(vehicle, own);
    }
  });

  it('answers 304 with no body to the current tag, and the new list after a write', async () => {
    const route = 'vehicle/consult/vehicles';
    const first = await browserGet(svc.app, ana, route);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect(first.headers['cache-control']).toBe('private, no-cache');

    for (const { app } of instances()) {
      // The tag came from the first instance and must also be accepted by the second, so it cannot
      // depend on which process built the list.
      const again = await browserGet(app, ana, route, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['x-content-type-options']).toBe('nosniff');
    }
    // Another viewer's list differs, and so does its tag.
    expect((await browserGet(svc.app, beto, route, { 'if-none-match': etag })).status).toBe(200);

    const { id } = await register(ana, wish(anas));
    for (const { app } of instances()) {
      const after = await browserGet(app, ana, route, { 'if-none-match': etag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(find(after.body, id)).toBeDefined();
    }
  });

  it.each([
    { route: 'vehicle/consult/vehicles' },
    { route: 'user/information/:id' },
    { route: 'user/userUnionClients/:id' },
  ])('$route compressed decodes to the same JSON as uncompressed', async ({ route }) => {
    // Six vehicles with a client each push the three routes past the 1024 bytes required below.
    for (let n = 0; n < 6; n++) await register(ana, offer({ ...(await leadOf(ana, `Cliente ${n}`)), notes: 'Un solo dueño, servicio de agencia' }));
    const path = route.replace(':id', String(ana.id));
    const plain = await browserGet(svc.app, ana, path);
    expect(plain.encoding).toBeUndefined();
    expect(plain.raw.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      // raw holds the bytes as sent and body the decoded JSON, so size is compared on one and
      // content on the other.
      const packed = await browserGet(svc.app, ana, path, { 'accept-encoding': encoding });
      expect(packed.encoding).toBe(encoding);
      expect(packed.raw.length).toBeLessThan(plain.raw.length);
      expect(packed.body).toEqual(plain.body);
    }
  });

  it('answers every list right with no memory for kept lists', async () => {
    // With a budget of zero bytes the answer must still equal the one from the instance with the
    // usual budget.
    const bare = await anotherInstance(svc, { listCacheBytes: 0 });
    try {
      const { id } = await register(ana, offer(anas));
      const res = await browserGet(bare.app, ana, 'vehicle/consult/vehicles', { 'accept-encoding': 'gzip' });
      expect(find(res.body, id)?.name).toBe('Cliente de Ana');
      expect(res.body).toEqual((await browserGet(svc.app, ana, 'vehicle/consult/vehicles')).body);
    } finally {
      await bare.close();
    }
  });

  it('sends a list of many pages whole, plain and compressed, with its length', async () => {
    // Written straight through the repository: 1500 registrations over HTTP would only slow the test.
    const { id_avaluos: _none, ...fields } = offer({ ...anas, notes: 'x'.repeat(400) });
    const vehicle: NewVehicle = { ...fields, id_user: ana.id, id_client: Number(anas.id_client) };
    // One transaction makes the 1500 rows visible together. They are written through the first
    // instance's database and read through the second, so this also crosses instances.
    await svc.db.transaction().execute(async (trx) => {
      for (let n = 0; n < 1500; n++) await insertVehicle(trx, vehicle);
    });
    const plain = await browserGet(other.app, beto, 'vehicle/consult/vehicles');
    expect(plain.raw.length).toBeGreaterThan(1024 * 1024);
    // The header counts bytes, so it is compared with the raw buffer and not with the length of
    // the text.
    expect(Number(plain.headers['content-length'])).toBe(plain.raw.length);
    // Strictly more than 1500, since Beto's wish from beforeAll is in the list as well.
    expect(plain.body.length).toBeGreaterThan(1500);
    for (const encoding of ['br', 'gzip']) {
      expect((await browserGet(other.app, beto, 'vehicle/consult/vehicles', { 'accept-encoding': encoding })).body).toEqual(plain.body);
    }
  });

  it('reads a list in pages without losing or repeating a vehicle at their edges', async () => {
    // Loads a new table on each call, apart from the ones the running apps use, and joins the
    // parts so that whole bodies can be compared byte for byte.
    const buildListBody = async (db: typeof svc.db, viewer: number, pageRows: number) => Buffer.concat((await VehicleTable.load(db, undefined, pageRows)).all(viewer).parts);
    const whole = await buildListBody(svc.db, ana.id, 10_000);
    const ids = (JSON.parse(whole.toString()) as Vehicle[]).map((v) => v.id);
    // With five or more ids, the page sizes 1, 2, 3, length - 1 and length are all different.
    expect(ids.length).toBeGreaterThan(4);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Size 1 puts an edge after each vehicle, length - 1 leaves a last page of one, and length
    // fills a single page exactly. For 1501 vehicles, 1500 gives pages of 1500 and 1.
    for (const pageRows of [1, 2, 3, ids.length - 1, ids.length]) {
      expect((await buildListBody(svc.db, ana.id, pageRows)).equals(whole)).toBe(true);
    }
  });
});
