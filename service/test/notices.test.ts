/*
 * Checks who is told when a match record is stored, what the notice says, and how notices are
 * listed, read and refused. RULES drives the main part: its vehicles are registered for their
 * owners, then Ana registers a new lead and stores one match record that names them all. What is
 * new in each person's list is found by comparing its length with the one taken beforehand. The
 * four people and their notices are shared by the whole suite, and some later tests need the
 * notices that earlier ones left.
 */
import { NoticeList, NoticeRecord, PATHS, type Status } from '@quintara/protocol';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { anotherInstance, client, engines, salesperson, startService, type TestService } from './harness.js';

/**
 * Only the ids that the tests pass on are typed; the other fields of a record are open.
 */
type Vehicle = Record<string, any> & { id: number; id_user: number; id_client: number };

/** The match body as the app sends it after `registered` found the vehicles of these ids. */
const matchBody = (registered: Vehicle, ids: number[]) => ({
  id_auto_registrado: registered.id,
  match: JSON.stringify(ids.map(String)),
  id_user: registered.id_user,
  id_cliente: registered.id_client,
});

/**
 * Throws on a failed store, because otherwise the rows that expect nobody to be told would pass
 * without a match record.
 */
async function storeMatch(seller: Seller, registered: Vehicle, ids: number[]) {
  const res = await seller.api.post(PATHS.addMatch, matchBody(registered, ids));
  if (res.status !== 200) throw new Error(`match store failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Each reading also holds the answer to the protocol's schema: Value.Errors yields one entry per
 * mismatch, so an empty array means that the body fits.
 */
async function noticesOf(seller: Seller): Promise<NoticeList> {
  const res = await seller.api.get(PATHS.getNotices(seller.id));
  expect(res.status).toBe(200);
  expect([...Value.Errors(NoticeList, res.body)]).toEqual([]);
  return res.body;
}

/** The fields of a vehicle a notice tells of, as registered. */
const told = (v: Vehicle) => ({
  id: v.id,
  status: v.status,
  make: v.make,
  model: v.model,
  version: v.version,
  year: v.year,
  minimum_year: v.minimum_year,
  maximum_year: v.maximum_year,
  minimum_price: v.minimum_price,
  maximum_price: v.maximum_price,
  branch_office: v.status === 'venta' ? v.branch_office : null,
});

/**
 * Ana saves the new lead of each rule, so she must hear nothing of it, even as the owner of a
 * fitting wish.
 */
type Who = 'beto' | 'carla' | 'dario' | 'ana';

/**
 * One vehicle that the match record names. Its `fields` go over the defaults of registerOf, and
 * `told` says whether a notice to its owner must list it among the fits.
 */
interface Matched {
  case: string;
  owner: Who;
  kind: Status;
  fields: Record<string, unknown>;
  /** Closed before the match record is stored. */
  closed?: true;
  told: boolean;
}

/** A new lead of Ana's and the vehicles its match record names: who among their owners is told. */
interface Rule {
  /**
   * Only the opposite kind can fit: the rows told are 'compra' when this is 'venta', and 'venta'
   * when it is 'compra'.
   */
  lead: Status;
  fields: Record<string, unknown>;
  /**
   * Registered in this order, and a notice must list its fits in the same order.
   */
  matched: Matched[];
}

/**
 * Both ends of a price range count as inside. An offer at 180000 fits wishes of 150000 to 200000,
 * of 180000 to 180000 and of 180000 to 250000, but not one that ends at 179999. The other way
 * round, a wish of 150000 to 200000 fits an offer at 200000 and not one at 200001. Dario owns only
 * vehicles that must not count, so a single wrong fit would give him a notice.
 */
const RULES: Rule[] = [
  {
    lead: 'venta',
    fields: { make: 'Nissan', model: 'Versa', version: 'Advance', year: '2019', minimum_price: '180000', branch_office: 'Quintara Norte' },
    matched: [
      { case: 'an open wish whose range holds the price', owner: 'beto', kind: 'compra', fields: { minimum_price: '150000', maximum_price: '200000' }, told: true },
      { case: 'the same salesperson’s wish that starts and ends at the price', owner: 'beto', kind: 'compra', fields: { minimum_price: '180000', maximum_price: '180000' }, told: true },
      { case: 'another salesperson’s wish that starts at the price', owner: 'carla', kind: 'compra', fields: { minimum_price: '180000', maximum_price: '250000' }, told: true },
      { case: 'a fitting wish closed as fulfilled', owner: 'dario', kind: 'compra', fields: { minimum_price: '150000', maximum_price: '200000' }, closed: true, told: false },
      { case: 'a wish of another model', owner: 'dario', kind: 'compra', fields: { model: 'Sentra', minimum_price: '150000', maximum_price: '200000' }, told: false },
      { case: 'the model in another letter case', owner: 'dario', kind: 'compra', fields: { model: 'versa', minimum_price: '150000', maximum_price: '200000' }, told: false },
      { case: 'a wish whose range ends below the price', owner: 'dario', kind: 'compra', fields: { minimum_price: '100000', maximum_price: '179999' }, told: false },
      { case: 'an offer of the same model and price: the same kind', owner: 'dario', kind: 'venta', fields: { minimum_price: '180000' }, told: false },
      { case: 'a fitting wish of the salesperson who saved', owner: 'ana', kind: 'compra', fields: { minimum_price: '150000', maximum_price: '200000' }, told: false },
    ],
  },
  {
    lead: 'compra',
    fields: { make: 'Nissan', model: 'Versa', version: 'Sense', minimum_year: '2017', maximum_year: '2021', minimum_price: '150000', maximum_price: '200000' },
    matched: [
      { case: 'an open offer priced inside the range', owner: 'carla', kind: 'venta', fields: { minimum_price: '200000' }, told: true },
      { case: 'an offer priced above the range', owner: 'beto', kind: 'venta', fields: { minimum_price: '200001' }, told: false },
      { case: 'a fitting offer deleted', owner: 'dario', kind: 'venta', fields: { minimum_price: '160000' }, closed: true, told: false },
      { case: 'a wish of the same model: the same kind', owner: 'beto', kind: 'compra', fields: { minimum_price: '150000', maximum_price: '200000' }, told: false },
    ],
  },
];

describe.each(engines)('notices on %s', (engine) => {
  let svc: TestService;
  let people: Record<Who, Seller>;
  let leads: Record<Who, Lead>;

  // A row's fields are spread last and win over the default model, which is how the rows with
  // 'Sentra' and 'versa' come to miss the lead's 'Versa'.
  const registerOf = async (who: Who, kind: Status, fields: Record<string, unknown>): Promise<Vehicle> =>
    register(people[who], (kind === 'venta' ? offer : wish)({ ...leads[who], model: 'Versa', ...fields }));

  beforeAll(async () => {
    svc = await startService(engine);
    const names: Record<Who, string> = { ana: 'Ana Torres', beto: 'Beto Ruiz', carla: 'Carla Díaz', dario: 'Darío Sol' };
    people = {} as Record<Who, Seller>;
    leads = {} as Record<Who, Lead>;
    for (const [who, name] of Object.entries(names) as [Who, string][]) {
      // The lengths of key and name go into the number so that the four differ: 'beto' and 'Beto
      // Ruiz' have 4 and 9 letters and signs, which gives 5540911223. The leading 55 is what the
      // colleague check below looks for.
      people[who] = await salesperson(svc, { name, mobile: `55${who.length}0${name.length}11223` });
      leads[who] = await leadOf(people[who], `Cliente de ${name}`);
    }
  });
  afterAll(() => svc?.close());

  describe.each(RULES)('a new lead "$lead" whose match record names other vehicles', (rule) => {
    let lead: Vehicle;
    let matched: { row: Matched; vehicle: Vehicle }[];
    // The length of each person's list before this rule stores anything. Lists come newest first,
    // so whatever was added since stands at the front.
    const before: Partial<Record<Who, number>> = {};

    beforeAll(async () => {
      for (const who of Object.keys(people) as Who[]) before[who] = (await noticesOf(people[who])).notices.length;
      matched = [];
      for (const row of rule.matched) {
        const vehicle = await registerOf(row.owner, row.kind, row.fields);
        // Closed before the match record is stored, so a fitting price and model are not enough:
        // the state at the time of storing has to count as well.
        if (row.closed) {
          const state = row.kind === 'venta' ? 'papelera' : 'cumplido';
          expect((await people[row.owner].api.put(PATHS.updateActualState(vehicle.id), { actual_state: state })).status).toBe(200);
        }
        matched.push({ row, vehicle });
      }
      lead = await registerOf('ana', rule.lead, rule.fields);
      // The app's record names what it found; a record may name anything, and ids no vehicle has.
      await storeMatch(people.ana, lead, [...matched.map((m) => m.vehicle.id), 987654]);
    });

    // The rows are known when the tests are collected, the vehicles only once beforeAll has run.
    // The index `n` leads from a row to its vehicle in `matched`.
    it.each(rule.matched.map((row, n) => ({ ...row, n })))('$case: told $told', async ({ owner, n, told: isTold }) => {
      const { notices } = await noticesOf(people[owner]);
      // A list that grew from 2 to 3 gives slice(0, 1), the newest notice; one that did not grow
      // gives slice(0, 0), which is empty.
      const fresh = notices.slice(0, notices.length - before[owner]!);
      const mentions = fresh.some((notice) => notice.fits.some((fit) => fit.id === matched[n]!.vehicle.id));
      expect(mentions).toBe(isTold);
    });

    it('each salesperson told gets one notice: the new lead, their fitting leads in order, the colleague, never the client', async () => {
      // A Set, because one person may own several fitting leads: Beto has two in the first rule
      // and must get one notice with both among its fits.
      const recipients = [...new Set(rule.matched.filter((m) => m.told).map((m) => m.owner))];
      for (const who of Object.keys(people) as Who[]) {
        const { notices, unread } = await noticesOf(people[who]);
        const fresh = notices.slice(0, notices.length - before[who]!);
        if (!recipients.includes(who)) {
          expect(fresh, who).toEqual([]);
          continue;
        }
        expect(fresh, who).toHaveLength(1);
        const [notice] = fresh;
        expect(unread).toBeGreaterThanOrEqual(1);
        // toEqual refuses further keys that hold a value, so a notice that began to carry more
        // than these fields would fail here.
        expect(notice).toEqual({
          id: expect.any(Number),
          created_at: expect.any(String),
          read_at: null,
          lead: told(lead),
          fits: matched.filter((m) => m.row.told && m.row.owner === who).map((m) => told(m.vehicle)),
          colleague: { name: 'Ana Torres', mobile: expect.stringMatching(/^55/) },
        });
        expect([...Value.Errors(NoticeRecord, notice)]).toEqual([]);
        // The lead's client belongs to Ana and is looked up in her list. The notice is searched as
        // JSON text, so that the client's name, phone or mail would be found at any depth.
        const client = (await people.ana.api.get(PATHS.getClientsUser(people.ana.id))).body.find((c: { id: number }) => c.id === lead.id_client);
        for (const value of [client.name, client.phone, client.mail]) expect(JSON.stringify(notice)).not.toContain(value);
      }
    });
  });

  it('a second match record for the same new lead tells nobody again', async () => {
    const wanted = await registerOf('beto', 'compra', { minimum_price: '100000', maximum_price: '300000' });
    const sale = await registerOf('ana', 'venta', { minimum_price: '200000' });
    const before = (await noticesOf(people.beto)).notices.length;
    // The first record adds a notice and the second adds none, hence `before + 1`.
    await storeMatch(people.ana, sale, [wanted.id]);
    await storeMatch(people.ana, sale, [wanted.id]);
    expect((await noticesOf(people.beto)).notices.length).toBe(before + 1);
  });

  it('is kept by the database: another instance on it lists it, and reading it there counts it read', async () => {
    const wanted = await registerOf('carla', 'compra', { minimum_price: '100000', maximum_price: '300000' });
    await storeMatch(people.ana, await registerOf('ana', 'venta', { minimum_price: '250000' }), [wanted.id]);
    const other = await anotherInstance(svc);
    try {
      // A copy with a client of its own, so that people.carla goes on talking to the first
      // instance.
      const carla = { ...people.carla, api: client(other.app) };
      // No new sign-in: the session opened on the first instance must be good on the second too.
      carla.api.cookie = people.carla.api.cookie;
      const { notices, unread } = await noticesOf(carla);
      const newest = notices[0]!;
      expect(newest.fits.map((f) => f.id)).toEqual([wanted.id]);

      const readRes = await carla.api.post(PATHS.readNotice(newest.id), {});
      // `unread` was counted before the read, so with 2 unread the answer must be 1.
      expect(readRes).toMatchObject({ status: 200, body: { unread: unread - 1 } });
      // Read once: a second read changes nothing.
      expect((await carla.api.post(PATHS.readNotice(newest.id), {})).body).toEqual({ unread: unread - 1 });
      // Asked of the first instance again, which must show the read made through the other.
      const after = await noticesOf(people.carla);
      expect(after.notices[0]).toMatchObject({ id: newest.id, read_at: expect.any(String) });
      expect(after.unread).toBe(unread - 1);
    } finally {
      await other.close();
    }
  });

  it('lists the newest first', async () => {
    const { notices } = await noticesOf(people.beto);
    // Relies on the notices that Beto got in the tests above; with fewer than two the order would
    // prove nothing.
    expect(notices.length).toBeGreaterThan(1);
    expect(notices.map((n) => n.id)).toEqual([...notices.map((n) => n.id)].sort((a, b) => b - a));
  });

  describe('refusals', () => {
    let betosNotice: number;
    beforeAll(async () => {
      betosNotice = (await noticesOf(people.beto)).notices[0]!.id;
    });

    // The requests are functions because `people` and `betosNotice` are not yet set when this
    // table is built. Reading another person's notice answers 404, the same as for an id that does
    // not exist, so the answer does not tell that the notice is there.
    it.each([
      { case: "another salesperson's list", request: () => people.carla.api.get(PATHS.getNotices(people.beto.id)), status: 403 },
      { case: "reading another salesperson's notice", request: () => people.carla.api.post(PATHS.readNotice(betosNotice), {}), status: 404 },
      { case: 'reading a notice that does not exist', request: () => people.beto.api.post(PATHS.readNotice(987654321), {}), status: 404 },
      { case: 'a notice id that is no number', request: () => people.beto.api.post(PATHS.readNotice('uno'), {}), status: 400 },
      { case: 'a read with a key in its body', request: () => people.beto.api.post(PATHS.readNotice(betosNotice), { read: true }), status: 400 },
      { case: 'a read without its body', request: () => people.beto.api.post(PATHS.readNotice(betosNotice)), status: 400 },
      { case: "another salesperson's stream", request: () => people.carla.api.get(PATHS.noticeStream(people.beto.id)), status: 403 },
      { case: 'a stream after a notice id that is no number', request: () => people.carla.api.get(`${PATHS.noticeStream(people.carla.id)}?after=ayer`), status: 400 },
      { case: 'a stream with a query the service does not know', request: () => people.carla.api.get(`${PATHS.noticeStream(people.carla.id)}?desde=1`), status: 400 },
    ])('$case: $status, and nothing is read', async ({ request, status }) => {
      // Beto's count is compared whoever sends the request, since Carla's attempt on his notice
      // must not mark it read either.
      const before = (await noticesOf(people.beto)).unread;
      const res = await request();
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect((await noticesOf(people.beto)).unread).toBe(before);
    });
  });
});
