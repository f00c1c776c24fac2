/*
 * Checks that the service takes or refuses a state-changing request by where its headers say it
 * comes from. The first suite crosses a table of writes with a table of foreign origins and
 * expects a 403 with the database unchanged, then sends requests from the service's own pages and
 * reads from foreign ones, which must succeed. The second suite compares origins again with a
 * proxy in front. The tests of a suite share one service and one signed-in seller set up in
 * `beforeAll`, so a refused write must leave both usable for the cases that follow.
 */
import { API_BASE, UPLOAD_PATH } from '@quintara/protocol';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, leadOf, offer, register, wish, withPictures, type Lead, type Seller } from './builders.js';
import { client, engines, multipart, salesperson, snapshot, startService, withIdentityPictures, type TestService } from './harness.js';

/**
 * Sent as the Host header. The first three foreign origins each differ from it in one part: port
 * 8200 for 8100, `otro` for `ventas`, https for http.
 */
const HOST = 'ventas.example.mx:8100';
const OWN = `http://${HOST}`;
/**
 * Neither matches HOST in any part that counts, so these pass because they are given to the
 * service as `trustedOrigins`.
 */
const NATIVE = ['capacitor://localhost', 'https://localhost'];

type Headers = Record<string, string>;
/** What a browser on another page of the same site, or a program, writes about where a request comes from. */
const FOREIGN: Array<{ case: string; headers: Headers }> = [
  { case: 'another port of the host', headers: { origin: 'http://ventas.example.mx:8200' } },
  { case: 'a sibling subdomain', headers: { origin: 'http://otro.example.mx:8100' } },
  { case: 'the same host over another scheme', headers: { origin: `https://${HOST}` } },
  { case: 'an opaque origin', headers: { origin: 'null' } },
  { case: 'no Origin, a page of the same site', headers: { 'sec-fetch-site': 'same-site' } },
  { case: 'no Origin, a page of another site', headers: { 'sec-fetch-site': 'cross-site' } },
];
const OWN_PAGES: Array<{ case: string; headers: Headers }> = [
  { case: "the service's own origin", headers: { origin: OWN } },
  { case: "the service's own origin in capitals", headers: { origin: OWN.toUpperCase() } },
  { case: 'the native app on iOS, listed', headers: { origin: NATIVE[0]! } },
  { case: 'the native app on Android, listed', headers: { origin: NATIVE[1]! } },
  { case: 'no Origin, a page of the same origin', headers: { 'sec-fetch-site': 'same-origin' } },
  { case: 'no Origin, a request the person typed', headers: { 'sec-fetch-site': 'none' } },
  { case: 'neither header: a program', headers: {} },
];

describe.each(engines)('requests that change something come from the service\'s own pages on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  let lead: Lead;
  let vehicle: { id: number; id_client: number };
  // Shared by `newClient` and the registration mails and never reset, so no two of them repeat a
  // value: the first use as a phone gives 3300000001.
  let phones = 0;

  // The order matters: the lead belongs to the seller, and the vehicle is registered from an offer
  // for that lead.
  beforeAll(async () => {
    svc = await startService(engine, { config: { trustedOrigins: NATIVE } });
    ana = await salesperson(svc, { name: 'Ana' });
    lead = await leadOf(ana);
    vehicle = await register(ana, offer(lead));
  });
  // If the service failed to start, `svc` is still undefined; `?.` keeps the teardown from adding
  // a second error.
  afterAll(() => svc?.close());

  /** Sent from `headers`'s page with Ana's cookies, to the service at HOST. */
  const from = (headers: Headers) => {
    const api = client(svc.app, { headers: { host: HOST, ...headers } });
    // With a valid session on the request, a 403 comes from the page it was sent from and not from
    // a missing sign-in.
    api.cookie = ana.api.cookie;
    return api;
  };
  const newClient = () => ({ name: 'Lucía', phone: `33${String(++phones).padStart(8, '0')}`, mail: '', notes: '', id_user: ana.id });

  type Api = ReturnType<typeof from>;
  type Send = (api: Api) => ReturnType<Api['post']>;
  /** A request's sending, once what it needs is there (the pictures a registration names, uploaded by the page's browser). */
  const ready = (send: Send) => async () => send;
  // Every request that changes something, each with a body the service would take.
  const writes: Array<{ name: string; prepare: () => Promise<Send> }> = [
    { name: 'the upload', prepare: ready((api) => api.upload(uniquePictureName('vehicle'), JPEG)) },
    { name: 'sign-out', prepare: ready((api) => api.post('user/logout')) },
    { name: 'sign-in', prepare: ready((api) => api.post('user/login', { mail: ana.mail, password: ana.password })) },
    {
      name: 'registration',
      // The pictures are uploaded by a separate client without foreign headers, so that step
      // succeeds and only the registration itself is put to the test.
      prepare: async () => {
        const browser = client(svc.app);
        const body = await withIdentityPictures(browser, { mail: `nueva-${++phones}@example.mx` });
        return (api) => {
          // The registering client takes over the cookies of the browser that uploaded, so it
          // appears as the same browser.
          for (const [name, value] of browser.jar) api.jar.set(name, value);
          return api.post('user/insert/user', body);
        };
      },
    },
    { name: 'client registration', prepare: ready((api) => api.post('client/insert/client', newClient())) },
    { name: 'client update', prepare: ready((api) => api.post('client/update/client', { id: lead.id_client, name: 'Otro', phone: '5511111111', mail: '', notes: '', id_user: ana.id })) },
    { name: 'sale offer', prepare: async () => { const body = await withPictures(ana, offer(lead)); return (api) => api.post('vehicle/insert/vehicle', body); } },
    { name: 'purchase wish', prepare: ready((api) => api.post('vehicle/insert/vehicle', wish(lead))) },
    { name: 'vehicle close', prepare: ready((api) => api.put(`vehicle/updateActualState/${vehicle.id}`, { actual_state: 'papelera' })) },
    { name: 'match', prepare: ready((api) => api.post('match/store', { id_auto_registrado: vehicle.id, match: '["1"]', id_user: ana.id, id_cliente: vehicle.id_client })) },
    { name: 'catalog entry', prepare: ready((api) => api.post('vehiclemodelyears/store', { year: '2019', make: 'Kia', model: 'Rio' })) },
  ];

  // Eleven writes times six origins give 66 cases per engine. `case` stands after the spread so
  // that it replaces the origin's own text. The table is built while tests are collected, before
  // `beforeAll` has run, which is why the writes read `ana`, `lead` and `vehicle` only inside
  // functions called later. The `from` in this callback is a table row; the one in the test body
  // is the helper above.
  it.each(writes.flatMap((write) => FOREIGN.map((from) => ({ ...from, write, case: `${write.name} from ${from.case}` }))))(
    '$case → 403, nothing changed, the session goes on',
    async ({ write, headers }) => {
      // Preparing may upload pictures, so it has to finish before the snapshot, or those uploads
      // would count as a change.
      const send = await write.prepare();
      const before = await snapshot(svc);
      const res = await send(from(headers));
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ error: expect.any(String) });
      // A refused sign-out must not clear the cookie, and a refused sign-in must not hand out a
      // new one.
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(await snapshot(svc)).toEqual(before);
      // Uses the seller's own client, whose session would be gone if the sign-out had been carried
      // out despite the 403.
      expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).status).toBe(200);
    },
  );

  it.each(OWN_PAGES)('from $case, a request goes on', async ({ headers }) => {
    const api = from(headers);
    // A JSON body and a multipart upload are both tried, since each has to get past the check.
    expect((await api.post('client/insert/client', newClient())).status).toBe(200);
    expect((await api.upload(uniquePictureName('addPhoto'), JPEG)).status).toBe(200);
  });

  it.each(FOREIGN)('reading from $case goes on: another origin cannot read the answer', async ({ headers }) => {
    expect((await from(headers).get(`user/userUnionClients/${ana.id}`)).status).toBe(200);
  });

  it('a refused upload of a megabyte is answered once its body is in, on a connection that stays open', async () => {
    const { body, type } = multipart(uniquePictureName('vehicle'), Buffer.concat([JPEG, Buffer.alloc(1_000_000)]));
    // Keeping a connection open can only be seen on a real socket, so the service listens here, on
    // a free port the system picks.
    const base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    for (let i = 0; i < 10; i++) {
      // The origin names port 1, which differs from the port listened on, so each upload is
      // foreign. Ten in a row give `fetch` the chance to reuse the connection, where unread bytes
      // of one body would spoil the next request.
      const res = await fetch(base + UPLOAD_PATH, { method: 'POST', body, headers: { 'content-type': type, cookie: ana.api.cookie!, origin: 'http://127.0.0.1:1' } });
      expect(res.status).toBe(403);
      expect(res.headers.get('connection')).not.toBe('close');
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe.each(engines)('behind a TLS proxy on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  beforeAll(async () => {
    // With `trustProxy` the scheme is taken from the forwarded header, so a request reaching the
    // service over plain http counts as https.
    svc = await startService(engine, { config: { trustProxy: true } });
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  it.each([
    { case: 'the origin the proxy serves', host: 'ventas.example.mx', origin: 'https://ventas.example.mx', status: 200 },
    { case: 'the origin the proxy serves, its host written with the default port', host: 'ventas.example.mx:443', origin: 'https://ventas.example.mx', status: 200 },
    { case: 'the same host over http', host: 'ventas.example.mx', origin: 'http://ventas.example.mx', status: 403 },
    { case: 'another port of the host', host: 'ventas.example.mx', origin: 'https://ventas.example.mx:8443', status: 403 },
  ])('$case → $status', async ({ host, origin, status }) => {
    // `inject` opens no connection; `remoteAddress` plays the proxy and the forwarded headers
    // carry what it would add.
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API_BASE}client/login`,
      remoteAddress: '10.9.0.1',
      headers: { host, 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https', origin, cookie: ana.api.cookie!, 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '5500000000' }),
    });
    expect(res.statusCode).toBe(status);
  });
});
