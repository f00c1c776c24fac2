/*
 * Seeds a fresh service with the demo data and checks through the API what a signed-in demo
 * salesperson then sees. `beforeAll` seeds, signs Carlos in and reads the vehicle list once; the
 * list tests filter that shared array rather than ask again. The picture and repeat-run tests sign
 * in as the second demo account, and the last one seeds again and compares row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MAIL, DEMO_SECOND_MAIL, seedDemo } from '../src/demo/seed.js';
import { jpegFrame } from '../src/pictures/bytes.js';
import { countRows } from './builders.js';
import { client, engines, startService, type Client, type TestService } from './harness.js';

type Vehicle = Record<string, string | number | null | undefined> & { id: number; model: string; minimum_price: string };
const PASSWORD = 'Demo-2026';

/**
 * Prices may arrive as text, so they are compared as numbers: 180000 lies within '150000' and
 * '200000', and both ends count. An undefined bound becomes NaN and fails its comparison; a null
 * one counts as 0.
 */
const within = (price: number | string, low: number | string | null | undefined, high: number | string | null | undefined) =>
  Number(low) <= Number(price) && Number(price) <= Number(high);
const open = (status: string) => (v: Vehicle) => v.status === status && v.actual_state === 'normal';

describe.each(engines)('demo seed on %s', (engine) => {
  let svc: TestService;
  let carlos: Client;
  let vehicles: Vehicle[];

  beforeAll(async () => {
    svc = await startService(engine);
    // The seed must run before the sign-in below, which uses its account and password. `seeded`
    // tells a run that filled the database from one that found it filled.
    expect((await seedDemo(svc.db, engine, svc.app.pictureStore, PASSWORD)).seeded).toBe(true);
    carlos = client(svc.app);
    expect((await carlos.post('user/login', { mail: DEMO_MAIL, password: PASSWORD })).body.state).toBe(1);
    vehicles = (await carlos.get('vehicle/consult/vehicles')).body;
  });
  afterAll(() => svc?.close());

  it('fills the catalog, with a make holding a space, and the branch offices', async () => {
    const makes = (await carlos.get('vehiclemodelyears/make')).body.map((m: { make: string }) => m.make);
    expect(makes).toEqual(expect.arrayContaining(['Nissan', 'Chevrolet', 'Volkswagen', 'Toyota', 'Alfa Romeo']));
    expect((await carlos.get('vehiclemodelyears/model/Alfa%20Romeo')).body.map((m: { model: string }) => m.model)).toContain('Giulia');
    const offices = (await carlos.get('BranchOfficesController/showAll')).body;
    expect(offices.length).toBeGreaterThanOrEqual(3);
    for (const o of offices) expect(o).toEqual({ id: expect.any(Number), name: expect.any(String), address: expect.any(String) });
  });

  // The app's rule: the same model text and the offer's price within the wish's range, both ends included.
  it.each([
    { case: 'a Versa sale at $180,000 finds a wish', status: 'compra', fits: (w: Vehicle) => w.model === 'Versa' && within(180000, w.minimum_price, w.maximum_price) },
    { case: 'a Versa wish of $150,000 to $200,000 finds an offer', status: 'venta', fits: (o: Vehicle) => o.model === 'Versa' && within(o.minimum_price, 150000, 200000) },
    { case: 'a Jetta wish of $200,000 to $300,000 finds an offer', status: 'venta', fits: (o: Vehicle) => o.model === 'Jetta' && within(o.minimum_price, 200000, 300000) },
  ])("the demo salesperson's first lead finds matches: $case", ({ status, fits }) => {
    // Filters down to open vehicles first, so a closed one that fits would not count as a match.
    expect(vehicles.filter(open(status)).filter(fits)).not.toHaveLength(0);
  });

  it('holds published, unpublished and closed vehicles, so the lists show their filters', () => {
    const offers = vehicles.filter(open('venta'));
    expect(offers.some((o) => o.visible === 'si')).toBe(true);
    expect(offers.some((o) => o.visible === 'no')).toBe(true);
    // Closed vehicles are looked for in the whole list, as `open` would drop them.
    expect(vehicles.some((v) => v.actual_state === 'papelera')).toBe(true);
    expect(vehicles.some((v) => v.actual_state === 'cumplido')).toBe(true);
  });

  it("shows Laura's leads without her clients' data", () => {
    // Without this an empty list would pass the loop below unchecked.
    expect(vehicles.length).toBeGreaterThan(0);
    for (const v of vehicles) expect(v).not.toHaveProperty('name');
  });

  it('stores every picture the seeded offers name, and serves them', async () => {
    // Invoices are for their owner's eyes: Laura's.
    const laura = client(svc.app);
    await laura.post('user/login', { mail: DEMO_SECOND_MAIL, password: PASSWORD });
    // Filters by status alone, so offers already closed must have their pictures too.
    const offers = vehicles.filter((v) => v.status === 'venta');
    for (const o of offers) {
      // `photos` and `addPhotos` hold JSON arrays as text and `bill` holds one name, so the two
      // arrays make up 11 of the 12 pictures.
      const names = [...JSON.parse(String(o.photos)), ...JSON.parse(String(o.addPhotos)), o.bill];
      expect(names).toHaveLength(12);
      for (const name of names) {
        const res = await laura.picture(String(name));
        expect(res.status).toBe(200);
        expect(jpegFrame(res.bytes)).toEqual({ width: 120, height: 160 });
      }
    }
  });

  it('runs only once', async () => {
    const before = await Promise.all((['vehicles', 'vehicle_models', 'pictures'] as const).map((t) => countRows(svc, t)));
    expect((await seedDemo(svc.db, engine, svc.app.pictureStore, PASSWORD)).seeded).toBe(false);
    // The equal counts check the tables themselves, so the test does not rest on what `seeded`
    // reports alone.
    expect(await Promise.all((['vehicles', 'vehicle_models', 'pictures'] as const).map((t) => countRows(svc, t)))).toEqual(before);
    const laura = client(svc.app);
    expect((await laura.post('user/login', { mail: DEMO_SECOND_MAIL, password: PASSWORD })).body.state).toBe(1);
  });
});
