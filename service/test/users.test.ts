/*
 * Drives registration, sign-in, sign-out and sessions through requests, then reads cookies, tables
 * and log to see what was really kept. The first suite shares one service: its setup registers an
 * approved and a waiting account, and the log collected from then on is searched by its last test.
 * A registration may only name pictures its own browser uploaded, so tests that need to succeed
 * borrow the cookies of `uploader`. Accounts are approved by setting `state` to 1 in the table,
 * since registering never does it. The later suites cover session expiry and the files of the web
 * app, built or not.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniquePictureName } from '@quintara/protocol/samples';
import { registrationPictureKey } from '../src/pictures/registrationPictures.js';
import { DEMO_PICTURE, demoPictureWith } from '../src/demo/picture.js';
import { client, engines, registration, salesperson, sameBrowser, snapshot, startService, uploadDefaultIdentityPictures, withIdentityPictures, type Client, type TestService } from './harness.js';

/**
 * PostgreSQL counts in a 64-bit integer, which a driver may hand over as text; `Number` makes the
 * counts comparable on both engines.
 */
const countUsers = async (svc: TestService) =>
  Number((await svc.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(engines)('salesperson accounts on %s', (engine) => {
  let svc: TestService;
  const logLines: string[] = [];
  /** The browser that uploaded the pictures `registration()` names. */
  let uploader: Client;

  beforeAll(async () => {
    const log = new PassThrough();
    log.on('data', (chunk) => logLines.push(String(chunk)));
    // The debug level makes the log as talkative as the tests can use, which gives the search for
    // secrets at the end its weight.
    svc = await startService(engine, { log, config: { logLevel: 'debug' } });
    // Has to come before the registrations: without the cookies these uploads leave in the
    // browser, they would be refused with 400.
    uploader = await uploadDefaultIdentityPictures(svc);
    const api = uploader;
    await api.post('user/insert/user', registration({ mail: 'aprobado@example.mx', password: 'Clave-1' }));
    await api.post('user/insert/user', registration({ mail: 'espera@example.mx', password: 'Clave-2' }));
    // Approves one account only. The other stays at 0, so sign-in can be tried in both states.
    await svc.db.updateTable('users').set({ state: 1 }).where('mail', '=', 'aprobado@example.mx').execute();
  });
  afterAll(() => svc?.close());

  describe('sign-in', () => {
    // An undefined `state` marks credentials that must not match. `clave-1` differs from the real
    // password in one letter's case, so passwords are compared exactly while mails are not.
    it.each([
      { case: 'approved', mail: 'aprobado@example.mx', password: 'Clave-1', state: 1, session: true },
      { case: 'approved, mail in other letter case', mail: 'Aprobado@Example.MX', password: 'Clave-1', state: 1, session: true },
      { case: 'not approved yet', mail: 'espera@example.mx', password: 'Clave-2', state: 0, session: false },
      { case: 'wrong password', mail: 'aprobado@example.mx', password: 'clave-1', state: undefined, session: false },
      { case: 'unknown mail', mail: 'nadie@example.mx', password: 'Clave-1', state: undefined, session: false },
      { case: 'empty fields', mail: '', password: '', state: undefined, session: false },
    ])('$case', async ({ mail, password, state, session }) => {
      const res = await client(svc.app).post('user/login', { mail, password });
      expect(res.status).toBe(200);
      // Refused credentials still answer 200 with an empty object, the same for a wrong password
      // as for an unknown mail, so the answer does not tell which mails have accounts.
      if (state === undefined) {
        expect(res.body).toEqual({});
      } else {
        expect(res.body.id).toBeGreaterThan(0);
        expect(res.body.state).toBe(state);
        // The list is exact, so an additional field in the answer, such as the password hash,
        // would fail here.
        expect(Object.keys(res.body).sort()).toEqual(
          ['address', 'id', 'ine', 'mail', 'mobile', 'name', 'office_address', 'phone', 'photo', 'role', 'state'].sort(),
        );
      }
      // The header may be missing, a single text or a list; flattening gives a list of texts in
      // all three cases.
      const cookies = [res.headers['set-cookie'] ?? []].flat().map(String);
      const setCookie = cookies.find((c) => c.startsWith('quintara_session=')) ?? '';
      // A waiting account has right credentials and gets its data with state 0, but no session
      // cookie.
      if (session) {
        // 43 characters are what 32 bytes take in base64url without padding.
        expect(setCookie).toMatch(/^quintara_session=[\w-]{43};/);
        expect(setCookie).toMatch(/HttpOnly/);
        expect(setCookie).toMatch(/SameSite=Strict/);
      } else {
        expect(setCookie).toBe('');
      }
      // Right credentials mark the browser as one the account signs in from, approved or not.
      const device = cookies.find((c) => c.startsWith('quintara_device=')) ?? '';
      if (state === undefined) {
        expect(cookies).toEqual([]);
      } else {
        // Each pattern ends at a semicolon or the end of the header, so a longer path or number
        // would not pass. The path limits the cookie to sign-in requests, and 31536000 seconds are
        // 365 days.
        for (const attribute of [/; HttpOnly(;|$)/, /; SameSite=Strict(;|$)/, /; Path=\/APIs\/api-quintara\/public\/api\/user\/login(;|$)/, /; Max-Age=31536000(;|$)/]) {
          expect(device).toMatch(attribute);
        }
      }
    });

    it('stores only a hash of the session token, and sign-out ends it', async () => {
      const api = client(svc.app);
      await api.post('user/login', { mail: 'aprobado@example.mx', password: 'Clave-1' });
      // The cookie reads `name=value`, and the token's alphabet has no equals sign, so the second
      // part is the whole token.
      const token = api.cookie!.split('=')[1]!;
      const hash = createHash('sha256').update(token).digest('hex');
      const stored = await svc.db.selectFrom('sessions').select('token_hash').execute();
      expect(stored.map((s) => s.token_hash)).toContain(hash);
      // The table must hold the hash and not the token too: whoever reads it cannot build a
      // session cookie from it.
      expect(stored.map((s) => s.token_hash)).not.toContain(token);

      const out = await api.post('user/logout');
      expect(out.status).toBe(200);
      // A browser drops the cookie only when the clearing header carries the attributes that set it.
      const cleared = String(out.headers['set-cookie']);
      expect(cleared).toMatch(/^quintara_session=;/);
      // A date in the past is what makes the browser discard the cookie.
      for (const attribute of [/; Path=\/(;|$)/, /; HttpOnly(;|$)/, /; SameSite=Strict(;|$)/, /; Expires=Thu, 01 Jan 1970/]) expect(cleared).toMatch(attribute);
      // The row must be gone as well, so that the session ends at the service even if a client
      // keeps sending the old cookie.
      const left = await svc.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hash).execute();
      expect(left).toEqual([]);
    });

    it('sign-out without a session still answers', async () => {
      expect((await client(svc.app).post('user/logout')).status).toBe(200);
    });
  });

  describe('registration', () => {
    it.each([
      { case: 'state 0', state: 0, mail: 'reg-0@example.mx' },
      { case: 'state 1 sent by the phone', state: 1, mail: 'reg-1@example.mx' },
      { case: 'state as the text "1"', state: '1', mail: 'reg-text@example.mx' },
      { case: 'no state at all', state: undefined, mail: 'reg-none@example.mx' },
    ])('stores an unapproved account whatever the body says: $case', async ({ state, mail }) => {
      const body = registration({ mail, password: 'Pw-123', state });
      // Removes the key itself, so the body truly has no state, rather than relying on how an
      // undefined value is encoded.
      if (state === undefined) delete (body as Partial<typeof body>).state;
      // Registering needs the picture cookies of `uploader`; a fresh client would get 400 before
      // the state could matter.
      const api = sameBrowser(svc.app, uploader);
      expect((await api.post('user/insert/user', body)).status).toBe(200);
      const login = await api.post('user/login', { mail, password: 'Pw-123' });
      expect(login.body.state).toBe(0);
      expect(login.body.mail).toBe(mail);
      // The sign-in just above matched, yet the account is not approved, so the browser must hold
      // no session.
      expect(api.cookie).toBeUndefined();
      const row = await svc.db.selectFrom('users').selectAll().where('mail', '=', mail).executeTakeFirstOrThrow();
      // The prefix shows which scheme made the stored value; the next check rules out that the
      // password was merely kept beside it.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('Pw-123');
    });

    it('a mail registers once, whatever its letter case', async () => {
      const api = sameBrowser(svc.app, uploader);
      expect((await api.post('user/insert/user', registration({ mail: 'unico@example.mx', password: 'first' }))).status).toBe(200);
      const before = await countUsers(svc);
      // The exact repeat and the upper-case spelling must both collide with the account stored
      // above.
      for (const mail of ['unico@example.mx', 'UNICO@example.mx']) {
        const again = await api.post('user/insert/user', registration({ mail, password: 'second' }));
        expect(again.status).toBe(409);
        expect(again.body.error).toEqual(expect.any(String));
      }
      expect(await countUsers(svc)).toBe(before);
      // Once approved, the account signs in with the first password, which shows that the refused
      // attempts did not overwrite it.
      await svc.db.updateTable('users').set({ state: 1 }).where('mail', '=', 'unico@example.mx').execute();
      expect((await api.post('user/login', { mail: 'unico@example.mx', password: 'first' })).body.state).toBe(1);
    });

    describe("a registration names only pictures its own browser uploaded: nobody else's document and portrait", () => {
      // Each picture has a cookie of its own, named after it, so a browser can carry proof for one
      // picture and lack it for another.
      const cookieOf = (name: string) => `quintara_picture_${name}`;
      /** A stranger's browser holding, for the registrant's names, what `cookies` makes of the registrant's cookies. */
      const refusal = async (cookies: (registrant: Client, names: { ine: string; photo: string }) => Record<string, string>) => {
        const registrant = client(svc.app);
        // The registrant uploads but does not register, so the pictures exist and no account holds
        // them yet. Only the missing proof can be the reason for the refusal.
        const body = await withIdentityPictures(registrant, { mail: `real-${++reg}@example.mx` });
        const stranger = client(svc.app, { address: '10.20.0.1' });
        for (const [name, value] of Object.entries(cookies(registrant, body))) stranger.jar.set(name, value);
        // Taken after the registrant's uploads, so the stranger's request is the only thing that
        // could change it.
        const before = await snapshot(svc);
        const res = await stranger.post('user/insert/user', { ...body, mail: `impostor-${reg}@example.mx`, name: 'Impostor' });
        expect([res.status, res.body]).toEqual([400, { error: 'ine and photo must name pictures this browser uploaded before' }]);
        expect(await snapshot(svc)).toEqual(before);
      };
      // Numbers the mails so that tests do not collide. `refusal` may use it although it stands
      // further up, because it runs only once the tests do, after this line.
      let reg = 0;

      it.each([
        { case: 'a browser that uploaded nothing', cookies: () => ({}) },
        { case: 'a browser that uploaded only the portrait', cookies: (r: Client, { photo }: { photo: string }) => ({ [cookieOf(photo)]: r.jar.get(cookieOf(photo))! }) },
        {
          case: "the registrant's cookies carried for each other's names",
          // Both cookies are genuine. The signature covers the picture's name, so each is
          // worthless under the other's.
          cookies: (r: Client, { ine, photo }: { ine: string; photo: string }) => ({ [cookieOf(ine)]: r.jar.get(cookieOf(photo))!, [cookieOf(photo)]: r.jar.get(cookieOf(ine))! }),
        },
        {
          case: 'cookies of its own make with another signature',
          // Changes the last character of the signature: an `A` becomes `B`, anything else becomes
          // `A`, so the value is never the one that was issued.
          cookies: (r: Client, { ine, photo }: { ine: string; photo: string }) =>
            Object.fromEntries([ine, photo].map((n) => [cookieOf(n), r.jar.get(cookieOf(n))!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))])),
        },
      ])("$case → 400, the stranger's registration is not stored", async ({ cookies }) => {
        await refusal(cookies);
      });

      it('a cookie past its hour → 400, though signed with the right key', async () => {
        // Signing with the service's own key leaves the passed time as the only thing wrong with
        // the cookie.
        const key = registrationPictureKey(svc.app.deviceKey);
        const { createHmac } = await import('node:crypto');
        const until = String(Date.now() - 1000);
        // The value is the end of validity in milliseconds, a dot, and an HMAC-SHA-256 over name
        // and end. Because the end is signed too, a browser cannot extend its hour by editing it.
        const stale = (name: string) => `${until}.${createHmac('sha256', key).update(`${name}.${until}`).digest('base64url')}`;
        await refusal((_r, { ine, photo }) => ({ [cookieOf(ine)]: stale(ine), [cookieOf(photo)]: stale(photo) }));
      });

      it('names nobody uploaded get the very answer that names another browser uploaded', async () => {
        const browser = client(svc.app, { address: '10.20.0.2' });
        const names = { ine: uniquePictureName('identificacion'), photo: uniquePictureName('persona') };
        const res = await browser.post('user/insert/user', registration({ mail: `nadie-${++reg}@example.mx`, ...names }));
        // The same status and text as for pictures that do exist, so the answer does not reveal
        // whether a name was ever uploaded.
        expect([res.status, res.body]).toEqual([400, { error: 'ine and photo must name pictures this browser uploaded before' }]);
      });

      it('the upload tells only its browser, for registrations alone, for an hour', async () => {
        const name = uniquePictureName('persona');
        const res = await client(svc.app).upload(name, DEMO_PICTURE);
        const cookie = [res.headers['set-cookie'] ?? []].flat().map(String).find((c) => c.startsWith(`${cookieOf(name)}=`)) ?? '';
        // The path restricts the cookie to the registration request; 3600 seconds are the hour
        // after which it no longer counts.
        for (const attribute of [/; HttpOnly(;|$)/, /; SameSite=Strict(;|$)/, /; Path=\/APIs\/api-quintara\/public\/api\/user\/insert\/user(;|$)/, /; Max-Age=3600(;|$)/]) expect(cookie).toMatch(attribute);
        // A salesperson's picture has its uploader: no such cookie.
        const seller = await salesperson(svc, {}, { address: '10.20.0.3' });
        // A missing header would give a list holding undefined; filtering turns that into the
        // empty list expected here.
        expect([(await seller.api.upload(uniquePictureName('vehicle'), DEMO_PICTURE)).headers['set-cookie']].flat().filter(Boolean)).toEqual([]);
      });

      it('a browser that uploads the very same bytes again, as a retry does, may name them', async () => {
        const registrant = client(svc.app);
        // The counter goes into the picture, so these bytes are not the ones other tests upload.
        const bytes = demoPictureWith(`documento ${++reg}`);
        const ine = uniquePictureName('identificacion');
        expect((await registrant.upload(ine, bytes)).status).toBe(200);
        const retry = client(svc.app, { address: '10.20.0.4' });
        expect((await retry.upload(ine, bytes)).status).toBe(200);
        // This uploads a fresh pair, then the request replaces its document with the one uploaded
        // twice. The portrait stays the browser's own, so the result depends on the document.
        const body = await withIdentityPictures(retry, { mail: `reintento-${reg}@example.mx` });
        expect((await retry.post('user/insert/user', { ...body, ine })).status).toBe(200);
      });
    });

    // A case without `status` expects 400. Only the last differs: 300,000 characters of notes make
    // the body too large, which is answered with 413.
    const bad: Array<{ case: string; body: unknown; status?: number }> = [
      { case: 'missing name', body: (({ name: _, ...rest }) => rest)(registration()) },
      { case: 'missing password', body: (({ password: _, ...rest }) => rest)(registration()) },
      { case: 'number for a text', body: registration({ mobile: 5511223344 }) },
      { case: 'empty name', body: registration({ name: '' }) },
      { case: 'unknown role', body: registration({ role: 'administrador' }) },
      { case: 'mail without at sign', body: registration({ mail: 'ana.example.mx' }) },
      { case: 'identity picture name leaving its folder', body: registration({ ine: '../../etc/passwd.jpg' }) },
      { case: 'portrait name of another kind', body: registration({ photo: 'vehicle_1-2-2019-1-1-1120.jpg' }) },
      { case: 'an array instead of an object', body: [registration()] },
      { case: 'a JSON text instead of an object', body: 'hola' },
      { case: 'oversized body', body: registration({ notes: 'x'.repeat(300_000) }), status: 413 },
    ];
    it.each(bad)('refuses $case and stores nothing', async ({ body, status }) => {
      const before = await countUsers(svc);
      const res = await client(svc.app).post('user/insert/user', body);
      expect(res.status).toBe(status ?? 400);
      // The whole body is compared, so a refusal carries an error text and nothing else.
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countUsers(svc)).toBe(before);
    });

    it.each([
      { case: 'malformed JSON', body: '{"name": "Ana",', type: 'application/json' },
      { case: 'no body', body: '', type: 'application/json' },
      { case: 'form encoding', body: 'name=Ana', type: 'application/x-www-form-urlencoded' },
    ])('refuses $case', async ({ body, type }) => {
      const before = await countUsers(svc);
      // Sent as it stands with the given content type; encoding it as JSON first would turn the
      // broken text into a valid one.
      const res = await client(svc.app).postRaw('user/insert/user', body, type);
      // The three bodies fail for different reasons, so any status from 400 to 499 will do. What
      // must not happen is a 500 for input the client got wrong.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(await countUsers(svc)).toBe(before);
    });

    it('refuses malformed sign-in bodies with 400', async () => {
      // A body of the wrong shape is an error, unlike wrong credentials: empty texts for both
      // fields, as tried above, are well formed and answer 200.
      for (const body of [{ mail: 'a@b.mx' }, { mail: 1, password: 'x' }, null]) {
        const res = await client(svc.app).post('user/login', body);
        expect(res.status).toBe(400);
        expect(res.body).toEqual({ error: expect.any(String) });
      }
    });
  });

  it('never writes a password or a session token to the log', async () => {
    const api = sameBrowser(svc.app, uploader);
    await api.post('user/insert/user', registration({ mail: 'log@example.mx', password: 'NoEnElLog-77' }));
    await svc.db.updateTable('users').set({ state: 1 }).where('mail', '=', 'log@example.mx').execute();
    const { id } = (await api.post('user/login', { mail: 'log@example.mx', password: 'NoEnElLog-77' })).body;
    // Read before sign-out clears it; a request carries it in its cookie header.
    const token = api.cookie!.split('=')[1]!;
    // Makes sure the search below looks for a real token and not for some other piece of the
    // cookie.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect((await api.get(`user/userUnionClients/${id}`)).status).toBe(200);
    await api.post('user/logout');
    // Joined before searching, since a chunk may end in the middle of a secret. It covers the
    // whole suite so far, not only this test.
    const log = logLines.join('');
    // Proves that the log was captured and includes sign-ins; the two absences below would also
    // hold for an empty log.
    expect(log).toContain('user/login');
    expect(log).not.toContain('NoEnElLog-77');
    expect(log).not.toContain(token);
  });
});

describe.each(engines)('sessions and the served app on %s', (engine) => {
  let svc: TestService;
  let appDir: string;

  beforeAll(async () => {
    // The folder has to exist with its files before the service starts, because its path goes in
    // through the configuration.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quintara</title>');
    fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
    svc = await startService(engine, { config: { appDir } });
  });
  afterAll(async () => {
    // The service is closed first so that it no longer uses the folder when it is deleted.
    await svc?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('an expired session is refused like none at all', async () => {
    const seller = await salesperson(svc);
    // The session works at first, so the 401 further down can only come from the changed date.
    expect((await seller.api.get(`user/userUnionClients/${seller.id}`)).status).toBe(200);
    // One second in the past is enough. The row stays in place, so it is the date that must be
    // checked, not merely whether the session exists.
    await svc.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', seller.id).execute();
    const res = await seller.api.get(`user/userUnionClients/${seller.id}`);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // The page itself must be asked for anew each time, since it points to the current scripts. A
  // script whose name changes with each build may be kept for a year, 31536000 seconds.
  it.each([
    { file: '/', cache: 'no-cache' },
    { file: '/index.html', cache: 'no-cache' },
    { file: '/main-ABCD1234.js', cache: 'public, max-age=31536000, immutable' },
  ])('serves $file of the built app with cache-control $cache', async ({ file, cache }) => {
    const res = await svc.app.inject({ method: 'GET', url: file });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('an unknown path answers 404 as JSON', async () => {
    // The app's page must not stand in for a missing file: a path it does not know stays a 404,
    // even though the app is served here.
    const res = await svc.app.inject({ method: 'GET', url: '/nada.txt' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('a service whose app is not built', () => {
  it('says so at / instead of failing', async () => {
    // Started without an `appDir`, unlike the suite above, so there is no page to serve.
    const svc = await startService('sqlite');
    try {
      const res = await svc.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      // The answer names the command that builds the app, so whoever opens the page learns what to
      // do.
      expect(res.json().error).toMatch(/npm run build/);
      // A missing app concerns only the pages; the service itself must still report itself
      // healthy.
      expect((await svc.app.inject({ method: 'GET', url: '/health' })).json()).toMatchObject({ status: 'ok' });
    } finally {
      // This suite has no `afterAll`, so the service is closed here even when an expectation
      // fails.
      await svc.close();
    }
  });
});
