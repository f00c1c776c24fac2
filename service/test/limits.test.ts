import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { client, engines, salesperson, snapshot, startService, withIdentityPictures, type TestService } from './harness.js';

const WINDOW = 60_000;
const limits = {
  signInPerAddress: { max: 3, windowMs: WINDOW },
  signInPerAccount: { max: 2, windowMs: WINDOW },
  registrations: { max: 2, windowMs: WINDOW },
};

let addresses = 0;
/** An address of its own for each use, so that one case's hits do not count in another. */
const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;

describe.each(engines)('sign-in and registration limits on %s', (engine) => {
  let svc: TestService;
  let ana: Awaited<ReturnType<typeof salesperson>>;

  beforeAll(async () => {
    svc = await startService(engine, { config: limits });
    ana = await salesperson(svc, { name: 'Ana' }, { address: freshAddress() });
  });
  afterAll(() => svc?.close());

  const signIn = (address: string, password = ana.password, mail = ana.mail) => client(svc.app, { address }).post('user/login', { mail, password });

  /** The refusal: 429 with an error, no session, nothing stored. */
  const refused = async (attempt: () => Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>) => {
    const before = await snapshot(svc);
    const res = await attempt();
    expect(res.status).toBe(429);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await snapshot(svc)).toEqual(before);
  };

  // Each attempt on an account of its own, so that only the address limit can refuse.
  it.each([
    { case: 'unknown mails', password: 'mal', mail: () => `nadie-${freshAddress()}@example.mx` },
    { case: 'right passwords', password: undefined, mail: () => undefined },
  ])('an address has a few sign-ins per window, whatever they are: $case', async ({ password, mail }) => {
    const address = freshAddress();
    for (let i = 0; i < limits.signInPerAddress.max; i++) expect((await signIn(address, password, mail())).status).toBe(200);
    await refused(() => signIn(address));
    // Another address is not held back.
    expect((await signIn(freshAddress())).body.id).toBe(ana.id);
  });

  it('an account has a few failed sign-ins per window, from any address; others sign in', async () => {
    const beto = await salesperson(svc, { name: 'Beto' }, { address: freshAddress() });
    for (let i = 0; i < limits.signInPerAccount.max; i++) expect((await signIn(freshAddress(), 'mal', beto.mail)).body).toEqual({});
    await refused(() => signIn(freshAddress(), beto.password, beto.mail));
    await refused(() => signIn(freshAddress(), beto.password, beto.mail.toUpperCase()));
    expect((await signIn(freshAddress())).body.id).toBe(ana.id);
  });

  it('a sign-in that succeeds forgives the failures before it', async () => {
    const carla = await salesperson(svc, { name: 'Carla' }, { address: freshAddress() });
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < limits.signInPerAccount.max - 1; i++) expect((await signIn(freshAddress(), 'mal', carla.mail)).body).toEqual({});
      expect((await signIn(freshAddress(), carla.password, carla.mail)).body.id).toBe(carla.id);
    }
  });

  it('once its window is over, an address signs in again', async () => {
    const address = freshAddress();
    for (let i = 0; i < limits.signInPerAddress.max; i++) await signIn(address, 'mal', `nadie-${i}@example.mx`);
    await refused(() => signIn(address));
    const past = new Date(Date.now() - WINDOW - 1000).toISOString();
    await svc.db.updateTable('rate_limits').set({ window_started: past }).where('key', 'like', `%${address}`).execute();
    expect((await signIn(address)).body.id).toBe(ana.id);
  });

  it('an address has a few registrations per window', async () => {
    const address = freshAddress();
    const api = client(svc.app, { address });
    for (let i = 0; i < limits.registrations.max; i++) {
      expect((await api.post('user/insert/user', await withIdentityPictures(api, { mail: `reg-${address}-${i}@example.mx` }))).status).toBe(200);
    }
    const body = await withIdentityPictures(api, { mail: `reg-${address}-late@example.mx` });
    await refused(() => api.post('user/insert/user', body));
    const elsewhere = client(svc.app, { address: freshAddress() });
    expect((await elsewhere.post('user/insert/user', body)).status).toBe(200);
  });

  describe('two instances of the service on one database', () => {
    let otherDb: Db;
    let other: App;
    beforeAll(async () => {
      otherDb = openDatabase(svc.config).db;
      other = await buildApp({ config: svc.config, db: otherDb, logger: false });
      await other.ready();
    });
    afterAll(async () => {
      await other?.close();
      await otherDb?.destroy();
    });

    it('count the same hits', async () => {
      const address = freshAddress();
      const apps = [svc.app, other, svc.app];
      for (const [i, app] of apps.entries()) {
        expect((await client(app, { address }).post('user/login', { mail: `otro-${i}@example.mx`, password: 'mal' })).status).toBe(200);
      }
      for (const app of [svc.app, other]) await refused(() => client(app, { address }).post('user/login', { mail: ana.mail, password: ana.password }));
    });

    it('concurrent hits are all counted', async () => {
      const address = freshAddress();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => client(i % 2 ? other : svc.app, { address }).post('user/login', { mail: `a-${i}@example.mx`, password: 'x' })),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(limits.signInPerAddress.max);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(8 - limits.signInPerAddress.max);
    });
  });
});
