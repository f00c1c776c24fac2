/*
 * Drives the sale form in a browser, from its fields and twelve pictures to the vehicle the
 * service stores and the page that follows the save. A test opens the form as a new seller, fills
 * it in and saves, then compares the alert, the requests the page sent and the vehicles read back
 * over the API. Listeners and routes go in before the step whose traffic they watch or alter,
 * since an earlier request would escape them. `page.request` carries the seller's session, while
 * the separate `request` context acts for a second salesperson.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { alert, bodyOf, candidatesHeld, input, inventoryRows, leadFormOfClient, leadFormOfNewClient, makeList, modelList, shown } from '../support/lead-form.js';
import { choose, openChoices } from '../support/choice-list.js';
import { expect, test as base } from '../support/fixtures.js';
import { API_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol/wire';
import { api, type Salesperson } from '../support/people.js';
import { alike, capture, makeFixtures, salespersonWithClient, storedPicture, uniquePrice, type Fixture } from '../support/sale.js';
import { addWish, vehiclesOf } from '../support/vehicles.js';
import { OFFER, addThumb, billThumb, fillOffer, mainSlot, mainThumb, openSaleForm, save, takeAll, thumbSource } from '../support/sale-form.js';
import { settled } from '../support/settled.js';
import { alertText, savedForLater, tapAlert } from '../support/pending.js';

/**
 * The pictures are made once per worker and shared by its tests, so a test must leave them
 * unchanged. The seller is made anew for each test, which is why the checks below can compare that
 * seller's vehicles with exact lists, the empty one included.
 */
const test = base.extend<{ seller: Salesperson }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  // `page.request` shares its cookies with the page, so what this call signs in and what the
  // browser does later belong to one session.
  seller: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
});

const HINT = 'Completa los campos obligatorios (*)';

/** The JSON body of a request. */

test.describe('a sale offer', () => {
  test('with twelve photographs finds another salesperson’s wish, stores the match and lists it', async ({ page, seller, fixtures, dataDir, request }) => {
    // The wish below takes this price as both its minimum and its maximum, so the offer has to
    // meet both bounds exactly. The offer's year, 2018, lies inside the wish's 2015 to 2022.
    const price = uniquePrice();
    const buyer = await salespersonWithClient(request, dataDir);
    const wish = await addWish(request, buyer, {
      make: 'Nissan', model: 'Versa', version: 'Sense', mileage: 'Menos de 90000', minimum_year: '2015', maximum_year: '2022',
      minimum_price: price, maximum_price: price,
    });
    // Paths are kept without their API prefix so that they compare directly with the entries of
    // `PATHS`. The listener has to be set before the form opens; the check further down drops the
    // user, client and notice requests, which are not the form's own.
    const opening: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API_BASE)) opening.push(path.slice(API_BASE.length));
    });
    const registrations: Request[] = [];
    // Counts the registrations over the whole test; the double tap on "GUARDAR" is judged by the
    // length of this list.
    page.on('request', (r) => r.url().endsWith(PATHS.addSaleVehicle) && registrations.push(r));

    const form = await openSaleForm(page, seller);
    await expect(input(form, 'Nombre:')).toHaveValue(seller.clients[0]!.name);
    await expect(input(form, 'Teléfono:')).toHaveValue(seller.clients[0]!.phone);
    await expect(form.getByText(HINT)).toBeVisible();
    await expect(form.getByRole('button', { name: 'GUARDAR' })).toBeDisabled();
    // The form's own requests at opening, in their order.
    await expect.poll(() => opening.filter((p) => !p.startsWith('user/') && !p.startsWith('client/') && !p.startsWith('notice/'))).toEqual([
      PATHS.getVehicles,
      PATHS.vehiclesMake,
      PATHS.getSucursales,
    ]);

    await fillOffer(page, form, { ...OFFER, price });
    // The field holds bare digits while the text beside it groups them: 150000 reads $150,000.00.
    await expect(form.getByText(`$${Number(price).toLocaleString('en-US')}.00`)).toBeVisible();
    await takeAll(page, form, fixtures);
    await expect(form.getByText(HINT)).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'GUARDAR' })).toBeEnabled();

    // The wait starts before the tap and is awaited only after the alert. Started after the save,
    // it could miss a request that had already gone out.
    const matchStored = page.waitForRequest(`**/${PATHS.addMatch}`);
    // A second tap while the first save runs does nothing.
    await form.getByRole('button', { name: 'GUARDAR' }).evaluate((b: HTMLElement) => (b.click(), b.click()));
    // The alert comes after twelve uploads and the registration, so it gets a longer limit than
    // the other checks.
    await expect(alert(page)).toBeVisible({ timeout: 20_000 });
    await expect(alert(page)).toContainText('Registro Exitoso');
    await expect(alert(page)).toContainText('1 posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.');
    // The overlay stays under the alert.
    await expect(page.locator('ion-loading')).toBeVisible();
    const [stored] = (await vehiclesOf(page.request, seller)).filter((v) => v.status === 'venta');
    // `match` is JSON text inside the JSON body, and its ids are strings: a wish with id 7 is sent
    // as ["7"] in quotes, not as a list of numbers.
    expect(bodyOf(await matchStored)).toEqual({
      id_auto_registrado: stored!.id,
      match: JSON.stringify([String(wish.id)]),
      id_user: seller.id,
      id_cliente: seller.clients[0]!.id,
    });
    // Both clicks ran in one synchronous callback, with no redraw between them, so a button merely
    // drawn as disabled would come too late. One registration shows that the form itself drops the
    // second tap.
    expect(registrations).toHaveLength(1);

    expect(stored).toMatchObject({
      type: 'ELECTRICO',
      make: 'Nissan',
      model: 'Versa',
      year: '2018',
      minimum_price: price,
      branch_office: 'Quintara Universidad',
      serial_number: 'NV18A042',
      notes: 'Un solo dueño',
      id_client: seller.clients[0]!.id,
    });
    // The record holds both lists as JSON text. Five main and six additional photos, with the
    // invoice, make up the twelve pictures taken.
    const photos = JSON.parse(stored!.photos!) as string[];
    const addPhotos = JSON.parse(stored!.addPhotos!) as string[];
    expect(photos).toHaveLength(5);
    expect(addPhotos).toHaveLength(6);
    // The seller's id and the client's id are joined without a separator and followed by 0: ids 12
    // and 34 give a name ending in 12340.jpg. The part before them is matched only as digits and
    // dashes, since the time of the save is not known here.
    expect(stored!.bill).toMatch(new RegExp(`^bill_[0-9-]+${seller.id}${seller.clients[0]!.id}0\\.jpg$`));
    // Pairs each stored name with the picture taken for it: fixtures 0 to 4 are the main photos, 5
    // to 10 the additional ones and 11 the invoice. A name stored in the wrong place shows up
    // below as a wrong colour.
    const expected: [string, Fixture][] = [
      ...photos.map((name, i): [string, Fixture] => [name, fixtures[i]!]),
      ...addPhotos.map((name, j): [string, Fixture] => [name, fixtures[5 + j]!]),
      [stored!.bill!, fixtures[11]!],
    ];
    for (const [name, fixture] of expected) {
      const picture = await storedPicture(page, name);
      expect(picture.width, name).toBeLessThanOrEqual(720);
      expect(picture.height, name).toBeLessThanOrEqual(960);
      // Upright: the coloured half on top, the black one below.
      expect(alike(picture.top, fixture.rgb), `${name} top ${picture.top}`).toBe(true);
      expect(alike(picture.bottom, [0, 0, 0]), `${name} bottom ${picture.bottom}`).toBe(true);
    }
    // The large one scaled to fit, keeping its shape; the turned one upright, portrait.
    expect(await storedPicture(page, photos[0]!)).toMatchObject({ width: 640, height: 960 });
    // At 300 by 400 the picture has the same 3:4 shape as the 720 by 960 limits, so it could have
    // grown to fill them; a small picture is left at its size.
    expect(await storedPicture(page, photos[1]!)).toMatchObject({ width: 300, height: 400 });

    // The button reads "OK" when there is a match and "Ok" when there is none. With `exact` the
    // case counts, so the tap also tells the two alerts apart.
    await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const matchPage = shown(page, 'MatchPage');
    await expect(matchPage.getByText('Coincidencias')).toBeVisible();
    await expect(shown(page, 'SalesPage')).toHaveCount(0);
    await expect(matchPage.locator('ion-item')).toHaveCount(1);
    await expect(matchPage.locator('ion-item')).toContainText('Nissan');
    await expect(matchPage.locator('ion-item')).toContainText('Modelo: Versa');
    await expect(matchPage.locator('ion-item')).toContainText('Versión: Sense, Tipo: SUV, Color:');
    // A field the wish leaves empty must not be printed as the word null.
    await expect(matchPage.locator('ion-item')).not.toContainText('null');

    await matchPage.locator('ion-item').click();
    const detail = shown(page, 'MatchDetailModalPage');
    await expect(detail.getByText('Detalle de Vehículo')).toBeVisible();
    await expect(detail.locator('h2')).toHaveText('VERSA');
    const price$ = `$${Number(price).toLocaleString('en-US')}.00`;
    // Given an array, `toHaveText` checks the number of rows and their order too, so a tenth row
    // or two swapped ones would fail. Both prices are equal because the wish was added that way.
    await expect(detail.locator('ion-item')).toHaveText([
      'MARCA: Nissan',
      'TIPO: SUV',
      'VERSIÓN: Sense',
      'TRANSMISIÓN: Automática',
      'KILOMETRAJE: Menos de 90000',
      'AÑO MÍNIMO: 2015',
      'AÑO MÁXIMO: 2022',
      `PRECIO MÍNIMO: ${price$}`,
      `PRECIO MÁXIMO: ${price$}`,
    ]);
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(detail).toHaveCount(0);
    // Back from the result: the tab's stack as it was before the form.
    await matchPage.getByRole('button', { name: 'Volver' }).click();
    await expect(shown(page, 'ClientsListPage')).toBeVisible();
  });
});

test.describe('a sale offer that matches nothing', () => {
  // A typed make leaves no model list to choose from, so the first case needs only `make` to have
  // both typed. The made-up make changes with each load of the file and is therefore kept out of
  // the test's title, which has to stay the same between loads.
  for (const { name, typed, make } of [
    { name: 'with a typed make and model', typed: { make: true }, make: `Marca ${Date.now().toString(36)}` },
    { name: 'with a listed make and a typed model', typed: { model: true }, make: 'Nissan' },
  ]) {
    test(`${name}: the pair goes to the catalog and the save ends on fresh tabs`, async ({ page, seller, fixtures }) => {
      // Made inside the test, so a repeated run brings a model the catalog does not hold yet.
      const model = `Modelo ${Math.random().toString(36).slice(2, 8)}`;
      const form = await openSaleForm(page, seller);
      await fillOffer(page, form, { ...OFFER, make, model, type: 'SEDAN' }, typed);
      await takeAll(page, form, fixtures);
      const stored = page.waitForRequest(`**/${PATHS.addVehiclesMakeModel}`);
      const text = await save(page, form);
      expect(text).toContain('Registro Exitoso');
      expect(text).toContain('El vehículo ha sido agregado satisfactoriamente');
      expect(bodyOf(await stored)).toEqual({ year: '2019', make, model });
      await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();

      await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      await expect(page.locator('[data-page="TabsPage"]')).toHaveCount(1);
      // These locators look at the document itself and not just at the page on screen, so a form
      // left hidden in a tab's stack would be counted too.
      await expect(page.locator('[data-page="SalesPage"], [data-page="ClientsListPage"]')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await vehiclesOf(page.request, seller)).toEqual([expect.objectContaining({ make, model, type: 'SEDAN', status: 'venta' })]);
      // The typed make contains a space, so it has to be encoded to stand as one segment of the
      // path.
      const catalog = (await (await page.request.get(api(PATHS.vehiclesModel(encodeURIComponent(make))))).json()) as { model: string }[];
      expect(catalog.map((m) => m.model)).toContain(model);
    });
  }
});

test("for a colleague's client found through \"Otro cliente\": saved as the seller's own lead, in the seller's lists and not in the colleague's", async ({ page, seller, fixtures, dataDir, request }) => {
  const colleague = await salespersonWithClient(request, dataDir);
  const theirs = colleague.clients[0]!;
  const form = await leadFormOfClient(page, seller.mail, 'VENDER AUTOMÓVIL', theirs);
  // A version text of its own lets the last check find this very row in the inventory list.
  const version = `Para colega ${Date.now().toString(36)}`;
  await fillOffer(page, form, { ...OFFER, version, price: uniquePrice() });
  await takeAll(page, form, fixtures);
  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain('El vehículo ha sido agregado satisfactoriamente');
  await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();

  const [stored, ...more] = await vehiclesOf(page.request, seller);
  expect(more).toEqual([]);
  // Ownership and contact part ways here: `id_user` is the seller's, while the client id, name,
  // phone and mail are those of the colleague's client.
  expect(stored).toMatchObject({ status: 'venta', version, id_user: seller.id, id_client: theirs.id, name: theirs.name, phone: theirs.phone, mail: theirs.mail });
  // The first main photo and the invoice are the first and last pictures taken, so a shift in the
  // order of the pictures would show at one end or the other.
  for (const [name, fixture] of [[JSON.parse(stored!.photos!)[0] as string, fixtures[0]!], [stored!.bill!, fixtures[11]!]] as const) {
    expect(alike((await storedPicture(page, name)).top, fixture.rgb), name).toBe(true);
  }
  expect(await vehiclesOf(request, colleague)).toEqual([]);
  await expect((await inventoryRows(page, 'Mis Ventas')).filter({ hasText: version })).toHaveCount(1);
});

test('an upload cut off at the network: the save waits on the phone, goes out by itself with only the pictures the service lacks, under the same names', async ({ page, seller, fixtures }) => {
  const form = await openSaleForm(page, seller);
  // A price no wish holds: no match to announce.
  await fillOffer(page, form, { ...OFFER, price: uniquePrice() });
  await takeAll(page, form, fixtures);

  // Reads the file name out of the multipart body. Latin-1 turns each byte into one character, so
  // the picture's binary data cannot upset the search. A body without a name adds an empty entry,
  // which would break the comparison of names below.
  const uploaded: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(UPLOAD_PATH)) uploaded.push(/filename="([^"]+)"/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
  });
  let cut = false;
  // The flag is tested and set with no wait in between, so even when several uploads start
  // together exactly one is cut off and the rest go through.
  await page.route(`**${UPLOAD_PATH}`, (route) => {
    if (cut) return route.continue();
    cut = true;
    return route.abort('connectionreset');
  });
  await savedForLater(page, await save(page, form));
  // Sent by itself once the salesperson read that it waits: the Part's success alert.
  const text = await alertText(page);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain('El vehículo ha sido agregado satisfactoriamente');
  await tapAlert(page, 'Ok');

  const [offer, ...more] = await vehiclesOf(page.request, seller);
  expect(more).toEqual([]);
  const names = [...JSON.parse(offer!.photos!), ...JSON.parse(offer!.addPhotos!), offer!.bill];
  // One set of names for every try; the picture cut off went again, the others once.
  expect(new Set(uploaded)).toEqual(new Set(names));
  // Twelve names and thirteen requests: as the set of names sent equals the set stored, exactly
  // one name went twice. A retry that sent the whole set again would give far more.
  expect(uploaded.length).toBe(13);
  expect(uploaded.filter((n) => n === uploaded[0]).length).toBeLessThanOrEqual(2);
});

test.describe('the candidate list is late at the save', () => {
  for (const { name, candidates, opened } of [
    { name: 'answered only after the registration', candidates: 'late', opened: 'picker' },
    { name: 'failed at opening, asked again after the registration', candidates: 'failed', opened: 'registration' },
  ] as const) {
    test(`${name}: the match is still found`, async ({ page, seller, fixtures, dataDir, request }) => {
      const price = uniquePrice();
      const buyer = await salespersonWithClient(request, dataDir);
      // The offer sits at the top of the wish's range: a price of 150000 gives a wish from 149000
      // to 150000, so the upper bound has to count as inside. Prices travel as text, hence the
      // conversion there and back.
      const wish = await addWish(request, buyer, { make: 'Nissan', model: 'Versa', minimum_price: String(Number(price) - 1000), maximum_price: price });
      // Has to come before the form opens, because the candidate list is first asked for at
      // opening.
      const asked = await candidatesHeld(page, candidates);

      const form = opened === 'picker' ? await openSaleForm(page, seller) : await leadFormOfNewClient(page, seller.mail, 'VENDER AUTOMÓVIL');
      await fillOffer(page, form, { ...OFFER, price });
      await takeAll(page, form, fixtures);
      const matchStored = page.waitForRequest(`**/${PATHS.addMatch}`);
      const text = await save(page, form);
      expect(text).toContain('1 posibles clientes pueden comprar este vehículo');
      expect(bodyOf(await matchStored)).toMatchObject({ match: JSON.stringify([String(wish.id)]) });
      // The late list is asked for once and waited for; the failed one is asked for at opening and
      // again after the registration, which makes two.
      expect(asked()).toBe(candidates === 'failed' ? 2 : 1);
      await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
      const matchPage = shown(page, 'MatchPage');
      await expect(matchPage.locator('ion-item')).toHaveCount(1);
      await expect(shown(page, 'SalesPage')).toHaveCount(0);
      await matchPage.getByRole('button', { name: 'Volver' }).click();
      // Alone on its stack, the result leads back to fresh tabs.
      await expect(shown(page, opened === 'picker' ? 'ClientsListPage' : 'MovimientosPage')).toBeVisible();
    });
  }
});

/** The gallery on screen: the picture of the slide shown, and which pager mark is highlighted. */
async function galleryShows(page: Page): Promise<{ picture: string | null; mark: number; marks: number }> {
  const gallery = shown(page, 'GalleryModalPage');
  await expect(gallery.locator('swiper-slide.swiper-slide-active')).toHaveCount(1);
  // Wait until a swipe has come to rest.
  await expect.poll(() => gallery.locator('swiper-container').evaluate((s: HTMLElement & { swiper: { animating: boolean } }) => s.swiper.animating)).toBe(false);
  const bullets = gallery.locator('.swiper-pagination-bullet');
  // All marks are read in one call, so they belong to the same moment. Positions count from 0, and
  // with no mark highlighted `indexOf` gives -1, which equals none of the expected values.
  const classes = await bullets.evaluateAll((all) => all.map((b) => b.classList.contains('swiper-pagination-bullet-active')));
  return {
    picture: await gallery.locator('swiper-slide.swiper-slide-active img').getAttribute('src'),
    mark: classes.indexOf(true),
    marks: classes.length,
  };
}

/**
 * A sideways swipe across the gallery ("next" drags right to left); what it led to is waited for
 * before the next one, since a swipe begun while the last one still moves lands elsewhere.
 */
async function swipe(page: Page, towards: 'next' | 'previous') {
  const { width, height } = page.viewportSize()!;
  // On a page 400 pixels wide, "next" drags from 320 to 40 and "previous" from 40 to 320.
  const [from, to] = towards === 'next' ? [width * 0.8, width * 0.1] : [width * 0.1, width * 0.8];
  await page.mouse.move(from, height / 2);
  await page.mouse.down();
  // The steps send moves in between, so the gallery sees a drag and not a single jump.
  await page.mouse.move(to, height / 2, { steps: 8 });
  await page.mouse.up();
}

/** Taps a thumbnail and picks a button of its "Fotos" sheet. */
async function sheetButton(page: Page, thumb: Locator, button: 'Eliminar' | 'Cancelar' | 'Ver') {
  await thumb.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Fotos');
  await expect(sheet.locator('button')).toHaveText(['Eliminar', 'Cancelar', 'Ver']);
  await sheet.getByRole('button', { name: button }).click();
  // Waits until the sheet is gone; while it is still closing it could catch the caller's next tap.
  await expect(sheet).toHaveCount(0);
}

test('the rules of "GUARDAR", the photo sheets and the gallery; the form survives a tab switch and the gallery', async ({ page, seller, fixtures }) => {
  const form = await openSaleForm(page, seller);
  const saveButton = form.getByRole('button', { name: 'GUARDAR' });
  const hint = form.getByText(HINT);

  // A cancelled capture changes nothing.
  const chooser = page.waitForEvent('filechooser');
  await mainSlot(form, 0).click();
  await (await chooser).setFiles([]);
  // The capture has ended: its file input is gone, and the slot still offers the camera.
  await expect(page.locator('body > input[type=file]')).toHaveCount(0);
  await expect(mainSlot(form, 0)).toBeVisible();

  // The plain price of `OFFER` will do here: this test never saves, so no wish can meet it.
  await fillOffer(page, form, OFFER);
  await takeAll(page, form, fixtures);
  await expect(saveButton).toBeEnabled();
  await expect(hint).toHaveCount(0);

  // Year and price keep their digits only, leading zeros included.
  for (const [label, typed, kept] of [
    ['Año:', '1e5', '15'],
    ['Año:', '007', '007'],
    ['Precio Mínimo:', '150,000', '150000'],
  ]) {
    await input(form, label!).fill('');
    // Types key by key, so the field filters each character as it arrives, where `fill` would set
    // the whole text at once. The last cases leave the year at 007 and the price at 150000, and
    // the steps below go on with those values.
    await input(form, label!).pressSequentially(typed!);
    await expect(input(form, label!)).toHaveValue(kept!);
  }
  await expect(form.getByText('$150,000.00')).toBeVisible();

  // Serial number, transmission and mileage disable the button without the hint.
  for (const [label, value, good] of [
    ['No. Serie (8 dígitos):', '1234567', OFFER.serial],
    ['No. Serie (8 dígitos):', '123456789', OFFER.serial],
    ['Transmisión:', '', OFFER.transmision],
    ['Kilometraje:', '', OFFER.kilometraje],
  ]) {
    await input(form, label!).fill(value!);
    await expect(saveButton, `${label} "${value}"`).toBeDisabled();
    await expect(hint).toHaveCount(0);
    // The good value goes back before the next case, so each case has a single thing wrong. Seven
    // and nine digits try the serial number on both sides of its eight.
    await input(form, label!).fill(good!);
    await expect(saveButton).toBeEnabled();
  }
  // A hinted value missing shows the hint.
  await input(form, 'Color:').fill('');
  await expect(saveButton).toBeDisabled();
  await expect(hint).toBeVisible();
  await input(form, 'Color:').fill(OFFER.color);

  // Kept from before any picture is removed, as the reference for the gallery and for the return
  // from the other tab.
  const main = await Promise.all([0, 1, 2, 3, 4].map((i) => thumbSource(mainThumb(form, i))));
  // "Ver" on the third main photo: the gallery of the five, at the third, its mark highlighted.
  await sheetButton(page, mainThumb(form, 2), 'Ver');
  expect(await galleryShows(page)).toEqual({ picture: main[2], mark: 2, marks: 5 });
  await swipe(page, 'previous');
  // Polled because the gallery may still be at rest on the old slide when first asked, just before
  // the swipe takes effect.
  await expect.poll(() => galleryShows(page)).toEqual({ picture: main[1], mark: 1, marks: 5 });
  for (const mark of [2, 3, 4]) {
    await swipe(page, 'next');
    await expect.poll(() => galleryShows(page)).toEqual({ picture: main[mark], mark, marks: 5 });
  }
  // No wrap-around past the last: once the gallery is at rest after the swipe, it shows the last still.
  await swipe(page, 'next');
  // Polling would prove nothing here: the expected state is the one before the swipe, so it would
  // pass at once. The page has to settle first.
  await settled(page);
  expect(await galleryShows(page)).toEqual({ picture: main[4], mark: 4, marks: 5 });
  await shown(page, 'GalleryModalPage').getByRole('button', { name: 'Cerrar' }).click();
  await expect(shown(page, 'GalleryModalPage')).toHaveCount(0);

  // "Cancelar" keeps the picture; "Eliminar" empties the slot and disables the button.
  await sheetButton(page, mainThumb(form, 0), 'Cancelar');
  await expect(mainThumb(form, 0)).toBeVisible();
  await sheetButton(page, mainThumb(form, 0), 'Eliminar');
  await expect(mainSlot(form, 0)).toBeVisible();
  await expect(saveButton).toBeDisabled();
  await expect(hint).toBeVisible();
  // With "Principal" empty, the third main photo is second in the list; the browser's back closes the gallery.
  await sheetButton(page, mainThumb(form, 2), 'Ver');
  // The gallery lists filled slots only: slots 1 to 4 remain, so slot 2 has index 1 of four. In
  // the form itself the pictures stay in their slots and do not move up.
  expect(await galleryShows(page)).toEqual({ picture: main[2], mark: 1, marks: 4 });
  await page.goBack();
  await expect(shown(page, 'GalleryModalPage')).toHaveCount(0);
  await expect(shown(page, 'SalesPage')).toBeVisible();

  // The invoice photo alone; the additional photos as their own list.
  await sheetButton(page, billThumb(form), 'Ver');
  expect(await galleryShows(page)).toEqual({ picture: await thumbSource(billThumb(form)), mark: 0, marks: 1 });
  await page.goBack();
  await sheetButton(page, addThumb(form, 5), 'Ver');
  expect(await galleryShows(page)).toEqual({ picture: await thumbSource(addThumb(form, 5)), mark: 5, marks: 6 });
  await page.goBack();
  await expect(shown(page, 'GalleryModalPage')).toHaveCount(0);

  // Taken again, the picture is back at its place.
  await capture(page, mainSlot(form, 0), fixtures[0]!);
  await expect(saveButton).toBeEnabled();

  // A trip to another tab and back keeps every value and picture.
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(shown(page, 'SalesPage')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Automóviles' }).click();
  await expect(input(form, 'Versión:')).toHaveValue(OFFER.version);
  await expect(input(form, 'Precio Mínimo:')).toHaveValue('150000');
  await expect(modelList(form)).toHaveJSProperty('value', OFFER.model);
  // Starts at 1 because the picture in slot 0 was removed and taken again after `main` was read.
  for (const i of [1, 2, 3, 4]) expect(await thumbSource(mainThumb(form, i))).toBe(main[i]);
  await expect(saveButton).toBeEnabled();

  // The back arrow drops everything for fresh tabs.
  await form.getByRole('button', { name: 'Volver' }).click();
  await expect(shown(page, 'MovimientosPage')).toBeVisible();
  await expect(page.locator('[data-page="SalesPage"]')).toHaveCount(0);
  // Nothing in this test may have registered a vehicle, neither the taps on the sheets nor leaving
  // the form.
  expect(await vehiclesOf(page.request, seller)).toEqual([]);
});

test.describe('the model list holds the models of the make chosen last', () => {
  for (const { name, second, shows } of [
    { name: 'another make chosen before the first one’s models arrive', second: 'Kia', shows: ['Forte', 'Rio', 'Sportage', 'Otro'] },
    { name: '"Otra" chosen before the first make’s models arrive', second: 'Otra', shows: undefined },
  ]) {
    test(name, async ({ page, seller }) => {
      const modelRequests: string[] = [];
      // The make is the last segment of the path, decoded, so the list reads as plain makes in the
      // order they were asked for.
      page.on('request', (r) => r.url().includes(PATHS.vehiclesModel('')) && modelRequests.push(decodeURIComponent(r.url().split('/').pop()!)));
      // A promise runs its function at once, so `release` is set before anything can call it.
      // Until then the route below holds back the request for the "Nissan" models.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/${PATHS.vehiclesModel('Nissan')}`, async (route) => {
        await released;
        await route.continue();
      });
      const form = await openSaleForm(page, seller);
      const nissanAnswered = page.waitForResponse(`**/${PATHS.vehiclesModel('Nissan')}`);
      await choose(page, makeList(form), 'Nissan');
      await choose(page, makeList(form), second);
      if (second === 'Otra') {
        // Typing a make sends no request and hides nothing.
        await input(form, 'Marca:').fill('Kia');
        await input(form, 'Modelo:').fill('Rio X');
      } else {
        await expect(modelList(form)).toBeVisible();
        await expect((await openChoices(page, modelList(form))).locator('ion-radio')).toHaveText(shows!);
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      }
      // Let go only after the second choice has been checked, so the answer for the first make is
      // certain to arrive last.
      release();
      // Without this wait the checks below could pass simply because the late answer had not come
      // yet.
      await nissanAnswered;
      // The late answer for "Nissan" changes nothing.
      if (shows) {
        await expect((await openChoices(page, modelList(form))).locator('ion-radio')).toHaveText(shows);
        await page.keyboard.press('Escape');
      } else {
        await expect(modelList(form)).toHaveCount(0);
        await expect(input(form, 'Marca:')).toHaveValue('Kia');
        await expect(input(form, 'Modelo:')).toHaveValue('Rio X');
      }
      // Choosing "Otra" asks for no models, so "Nissan" stands alone there; otherwise each make is
      // asked for once, and the late answer causes no further request.
      expect(modelRequests).toEqual(second === 'Otra' ? ['Nissan'] : ['Nissan', 'Kia']);
    });
  }
});
