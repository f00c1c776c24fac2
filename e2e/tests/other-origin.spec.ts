import http from 'node:http';
import type { Page } from '@playwright/test';
import { API_BASE, IMAGE_BASE, PATHS, UPLOAD_PATH, mainPhotoName, pictureStamp } from '@quintara/protocol/wire';
import { expect, test } from '../support/fixtures.js';
import { api } from '../support/people.js';
import { DEMO_PASSWORD } from '@quintara/testkit';
import { salespersonWithClient } from '../support/sale.js';
import { demoPictureBytes } from '../support/vehicles.js';

// A page of another origin of the same site (another port of the service's host here, a sibling subdomain
// in production) gets the salesperson's cookies sent along: SameSite=Strict holds only between sites.

/** A page of its own on another port of the service's host. */
async function siblingPage(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><html lang="es"><title>Otra página</title><body>Otra página del sitio</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface Sent {
  url: string;
  cookie: string;
  status: number;
}

/**
 * What the browser sent and what the service answered, as the network saw them: a page of another
 * origin cannot read the answers, so the page's own view tells nothing.
 */
async function network(page: Page): Promise<Sent[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Partial<Sent>>();
  const of = (id: string) => byId.get(id) ?? byId.set(id, {}).get(id)!;
  cdp.on('Network.requestWillBeSent', (e) => void (of(e.requestId).url = e.request.url));
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => void (of(e.requestId).cookie = String(e.headers['Cookie'] ?? e.headers['cookie'] ?? '')));
  cdp.on('Network.responseReceivedExtraInfo', (e) => void (of(e.requestId).status = e.statusCode));
  const sent: Sent[] = [];
  // Read once the requests ended: the array fills in as they do.
  cdp.on('Network.loadingFinished', (e) => void sent.push(of(e.requestId) as Sent));
  cdp.on('Network.loadingFailed', (e) => void sent.push(of(e.requestId) as Sent));
  return sent;
}

/** From the page on screen, an upload of `bytes` under `name` and a sign-out, sent as any page may send them to another origin (no preflight). */
async function uploadAndSignOut(page: Page, service: string, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ service, paths, name, base64 }) => {
      const form = new FormData();
      form.append('photo', new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type: 'image/jpeg' }));
      const mode = location.origin === service ? 'same-origin' : 'no-cors';
      // Another origin never reads the answers (the service's resource policy keeps them from it).
      const send = (path: string, body?: FormData) => fetch(service + path, { method: 'POST', body, mode, credentials: 'include' }).catch(() => undefined);
      await send(paths.upload, form);
      await send(paths.logout);
    },
    { service, paths: { upload: UPLOAD_PATH, logout: API_BASE + PATHS.logout }, name, base64: bytes.toString('base64') },
  );
}

test("a page of another origin of the site neither uploads in the salesperson's name nor signs them out; the app's own page does", async ({ page, dataDir, baseURL }) => {
  const seller = await salespersonWithClient(page.request, dataDir);
  const name = mainPhotoName(pictureStamp(new Date()), seller.id, seller.clients[0]!.id, 0);
  const bytes = await demoPictureBytes(page.request);
  const signedIn = async () => (await page.request.get(api(PATHS.getClientsUser(seller.id)))).status();
  const sibling = await siblingPage();
  try {
    await page.goto(sibling.origin);
    const sent = await network(page);
    await uploadAndSignOut(page, baseURL!, name, bytes);
    // The browser sent the session along: the service refused the page, not a missing session.
    const toService = () => sent.filter((r) => r.url.startsWith(baseURL!)).map(({ url, cookie, status }) => ({ url, session: cookie.includes('quintara_session='), status }));
    await expect.poll(toService).toEqual([
      { url: baseURL + UPLOAD_PATH, session: true, status: 403 },
      { url: baseURL + API_BASE + PATHS.logout, session: true, status: 403 },
    ]);
    expect(await signedIn()).toBe(200);
    expect((await page.request.get(IMAGE_BASE + name)).status()).toBe(404);

    // A form of that page, sent as a navigation, is refused with the service's 403 page of JSON.
    const submitted = page.waitForResponse((r) => r.url() === baseURL + API_BASE + PATHS.logout);
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      document.body.append(form);
      form.submit();
    }, baseURL + API_BASE + PATHS.logout);
    expect((await submitted).status()).toBe(403);
    // The page now shows the refusal.
    await page.waitForURL(baseURL + API_BASE + PATHS.logout);
    expect(await signedIn()).toBe(200);
  } finally {
    await sibling.close();
  }

  // From the app's own page the same requests go through.
  await page.goto('/');
  await uploadAndSignOut(page, baseURL!, name, bytes);
  expect(await signedIn()).toBe(401);
  await page.request.post(api(PATHS.login), { data: { mail: seller.mail, password: DEMO_PASSWORD } });
  expect((await (await page.request.get(IMAGE_BASE + name)).body()).equals(bytes)).toBe(true);
});
