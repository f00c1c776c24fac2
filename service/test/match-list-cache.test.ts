import { API_BASE, MatchEntry } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { browserGet, leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { anotherInstance, engines, salesperson, startService, type TestService } from './harness.js';

type Vehicle = Record<string, any> & { id: number; id_user: number; id_client: number };
type Entry = Record<string, unknown>;

/**
 * Taken from the protocol's schema, so the expected key order is the order in which the schema
 * declares its properties.
 */
const ENTRY_KEYS = Object.keys(MatchEntry.properties);
/**
 * What follows `id_vehiculo` comes from the joined vehicle; what precedes it belongs to the match.
 * Moving that key in the schema would shift the split.
 */
const VEHICLE_KEYS = ENTRY_KEYS.slice(ENTRY_KEYS.indexOf('id_vehiculo') + 1);

/** The entry the list must show for a stored match of `registered`: the match, then the vehicle's fields. */
const expectedEntry = (stored: Entry, registered: Vehicle): Entry => ({
  ...stored,
  id_vehiculo: registered.id,
  ...Object.fromEntries(VEHICLE_KEYS.map((k) => [k, registered[k]])),
});

describe.each(engines)('the kept match list on %s', (engine) => {
  let svc: TestService;
  let other: Awaited<ReturnType<typeof anotherInstance>>;
  let ana: Seller;
  let beto: Seller;
  let anas: Lead;
  let wishes: Vehicle[];
  /** Ana's matches as stored, each with the vehicle it was stored for, in registration order. */
  const stored: { match: Entry; vehicle: Vehicle }[] = [];

  beforeAll(async () => {
    svc = await startService(engine);
    other = await anotherInstance(svc);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
    anas = await leadOf(ana, 'Cliente de Ana');
    const betos = await leadOf(beto);
    // The two awaits run one after the other, so the wishes are registered in array order.
    wishes = [await register(beto, wish(betos)), await register(beto, wish({ ...betos, model: 'CX-3' }))];
  });
  afterAll(async () => {
    await other?.close();
    await svc?.close();
  });

  // Evaluated on each call, because `svc` and `other` are still unset while the tests are being
  // collected.
  const instances = () => [
    { name: 'first', app: svc.app },
    { name: 'second', app: other.app },
  ];

  /** Registers a vehicle of Ana's and stores its match through `app`, as the app does after a registration. */
  async function storeMatch(app: App, build: typeof offer | typeof wish = offer, fields: Record<string, unknown> = {}) {
    // Registered through Ana's own client whatever `app` is; only the match request below goes to
    // the chosen instance.
    const vehicle: Vehicle = await register(ana, build({ ...anas, ...fields }));
    // Every instance keeps the list as it stands after the registration, so only the match itself can change it.
    await expectListOnEveryInstance();
    // The list of ids is encoded twice: ids 1 and 2 become the text '["1","2"]', and that text is
    // then a string inside the JSON payload.
    const res = await app.inject({
      method: 'POST',
      url: `${API_BASE}match/store`,
      headers: { cookie: ana.api.cookie!, 'content-type': 'application/json' },
      payload: JSON.stringify({ id_auto_registrado: vehicle.id, match: JSON.stringify(wishes.map((w) => String(w.id))), id_user: ana.id, id_cliente: vehicle.id_client }),
    });
    expect(res.statusCode).toBe(200);
    // Added only after the 200, so `stored` never claims a match that the service refused. It
    // keeps the vehicle object itself, which a later test changes in place.
    stored.push({ match: res.json(), vehicle });
  }

  /** Ana's list on every instance: exactly the expected entries, keys in the answer's order. */
  async function expectListOnEveryInstance() {
    const expected = stored.map(({ match, vehicle }) => expectedEntry(match, vehicle));
    for (const { name, app } of instances()) {
      const res = await browserGet(app, ana, `match/unionVehicles/${ana.id}`);
      expect(res.status, name).toBe(200);
      // Parsed from the raw text, which keeps the key order of the answer for the check below.
      const list = JSON.parse(res.text) as Entry[];
      expect(list, name).toEqual(expected);
      // toEqual ignores the order of keys, so the order needs this check of its own.
      for (const entry of list) expect(Object.keys(entry), name).toEqual(ENTRY_KEYS);
    }
  }

  it('shows a match stored through one instance on the next request of the other', async () => {
    // When this test runs first `stored` is empty, so both instances begin by keeping an empty
    // list that the first match must replace.
    await expectListOnEveryInstance();
    // Goes first, second, first, second. Starting from an empty `stored`, the lengths 0 to 3 pick
    // offer, wish, offer, wish, with models 'Modelo 0' to 'Modelo 3'.
    for (const { app } of [...instances(), ...instances()]) {
      // Offers and wishes alike, so the entries carry nulls as well as texts.
      await storeMatch(app, stored.length % 2 ? wish : offer, { model: `Modelo ${stored.length}` });
      await expectListOnEveryInstance();
    }
  });

  it('answers 304 to the current tag on both instances, and the new list once a match is stored', async () => {
    // Lets the test run on its own as well; after the test above there are already matches to
    // list.
    if (stored.length === 0) await storeMatch(svc.app);
    const route = `match/unionVehicles/${ana.id}`;
    const etag = (await browserGet(svc.app, ana, route)).headers.etag as string;
    expect(etag).toBeTruthy();
    for (const { app } of instances()) {
      const again = await browserGet(app, ana, route, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
    }
    // Stored through the second instance, so the first must drop its tag for a match it never
    // handled.
    await storeMatch(other.app);
    for (const { app } of instances()) {
      const after = await browserGet(app, ana, route, { 'if-none-match': etag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      // Entries are in registration order, so the newest match has to be the last one.
      expect((JSON.parse(after.text) as Entry[]).at(-1)!.id).toBe(stored.at(-1)!.match.id);
    }
  });

  it('shows a change of a joined vehicle field, whoever writes it', async () => {
    if (stored.length === 0) await storeMatch(svc.app);
    await expectListOnEveryInstance();
    const { vehicle } = stored[0]!;
    // Written straight to the table through the second instance's connection, without any route,
    // so no request handler could announce the change.
    await other.db.updateTable('vehicles').set({ model: 'Kicks', minimum_price: '199000' }).where('id', '=', vehicle.id).execute();
    // Mirrors the update in the object that `stored` holds; without it the expected entry would
    // keep the old model and price.
    Object.assign(vehicle, { model: 'Kicks', minimum_price: '199000' });
    await expectListOnEveryInstance();
  });

  // After the tests that compare whole lists: it closes vehicles their expectations name.
  it('counts a matched vehicle closed through either instance no more, and leaves out the entry of a closed vehicle', async () => {
    while (stored.length < 2) await storeMatch(svc.app);
    await expectListOnEveryInstance();
    const close = async (app: App, seller: Seller, id: number, state: 'papelera' | 'cumplido') => {
      const res = await app.inject({
        method: 'PUT',
        url: `${API_BASE}vehicle/updateActualState/${id}`,
        headers: { cookie: seller.api.cookie!, 'content-type': 'application/json' },
        payload: JSON.stringify({ actual_state: state }),
      });
      expect(res.statusCode).toBe(200);
    };
    const listOn = async (app: App) => JSON.parse((await browserGet(app, ana, `match/unionVehicles/${ana.id}`)).text) as Entry[];

    // Beto's wish is fulfilled through the second instance: no entry names it any more, on either.
    await close(other.app, beto, wishes[1]!.id, 'cumplido');
    for (const { name, app } of instances()) {
      const list = await listOn(app);
      expect(list.map((e) => e.id), name).toEqual(stored.map(({ match }) => match.id));
      for (const entry of list) expect(entry.match, name).toBe(JSON.stringify([String(wishes[0]!.id)]));
    }
    // Ana closes the vehicle of her first match through the first instance: its entry goes from both.
    const [first, ...rest] = stored;
    await close(svc.app, ana, first!.vehicle.id, first!.vehicle.status === 'venta' ? 'papelera' : 'cumplido');
    for (const { name, app } of instances()) expect((await listOn(app)).map((e) => e.id), name).toEqual(rest.map(({ match }) => match.id));
  });

  it("refuses another salesperson's list on both instances, also while it is kept", async () => {
    if (stored.length === 0) await storeMatch(svc.app);
    const route = `match/unionVehicles/${ana.id}`;
    const etag = (await browserGet(svc.app, ana, route)).headers.etag as string;
    for (const { app } of instances()) {
      // Tried without a tag and with Ana's current one. The permission check has to come before
      // the tag comparison, or Beto would get a 304 that confirms her list is unchanged.
      for (const headers of [{}, { 'if-none-match': etag }] as Record<string, string>[]) {
        const res = await browserGet(app, beto, route, headers);
        expect(res.status).toBe(403);
        expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
      }
      // Beto's own list is his, empty, and never Ana's tag.
      const own = await browserGet(app, beto, `match/unionVehicles/${beto.id}`, { 'if-none-match': etag });
      // A 200 with '[]' shows that Ana's tag does not match Beto's empty list.
      expect([own.status, own.text]).toEqual([200, '[]']);
    }
  });
});
