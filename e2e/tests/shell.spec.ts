import type { Page, Response } from '@playwright/test';
import { expect, fillLogin, signIn, test } from '../support/fixtures.js';
import { startRelay } from '../../scripts/relay.mjs';
import { DEMO, DEMO_PASSWORD } from '@quintara/testkit';

const isNetworkOnly = (url: string) => /^\/(APIs\/|health$)/.test(new URL(url).pathname);

/** Waits until the app's service worker is active and controls the page. */
async function controlledBySw(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the service worker serves the shell, also offline, and never answers an API request', async ({ page, context }) => {
  test.setTimeout(90_000);
  await controlledBySw(page);
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));

  await page.reload();
  await signIn(page, DEMO.mail);
  // The vehicle list, twice, as the forms ask for it.
  for (let i = 0; i < 2; i++) {
    const status = await page.evaluate(() => fetch('/APIs/api-quintara/public/api/vehicle/consult/vehicles').then((r) => r.status));
    expect(status).toBe(200);
  }
  // A picture opened as a page of its own must come from the service, not be replaced by the shell.
  const picture = await page.goto('/APIs/resources/images/vehicle_0-0-2026-0-0-0.jpg');
  expect(picture?.status()).toBe(404);
  responses.push(picture!);

  const api = responses.filter((r) => isNetworkOnly(r.url()));
  const shell = responses.filter((r) => /\.js$/.test(new URL(r.url()).pathname));
  expect(api.length).toBeGreaterThanOrEqual(4);
  expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  // Otherwise the check above would hold with no worker at all.
  expect(shell.some((r) => r.fromServiceWorker())).toBe(true);

  await context.setOffline(true);
  await page.goto('/');
  // The signed-in salesperson's record is on the phone, so the shell opens at the tabs.
  await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
  // Without the network an API request fails; no earlier answer stands in for it.
  const offline = await page.evaluate(() =>
    fetch('/APIs/api-quintara/public/api/vehicle/consult/vehicles').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(offline).toBe('failed');
  await context.setOffline(false);
});

test('the app can be installed: a manifest whose icons load', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(`/${href}`)).json();
  expect(manifest).toMatchObject({ name: 'Quintara', display: 'standalone', start_url: './' });
  const sizes = [];
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const res = await request.get(`/${icon.src}`);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe(icon.type);
    sizes.push(icon.sizes);
  }
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test("a new phone's first visit: the worker installs once the login screen is usable, fetches no file twice, and the shell opens offline once the tabs were shown", async ({ browser }) => {
  test.setTimeout(90_000);
  const relay = await startRelay(process.env.E2E_BASE_URL!);
  const context = await browser.newContext({ baseURL: relay.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible();
    // Not before: the page's own files came first.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await fillLogin(page, DEMO.mail, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
    // At once, whatever the rest of the shell's filling has come to: what the login and the tabs needed is kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
    await context.setOffline(false);

    await page.reload();
    const shell = (await (await page.request.get('/shell.json')).json()) as { files: string[] };
    const kept = () => page.evaluate(async () => (await (await caches.open('quintara-shell')).keys()).map((r) => new URL(r.url).pathname));
    await expect.poll(async () => (await kept()).length, { timeout: 60_000 }).toBe(shell.files.length);
    expect((await kept()).sort()).toEqual([...shell.files].sort());
    // What the page had fetched was kept from the browser's cache: no file of the shell crossed the network twice.
    const fetched = relay.log.filter((p) => p.method === 'GET' && shell.files.includes(p.path) && p.path !== '/index.html');
    const twice = fetched.filter((p, i) => fetched.findIndex((q) => q.path === p.path) !== i).map((p) => p.path);
    expect(twice).toEqual([]);

    // The whole shell is there: a lead starts offline.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('VENDER AUTOMÓVIL').click();
    await expect(page.locator('[data-page="ClientsListPage"]:visible').getByText('Otro cliente')).toBeVisible();
  } finally {
    await context.close();
    await relay.close();
  }
});
