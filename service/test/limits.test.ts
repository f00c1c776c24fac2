/*
 * Runs the rate limits on sign-in and registration against real services, once for each database
 * engine, with limits so low that a few requests reach them. Wrong sign-ins answer 200 with an
 * empty body, so the cases tell three outcomes apart: an id for success, {} for a checked failure,
 * 429 for a refusal. The cases of a suite share one service and its rate_limits rows, and stay
 * apart by drawing new addresses and mails from module counters. Some groups fill a limit in
 * beforeAll and then probe who is still let in, so their set-up order matters. The last suite
 * starts two services, with and without trust in the proxy, to see which address a hit is counted
 * under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import type { App } from '../src/app.js';
import { HASHING_PLACES } from '../src/auth/hashPool.js';
import { anotherInstance, client, engines, salesperson, sameBrowser, snapshot, startService, withIdentityPictures, type Client, type TestService } from './harness.js';

/**
 * One minute is long enough for a group to fill a limit and probe it while the window is still
 * open. Groups that fill a limit in beforeAll rely on that.
 */
const WINDOW = 60_000;
/**
 * The account limit (2) is below the address limit (3), so the two can be told apart. Cases about
 * accounts also change address on every guess, which leaves the address count at 1.
 */
const limits = {
  signInPerAddress: { max: 3, windowMs: WINDOW },
  signInPerAccount: { max: 2, windowMs: WINDOW },
  registrations: { max: 2, windowMs: WINDOW },
};

let addresses = 0;
/** An address of its own for each use, so that one case's hits do not count in another. */
const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;
let mails = 0;
/** A mail nobody registered, of its own for each use: only the address limit can refuse it. */
const nobody = () => `nadie-${++mails}@example.mx`;

type Seller = Awaited<ReturnType<typeof salesperson>>;
/**
 * Header values stay unknown because set-cookie may be a list while others are single strings;
 * callers convert what they read.
 */
type Answer = { status: number; body: unknown; headers: Record<string, unknown> };

describe.each(engines)('sign-in and registration limits on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;

  beforeAll(async () => {
    svc = await startService(engine, { config: limits });
    // No case here sends a wrong password for Ana's mail, so her account count stays empty and a
    // refusal of her right password can only come from the address.
    ana = await salesperson(svc, { name: 'Ana' }, { address: freshAddress() });
  });
  // The optional call keeps a failed start from being hidden behind a second error here, when svc
  // was never assigned.
  afterAll(() => svc?.close());

  // Builds a new client for each call, so no cookie passes from one attempt to the next. The
  // defaults are evaluated at call time, after beforeAll has set ana.
  const signIn = (address: string, password = ana.password, mail = ana.mail) => client(svc.app, { address }).post('user/login', { mail, password });
  // Takes an existing client instead, for cases where the cookies the browser holds decide which
  // count applies.
  const signInOn = (browser: Client, password: string, mail: string) => browser.post('user/login', { mail, password });

  /** The refusal: 429 with an error and the seconds until the window ends, no cookie, nothing stored. */
  const refused = async (attempt: () => Promise<Answer>) => {
    // The attempt arrives as a function so that this picture is taken before the request goes out.
    // Anything else a case must write has to be done before calling refused, or the comparison at
    // the end fails.
    const before = await snapshot(svc);
    const res = await attempt();
    expect(res.status).toBe(429);
    expect(res.body).toEqual({ error: expect.any(String) });
    // A missing header becomes NaN, which fails this comparison too. With the window above, the
    // accepted range is 1 to 60 seconds.
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(WINDOW / 1000);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await snapshot(svc)).toEqual(before);
  };

  describe('per address, failures count', () => {
    // "w": a wrong sign-in (a mail of its own, so that only the address limit can refuse it), "r": Ana's right one.
    it.each([
      { case: 'failures alone', attempts: 'wwww', statuses: [200, 200, 200, 429] },
      { case: 'an office signing in all morning', attempts: 'rrrrrrrrrr', statuses: Array(10).fill(200) },
      { case: 'sign-ins that succeed between failures', attempts: 'wrwrww', statuses: [200, 200, 200, 200, 200, 429] },
    ])('$case', async ({ attempts, statuses }) => {
      const address = freshAddress();
      const answers: Answer[] = [];
      // Sent one after the other, because the expected statuses depend on order. In "wrwrww" the
      // failures are attempts 1, 3, 5 and 6: the first three fill the limit of 3, the successes
      // between them take no place, and the sixth answers 429.
      for (const kind of attempts) answers.push(await (kind === 'r' ? signIn(address) : signIn(address, 'mal', nobody())));
      expect(answers.map((a) => a.status)).toEqual(statuses);
      // A failure also answers 200, so the status alone does not prove that Ana got in; her id
      // does.
      const right = answers.filter((_, i) => attempts[i] === 'r');
      for (const a of right) expect((a.body as { id: number }).id).toBe(ana.id);
    });

    it('past the limit even a right password waits, and nothing is stored; another address is not held back', async () => {
      const address = freshAddress();
      // The empty body shows that each of these was checked and found wrong, which uses up the
      // address's three places without a refusal.
      for (let i = 0; i < limits.signInPerAddress.max; i++) expect((await signIn(address, 'mal', nobody())).body).toEqual({});
      await refused(() => signIn(address));
      expect((await signIn(freshAddress())).body.id).toBe(ana.id);
    });

    it('once its window is over, an address signs in again', async () => {
      const address = freshAddress();
      for (let i = 0; i < limits.signInPerAddress.max; i++) await signIn(address, 'mal', nobody());
      await refused(() => signIn(address));
      // Moves the start of the window 61 seconds back instead of waiting a minute. The pattern
      // below picks the rows by how their key ends, whatever comes before the address.
      const past = new Date(Date.now() - WINDOW - 1000).toISOString();
      await svc.db.updateTable('rate_limits').set({ window_started: past }).where('key', 'like', `%${address}`).execute();
      expect((await signIn(address)).body.id).toBe(ana.id);
    });

    it('an office signing in all at once, more salespeople than the limit, each with the right password: all sign in', async () => {
      const office: Seller[] = [];
      // Each of the seven is set up from a separate address, so the shared address used below
      // starts without any hits.
      for (const name of ['Elena', 'Fede', 'Gabi', 'Hugo', 'Iris', 'Juan', 'Karla']) office.push(await salesperson(svc, { name }, { address: freshAddress() }));
      const address = freshAddress();
      // All seven are in progress together, over a limit of 3, so a sign-in still being checked
      // must not end up refusing a colleague. Promise.all keeps the order, which lets the ids be
      // compared by position.
      const answers = await Promise.all(office.map((s) => signIn(address, s.password, s.mail)));
      expect(answers.map((a) => (a.body as { id?: number }).id)).toEqual(office.map((s) => s.id));
    });

    it('wrong passwords sent at once from one address: at most the limit are checked', async () => {
      const address = freshAddress();
      const answers = await Promise.all(Array.from({ length: 60 }, () => signIn(address, 'mal', nobody())));
      // An exact count: 3 of the 60 are checked and 57 refused. A limit that read the count first
      // and raised it later would let more through, since all of them arrive together.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAddress.max);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - limits.signInPerAddress.max);
    });
  });

  describe('per account', () => {
    it('an account has a few failed sign-ins per window from browsers it never signed in from; others sign in', async () => {
      const beto = await salesperson(svc, { name: 'Beto' }, { address: freshAddress() });
      for (let i = 0; i < limits.signInPerAccount.max; i++) expect((await signIn(freshAddress(), 'mal', beto.mail)).body).toEqual({});
      await refused(() => signIn(freshAddress(), beto.password, beto.mail));
      // The mail in capitals must reach the same count; otherwise each spelling of a mail would
      // bring two more guesses.
      await refused(() => signIn(freshAddress(), beto.password, beto.mail.toUpperCase()));
      expect((await signIn(freshAddress())).body.id).toBe(ana.id);
    });

    it('a sign-in that succeeds forgives the failures before it', async () => {
      const carla = await salesperson(svc, { name: 'Carla' }, { address: freshAddress() });
      // Each round has one failure, one below the limit. Without forgiveness the second round
      // would bring the count to 2, and Carla's right password would then be refused as Beto's is
      // above.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < limits.signInPerAccount.max - 1; i++) expect((await signIn(freshAddress(), 'mal', carla.mail)).body).toEqual({});
        expect((await signIn(freshAddress(), carla.password, carla.mail)).body.id).toBe(carla.id);
      }
    });

    it('wrong passwords sent at once from everywhere: at most the limit are checked, the others answer 429', async () => {
      const dora = await salesperson(svc, { name: 'Dora' }, { address: freshAddress() });
      const answers = await Promise.all(Array.from({ length: 60 }, () => signIn(freshAddress(), 'mal', dora.mail)));
      // Every guess has a new address, so only Dora's account count can refuse: 2 are checked and
      // 58 are not.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAccount.max);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - limits.signInPerAccount.max);
    });
  });

  describe('somebody guessing elsewhere does not lock the owner out', () => {
    let eva: Awaited<ReturnType<typeof salesperson>>;
    let phone: Client;
    let tablet: Client;

    // Eva signed in on her phone and her tablet before; then somebody guesses her password from everywhere.
    beforeAll(async () => {
      eva = await salesperson(svc, { name: 'Eva' }, { address: freshAddress() });
      phone = eva.api;
      tablet = client(svc.app, { address: freshAddress() });
      expect((await signInOn(tablet, eva.password, eva.mail)).body.id).toBe(eva.id);
      // Six guesses, of which 2 are checked and 4 refused. This leaves the count shared by unknown
      // browsers full for the cases below, so the tablet has to sign in before it.
      const guesses = await Promise.all(Array.from({ length: 3 * limits.signInPerAccount.max }, () => signIn(freshAddress(), 'adivina', eva.mail)));
      expect(guesses.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAccount.max);
    });

    it('on a browser she signed in from, her password still signs her in', async () => {
      // The cases after this one still expect unknown browsers to be refused, so a success on the
      // phone must not clear the count that the guesses filled.
      const res = await signInOn(phone, eva.password, eva.mail);
      expect(res.status).toBe(200);
      expect(res.body.id).toBe(eva.id);
      expect(phone.cookie).toMatch(/^quintara_session=/);
    });

    // Takes the cookie's value apart at the dots, lets the case replace some of the three parts,
    // and joins them again. The first part is the salesperson's id and the last is the signature.
    const forged = (device: string, change: (parts: string[]) => string[]) => `quintara_device=${change(device.split('=')[1]!.split('.')).join('.')}`;
    it.each([
      { case: 'a browser she never signed in from', cookie: () => undefined },
      { case: "a browser with another salesperson's device cookie", cookie: () => ana.api.device },
      { case: 'a device cookie of hers with another signature', cookie: () => forged(phone.device!, ([u, d, s]) => [u!, d!, `${s!.slice(0, -1)}${s!.endsWith('A') ? 'B' : 'A'}`]) },
      { case: "another salesperson's device cookie made out to her", cookie: () => forged(ana.api.device!, ([, d, s]) => [String(eva.id), d!, s!]) },
    ])('$case shares the lockout of the guesses', async ({ cookie }) => {
      const browser = client(svc.app, { address: freshAddress() });
      // The table holds functions because it is built while the tests are being collected, before
      // beforeAll has given phone, eva and ana their values.
      browser.device = cookie();
      await refused(() => signInOn(browser, eva.password, eva.mail));
    });

    it("a password the administrator resets works at once on every browser, and forgives nobody else's guesses", async () => {
      const iris = await salesperson(svc, { name: 'Iris' }, { address: freshAddress() });
      const juan = await salesperson(svc, { name: 'Juan' }, { address: freshAddress() });
      const tablet = client(svc.app, { address: freshAddress() });
      expect((await signInOn(tablet, iris.password, iris.mail)).body.id).toBe(iris.id);
      // Her tablet, each time from an address of its own: only the account's limits can refuse it.
      const irisTablet = () => Object.assign(client(svc.app, { address: freshAddress() }), { device: tablet.device });
      // Fills three counts with two failures each: the one of Iris's tablet, the one of her
      // account for unknown browsers, and Juan's. A missing first entry means a new client without
      // a device cookie.
      for (const [browser, mail] of [[irisTablet, iris.mail], [undefined, iris.mail], [undefined, juan.mail]] as const) {
        for (let i = 0; i < limits.signInPerAccount.max; i++) expect((await signInOn(browser?.() ?? client(svc.app, { address: freshAddress() }), 'olvidé', mail)).body).toEqual({});
      }
      await refused(() => signInOn(irisTablet(), iris.password, iris.mail));
      await refused(() => signIn(freshAddress(), iris.password, iris.mail));

      // The new password is known only from the command's output, so it is read from there. Both
      // of Iris's full counts must open afterwards, while Juan's stays closed.
      const out = await commands['reset-password']!.run(svc.db, [iris.mail], svc.config);
      const password = /\(shown this once\): (\S+)/.exec(out)![1]!;
      expect((await signInOn(irisTablet(), password, iris.mail)).body.id).toBe(iris.id);
      expect((await signIn(freshAddress(), password, iris.mail)).body.id).toBe(iris.id);
      await refused(() => signIn(freshAddress(), juan.password, juan.mail));
    });

    it('a browser she signed in from has a few guesses of its own, which her other browsers do not share', async () => {
      // The account's shared count is already full here, yet the tablet's two failures are still
      // checked, because its device cookie gives it a separate count.
      for (let i = 0; i < limits.signInPerAccount.max; i++) expect((await signInOn(tablet, 'olvidé', eva.mail)).body).toEqual({});
      await refused(() => signInOn(tablet, eva.password, eva.mail));
      expect((await signInOn(phone, eva.password, eva.mail)).body.id).toBe(eva.id);
    });
  });

  describe('a browser that signed in to the account before is counted by its device, never by its address', () => {
    const office = freshAddress();
    let olga: Seller;
    let pablo: Seller;
    const addressHits = async () =>
      (await svc.db.selectFrom('rate_limits').select('hits').where('key', '=', `signin-address:${office}`).executeTakeFirst())?.hits;

    // Olga and Pablo signed in from the office before; then somebody there fails with made-up mails until the office is held back.
    beforeAll(async () => {
      // Both must sign in before the failures below fill the office's count: a browser without a
      // device cookie could no longer get in from there.
      olga = await salesperson(svc, { name: 'Olga' }, { address: office });
      pablo = await salesperson(svc, { name: 'Pablo' }, { address: office });
      for (let i = 0; i < limits.signInPerAddress.max; i++) expect((await signIn(office, 'mal', nobody())).body).toEqual({});
      await refused(() => signIn(office, 'mal', nobody()));
    });

    // A new client at the office that carries only the device cookie, without a session.
    const browserOf = (device: () => string | undefined) => Object.assign(client(svc.app, { address: office }), { device: device() });
    it.each([
      { case: 'a browser that never signed in', device: () => undefined, mail: () => olga.mail, password: () => olga.password },
      { case: "Olga's password from Pablo's browser", device: () => pablo.api.device, mail: () => olga.mail, password: () => olga.password },
      { case: "Olga's device cookie with another signature", device: () => olga.api.device!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), mail: () => olga.mail, password: () => olga.password },
      { case: "Olga's device cookie, and a made-up mail", device: () => olga.api.device, mail: () => nobody(), password: () => 'mal' },
    ])('from the office, $case → 429', async ({ device, mail, password }) => {
      await refused(() => signInOn(browserOf(device), password(), mail()));
    });

    it("Olga's browser signs her in, and its failures are its device's, not the office's", async () => {
      const hits = await addressHits();
      const browser = browserOf(() => olga.api.device);
      // The office is already past its limit, so an empty body instead of 429 shows that these
      // attempts are not held to the address count. The unchanged hits below show that they do not
      // add to it either.
      for (let i = 0; i < limits.signInPerAccount.max; i++) expect((await signInOn(browser, 'olvidé', olga.mail)).body).toEqual({});
      expect(await addressHits()).toBe(hits);
      // Her device's own limit, not the office's, now holds that browser back.
      await refused(() => signInOn(browser, olga.password, olga.mail));
      const res = await signInOn(browserOf(() => pablo.api.device), pablo.password, pablo.mail);
      expect(res.body.id).toBe(pablo.id);
      expect(res.headers['set-cookie']).toContainEqual(expect.stringMatching(/^quintara_session=/));
      expect(await addressHits()).toBe(hits);
    });
  });

  it("a flood of wrong sign-ins from everywhere holds the owner's browser back by one hash at most", async () => {
    const owner = await salesperson(svc, { name: 'Quique' }, { address: freshAddress() });
    let answered = 0;
    // Each from an address of its own with a mail of its own: under every limit.
    const flood = Array.from({ length: 40 }, () => signIn(freshAddress(), 'mal', nobody()).then((a) => (answered++, a)));
    // Hashing is under way, and the rest of the flood waits its turn.
    await Promise.race(flood);
    // Read only after the first answer, so that the owner's request meets a queue already at work.
    // The difference after her answer is how many of the flood were served ahead of her.
    const before = answered;
    const res = await signInOn(owner.api, owner.password, owner.mail);
    const hashedMeanwhile = answered - before;
    expect(res.body.id).toBe(owner.id);
    // The hashes under way when it came, the one that took the other place as the first of them ended, and
    // one for the writes after its own hash; the flood then still waited.
    expect(hashedMeanwhile).toBeLessThanOrEqual(HASHING_PLACES + 2);
    // More than 20 of the 40 must still be waiting; if the flood had nearly finished, the small
    // number served meanwhile would prove nothing about turns.
    expect(flood.length - answered).toBeGreaterThan(flood.length / 2);
    expect((await Promise.all(flood)).map((a) => a.status)).toEqual(Array(flood.length).fill(200));
  });

  it('an address has a few registrations per window', async () => {
    const address = freshAddress();
    const api = client(svc.app, { address });
    for (let i = 0; i < limits.registrations.max; i++) {
      expect((await api.post('user/insert/user', await withIdentityPictures(api, { mail: `reg-${address}-${i}@example.mx` }))).status).toBe(200);
    }
    // Prepared outside refused, so that whatever it stores is already in the first snapshot. The
    // same body then succeeds from another address, which shows the refusal did not use it up.
    const body = await withIdentityPictures(api, { mail: `reg-${address}-late@example.mx` });
    await refused(() => api.post('user/insert/user', body));
    // The same browser, moved to another network.
    const elsewhere = sameBrowser(svc.app, api, freshAddress());
    expect((await elsewhere.post('user/insert/user', body)).status).toBe(200);
  });

  describe('two instances of the service on one database', () => {
    let instance: Awaited<ReturnType<typeof anotherInstance>>;
    let other: App;
    beforeAll(async () => {
      instance = await anotherInstance(svc);
      other = instance.app;
    });
    afterAll(() => instance?.close());

    it('count the same hits', async () => {
      const address = freshAddress();
      // Together the three hits fill the limit of 3. If each instance counted alone they would
      // stand at 2 and 1, and neither would refuse the next attempt.
      const apps = [svc.app, other, svc.app];
      for (const app of apps) {
        expect((await client(app, { address }).post('user/login', { mail: nobody(), password: 'mal' })).status).toBe(200);
      }
      for (const app of [svc.app, other]) await refused(() => client(app, { address }).post('user/login', { mail: ana.mail, password: ana.password }));
    });

    it('concurrent hits are all counted', async () => {
      const address = freshAddress();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => client(i % 2 ? other : svc.app, { address }).post('user/login', { mail: nobody(), password: 'x' })),
      );
      // Four requests go to each instance. Separate counts could let through 3 on each side, 6 in
      // all; one shared count lets through exactly 3 and refuses 5.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAddress.max);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(8 - limits.signInPerAddress.max);
    });

    it('a device cookie of one instance is good on the other', async () => {
      const fede = await salesperson(svc, { name: 'Fede' }, { address: freshAddress() });
      // Fills Fede's count for unknown browsers, so the sign-in below can succeed only if the
      // other instance accepts the device cookie.
      for (let i = 0; i < limits.signInPerAccount.max; i++) await signIn(freshAddress(), 'mal', fede.mail);
      const there = client(other, { address: freshAddress() });
      there.device = fede.api.device;
      expect((await there.post('user/login', { mail: fede.mail, password: fede.password })).body.id).toBe(fede.id);
    });
  });
});

describe.each(engines)('the client address behind a proxy on %s', (engine) => {
  let svc: TestService;
  let direct: TestService;

  beforeAll(async () => {
    // The two services differ only in trustProxy, so the same forwarded header can be sent to both
    // and the resulting keys compared.
    [svc, direct] = await Promise.all([startService(engine, { config: { ...limits, trustProxy: true } }), startService(engine, { config: limits })]);
  });
  afterAll(async () => {
    await svc?.close();
    await direct?.close();
  });

  const PROXY = '10.9.0.1';
  const keysOf = async (service: TestService) => (await service.db.selectFrom('rate_limits').select('key').where('key', 'like', 'signin-address:%').execute()).map((r) => r.key);
  const guess = (service: TestService, forwarded: string) =>
    client(service.app, { address: PROXY, headers: { 'x-forwarded-for': forwarded } }).post('user/login', { mail: nobody(), password: 'mal' });

  it('is the hop the proxy appended: guesses that each name a new address of their own are held back', async () => {
    const answers = [];
    for (let i = 0; i < 300; i++) answers.push(await guess(svc, `198.51.100.${i % 250}, 172.16.${i % 250}.1, 203.0.113.7`));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAddress.max);
    // Expects a single key, so this case must run before the ones below, which add keys to the
    // same service.
    expect(await keysOf(svc)).toEqual(['signin-address:203.0.113.7']);
  });

  it.each([
    { case: 'a client that wrote no address', forwarded: '203.0.113.8', key: 'signin-address:203.0.113.8' },
    { case: 'without the proxy setting, the header is not read', forwarded: '203.0.113.9', key: `signin-address:${PROXY}`, on: 'direct' },
  ])('$case', async ({ forwarded, key, on }) => {
    const service = on === 'direct' ? direct : svc;
    expect((await guess(service, forwarded)).status).toBe(200);
    expect(await keysOf(service)).toContain(key);
    // Also rules out a service that counts the hit under both addresses.
    if (on === 'direct') expect(await keysOf(service)).not.toContain(`signin-address:${forwarded}`);
  });

  it('takes the scheme the proxy saw: the cookies of a sign-in over TLS are Secure', async () => {
    const seller = await salesperson(svc, {}, { address: PROXY });
    const res = await client(svc.app, { address: PROXY, headers: { 'x-forwarded-for': '203.0.113.20', 'x-forwarded-proto': 'https' } }).post('user/login', { mail: seller.mail, password: seller.password });
    // The header may be absent, one string or a list; wrapping and flattening gives a list in each
    // case, and an absent header then fails the length check.
    const cookies = [res.headers['set-cookie'] ?? []].flat().map(String);
    expect(cookies).toHaveLength(2);
    for (const c of cookies) expect(c).toMatch(/; Secure(;|$)/);
  });
});
