import type { BrowserContext, Page } from '@playwright/test';
import { PATHS } from '@quintara/protocol/wire';
import { alert, shown } from '../support/lead-form.js';
import { expect, fillLogin, openSideMenu, signIn, test as base } from '../support/fixtures.js';
import { DEMO_PASSWORD } from '@quintara/testkit';
import { api, type Salesperson } from '../support/people.js';
import { relayTo } from '../support/relay.js';
import { makeFixtures, salespersonWithClient, uniquePrice, type Fixture } from '../support/sale.js';
import { OFFER, fillOffer, openSaleForm, save, takeAll } from '../support/sale-form.js';
import { addOffer, addWish, type Vehicle } from '../support/vehicles.js';

const CARLOS = { name: 'Carlos Prueba', mobile: '55 1234 5678' };
const LAURA = { name: 'Laura Prueba', mobile: '5587654321' };

/** A second phone: a browser context of its own, as the suite's pages are made. */
async function otherPhone(browser: { newContext(options: object): Promise<BrowserContext> }, baseURL = process.env.E2E_BASE_URL): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-MX', isMobile: true, hasTouch: true });
}

const test = base.extend<{ laura: Salesperson; wanted: Vehicle; price: string }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  price: async ({}, use) => use(uniquePrice()),
  laura: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir, LAURA)),
  // Her open wish, which only this test's offers can fit.
  wanted: async ({ page, laura, price }, use) =>
    use(await addWish(page.request, laura, { make: 'Nissan', model: 'Versa', version: 'Sense', minimum_year: '2016', maximum_year: '2020', minimum_price: price, maximum_price: price })),
});

/** The count the side menu shows beside an entry; none when nothing is unread. */
const badgeOf = (page: Page, entry: string) => page.locator('ion-menu ion-item').filter({ hasText: entry }).locator('.unread');

/**
 * The texts of every toast the page shows from now on, kept: a toast leaves by itself after a few
 * seconds, maybe before the test looks.
 */
async function toastsShown(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Map<Element, string>();
    (window as { toasts?: Map<Element, string> }).toasts = seen;
    new MutationObserver(() => document.querySelectorAll('ion-toast').forEach((toast) => seen.set(toast, String((toast as unknown as { message: unknown }).message)))).observe(document.body, {
      childList: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => [...(window as { toasts?: Map<Element, string> }).toasts!.values()]);
}

/** The streams of notices the page asked for, each with the last notice it had seen. */
function streamsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/notice/stream/')) asked.push(new URL(r.url()).search);
  });
  return asked;
}

test.describe('a colleague’s new lead that fits one of mine', () => {
  test('Carlos saves an offer; Laura, on another page, sees the toast and the badge, opens the notice and can call him', async ({ page, browser, laura, wanted, price, fixtures, dataDir }) => {
    await signIn(page, laura.mail);
    await page.getByRole('tab', { name: 'Inventario' }).click();
    await expect(shown(page, 'InventarioPage')).toBeVisible();
    // Nothing reloads on her phone: what the page holds stays.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    const toasts = await toastsShown(page);

    const carlosPhone = await otherPhone(browser);
    try {
      const carlosPage = await carlosPhone.newPage();
      const carlos = await salespersonWithClient(carlosPhone.request, dataDir, CARLOS);
      const form = await openSaleForm(carlosPage, carlos);
      await fillOffer(carlosPage, form, { ...OFFER, price, sucursal: 'Quintara Universidad' });
      await takeAll(carlosPage, form, fixtures);
      expect(await save(carlosPage, form)).toContain('1 posibles clientes pueden comprar este vehículo');
      await alert(carlosPage).getByRole('button', { name: 'OK' }).click();
    } finally {
      await carlosPhone.close();
    }

    await expect.poll(toasts).toEqual(['Carlos Prueba tiene en venta un Nissan Versa para tu cliente.']);
    await openSideMenu(page);
    await expect(badgeOf(page, 'Listado de match')).toHaveText('1');
    await expect(badgeOf(page, 'Avisos de match')).toHaveText('1');
    await page.locator('ion-menu').getByText('Avisos de match').click();

    const list = shown(page, 'AvisosPage');
    const row = list.locator('ion-item').first();
    await expect(row).toContainText('Nissan Versa');
    await expect(row).toContainText(`Versión: Advance, Año: 2018, Precio: $${Number(price).toLocaleString('en-US')}.00`);
    await expect(row).toContainText('Encaja con tu deseo: Nissan Versa');
    await expect(row).toContainText('Lo registró Carlos Prueba');
    await expect(row).toContainText('Nuevo');
    await row.click();

    const detail = shown(page, 'DetalleAvisoPage');
    await expect(detail.locator('ion-title')).toHaveText('Detalle del aviso');
    await expect(detail).toContainText('Sucursal: Quintara Universidad');
    await expect(detail).toContainText('Asesor: Carlos Prueba');
    await expect(detail).toContainText('Celular: 55 1234 5678');
    await expect(detail.locator('.fits')).toContainText('ENCAJA CON TUS DESEOS');
    await expect(detail.locator('.fits')).toContainText(`Versión: Sense, Años: 2016 a 2020`);
    await expect(detail.getByRole('link', { name: 'LLAMAR' })).toHaveAttribute('href', 'tel:5512345678');
    // Nothing of Carlos's client reaches her.
    await expect(detail).not.toContainText('Cliente Vendedor');

    // Opening it read it, on the service too.
    await expect.poll(async () => (await (await page.request.get(api(PATHS.getNotices(laura.id)))).json()).unread).toBe(0);
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(list.locator('ion-item').first()).not.toContainText('Nuevo');
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    expect(wanted.id).toBeGreaterThan(0);
  });

  test('a stream cut by the network comes back by itself and brings what was stored meanwhile', async ({ browser, laura, wanted, price, dataDir }) => {
    const relay = await relayTo(process.env.E2E_BASE_URL!);
    const lauraPhone = await otherPhone(browser, relay.url);
    const carlosPhone = await otherPhone(browser);
    try {
      const page = await lauraPhone.newPage();
      const asked = streamsAsked(page);
      await signIn(page, laura.mail);
      await expect.poll(() => asked).toEqual(['?after=0']);
      const toasts = await toastsShown(page);

      relay.cut();
      const carlos = await salespersonWithClient(carlosPhone.request, dataDir, CARLOS);
      await offerFitting(carlosPhone, dataDir, carlos, wanted, price);
      // Tried again while the network is down, and refused.
      await expect.poll(() => asked.length).toBeGreaterThan(1);
      relay.restore();

      await expect.poll(toasts, { timeout: 20_000 }).toEqual(['Carlos Prueba tiene en venta un Nissan Versa para tu cliente.']);
      await openSideMenu(page);
      await expect(badgeOf(page, 'Listado de match')).toHaveText('1');
      // Every try asked for what came after the last notice it had seen: none before the cut.
      expect(new Set(asked)).toEqual(new Set(['?after=0']));
    } finally {
      await carlosPhone.close();
      await lauraPhone.close();
      await relay.close();
    }
  });

  test('after sign-out, the next salesperson on the phone is told nothing of the last one', async ({ page, browser, laura, wanted, price, dataDir }) => {
    await signIn(page, laura.mail);
    await openSideMenu(page, 'Cerrar sesión');
    await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible();

    const saverPhone = await otherPhone(browser);
    try {
      const saver = await salespersonWithClient(saverPhone.request, dataDir, CARLOS);
      // The next one on the phone, with a wish of their own that the saver's second offer fits.
      const next = await salespersonWithClient(page.request, dataDir, { name: 'Rosa Prueba', mobile: '5500000000' });
      const ownPrice = uniquePrice();
      const ownWish = await addWish(page.request, next, { make: 'Nissan', model: 'Versa', minimum_price: ownPrice, maximum_price: ownPrice });
      // On the same page, no reload between them: what the last one left in it is still there.
      await fillLogin(page, next.mail, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
      const toasts = await toastsShown(page);
      await offerFitting(saverPhone, dataDir, saver, wanted, price);
      await offerFitting(saverPhone, dataDir, saver, ownWish, ownPrice);
      // Hers came first: had it reached this phone, it would have been told before, and the two lines read alike.
      await expect.poll(async () => (await toasts()).length).toBeGreaterThan(0);
      await openSideMenu(page);
      await expect(badgeOf(page, 'Listado de match')).toHaveText('1');
      expect(await toasts()).toEqual(['Carlos Prueba tiene en venta un Nissan Versa para tu cliente.']);
      await page.locator('ion-menu').getByText('Avisos de match').click();
      await expect(shown(page, 'AvisosPage').locator('ion-item')).toHaveCount(1);
    } finally {
      await saverPhone.close();
    }
  });
});

/** The saver registers an offer at `price` that fits `wish` and stores its match, as the sale form does. */
async function offerFitting(phone: BrowserContext, dataDir: string, saver: Salesperson, wish: Vehicle, price: string): Promise<void> {
  const offer = await addOffer(phone.request, dataDir, saver, { model: 'Versa', minimum_price: price });
  const stored = await phone.request.post(api(PATHS.addMatch), {
    data: { id_auto_registrado: offer.id, match: JSON.stringify([String(wish.id)]), id_user: saver.id, id_cliente: offer.id_client },
  });
  expect(stored.ok()).toBe(true);
}
