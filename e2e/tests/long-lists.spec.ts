import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { PATHS, offerPictureNames } from '@quintara/protocol/wire';
import { expect, openSideMenu, signIn, test as base } from '../support/fixtures.js';
import { shown } from '../support/lead-form.js';
import { inventory, showList } from '../support/inventory.js';
import { api, freshSalesperson, uniquePhone, type Salesperson } from '../support/people.js';
import { admin, startService, type RunningService } from '@quintara/testkit';
import { setState, uploadOfferPictures, type Vehicle } from '../support/vehicles.js';

// Lists far longer than a screen, on a service of their own: the other tests' "General" stays as short as they read it.
const test = base.extend<object, { longLists: RunningService }>({
  longLists: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ longLists }, use) => use(longLists.url),
  dataDir: async ({ longLists }, use) => use(longLists.dataDir),
});

/** The scroll of a page, as Ionic's `ion-content` offers it. */
type IonContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration: number): Promise<void>;
  scrollByPoint(x: number, y: number, duration: number): Promise<void>;
};

const rows = (page: Page) => inventory(page).locator('ion-content ion-item');
/** "Lote 007": the numbers sort as the rows do. */
const lot = (n: number, of = 'Lote') => `${of} ${String(n).padStart(3, '0')}`;

async function registerVehicle(request: APIRequestContext, body: object): Promise<Vehicle> {
  const answer = await request.post(api(PATHS.addSaleVehicle), { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Vehicle;
}

/** A salesperson with `offers` offers and `wishes` wishes, versions "Lote 001"… in registration order; signed in on `request`. */
async function sellerWith(request: APIRequestContext, dataDir: string, offers: number, wishes: number, of = 'Lote') {
  const seller = await freshSalesperson(request, dataDir, [{ name: 'Cliente Largo', phone: uniquePhone(), mail: '', notes: '' }]);
  const lead = { id_user: seller.id, id_client: seller.clients[0]!.id };
  // One set of pictures serves every offer of a salesperson.
  const names = offerPictureNames(`1-0-2026-10-0-${seller.id}`, seller.id, lead.id_client);
  await uploadOfferPictures(request, names);
  const registered: { offers: Vehicle[]; wishes: Vehicle[] } = { offers: [], wishes: [] };
  for (let n = 1; n <= offers; n++) registered.offers.push(await registerVehicle(request, sampleOffer(lead, names, { version: lot(n, of) })));
  for (let n = 1; n <= wishes; n++) registered.wishes.push(await registerVehicle(request, sampleWish(lead, { version: lot(n, of), notes: '' })));
  return { seller, ...registered };
}

/** The drawn rows: where each stands in the whole list, how long the list is, and what the row says. */
async function drawnRows(page: Page): Promise<{ at: number; of: number; text: string }[]> {
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({ at: Number(item.getAttribute('aria-posinset')), of: Number(item.getAttribute('aria-setsize')), text: item.textContent ?? '' })),
  );
}

/** Scrolls the list from its top to its end, a screen at a time, and answers the text of every row in list order. */
async function everyRow(page: Page): Promise<string[]> {
  const content = inventory(page).locator('ion-content');
  await content.evaluate((el: IonContentElement) => el.scrollToTop(0));
  const seen = new Map<number, string>();
  for (let screens = 0; ; screens++) {
    await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThan(0);
    const drawn = await drawnRows(page);
    for (const row of drawn) seen.set(row.at, row.text);
    const size = drawn[0]!.of;
    if (seen.size === size || screens > 200) break;
    const scrolled = await content.evaluate(async (el: IonContentElement) => {
      const scroller = await el.getScrollElement();
      const before = scroller.scrollTop;
      await el.scrollByPoint(0, scroller.clientHeight, 0);
      return scroller.scrollTop > before;
    });
    // At the end: whatever is drawn is all there is below.
    if (!scrolled) await expect.poll(async () => (await drawnRows(page)).some((row) => row.at === size)).toBe(true);
  }
  return [...seen].sort(([a], [b]) => a - b).map(([, text]) => text);
}

/** The version in a row's text ("…Versión: Lote 007, Tipo…"). */
const versionIn = (text: string) => /Versión: ([^,]+),/.exec(text)?.[1];

test.describe('a list far longer than the screen draws only the rows near it, and keeps every row, its order and its place', () => {
  test('"Mis Ventas" and "Mis Deseos": every row in order by scrolling; a tapped far row opens its own vehicle; a deletion replaces the list', async ({ page, dataDir }) => {
    const { seller, offers } = await sellerWith(page.request, dataDir, 220, 90);
    await signIn(page, seller.mail);
    await page.getByRole('tab', { name: 'Inventario' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();
    // A few screens' worth, not 220.
    expect(await rows(page).count()).toBeLessThan(40);
    expect((await drawnRows(page))[0]).toMatchObject({ at: 1, of: 220 });

    expect((await everyRow(page)).map(versionIn)).toEqual(offers.map((_, i) => lot(i + 1)));
    // The last row, far below the first screen, opens its own vehicle.
    await rows(page).filter({ hasText: lot(220) }).click();
    const vehicle = shown(page, 'VehiclePage');
    await expect(vehicle.locator('.rows')).toContainText(`Versión: ${lot(220)}`);
    await vehicle.getByRole('button', { name: 'Volver' }).click();
    await expect(rows(page).filter({ hasText: lot(220) })).toBeVisible();

    await showList(page, 'Mis Deseos');
    expect((await everyRow(page)).map(versionIn)).toEqual(Array.from({ length: 90 }, (_, i) => lot(i + 1)));

    // Deleted from its screen: the refreshed list has one row fewer, the others in their order.
    await showList(page, 'Mis Ventas');
    await everyRow(page);
    await rows(page).filter({ hasText: lot(219) }).click();
    await shown(page, 'VehiclePage').getByRole('button', { name: 'Borrar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Borrar' }).click();
    await expect(shown(page, 'VehiclePage')).toHaveCount(0);
    await expect.poll(async () => (await drawnRows(page))[0]?.of).toBe(219);
    expect((await everyRow(page)).map(versionIn)).toEqual([...offers.slice(0, 218), offers[219]!].map((v) => v.version));
  });

  test('"General": the search finds rows far down and draws them, a refresh brings the new list whole', async ({ page, request, dataDir }) => {
    // A colleague's published offers, on a request context of its own.
    const colleague = await sellerWith(request, dataDir, 30, 0, 'Colega');
    for (const offer of colleague.offers) admin(dataDir, 'publish', String(offer.id));
    const { seller } = await sellerWith(page.request, dataDir, 0, 0);
    await signIn(page, seller.mail);
    await page.getByRole('tab', { name: 'Inventario' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await showList(page, 'General');
    const all = await everyRow(page);
    const ours = all.map(versionIn).filter((v) => v?.startsWith('Colega'));
    expect(ours).toEqual(colleague.offers.map((v) => v.version));
    expect(await rows(page).count()).toBeLessThan(all.length);

    const bar = inventory(page).locator('ion-searchbar input');
    // "Colega 03" finds 030 alone, the last of the colleague's rows.
    await bar.fill('colega 03');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(lot(30, 'Colega'));
    await bar.fill('colega 0');
    await expect.poll(async () => (await drawnRows(page))[0]?.of).toBe(30);
    expect((await everyRow(page)).map(versionIn)).toEqual(colleague.offers.map((v) => v.version));
    await bar.fill(' ');
    await expect.poll(async () => (await drawnRows(page))[0]?.of).toBe(all.length);

    // One more published and one closed: the refresh shows the new whole list, in order.
    const added = await registerVehicle(request, sampleOffer({ id_user: colleague.seller.id, id_client: colleague.seller.clients[0]!.id }, offerPictureNames(`1-0-2026-10-0-${colleague.seller.id}`, colleague.seller.id, colleague.seller.clients[0]!.id), { version: lot(31, 'Colega') }));
    admin(dataDir, 'publish', String(added.id));
    await setState(request, colleague.offers[0]!, 'papelera');
    await inventory(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const after = (await everyRow(page)).map(versionIn).filter((v) => v?.startsWith('Colega'));
    expect(after).toEqual([...colleague.offers.slice(1).map((v) => v.version), lot(31, 'Colega')]);
  });
});

test('the client picker, the client list and the match list draw their long lists near the screen too, every row in its order', async ({ page, dataDir }) => {
  const seller: Salesperson = await freshSalesperson(
    page.request,
    dataDir,
    Array.from({ length: 60 }, (_, i) => ({ name: `Cliente ${String(i + 1).padStart(2, '0')}`, phone: uniquePhone(), mail: '', notes: '' })),
  );
  // 50 wishes, each with a stored match naming the one offer.
  const lead = { id_user: seller.id, id_client: seller.clients[0]!.id };
  const names = offerPictureNames(`1-0-2026-10-0-${seller.id}`, seller.id, lead.id_client);
  await uploadOfferPictures(page.request, names);
  const offer = await registerVehicle(page.request, sampleOffer(lead, names));
  const wishes: Vehicle[] = [];
  for (let n = 1; n <= 50; n++) {
    const wish = await registerVehicle(page.request, sampleWish(lead, { version: lot(n), notes: '' }));
    const stored = await page.request.post(api(PATHS.addMatch), { data: { id_auto_registrado: wish.id, match: JSON.stringify([String(offer.id)]), id_user: seller.id, id_cliente: lead.id_client } });
    expect(stored.ok()).toBe(true);
    wishes.push(wish);
  }
  await signIn(page, seller.mail);
  /** Scrolls `screen` from its top to its end and answers the text of `part` of each numbered row (its `nth`), in list order. */
  const listedIn = async (screen: Locator, size: number, part: string, nth = 0) => {
    const content = screen.locator('ion-content');
    await content.evaluate((el: IonContentElement) => el.scrollToTop(0));
    const seen = new Map<number, string>();
    for (let screens = 0; screens < 50 && seen.size < size; screens++) {
      const drawn = await screen.locator('ion-content ion-item[aria-posinset]').evaluateAll(
        (items, [selector, at]) => items.map((item) => [Number(item.getAttribute('aria-posinset')), item.querySelectorAll(selector)[at]?.textContent ?? ''] as const),
        [part, nth] as const,
      );
      for (const [at, text] of drawn) seen.set(at, text);
      await content.evaluate((el: IonContentElement) => el.scrollByPoint(0, 400, 0));
    }
    return [...seen].sort(([a], [b]) => a - b).map(([, text]) => text);
  };
  const clients = seller.clients.map((c) => c.name);

  // The picker: "Otro cliente" first, then every client in order.
  await page.getByText('VENDER AUTOMÓVIL').click();
  const picker = shown(page, 'ClientsListPage');
  await expect(picker.locator('ion-item').first()).toContainText('Otro cliente');
  await expect(picker.locator('ion-item[aria-posinset]').first()).toBeVisible();
  expect(await picker.locator('ion-item[aria-posinset]').count()).toBeLessThan(60);
  expect(await listedIn(picker, 60, 'strong')).toEqual(clients);
  await picker.getByRole('button', { name: 'Volver' }).click();

  await openSideMenu(page, 'Listado de clientes');
  const list = shown(page, 'ListaClientesPage');
  await expect(list.locator('ion-item').first()).toBeVisible();
  expect(await list.locator('ion-item').count()).toBeLessThan(60);
  expect(await listedIn(list, 60, 'strong')).toEqual(clients);
  await list.getByRole('button', { name: 'Volver' }).click();

  await openSideMenu(page, 'Listado de match');
  const matches = shown(page, 'ListaMatchPage');
  await matches.locator('ion-segment-button').filter({ hasText: 'Mis Deseos' }).click();
  await expect(matches.locator('ion-content ion-item').first()).toBeVisible();
  expect(await matches.locator('ion-content ion-item').count()).toBeLessThan(50);
  const lines = await listedIn(matches, 50, 'p', 1);
  expect(lines.map((line) => /Versión: ([^,]+),/.exec(line)?.[1])).toEqual(wishes.map((w) => w.version));
});
