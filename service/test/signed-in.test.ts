/*
 * Builds a second Fastify app on the running service's config and database, with two probe routes
 * that return what `signedIn` gives. A salesperson signs in through the service, and the cookie
 * then goes to the probe, which can accept it because both use the same database.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quintara } from '../src/app.js';
import { requireSession, signedIn } from '../src/auth/sessions.js';
import { salesperson, startService, type TestService } from './harness.js';

// A route reads the salesperson only through signedIn: where no session was asked for, it must refuse
// rather than hand a missing id on, and one request's session must never reach the next.
describe('the signed-in id of a request', () => {
  let svc: TestService;
  let probe: Awaited<ReturnType<typeof probed>>;

  async function probed() {
    const app = Fastify();
    await app.register(quintara, { config: svc.config, db: svc.db });
    app.get('/probe/open', async (request) => ({ id: signedIn(request) }));
    // The hook is added inside a child scope, so it runs for `/probe/session` and not for
    // `/probe/open`.
    await app.register(async (scoped) => {
      scoped.addHook('onRequest', requireSession(svc.db));
      scoped.get('/probe/session', async (request) => ({ id: signedIn(request) }));
    });
    return app;
  }

  beforeAll(async () => {
    svc = await startService('sqlite');
    probe = await probed();
  });
  afterAll(async () => {
    // The probe closes first, as it uses the service's database.
    await probe?.close();
    await svc?.close();
  });

  it('is the session\'s salesperson behind requireSession, and refused as unsigned without it', async () => {
    const ana = await salesperson(svc);
    const ask = (url: string, cookie?: string) => probe.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

    const own = await ask('/probe/session', ana.api.cookie!);
    expect([own.statusCode, own.json()]).toEqual([200, { id: ana.id }]);
    // These follow the signed-in request, so a session left over from it would show as 200 instead
    // of 401.
    for (const [url, cookie] of [['/probe/open', ana.api.cookie!], ['/probe/open', undefined], ['/probe/session', undefined]] as const) {
      const res = await ask(url, cookie);
      expect([res.statusCode, res.json()], `${url} ${cookie ? 'with' : 'without'} a session`).toEqual([401, { error: expect.any(String) }]);
    }
  });
});
