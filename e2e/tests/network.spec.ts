import type { APIRequestContext, Page, Request } from '@playwright/test';
import { PATHS, UPLOAD_PATH } from '@quintara/protocol/wire';
import { alert, shown } from '../support/lead-form.js';
import { expect, openSideMenu, signIn, test as base } from '../support/fixtures.js';
import { keptKeys } from '../support/kept.js';
import { OFFLINE_LINE, alertText, savedForLater, tapAlert } from '../support/pending.js';
import { api, type Salesperson } from '../support/people.js';
import { startRelay, type Passage, type Relay } from '../../scripts/relay.mjs';
import { makeFixtures, salespersonWithClient, uniquePrice, type Fixture } from '../support/sale.js';
import { OFFER, fillOffer, heldPictures, openSaleForm, save, takeAll } from '../support/sale-form.js';
import { addWish, vehiclesOf, type Vehicle } from '../support/vehicles.js';

// The lot's network: the browser talks to the service through a relay of this test's own on the
// loopback, which cuts the connection, swallows an answer or stalls the link at chosen moments.
// Each test asserts what the service stored: one vehicle, its match record, no picture left behind.

const test = base.extend<{ relay: Relay; seller: Salesperson; buyer: Salesperson }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  relay: async ({}, use) => {
    const relay = await startRelay(process.env.E2E_BASE_URL!);
    await use(relay);
    await relay.close();
  },
  // The app, its requests and the test's own go through the relay.
  baseURL: async ({ relay }, use) => use(relay.url),
  seller: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
  // Another salesperson's wish the sale fits, on a request context of their own.
  buyer: async ({ request, dataDir }, use) => use(await salespersonWithClient(request, dataDir)),
});

const isUpload = (p: { path: string }) => p.path === UPLOAD_PATH;
const isRegistration = (p: { method: string; path: string }) => p.method === 'POST' && p.path.endsWith(PATHS.addSaleVehicle);
const MATCH_ALERT = '1 posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.';

/**
 * The uploads the page sends from now on, by file name, and those whose answer, a success, it
 * got: a picture the phone knows is stored.
 */
async function heardStored(page: Page): Promise<{ sent: string[]; names: Set<string> }> {
  const heard = { sent: [] as string[], names: new Set<string>() };
  const files = new WeakMap<Request, string>();
  // A request's multipart body is read where it is routed: the request event does not always carry it.
  await page.route(`**${UPLOAD_PATH}`, (route) => {
    const file = /filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
    files.set(route.request(), file);
    heard.sent.push(file);
    return route.fallback();
  });
  page.on('response', (r) => {
    const file = files.get(r.request());
    if (file && r.status() === 200) heard.names.add(file);
  });
  return heard;
}

/** What went through the relay since the tap on "GUARDAR" (the setting up went through it too). */
const since = (relay: Relay, mark: number, which: (p: Passage) => boolean) => relay.log.slice(mark).filter(which);

const namesOf = (v: Vehicle) => [...(JSON.parse(v.photos!) as string[]), ...(JSON.parse(v.addPhotos!) as string[]), v.bill!];

async function matchesOf(request: APIRequestContext, seller: Salesperson): Promise<{ id_auto_registrado: number; match: string[] }[]> {
  return (await (await request.get(api(PATHS.getMatchUser(seller.id)))).json()) as { id_auto_registrado: number; match: string[] }[];
}

/** The sale form filled in at a price only the buyer's wish fits, its twelve photos taken. */
async function readySale(page: Page, relay: Relay, request: APIRequestContext, seller: Salesperson, buyer: Salesperson, fixtures: Fixture[], opened = () => openSaleForm(page, seller)) {
  const price = uniquePrice();
  const wish = await addWish(request, buyer, { make: 'Nissan', model: 'Versa', minimum_price: price, maximum_price: price });
  const form = await opened();
  await fillOffer(page, form, { ...OFFER, price });
  await takeAll(page, form, fixtures);
  return { form, wish, held: await heldPictures(form), mark: relay.log.length };
}

/**
 * What the service holds of the sale in the end: one vehicle of the seller, under the names its
 * uploads went with (none left behind), its match record once, and each picture as the camera
 * gave it. The uploads the relay passed on after the first acknowledged ones are only those the
 * service did not hold yet.
 */
async function storedOnce(page: Page, seller: Salesperson, wishId: number, held: Buffer[], uploads: readonly Passage[]) {
  const [vehicle, ...more] = await vehiclesOf(page.request, seller);
  expect(more).toEqual([]);
  const names = namesOf(vehicle!);
  const named = new Set(uploads.map((u) => u.file));
  expect([...named].sort()).toEqual([...names].sort());
  // Each picture stored once as the service tells it; one the phone heard was stored never went again.
  for (const name of names) expect(uploads.filter((u) => u.file === name && u.outcome === 200).length).toBeGreaterThanOrEqual(1);
  for (const [i, name] of names.entries()) expect((await (await page.request.get(`/APIs/resources/images/${name}`)).body()).equals(held[i]!), name).toBe(true);
  await expect.poll(async () => (await matchesOf(page.request, seller)).map((m) => [m.id_auto_registrado, JSON.parse(m.match as unknown as string)]), { timeout: 30_000 }).toEqual([[vehicle!.id, [String(wishId)]]]);
  return vehicle!;
}

test.describe('the connection cut during a sale: one vehicle, its match record, nothing left behind', () => {
  for (const uploaded of [0, 3, 6, 11]) {
    test(`after ${uploaded} uploads: the save waits on the phone and goes out once the link is back, uploading only what the service lacks`, async ({ page, relay, seller, buyer, fixtures, request }) => {
      test.setTimeout(120_000);
      const { form, wish, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures);
      const heard = await heardStored(page);
      if (uploaded === 0) relay.down();
      else void relay.downAfter(isUpload, uploaded);
      await savedForLater(page, await save(page, form, 60_000));
      const acknowledged = [...heard.names];
      expect(acknowledged.length).toBeGreaterThanOrEqual(Math.min(uploaded, 1));
      expect(since(relay, mark, isRegistration)).toEqual([]);

      relay.up();
      const text = await alertText(page, 60_000);
      expect(text).toContain('Registro Exitoso');
      expect(text).toContain(MATCH_ALERT);
      await tapAlert(page, 'OK');
      await expect(shown(page, 'MatchPage')).toBeVisible();
      const uploads = since(relay, mark, isUpload);
      await storedOnce(page, seller, wish.id, held, uploads);
      // What the phone had heard the service acknowledge before the cut never went again.
      for (const name of acknowledged) expect(heard.sent.filter((n) => n === name), name).toHaveLength(1);
    });
  }

  for (const { moment, action, registrations } of [
    { moment: 'during the registration, before it reaches the service', action: 'cut', registrations: ['cut', 200] },
    { moment: 'with the answer of the stored registration lost', action: 'swallow', registrations: ['swallowed', 200] },
  ] as const) {
    test(`${moment}: sent again with its key, the vehicle is stored once`, async ({ page, relay, seller, buyer, fixtures, request }) => {
      test.setTimeout(90_000);
      const { form, wish, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures);
      relay.on(isRegistration, action, { thenDown: true });
      await savedForLater(page, await save(page, form, 60_000));
      relay.up();
      const text = await alertText(page, 60_000);
      expect(text).toContain(MATCH_ALERT);
      await tapAlert(page, 'OK');
      // The registrations of the cut, then the one sent again with the save's key.
      expect(since(relay, mark, isRegistration).map((p) => p.outcome).slice(-registrations.length)).toEqual(registrations);
      // Not a picture went twice: the try after the cut registered at once.
      expect(since(relay, mark, isUpload)).toHaveLength(12);
      await storedOnce(page, seller, wish.id, held, since(relay, mark, isUpload));
    });
  }

  test('just after the registration: the alert announces the match; its record and the refresh of "Mis Ventas" go once the link is back', async ({ page, relay, seller, buyer, fixtures, request }) => {
    test.setTimeout(90_000);
    // "Mis Ventas" is built before the sale: only the refresh can bring the new offer to it.
    const { form, wish, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures, async () => {
      await signIn(page, seller.mail);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      await expect(shown(page, 'InventarioPage')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.getByRole('tab', { name: 'Automóviles' }).click();
      await shown(page, 'MovimientosPage').getByText('VENDER AUTOMÓVIL').click();
      await shown(page, 'ClientsListPage').getByText(seller.clients[0]!.name).click();
      return shown(page, 'SalesPage');
    });
    const cut = relay.downAfter(isRegistration, 1);
    const text = await save(page, form, 60_000);
    await cut;
    expect(text).toContain('Registro Exitoso');
    expect(text).toContain(MATCH_ALERT);
    await tapAlert(page, 'OK');
    await expect(shown(page, 'MatchPage')).toBeVisible();
    // Nothing passes meanwhile: the match record and the refresh wait on the phone.
    await page.waitForTimeout(1_000);
    expect(since(relay, mark, (p) => p.path.endsWith(PATHS.addMatch))).toEqual([]);

    relay.up();
    const vehicle = await storedOnce(page, seller, wish.id, held, since(relay, mark, isUpload));
    // "Mis Ventas", built before the sale, shows it without a tap on refresh.
    await shown(page, 'MatchPage').getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('tab', { name: 'Inventario' }).click();
    await expect(shown(page, 'InventarioPage').locator('ion-item').filter({ hasText: vehicle.model })).not.toHaveCount(0);
  });
});

test('a link that stays up and carries nothing: the save ends in the outbox, not in an endless overlay, and goes out when the link carries again', async ({ page, relay, seller, buyer, fixtures, request }) => {
  test.setTimeout(150_000);
  const { form, wish, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures);
  relay.stall();
  const tapped = Date.now();
  await savedForLater(page, await save(page, form, 90_000));
  // Uploads are ended by their silence, not by a fixed total.
  expect(Date.now() - tapped).toBeLessThan(70_000);
  expect(since(relay, mark, (p) => p.outcome === 'stalled').length).toBeGreaterThan(0);
  relay.up();
  const text = await alertText(page, 60_000);
  expect(text).toContain(MATCH_ALERT);
  await tapAlert(page, 'OK');
  await storedOnce(page, seller, wish.id, held, since(relay, mark, (p) => isUpload(p) && p.outcome !== 'stalled'));
});

test.describe('no signal', () => {
  test('a sale captured offline from the last lists, kept across a reload, sent when the network returns', async ({ page, context, relay, seller, buyer, fixtures, request }) => {
    test.setTimeout(120_000);
    const price = uniquePrice();
    const wish = await addWish(request, buyer, { make: 'Nissan', model: 'Versa', minimum_price: price, maximum_price: price });
    // Online once: the picker, the catalog with the make's models and the branch offices come to the phone.
    const online = await openSaleForm(page, seller);
    await fillOffer(page, online, { ...OFFER, price });
    await online.getByRole('button', { name: 'Volver' }).click();
    await expect(shown(page, 'SalesPage')).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await shown(page, 'MovimientosPage').getByText('VENDER AUTOMÓVIL').click();
    await shown(page, 'ClientsListPage').getByText(seller.clients[0]!.name).click();
    const form = shown(page, 'SalesPage');
    await fillOffer(page, form, { ...OFFER, price });
    await takeAll(page, form, fixtures);
    const held = await heldPictures(form);
    const mark = relay.log.length;
    await savedForLater(page, await save(page, form));
    expect(since(relay, mark, (p) => isUpload(p) || isRegistration(p))).toEqual([]);
    await openSideMenu(page);
    await expect(page.locator('ion-menu').getByText('Registros pendientes (1)')).toBeVisible();
    await page.locator('ion-menu').getByText('Registros pendientes (1)').click();
    const list = shown(page, 'PendientesPage');
    await expect(list.getByText('Espera señal para enviarse.')).toBeVisible();

    // The network is back but the service is out of reach, and the page is loaded again: the save is still there, and waits.
    await page.route(`**${api('')}**`, (route) => route.abort('connectionrefused'));
    await page.route(`**${UPLOAD_PATH}`, (route) => route.abort('connectionrefused'));
    await context.setOffline(false);
    await page.reload();
    await openSideMenu(page);
    await expect(page.locator('ion-menu').getByText('Registros pendientes (1)')).toBeVisible();
    // Signing out would drop it: the app asks, and "Cancelar" keeps everything.
    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    await expect(alert(page)).toContainText('Un registro aún no llega al servidor. Si cierras sesión se borrará de este teléfono.');
    await alert(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();

    await page.unrouteAll();
    // Back in reach: it goes out by itself, matched against the lists of that moment.
    const text = await alertText(page, 60_000);
    expect(text).toContain(MATCH_ALERT);
    await tapAlert(page, 'OK');
    await storedOnce(page, seller, wish.id, held, since(relay, mark, isUpload));
    // The match result stands above whatever was shown; the menu no longer lists anything pending.
    await shown(page, 'MatchPage').getByRole('button', { name: 'Volver' }).click();
    await openSideMenu(page);
    await expect(page.locator('ion-menu').getByText(/Registros pendientes/)).toHaveCount(0);
  });
});

test('a refresh with nothing changed is a 304, and a form opened right after reuses the list it just had', async ({ page, seller }) => {
  // Other tests write meanwhile, and any write is a new revision: a list is unchanged when its tag is.
  const answers: { status: number; sent?: string; etag?: string }[] = [];
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith(PATHS.getVehicles)) return;
    const answer = { status: r.status(), sent: r.request().headers()['if-none-match'], etag: r.headers()['etag'] };
    answers.push(answer);
  });
  const unchanged = (a: (typeof answers)[number]) => a.sent !== undefined && (a.status === 304 || a.etag !== a.sent);
  const form = await openSaleForm(page, seller);
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shown(page, 'InventarioPage').getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => answers.length).toBe(3);
  expect(answers[0]).toMatchObject({ status: 200, sent: undefined, etag: expect.stringMatching(/^W\//) });
  // The inventory and its refresh ask with the tag of the copy held: a 304 unless the list changed meanwhile.
  for (const [i, answer] of answers.entries()) if (i > 0) expect(answer.sent).toBe(answers[i - 1]!.etag);
  expect(answers.slice(1).every(unchanged)).toBe(true);
  // A 304 is a few hundred bytes, the list it stands for many thousands.
  const refreshed = await page.request.get(api(PATHS.getVehicles), { headers: { 'if-none-match': '*' } });
  expect([refreshed.status(), (await refreshed.body()).length]).toEqual([304, 0]);

  // The sale form opened again moments later matches against the list it just had: no request, or one by its tag.
  await page.getByRole('tab', { name: 'Automóviles' }).click();
  await form.getByRole('button', { name: 'Volver' }).click();
  await shown(page, 'MovimientosPage').getByText('VENDER AUTOMÓVIL').click();
  await shown(page, 'ClientsListPage').getByText(seller.clients[0]!.name).click();
  await expect(shown(page, 'SalesPage').getByText('Datos del Automóvil:')).toBeVisible();
  await page.waitForTimeout(500);
  expect(answers.length).toBeLessThanOrEqual(4);
  expect(answers.slice(3).every(unchanged)).toBe(true);
});

test('the overlay tells how many of the twelve photos have gone, from the uploads’ own progress', async ({ page, relay, seller, buyer, fixtures, request }) => {
  const { form } = await readySale(page, relay, request, seller, buyer, fixtures);
  // Each upload's answer a moment late, so that the overlay can be read between them.
  await page.route(`**${UPLOAD_PATH}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  const said = new Set<string>();
  const watching = (async () => {
    for (let i = 0; i < 200 && !(await alert(page).count()); i++) {
      const text = await page.locator('ion-loading').textContent().catch(() => null);
      if (text) said.add(text.replace(/\s+/g, ' ').trim());
      await page.waitForTimeout(50);
    }
  })();
  await save(page, form, 60_000);
  await watching;
  const counts = [...said].map((t) => /Fotos enviadas: (\d+) de 12$/.exec(t)?.[1]).filter((n) => n !== undefined).map(Number);
  expect(said.has('Espere un momento...') || counts.length > 0).toBe(true);
  expect(counts.some((n) => n > 0 && n < 12)).toBe(true);
  for (const text of said) expect(text).toMatch(/^Espere un momento\.\.\.( Fotos enviadas: \d+ de 12)?$/);
});

test('a registration that gets no answer ends in the outbox after its time, and goes again with its key', async ({ page, relay, seller, buyer, fixtures, request }) => {
  test.setTimeout(120_000);
  const { form, wish, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures);
  relay.on(isRegistration, 'stall');
  await savedForLater(page, await save(page, form, 60_000));
  const text = await alertText(page, 60_000);
  expect(text).toContain(MATCH_ALERT);
  await tapAlert(page, 'OK');
  expect(since(relay, mark, isRegistration).map((p) => p.outcome)).toEqual(['stalled', 200]);
  await storedOnce(page, seller, wish.id, held, since(relay, mark, isUpload));
});

test('a save the service refused after it waited: its failure alert; opened from the list, leaving it asks first, and sent from its form it goes', async ({ page, context, relay, seller, buyer, fixtures, request }) => {
  test.setTimeout(90_000);
  const { form, held, mark } = await readySale(page, relay, request, seller, buyer, fixtures);
  await context.setOffline(true);
  await savedForLater(page, await save(page, form));
  await page.route(`**/${PATHS.addSaleVehicle}`, (route) => route.fulfill({ status: 400, json: { error: 'a vehicle names only pictures its salesperson uploaded' } }));
  await context.setOffline(false);
  const text = await alertText(page, 60_000);
  expect(text).toContain('El registro ha fallado');
  await tapAlert(page, 'Ok');
  expect(await vehiclesOf(page.request, seller)).toEqual([]);

  await openSideMenu(page, 'Registros pendientes (1)');
  const list = shown(page, 'PendientesPage');
  await list.getByText('El servidor lo rechazó: ábrelo para corregirlo o descartarlo.').click();
  const opened = shown(page, 'SalesPage');
  expect(await heldPictures(opened)).toEqual(held);
  // Leaving it asks first; "Cancelar" keeps it open, by the back arrow and by the phone's back alike.
  await opened.getByRole('button', { name: 'Volver' }).click();
  await expect(alert(page)).toContainText('¿Descartar el registro?');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toHaveCount(0);
  await page.goBack();
  await expect(alert(page)).toContainText('El registro no se guardó. Si sales, se perderán sus datos y sus fotos.');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(opened).toBeVisible();

  // Mended (the service takes it now), it goes out from its form under the names it had.
  await page.unrouteAll();
  const saved = await save(page, opened);
  expect(saved).toContain(MATCH_ALERT);
  await tapAlert(page, 'OK');
  const [vehicle] = await vehiclesOf(page.request, seller);
  expect(new Set(since(relay, mark, isUpload).map((u) => u.file))).toEqual(new Set(namesOf(vehicle!)));
  // The result took the form's place above the list, which has nothing left.
  await shown(page, 'MatchPage').getByRole('button', { name: 'Volver' }).click();
  await expect(list.getByText('No hay registros pendientes')).toBeVisible();
  await list.getByRole('button', { name: 'Volver' }).click();
  await openSideMenu(page);
  await expect(page.locator('ion-menu').getByText(/Registros pendientes/)).toHaveCount(0);
});

test('a form whose save was refused asks before its back arrow drops it; "Descartar" drops what it kept', async ({ page, relay, seller, buyer, fixtures, request }) => {
  const { form } = await readySale(page, relay, request, seller, buyer, fixtures);
  await page.route(`**/${PATHS.addSaleVehicle}`, (route) => route.fulfill({ status: 400, json: { error: 'a vehicle names only pictures its salesperson uploaded' } }));
  expect(await save(page, form)).toContain('El registro ha fallado');
  await tapAlert(page, 'Ok');
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(0);
  await form.getByRole('button', { name: 'Volver' }).click();
  await expect(alert(page)).toContainText('¿Descartar el registro?');
  await alert(page).getByRole('button', { name: 'Descartar' }).click();
  await expect(shown(page, 'SalesPage')).toHaveCount(0);
  await expect(shown(page, 'MovimientosPage')).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});

test('a client registration whose answer was lost: the next "GUARDAR" is answered the client stored the first time', async ({ page, relay, seller }) => {
  await signIn(page, seller.mail);
  await page.getByRole('tab', { name: 'Clientes' }).click();
  const form = shown(page, 'ClientesPage');
  const phone = `8${Date.now().toString().slice(-9)}`;
  await form.locator('ion-input').filter({ hasText: 'Nombre:' }).locator('input:not(.cloned-input)').fill('Cliente Perdido');
  await form.locator('ion-input').filter({ hasText: 'Teléfono:' }).locator('input:not(.cloned-input)').fill(phone);
  relay.on((p) => p.method === 'POST' && p.path.endsWith(PATHS.addClient), 'swallow', { thenDown: true });
  await form.getByRole('button', { name: 'GUARDAR' }).click();
  expect(await alertText(page, 40_000)).toContain('El registro ha fallado');
  await tapAlert(page, 'Ok');
  relay.up();
  await form.getByRole('button', { name: 'GUARDAR' }).click();
  expect(await alertText(page)).toContain('Tus datos han sido registrados correctamente');
  const registrations = relay.log.filter((p) => p.path.endsWith(PATHS.addClient)).slice(-2);
  expect(registrations.map((p) => p.outcome)).toEqual(['swallowed', 200]);
  const clients = (await (await page.request.get(api(PATHS.getClientsUser(seller.id)))).json()) as { phone: string }[];
  expect(clients.filter((c) => c.phone === phone)).toHaveLength(1);
});
