/*
 * Sends the service's JSON endpoints bodies it must turn down and checks that each refusal leaves
 * the stored data as it was. A table of endpoints gives bodies the service accepts; helpers derive
 * the spoiled variants from them, `send` picks the session, and `refused` compares a snapshot from
 * before the request with one from after. The case tables are built while tests are collected,
 * before `beforeAll` runs, so routes and bodies are functions that read the real accounts and ids
 * only when a test calls them.
 */
import { API_BASE } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadOf, offer, register, wish, type Lead, type Seller } from './builders.js';
import { client, engines, multipart, registration, salesperson, snapshot, startService, withIdentityPictures, type Client, type TestService } from './harness.js';

type Body = Record<string, unknown>;

/** One JSON request the app sends, with a body the service accepts. */
interface Endpoint {
  name: string;
  method: 'POST' | 'PUT';
  route: () => string;
  body: () => Body;
  /** The salesperson's session, or none. */
  signedIn: boolean;
}

/** Keys a body could smuggle in: the columns the service fills itself, and names no schema lists. */
const SMUGGLED: Body = {
  id: 999999,
  state: 1,
  id_user: 999999,
  actual_state: 'normal',
  visible: 'si',
  created_at: '2000-01-01T00:00:00.000Z',
  password_hash: 'scrypt$1$1$1$AA$AA',
  mail_key: 'otro@example.mx',
  foo: 'bar',
};

/** Other spellings of a key that SQLite would take for the same column. */
const spellings = (key: string) =>
  [...new Set([key.toUpperCase(), key.toLowerCase(), key[0]!.toUpperCase() + key.slice(1)])].filter((k) => k !== key);

/** Every body with one key more, spelt as a column in another letter case or not listed at all. */
function hostileBodies(endpoint: Endpoint): Array<{ case: string; body: () => Body }> {
  // Only the keys matter here, since the values are still placeholders. The first list respells
  // the body's own keys, so `mail` gives `MAIL` and `Mail`; the second adds smuggled names the
  // body lacks, as they are and respelt.
  const keys = Object.keys(endpoint.body());
  const extra = [
    ...keys.flatMap((key) => spellings(key).map((variant) => ({ variant, key }))),
    ...Object.keys(SMUGGLED).flatMap((key) => [key, ...spellings(key)].filter((k) => !keys.includes(k)).map((variant) => ({ variant, key }))),
  ];
  return extra.map(({ variant, key }) => ({
    case: `${endpoint.name} with ${variant}`,
    body: () => {
      const body = endpoint.body();
      // A variant of a smuggled name carries its value from SMUGGLED, even when the body has that
      // key too: `ID` on a client update is 999999, not the client's id. Other variants repeat the
      // accepted value, so the extra key is the one thing wrong.
      return { ...body, [variant]: key in SMUGGLED ? SMUGGLED[key] : body[key] };
    },
  }));
}

/** Every body with a U+0000 in one of its texts. */
function nulBodies(endpoint: Endpoint): Array<{ case: string; body: () => Body }> {
  // Numbers are left out, as they can't hold the character. The key list is taken at collection,
  // so a placeholder body must already have strings where the real one does.
  return Object.entries(endpoint.body())
    .filter(([, value]) => typeof value === 'string')
    .map(([key]) => ({
      case: `${endpoint.name}, ${key}`,
      body: () => {
        const body = endpoint.body();
        const text = body[key] as string;
        // The character goes in after the first one, so `Kia` becomes `K`, U+0000, `ia`; an empty
        // text would become the character alone.
        return { ...body, [key]: `${text.slice(0, 1)}\u0000${text.slice(1)}` };
      },
    }));
}

describe.each(engines)('refused requests change nothing on %s', (engine) => {
  let svc: TestService;
  // The empty strings are needed: `nulBodies` picks fields by type, and without them sign-in would
  // get no U+0000 cases.
  let ana = { id: 0, mail: '', password: '', api: undefined } as unknown as Seller;
  // Placeholders until the service is up: the tables are built from the bodies' keys before that.
  let lead: Lead = { id_user: 0, id_client: 0 };
  let vehicle = { id: 0, id_client: 0 };
  let registrationBody: Body = registration();
  /** The browser that uploaded the pictures of the registration body: the only one whose registration would pass. */
  let registrant: Client;
  // Counts up with each client registration body built, during collection as well, so no two of
  // them share a phone number: 1 gives 3300000001.
  let phones = 0;

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    lead = await leadOf(ana);
    vehicle = await register(ana, offer(lead));
    registrant = client(svc.app);
    registrationBody = await withIdentityPictures(registrant, { mail: 'nueva@example.mx' });
  });
  afterAll(() => svc?.close());

  const endpoints: Endpoint[] = [
    { name: 'registration', method: 'POST', route: () => 'user/insert/user', body: () => ({ ...registrationBody }), signedIn: false },
    { name: 'sign-in', method: 'POST', route: () => 'user/login', body: () => ({ mail: ana.mail, password: ana.password }), signedIn: false },
    {
      name: 'client registration',
      method: 'POST',
      route: () => 'client/insert/client',
      body: () => ({ name: 'Lucía', phone: `33${String(++phones).padStart(8, '0')}`, mail: 'lucia@example.mx', notes: 'x', id_user: ana.id }),
      signedIn: true,
    },
    { name: 'client look-up', method: 'POST', route: () => 'client/login', body: () => ({ phone: '5512345678' }), signedIn: true },
    {
      name: 'client update',
      method: 'POST',
      route: () => 'client/update/client',
      body: () => ({ id: lead.id_client, name: 'Otro', phone: '5511111111', mail: 'otro@example.mx', notes: 'y', id_user: ana.id }),
      signedIn: true,
    },
    { name: 'sale offer', method: 'POST', route: () => 'vehicle/insert/vehicle', body: () => offer(lead), signedIn: true },
    { name: 'purchase wish', method: 'POST', route: () => 'vehicle/insert/vehicle', body: () => wish(lead), signedIn: true },
    {
      name: 'vehicle close',
      method: 'PUT',
      route: () => `vehicle/updateActualState/${vehicle.id}`,
      body: () => ({ actual_state: 'papelera' }),
      signedIn: true,
    },
    {
      name: 'match',
      method: 'POST',
      route: () => 'match/store',
      body: () => ({ id_auto_registrado: vehicle.id, match: '["1"]', id_user: ana.id, id_cliente: vehicle.id_client }),
      signedIn: true,
    },
    { name: 'catalog entry', method: 'POST', route: () => 'vehiclemodelyears/store', body: () => ({ year: '2019', make: 'Kia', model: 'Rio' }), signedIn: true },
  ];

  const send = (endpoint: Endpoint, body: unknown): ReturnType<Client['post']> => {
    // Registration goes out from the browser that uploaded its pictures, so their ownership can't
    // be the reason for the refusal; sign-in gets a new client with no session.
    const api = endpoint.signedIn ? ana.api : endpoint.name === 'registration' ? registrant : client(svc.app);
    return endpoint.method === 'PUT' ? api.put(endpoint.route(), body) : api.post(endpoint.route(), body);
  };

  // Takes the request as a function so that the first snapshot is made before it is sent. The
  // error body must hold `error` and nothing else.
  const refused = async (request: () => Promise<{ status: number; body: unknown }>, status: number) => {
    const before = await snapshot(svc);
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
  };

  it.each(endpoints.flatMap((e) => hostileBodies(e).map((c) => ({ ...c, endpoint: e }))))(
    'a key the schema does not list: $case → 400',
    async ({ endpoint, body }) => {
      await refused(() => send(endpoint, body()), 400);
    },
  );

  it.each(endpoints.flatMap((e) => nulBodies(e).map((c) => ({ ...c, endpoint: e }))))(
    'a text holding U+0000: $case → 400',
    async ({ endpoint, body }) => {
      await refused(() => send(endpoint, body()), 400);
    },
  );

  // `%00` in the URL stands for U+0000 once the path is decoded.
  it.each([
    { case: 'a make', url: 'vehiclemodelyears/model/Nis%00san' },
  ])('a path holding U+0000: $case → 400', async ({ url }) => {
    await refused(() => ana.api.get(url), 400);
  });

  // `application/jsonp` would slip past a check that only looked at how the type starts, and the
  // row with an undefined type sends no content type at all.
  it.each(
    endpoints.flatMap((endpoint) =>
      [
        { type: 'text/plain', body: () => JSON.stringify(endpoint.body()) },
        { type: 'application/x-www-form-urlencoded', body: () => new URLSearchParams(endpoint.body() as Record<string, string>).toString() },
        { type: 'multipart/form-data', body: () => multipart('vehicle_1-2-2026-9-5-7120.jpg', Buffer.from('x')) },
        { type: 'application/jsonp', body: () => JSON.stringify(endpoint.body()) },
        { type: undefined, body: () => JSON.stringify(endpoint.body()) },
      ].map((c) => ({ ...c, endpoint, case: `${endpoint.name} as ${c.type ?? 'no type'}` })),
    ),
  )('a body not labelled application/json: $case → 415', async ({ endpoint, type, body }) => {
    await refused(async () => {
      const made = body();
      // The multipart helper returns its own type along with the body, and that one goes into the
      // header; the row's type serves just the test name there.
      const raw = typeof made === 'string' ? { body: made, type } : { body: made.body, type: made.type };
      const res = await svc.app.inject({
        method: endpoint.method,
        url: API_BASE + endpoint.route(),
        headers: { ...(endpoint.signedIn ? { cookie: ana.api.cookie! } : {}), ...(raw.type ? { 'content-type': raw.type } : {}) },
        payload: raw.body,
      });
      return { status: res.statusCode, body: res.json() };
    }, 415);
  });

  it('JSON with a charset is JSON', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API_BASE}client/login`,
      headers: { cookie: ana.api.cookie!, 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ phone: '0000000000' }),
    });
    expect(res.statusCode).toBe(200);
  });

  // Index 2 is the client registration, so its place in `endpoints` matters. With a lead of client
  // id 7 the first request asks for id 8, the one a sequence would give next if no client was
  // added since.
  it('the ids of a PostgreSQL sequence stay the service\'s: inserts after refused ids go on', async () => {
    // On PostgreSQL an id stored from a body would not advance the sequence: the next insert would collide.
    await send(endpoints[2]!, { ...endpoints[2]!.body(), id: Number(lead.id_client) + 1 });
    const next = await send(endpoints[2]!, endpoints[2]!.body());
    expect(next.status).toBe(200);
  });
});
