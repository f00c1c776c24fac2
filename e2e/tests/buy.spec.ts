/*
 * Drives the car-purchase wish form through a real browser and checks what the app sends, what the
 * service stores and which page the salesperson lands on. A test typically prepares a buyer and,
 * where a match matters, another salesperson's offers directly on the service, then fills the form
 * and taps "GUARDAR" through `save`. After that it compares the alert, the recorded requests and
 * the stored vehicles. Recorders, routes and request waiters watch only what happens after they
 * are set up, so they come before the step that triggers the traffic. Prices tie a wish to its
 * offers, which is why the offers and the wish of a test are derived from one price.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { alert, bodyOf, candidatesHeld, input, inventoryRows, leadFormOfClient, leadFormOfNewClient, shown } from '../support/lead-form.js';
import { expect, test as base } from '../support/fixtures.js';
import type { Salesperson } from '../support/people.js';
import { salespersonWithClient, uniquePrice } from '../support/sale.js';
import { addOffer, setState, vehiclesOf } from '../support/vehicles.js';
import { WISH, fillWish, openBuyForm, rangeInput } from '../support/wish-form.js';
import { alertText, savedForLater, tapAlert } from '../support/pending.js';

/**
 * The buyer is created through `page.request`, which shares its cookies with the page. The other
 * salesperson goes through the separate `request` fixture, so the two people do not share a cookie
 * jar. The fixture runs only for a test that names `buyer`.
 */
const test = base.extend<{ buyer: Salesperson }>({
  buyer: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
});

const HINT = 'Completa los campos obligatorios (*)';
/**
 * The leading space belongs to the text: tests put the count directly in front, so `2${FOUND}`
 * reads "2 posibles automóviles…".
 */
const FOUND = ' posibles automóviles están en venta, contácta a tu gerente para conocer más detalles.';

const loading = (page: Page) => page.locator('ion-loading');
const saveButton = (form: Locator) => form.getByRole('button', { name: 'GUARDAR' });
/**
 * Takes whole prices as digit strings: "265000" becomes "$265,000.00". The cents are appended as
 * fixed text, so a price with decimals does not fit here.
 */
const dollars = (price: string) => `$${Number(price).toLocaleString('en-US')}.00`;

/** Whether the loading overlay was still there when the next alert came. */
function overlayUnderAlert(page: Page): Promise<boolean> {
  // `evaluate` settles only when the promise inside the page does, so the caller must hold on to
  // it and cause the alert meanwhile. No alert may be open at the call, or the next unrelated
  // change of the document would resolve it with that old alert.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // The observer runs right after the change that inserted the alert, so the overlay is
        // looked up at that moment. Asking from the test afterwards would leave the overlay time
        // to vanish and hide a wrong order.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('ion-alert')) return;
          observer.disconnect();
          resolve(document.querySelector('ion-loading') !== null);
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
}

/** Taps "GUARDAR" and waits for the alert that ends the save; tells its texts. */
async function save(page: Page, form: Locator): Promise<string> {
  // Left without `await` on purpose: the alert comes only after the tap below, so waiting here
  // would block for good.
  const underAlert = overlayUnderAlert(page);
  await saveButton(form).click();
  await expect(alert(page)).toBeVisible({ timeout: 20_000 });
  // The overlay has gone before the alert comes.
  expect(await underAlert).toBe(false);
  // Header, message and button stand on separate lines in the alert. Folding each run of white
  // space into one space lets callers look for a sentence without caring where it wraps.
  return (await alert(page).innerText()).replace(/\s+/g, ' ').trim();
}

/** The requests to the service sent from now on, by path, in their order. */
function serviceRequests(page: Page): Request[] {
  // The array is returned empty and keeps growing as the page sends requests, so a caller reads it
  // late but must ask for it before the traffic it wants to see. Aborted requests are recorded
  // too, since the event fires when a request is issued.
  const seen: Request[] = [];
  page.on('request', (r) => new URL(r.url()).pathname.startsWith(API_BASE) && seen.push(r));
  return seen;
}
/**
 * Cuts the common prefix off so that the rest can be compared with the entries of `PATHS`. It
 * expects a request that `serviceRequests` let through, because the cut goes by length alone.
 */
const pathOf = (r: Request) => new URL(r.url()).pathname.slice(API_BASE.length);
const registrationsIn = (requests: Request[]) => requests.filter((r) => pathOf(r) === PATHS.addSaleVehicle);

test('a wish that fits two open offers of another salesperson, one unpublished, stores the match and lists both', async ({ page, buyer, dataDir, request }) => {
  // With a low price of 300000 the wish covers 300000 to 305000. The offers below cost 300000,
  // 302000 (moved to "papelera"), 305001, 301000 (model "VERSA") and 305000. Just the first and
  // the last may match: the others fail on state, on price by one, and on the exact spelling of
  // the model.
  const low = uniquePrice();
  const high = String(Number(low) + 5000);
  const seller = await salespersonWithClient(request, dataDir);
  // Years far outside the wish's range: the years are never compared.
  const published = await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: low, year: '2005', publish: true });
  const deleted = await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: String(Number(low) + 2000) });
  await setState(request, deleted, 'papelera');
  await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: String(Number(high) + 1) });
  await addOffer(request, dataDir, seller, { model: 'VERSA', minimum_price: String(Number(low) + 1000) });
  const unpublished = await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: high, year: '2030' });

  const requests = serviceRequests(page);
  const form = await openBuyForm(page, buyer);
  await expect(form.locator('ion-title')).toHaveText('Comprar Automóvil');
  await expect(input(form, 'Nombre:')).toHaveValue(buyer.clients[0]!.name);
  await expect(input(form, 'Teléfono:')).toHaveValue(buyer.clients[0]!.phone);
  await expect(form.getByText(HINT)).toBeVisible();
  await expect(saveButton(form)).toBeDisabled();
  // The form's own requests at opening, in their order: no branch offices.
  await expect
    .poll(() => requests.map(pathOf).filter((p) => !p.startsWith('user/') && !p.startsWith('client/') && !p.startsWith('notice/')))
    .toEqual([PATHS.getVehicles, PATHS.vehiclesMake]);
  await expect(form.getByText('Sucursal a la que pertenece el asesor')).toHaveCount(0);

  // Only digits stay, leading zeros too; nothing reads "1e5" as a number.
  await rangeInput(form, 'Año mínimo').pressSequentially('0a1e5');
  await expect(rangeInput(form, 'Año mínimo')).toHaveValue('015');
  // This replaces the "015" left by the typing above; the registration further down carries 2015
  // as its minimum year. Transmission stays empty so that it is the one thing missing.
  await fillWish(page, form, { ...WISH, transmision: '', minimumPrice: low, maximumPrice: high });
  await expect(form.locator('.price.minimum')).toHaveText(dollars(low));
  await expect(form.locator('.price.maximum')).toHaveText(dollars(high));
  // Transmission alone missing: the button stays disabled, and the hint does not say so.
  await expect(saveButton(form)).toBeDisabled();
  await expect(form.getByText(HINT)).toHaveCount(0);
  await input(form, 'Transmisión:').fill(WISH.transmision);
  await expect(saveButton(form)).toBeEnabled();

  // Both waiters are set after the form has opened and before the save, so a list request made
  // while opening cannot stand in for the refresh that must follow the registration.
  const matchStored = page.waitForRequest(`**/${PATHS.addMatch}`);
  const refreshed = page.waitForRequest(`**/${PATHS.getVehiclesUserWithclient(buyer.id)}`);
  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain(`2${FOUND}`);

  const [registration] = registrationsIn(requests);
  // The whole body is compared, so an added or renamed field fails here as well. Note the mix of
  // kinds: `serial_number` is the text "null" and `internal` the text "false", whereas `color` and
  // `year` are real nulls, and prices travel as strings.
  expect(bodyOf(registration!)).toEqual({
    type: 'SEDAN',
    color: null,
    make: 'Nissan',
    model: 'Versa',
    version: 'Sense',
    year: null,
    bill: null,
    photos: null,
    addPhotos: null,
    id_avaluos: null,
    minimum_price: low,
    maximum_price: high,
    minimum_year: '2015',
    maximum_year: '2022',
    status: 'compra',
    branch_office: 'no disponible',
    visible: 'no',
    serial_number: 'null',
    transmission: 'Manual',
    mileage: 'Menos de 90000',
    internal: 'false',
    notes: 'Color claro',
    id_user: buyer.id,
    id_client: buyer.clients[0]!.id,
  });
  await refreshed;
  // The service gives the wish its id, so it is read back from there before the match body can be
  // checked. In that body `match` is itself JSON text holding ids as strings: offers 12 and 15
  // would give `["12","15"]`.
  const [wish] = await vehiclesOf(page.request, buyer);
  // Both ends of the range included, in candidate order.
  expect(bodyOf(await matchStored)).toEqual({
    id_auto_registrado: wish!.id,
    match: JSON.stringify([String(published.id), String(unpublished.id)]),
    id_user: buyer.id,
    id_cliente: buyer.clients[0]!.id,
  });

  // `exact` also makes the name case-sensitive. The alert that reports matches has "OK", the one
  // without matches has "Ok", so the spelling tells the two endings apart.
  await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
  const matchPage = shown(page, 'MatchPage');
  await expect(matchPage.getByText('Coincidencias')).toBeVisible();
  await expect(shown(page, 'BuyPage')).toHaveCount(0);
  await expect(matchPage.locator('ion-item')).toHaveCount(2);
  // `all()` takes the rows present at that instant and does not wait for more, so the count above
  // has to be settled first.
  for (const row of await matchPage.locator('ion-item').all()) {
    await expect(row).toContainText('Nissan');
    await expect(row).toContainText('Modelo: Versa');
    await expect(row).toContainText('Versión: Advance, Tipo: SEDAN, Color: Plata');
  }
  // The second row is the unpublished offer, recognisable in the detail by the year 2030 and the
  // upper price.
  await matchPage.locator('ion-item').nth(1).click();
  const detail = shown(page, 'MatchDetailModalPage');
  await expect(detail.locator('ion-item').filter({ hasText: 'AÑO:' })).toHaveText('AÑO: 2030');
  await expect(detail.locator('ion-item').filter({ hasText: 'PRECIO:' })).toHaveText(`PRECIO: ${dollars(high)}`);
  await detail.getByRole('button', { name: 'Volver' }).click();
  // Back from the result: the tab's stack as it was before the form.
  await matchPage.getByRole('button', { name: 'Volver' }).click();
  await expect(shown(page, 'ClientsListPage')).toBeVisible();
});

test.describe("a wish finds the demo seller's offers", () => {
  for (const { make, model, price, row } of [
    { make: 'Volkswagen', model: 'Jetta', price: '265000', row: 'Versión: Comfortline, Tipo: SEDAN, Color: Blanco' },
    // Awaiting the manager's review: not published, a candidate all the same.
    { make: 'Honda', model: 'CR-V', price: '340000', row: 'Versión: Touring, Tipo: SUV, Color: Gris' },
  ]) {
    test(`${make} ${model}`, async ({ page, buyer }) => {
      const form = await openBuyForm(page, buyer);
      // Both ends of the range are the offer's own price: a wish from 265000 to 265000 finds the
      // Jetta only because the ends are included.
      await fillWish(page, form, { ...WISH, make, model, minimumPrice: price, maximumPrice: price });
      expect(await save(page, form)).toContain(`1${FOUND}`);
      await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
      const rows = shown(page, 'MatchPage').locator('ion-item');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(make);
      await expect(rows).toContainText(`Modelo: ${model}`);
      await expect(rows).toContainText(row);
    });
  }
});

test.describe('a wish that matches nothing', () => {
  // `typed` tells `fillWish` which values are entered as free text, and `stored` whether the make
  // and model are then expected to be sent to the catalogue.
  for (const { name, wish, typed, stored } of [
    {
      name: 'a reversed price range, around an offer of its model',
      // For an offer at 300000 this asks for 301000 up to 299000. The model fits and the price
      // lies between the two numbers, yet no price can satisfy both limits.
      wish: (price: number) => ({ ...WISH, minimumPrice: String(price + 1000), maximumPrice: String(price - 1000) }),
      typed: {},
      stored: false,
    },
    {
      name: 'a typed make and model',
      // The range does enclose the offer's price, so the random make and model are what rule it
      // out. They are drawn when the test calls the function, giving it names of its own.
      wish: (price: number) => ({
        ...WISH,
        make: `Marca ${Math.random().toString(36).slice(2, 8)}`,
        model: `Modelo ${Math.random().toString(36).slice(2, 8)}`,
        minimumPrice: String(price - 1000),
        maximumPrice: String(price + 1000),
      }),
      typed: { make: true },
      stored: true,
    },
  ]) {
    test(`${name}: registered as typed, and the save ends on fresh tabs`, async ({ page, buyer, dataDir, request }) => {
      const price = Number(uniquePrice());
      const seller = await salespersonWithClient(request, dataDir);
      await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: String(price) });
      const values = wish(price);
      const requests = serviceRequests(page);
      const form = await openBuyForm(page, buyer);
      await fillWish(page, form, values, typed);
      await expect(saveButton(form)).toBeEnabled();

      const text = await save(page, form);
      expect(text).toContain('Registro Exitoso');
      expect(text).toContain('El automóvil ha sido agregado satisfactoriamente');
      await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      // A plain locator also finds pages that are hidden, so this shows that the form and the
      // picker are gone from the document and not merely covered.
      await expect(page.locator('[data-page="BuyPage"], [data-page="ClientsListPage"]')).toHaveCount(0);

      expect(await vehiclesOf(page.request, buyer)).toEqual([
        expect.objectContaining({
          status: 'compra',
          make: values.make,
          model: values.model,
          minimum_price: values.minimumPrice,
          serial_number: 'null',
          branch_office: 'no disponible',
        }),
      ]);
      // Without a match nothing may be sent to the match path. The recorder has run since before
      // the form opened, so the check covers the entire save.
      expect(requests.map(pathOf)).not.toContain(PATHS.addMatch);
      const catalogued = requests.filter((r) => pathOf(r) === PATHS.addVehiclesMakeModel).map(bodyOf);
      expect(catalogued).toEqual(stored ? [{ year: '2019', make: values.make, model: values.model }] : []);
    });
  }
});

test("a wish for a colleague's client found through \"Otro cliente\": saved as the buyer's own lead, in the buyer's lists and not in the colleague's", async ({ page, buyer, dataDir, request }) => {
  const colleague = await salespersonWithClient(request, dataDir);
  const theirs = colleague.clients[0]!;
  const form = await leadFormOfClient(page, buyer.mail, 'COMPRAR AUTOMÓVIL', theirs);
  const price = uniquePrice();
  // The time in the version makes this wish recognisable by its text in "Mis Deseos" at the end.
  const version = `Para colega ${Date.now().toString(36)}`;
  await fillWish(page, form, { ...WISH, version, minimumPrice: price, maximumPrice: price });
  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain('El automóvil ha sido agregado satisfactoriamente');
  await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();

  // Ownership is split: `id_client` still points at the colleague's client, while `id_user` is the
  // buyer. The empty list of the colleague below confirms that the wish follows `id_user`.
  expect(await vehiclesOf(page.request, buyer)).toEqual([
    expect.objectContaining({ status: 'compra', version, id_user: buyer.id, id_client: theirs.id, name: theirs.name, phone: theirs.phone, mail: theirs.mail }),
  ]);
  expect(await vehiclesOf(request, colleague)).toEqual([]);
  await expect((await inventoryRows(page, 'Mis Deseos')).filter({ hasText: version })).toHaveCount(1);
});

test.describe('a double tap on "GUARDAR" makes one wish', () => {
  // `evaluate` fires both clicks within one synchronous script, leaving no time for drawing in
  // between. `dblclick` sends mouse events, as a quick hand would.
  for (const { name, tap } of [
    { name: 'two clicks in one go', tap: (button: Locator) => button.evaluate((b: HTMLElement) => (b.click(), b.click())) },
    { name: 'a double click', tap: (button: Locator) => button.dblclick() },
  ]) {
    test(name, async ({ page, buyer }) => {
      // A slow registration: the second tap comes while the first save runs.
      let answer!: () => void;
      // The promise's function runs at once, so `answer` is set before anything can call it. Until
      // it is called the registration waits in the route below and the save cannot end.
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route(`**/${PATHS.addSaleVehicle}`, async (route) => {
        await held;
        await route.continue();
      });
      const requests = serviceRequests(page);
      const form = await openBuyForm(page, buyer);
      const price = uniquePrice();
      await fillWish(page, form, { ...WISH, minimumPrice: price, maximumPrice: price });

      await tap(saveButton(form));
      await expect(loading(page)).toBeVisible();
      // Not disabled while it saves: the overlay alone covers it (and hides it from the accessibility tree).
      await expect(form.getByRole('button', { name: 'GUARDAR', includeHidden: true })).toBeEnabled();
      answer();
      await expect(alert(page)).toBeVisible({ timeout: 20_000 });
      await expect(alert(page)).toHaveCount(1);
      await expect(alert(page)).toContainText('El automóvil ha sido agregado satisfactoriamente');
      expect(registrationsIn(requests)).toHaveLength(1);
      await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      expect(await vehiclesOf(page.request, buyer)).toHaveLength(1);
      // Counted again after the alert is closed and the tabs are back, so that a second
      // registration sent late would also be noticed.
      expect(registrationsIn(requests)).toHaveLength(1);
    });
  }
});

test('a registration whose connection was cut: the save waits on the phone and goes out with the same key, the typed model with it; one wish stored', async ({ page, buyer }) => {
  // Only the first registration is cut off; later ones pass. The aborted one never reaches the
  // service but is still recorded, which is why two registrations are expected below.
  let failed = false;
  await page.route(`**/${PATHS.addSaleVehicle}`, (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort('connectionreset');
  });
  const requests = serviceRequests(page);
  const form = await openBuyForm(page, buyer);
  const price = uniquePrice();
  const model = `Modelo ${Math.random().toString(36).slice(2, 8)}`;
  const values = { ...WISH, model, minimumPrice: price, maximumPrice: price };
  await fillWish(page, form, values, { model: true });

  // `save` returns the text of the first alert, which `savedForLater` takes over. The success text
  // read afterwards belongs to a second alert, once the save has gone out.
  await savedForLater(page, await save(page, form));
  const text = await alertText(page);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain('El automóvil ha sido agregado satisfactoriamente');
  await tapAlert(page, 'Ok');

  const registrations = registrationsIn(requests);
  expect(registrations).toHaveLength(2);
  const keys = await Promise.all(registrations.map((r) => r.headerValue('idempotency-key')));
  // The key is 32 lowercase hexadecimal digits. Repeating it with an identical body marks the
  // second send as the same registration, not a new wish.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(bodyOf(registrations[1]!)).toEqual(bodyOf(registrations[0]!));
  // At the tap, and again when the save went out.
  const catalogued = requests.filter((r) => pathOf(r) === PATHS.addVehiclesMakeModel).map(bodyOf);
  expect(catalogued).toEqual([
    { year: '2019', make: 'Nissan', model },
    { year: '2019', make: 'Nissan', model },
  ]);
  expect(await vehiclesOf(page.request, buyer)).toEqual([expect.objectContaining({ model, status: 'compra' })]);
});

test.describe('the candidate list is late at the save', () => {
  // `as const` keeps the words as literal types, so `candidates` and `opened` can be passed on and
  // compared without widening to any string.
  for (const { name, candidates, opened } of [
    { name: 'answered only after the registration', candidates: 'late', opened: 'picker' },
    { name: 'failed at opening, asked again after the registration', candidates: 'failed', opened: 'registration' },
  ] as const) {
    test(`${name}: the match is still found`, async ({ page, buyer, dataDir, request }) => {
      const price = uniquePrice();
      const seller = await salespersonWithClient(request, dataDir);
      const offer = await addOffer(request, dataDir, seller, { model: 'Versa', minimum_price: price });
      // Must come before the form opens, since the candidate list is requested at opening. The
      // returned function gives the number of times the list was asked for.
      const asked = await candidatesHeld(page, candidates);

      const form = opened === 'picker' ? await openBuyForm(page, buyer) : await leadFormOfNewClient(page, buyer.mail, 'COMPRAR AUTOMÓVIL');
      // The offer sits at the upper end: at 300000 the wish runs from 299000 to 300000.
      await fillWish(page, form, { ...WISH, minimumPrice: String(Number(price) - 1000), maximumPrice: price });
      const matchStored = page.waitForRequest(`**/${PATHS.addMatch}`);
      expect(await save(page, form)).toContain(`1${FOUND}`);
      expect(bodyOf(await matchStored)).toMatchObject({ match: JSON.stringify([String(offer.id)]) });
      // A late answer is waited for and not requested twice, hence 1; a failed one is requested
      // again after the registration, hence 2.
      expect(asked()).toBe(candidates === 'failed' ? 2 : 1);
      await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
      const matchPage = shown(page, 'MatchPage');
      await expect(matchPage.locator('ion-item')).toHaveCount(1);
      await expect(shown(page, 'BuyPage')).toHaveCount(0);
      await matchPage.getByRole('button', { name: 'Volver' }).click();
      // Alone on its stack, the result leads back to fresh tabs.
      await expect(shown(page, opened === 'picker' ? 'ClientsListPage' : 'MovimientosPage')).toBeVisible();
    });
  }
});
