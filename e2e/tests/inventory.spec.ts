/*
 * Exercises the inventory tab and the vehicle screen in a real browser, with data that each test
 * creates for itself. Vehicles are put in place through page.request, then the test signs in on
 * the page and goes through openInventory and, where needed, openVehicle to the state it checks.
 * Everyone's published offers share the "General" list, so a random token in the version text
 * picks out a test's own rows there. Where timing matters, requests are held in page.route
 * handlers and counted by listeners, which have to be in place before the action that sets them
 * off.
 */
import { randomInt } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { API_BASE, IMAGE_BASE as IMAGES, PATHS } from '@quintara/protocol/wire';
import { expect, signIn, test } from '../support/fixtures.js';
import { api, freshSalesperson, uniquePhone, type Salesperson } from '../support/people.js';
import { addOffer, addWish, setState, vehiclesOf, type Vehicle } from '../support/vehicles.js';
import { alert, shown } from '../support/lead-form.js';
import { inventory, segmentButton, showList, type InventoryList } from '../support/inventory.js';
import { settled } from '../support/settled.js';

/**
 * Every row of the list now shown, other people's included, so an exact count suits the two own
 * lists, while "General" needs a filter or a search first. The locator is resolved anew at each
 * use and follows a switch of lists.
 */
const rows = (page: Page) => inventory(page).locator('ion-item');
const detail = (page: Page) => shown(page, 'VehiclePage');
const EMPTY = 'No hay automóviles para mostrar';

/** A text no other test puts in a vehicle, to find this test's rows among everyone's. */
const token = (prefix: string) => `${prefix}${randomInt(1e8)}`;

/**
 * Without a segment the list chosen earlier stays selected. The search test relies on that when it
 * comes back from another tab and expects "General" with its search still applied.
 */
async function openInventory(page: Page, segment?: InventoryList) {
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(inventory(page)).toBeVisible();
  // The lists are loaded once the overlay is gone. Reading a count before that, as the search test
  // does with count(), which does not retry, could catch a list still empty.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (segment) await showList(page, segment);
}

/** The three lines of a row of "Mis Ventas" or "General". */
function offerLines(v: Vehicle): string[] {
  // Make and branch office are expected with nothing between them, as the row's first line gives
  // them in its text content.
  return [`${v.make}${v.branch_office}`, `${v.model}, ${v.year}`, `Versión: ${v.version}, Tipo: ${v.type}, ${v.color}`];
}

async function expectLines(row: Locator, lines: string[]) {
  // An array makes toHaveText compare the number and order of the elements as well, so a missing
  // or an extra line fails just as a wrong text does.
  await expect(row.locator('h2, p')).toHaveText(lines);
  await expect(row.locator('img')).toHaveAttribute('src', 'assets/imgs/car.png');
}

/** A salesperson of this test with one client; signed in on the page's cookies. */
async function seller(page: Page, dataDir: string): Promise<Salesperson> {
  // Each call signs its new salesperson in on the same cookies, so with two sellers in one test
  // the later call decides who page.request acts for. The single client is the one whose name and
  // phone the vehicle screen shows later.
  return freshSalesperson(page.request, dataDir, [{ name: 'Cliente Prueba', phone: uniquePhone(), mail: 'cliente@example.mx', notes: '' }]);
}

test('the three lists: own offers published or not, own open wishes, and everyone’s published offers', async ({ page, dataDir }) => {
  const tag = token('Edicion');
  // The other salesperson's offers are added before the second seller() call, while the cookies
  // are still theirs.
  const other = await seller(page, dataDir);
  const othersPublished = await addOffer(page.request, dataDir, other, { model: 'Jetta', make: 'Volkswagen', version: `${tag} ajena`, publish: true });
  const othersHidden = await addOffer(page.request, dataDir, other, { version: `${tag} ajena oculta` });
  const me = await seller(page, dataDir);
  const published = await addOffer(page.request, dataDir, me, { version: `${tag} publicada`, publish: true, color: 'Rojo', year: '2020' });
  const hidden = await addOffer(page.request, dataDir, me, { version: `${tag} oculta`, branch_office: 'Quintara Satélite' });
  const deleted = await addOffer(page.request, dataDir, me, { version: `${tag} borrada`, publish: true });
  // Published first and then put in the trash, so its absence at the end shows that the state
  // keeps an offer out of the lists even when it is published.
  await setState(page.request, deleted, 'papelera');
  const wish = await addWish(page.request, me, { version: `${tag} deseo`, minimum_year: '2019' });
  const fulfilled = await addWish(page.request, me, { version: `${tag} cumplido` });
  await setState(page.request, fulfilled, 'cumplido');

  await signIn(page, me.mail);
  await openInventory(page);
  await expect(inventory(page).getByText('Inventario')).toBeVisible();
  await expect(inventory(page).locator('ion-menu-button')).toBeVisible();
  await expect(segmentButton(page, 'Mis Ventas')).toHaveClass(/segment-button-checked/);
  await expect(inventory(page).locator('ion-searchbar')).toHaveCount(0);
  // The salesperson is new, so the list can be counted whole: the published and the hidden offer
  // in the order they were added, without the one in the trash.
  await expect(rows(page)).toHaveCount(2);
  await expectLines(rows(page).nth(0), offerLines(published));
  await expectLines(rows(page).nth(1), offerLines(hidden));

  // Switching lists asks the service for nothing.
  const requests: string[] = [];
  // Registered only after the first load has finished, so the array holds nothing but what
  // switching lists would cause. It has to be still empty after three switches.
  page.on('request', (r) => {
    if (r.url().includes(API_BASE)) requests.push(r.url());
  });
  await showList(page, 'Mis Deseos');
  await expect(rows(page)).toHaveCount(1);
  // A wish has no branch office and no colour in its row, and its minimum year stands where an
  // offer has its year: here the second line ends in ", 2019".
  await expectLines(rows(page).nth(0), [wish.make, `${wish.model}, ${wish.minimum_year}`, `Versión: ${wish.version}, Tipo: ${wish.type}`]);

  await showList(page, 'General');
  await expect(inventory(page).locator('ion-searchbar')).toBeVisible();
  // Two published offers carry the tag, the other salesperson's and this one's, in the order they
  // were added. The hidden offer of the other salesperson carries it too and would make the count
  // three if it leaked in.
  const general = rows(page).filter({ hasText: tag });
  await expect(general).toHaveCount(2);
  await expectLines(general.nth(0), offerLines(othersPublished));
  await expectLines(general.nth(1), offerLines(published));
  await showList(page, 'Mis Ventas');
  await expect(rows(page)).toHaveCount(2);
  expect(requests).toEqual([]);
  for (const v of [othersHidden, deleted, fulfilled]) await expect(inventory(page).getByText(v.version)).toHaveCount(0);
});

test('a salesperson without vehicles sees the empty text under both own lists', async ({ page, dataDir }) => {
  const me = await seller(page, dataDir);
  await signIn(page, me.mail);
  await openInventory(page);
  await expect(inventory(page).getByText(EMPTY)).toBeVisible();
  await showList(page, 'Mis Deseos');
  await expect(inventory(page).getByText(EMPTY)).toBeVisible();
  await showList(page, 'General');
  // "General" does not depend on having vehicles of one's own. This needs at least one published
  // offer from someone else on the service.
  await expect(rows(page).first()).toBeVisible();
});

test.describe('General', () => {
  test('search narrows the list as typed, and a refresh shows the whole new list until the next change', async ({ page, dataDir }) => {
    const tag = token('Serie');
    const me = await seller(page, dataDir);
    const first = await addOffer(page.request, dataDir, me, { version: `${tag} uno`, color: 'Verde', publish: true });
    const second = await addOffer(page.request, dataDir, me, { version: `${tag} dos`, publish: true });
    await signIn(page, me.mail);
    await openInventory(page, 'General');
    const bar = inventory(page).locator('ion-searchbar input');
    // Taken once, as the size of the unfiltered list, and compared again after the search is
    // blanked. More than two means there are offers besides this test's own, without which the
    // narrowing to two would prove nothing.
    const everyone = await rows(page).count();
    expect(everyone).toBeGreaterThan(2);

    await bar.fill(tag.toUpperCase());
    await expect(rows(page)).toHaveCount(2);
    // The search runs over the version regardless of case: "<tag> D" fits "<tag> dos" but not
    // "<tag> uno", so two rows become one.
    await bar.fill(`${tag} D`);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(second.version);
    // The leading space counts, so nothing is found, although "verde" alone finds the colour. The
    // row's own text has a space before the colour, so the search is evidently not made against
    // the line as displayed.
    await bar.fill(' verde');
    await expect(rows(page)).toHaveCount(0);
    await expect(inventory(page).getByText(EMPTY)).toBeVisible();
    await bar.fill('verde');
    // Green cars of other tests may be listed as well, hence the filter by tag. The array with one
    // pattern asks for exactly one remaining row.
    await expect(rows(page).filter({ hasText: tag })).toHaveText([new RegExp(first.version)]);
    // Spaces alone count as no search and bring back the full list, unlike a space in front of a
    // word.
    await bar.fill('   ');
    await expect(rows(page)).toHaveCount(everyone);

    // Kept across a tab switch, and across the other lists.
    await bar.fill(tag);
    await page.getByRole('tab', { name: 'Automóviles' }).click();
    await openInventory(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(bar).toHaveValue(tag);
    await showList(page, 'Mis Ventas');
    await showList(page, 'General');
    await expect(bar).toHaveValue(tag);
    await expect(rows(page)).toHaveCount(2);

    // Added behind the page's back, so only the refresh can bring it in. Afterwards the three
    // tagged rows stand among all the others although the search text is still in the bar: the new
    // list is shown unfiltered.
    const third = await addOffer(page.request, dataDir, me, { version: `${tag} tres`, publish: true });
    await inventory(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page).filter({ hasText: tag })).toHaveCount(3);
    await expect(rows(page).filter({ hasText: third.version })).toHaveCount(1);
    expect(await rows(page).count()).toBeGreaterThan(3);
    await expect(bar).toHaveValue(tag);
    // Any edit applies the search again. Dropping the last character turns, say, "Serie4711" into
    // "Serie471", which all three versions still contain, so three rows remain.
    await bar.press('End');
    await bar.press('Backspace');
    await expect(rows(page)).toHaveCount(3);
  });

  test('loads under "Cargando vehiculos", empty meanwhile and after a failure; the button loads it again, alone', async ({ page, dataDir }) => {
    const me = await seller(page, dataDir);
    await addOffer(page.request, dataDir, me, { publish: true });
    const releases: (() => void)[] = [];
    // Each request for the general list waits here until the test calls its entry in releases,
    // numbered by arrival. Whether it is the first is decided before its own entry is pushed: the
    // first is aborted, later ones go through.
    await page.route(`**/${PATHS.getVehicles}`, async (route) => {
      const first = releases.length === 0;
      await new Promise<void>((resolve) => releases.push(resolve));
      return first ? route.abort() : route.continue();
    });
    // Listens from before the sign-in, so the first load of the own lists is counted too. The
    // total must still be one after the refresh, which shows that the button reloads "General"
    // alone.
    const ownRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(api(PATHS.getVehiclesUserWithclient('')))) ownRequests.push(r.url());
    });
    await signIn(page, me.mail);
    // The tab is tapped directly because openInventory waits for the overlay to go, and it cannot
    // go before releases[0] is called below.
    await page.getByRole('tab', { name: 'Inventario' }).click();
    await expect(page.locator('ion-loading')).toContainText('Cargando vehiculos');
    // The own lists came without waiting for it, and without an overlay of their own.
    await expect(rows(page)).toHaveCount(1);
    expect(ownRequests).toHaveLength(1);
    // The request reaches the route handler in its own time. Without this wait releases[0] could
    // still be undefined.
    await expect.poll(() => releases.length).toBe(1);
    releases[0]!();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await showList(page, 'General');
    await expect(inventory(page).getByText(EMPTY)).toBeVisible();

    await inventory(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Cargando vehiculos');
    // The second request is still held, so this is the list during loading. The first one failed,
    // and the list after that failure was checked just above.
    await expect(inventory(page).getByText(EMPTY)).toBeVisible();
    await expect.poll(() => releases.length).toBe(2);
    releases[1]!();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();
    await showList(page, 'Mis Ventas');
    await expect(rows(page)).toHaveCount(1);
    expect(ownRequests).toHaveLength(1);
  });
});

/** Taps the row holding the text in the given list and waits for the vehicle screen. */
async function openVehicle(page: Page, segment: InventoryList, text: string): Promise<Locator> {
  await showList(page, segment);
  // A click needs the filter to leave exactly one row, since Playwright refuses an ambiguous
  // locator. The text passed in must therefore be unique within the chosen list.
  await rows(page).filter({ hasText: text }).click();
  await expect(detail(page)).toBeVisible();
  return detail(page);
}

/**
 * Both strips are the same component and differ only in their class. The locators point at the
 * pictures inside the slides, so their counts are counts of photos.
 */
const mainSlides = (screen: Locator) => screen.locator('app-photo-strip.main-photos swiper-slide img');
const additionalSlides = (screen: Locator) => screen.locator('app-photo-strip.additional-photos swiper-slide img');

test.describe('the vehicle screen', () => {
  test('an offer, from "Mis Ventas" and from "General"', async ({ page, dataDir }) => {
    const tag = token('Linea');
    const me = await seller(page, dataDir);
    const offer = await addOffer(page.request, dataDir, me, { version: tag, publish: true, minimum_price: '150000', notes: 'Un solo dueño' });
    await signIn(page, me.mail);
    await openInventory(page);

    // The complete rows in order, since the whole array is compared. The price gets a currency
    // format, 150000 becoming $150,000.00, while the mileage stays plain, and the notes take two
    // paragraphs, heading and text.
    const offerRows = [
      'Marca: Nissan',
      'No. serie: NV18A042',
      'Año: 2018',
      'Color: Plata',
      'Precio: $150,000.00',
      'Tipo: SEDAN',
      `Versión: ${tag}`,
      'Notas:',
      'Un solo dueño',
      'Transmisión: Automática',
      'Kilometraje: 62000 km',
    ];
    // The same offer of the same salesperson is opened both times. Only the way in differs: from
    // "General" there is no delete button and no client data, even for the owner.
    for (const { from, client } of [
      { from: 'Mis Ventas', client: true },
      { from: 'General', client: false },
    ] as const) {
      const screen = await openVehicle(page, from, tag);
      await expect(screen.locator('ion-title')).toHaveText('Detalle del automóvil');
      await expect(screen.getByRole('button', { name: 'Borrar' })).toHaveCount(client ? 1 : 0);
      await expect(screen.locator('.top-picture')).toHaveAttribute('src', new RegExp(`${IMAGES}${offer.photoNames[0]}$`));
      // The text content stays "Versa" because the capitals come from the style alone, which is
      // why the style is checked separately.
      await expect(screen.locator('h1')).toHaveText('Versa');
      await expect(screen.locator('h1')).toHaveCSS('text-transform', 'uppercase');
      await expect(screen.getByRole('button', { name: 'Detalles' })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Imagenes' })).toBeVisible();
      await expect(screen.locator('.rows p')).toHaveText(
        client ? [...offerRows, 'Cliente: Cliente Prueba', `Teléfono cliente: ${me.clients[0]!.phone}`] : offerRows,
      );
      await expect(screen.getByText('Fotos principales:')).toBeVisible();
      await expect(screen.getByText('Fotos adicionales:')).toBeVisible();
      await expect(mainSlides(screen)).toHaveCount(5);
      await expect(additionalSlides(screen)).toHaveCount(6);
      await expect(additionalSlides(screen).nth(5)).toHaveAttribute('src', new RegExp(`${offer.addPhotoNames[5]}$`));
      await screen.getByRole('button', { name: 'Volver' }).click();
      await expect(inventory(page)).toBeVisible();
    }
  });

  test('a wish, from "Mis Deseos"', async ({ page, dataDir }) => {
    const tag = token('Deseo');
    const me = await seller(page, dataDir);
    // The prices differ in length to cover both groupings: 150000 is shown as $150,000.00 and
    // 1234567 as $1,234,567.00.
    await addWish(page.request, me, { version: tag, minimum_price: '150000', maximum_price: '1234567' });
    await signIn(page, me.mail);
    await openInventory(page);
    const screen = await openVehicle(page, 'Mis Deseos', tag);
    await expect(screen.getByRole('button', { name: 'Borrar' })).toBeVisible();
    // A wish has no photos, so the top picture, the button for sharing images and both strips must
    // be absent from the page, not just empty.
    await expect(screen.locator('.top-picture')).toHaveCount(0);
    await expect(screen.locator('h1')).toHaveText('CX-5');
    await expect(screen.getByRole('button', { name: 'Detalles' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Imagenes' })).toHaveCount(0);
    await expect(screen.locator('.rows p')).toHaveText([
      'Tipo: SUV',
      `Versión: ${tag}`,
      'Año mínimo: 2018',
      'Año máximo: 2022',
      'Precio mínimo: $150,000.00',
      'Precio máximo: $1,234,567.00',
      'Transmisión: Automática',
      'Kilometraje: Menos de 80000 km',
      'Cliente: Cliente Prueba',
      `Teléfono cliente: ${me.clients[0]!.phone}`,
    ]);
    await expect(screen.locator('app-photo-strip')).toHaveCount(0);
    await expect(screen.getByText('Fotos principales:')).toHaveCount(0);
  });
});

/** The state changes the page sends, as their bodies. */
function stateChanges(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave. Call this before the
  // deletion and read the array afterwards.
  const sent: string[] = [];
  page.on('request', (r) => {
    // With an empty id the path is a prefix that fits the change of any vehicle. An entry is the
    // last part of the address, the vehicle's id, then a space and the raw body, as in: <id>
    // {"actual_state":"papelera"}.
    if (r.url().includes(api(PATHS.updateActualState('')))) sent.push(`${r.url().split('/').pop()} ${r.postData()}`);
  });
  return sent;
}

/** The trash button, then its alert, fully shown (a tap beside it counts only then). */
async function askToDelete(screen: Locator, page: Page) {
  // The listener is set up before the tap and awaited after it, because the event fires once per
  // alert and would be missed if waited for only then. It removes itself, so each call of this
  // helper waits for its own alert.
  const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })));
  await screen.getByRole('button', { name: 'Borrar' }).click();
  await presented;
  await expect(alert(page)).toContainText('Borrar');
  await expect(alert(page)).toContainText('¿seguro que quieres borrar este automóvil?');
  await expect(alert(page).getByRole('button')).toHaveText(['Cancelar', 'Borrar']);
}

test.describe('deleting', () => {
  // Makes one test for each kind of vehicle. The same button puts an offer in "papelera" and marks
  // a wish as "cumplido", so the state sent depends on the kind.
  for (const { kind, segment, state } of [
    { kind: 'an offer', segment: 'Mis Ventas', state: 'papelera' },
    { kind: 'a wish', segment: 'Mis Deseos', state: 'cumplido' },
  ] as const) {
    test(`${kind} from "${segment}": one state change, the list refreshed, the screen closed`, async ({ page, dataDir }) => {
      const tag = token('Borrar');
      const me = await seller(page, dataDir);
      const kept = kind === 'an offer' ? await addOffer(page.request, dataDir, me, { version: `${tag} queda` }) : await addWish(page.request, me, { version: `${tag} queda` });
      const gone =
        kind === 'an offer'
          ? await addOffer(page.request, dataDir, me, { version: `${tag} se va`, publish: true })
          : await addWish(page.request, me, { version: `${tag} se va` });
      const sent = stateChanges(page);
      await signIn(page, me.mail);
      await openInventory(page);
      await showList(page, 'General');
      // Shows that the published offer really is in "General" before the deletion. Otherwise
      // finding it there afterwards, and missing it after the refresh, would say little.
      if (kind === 'an offer') await expect(rows(page).filter({ hasText: gone.version })).toHaveCount(1);
      const screen = await openVehicle(page, segment, gone.version);
      await askToDelete(screen, page);
      await alert(page).getByRole('button', { name: 'Borrar' }).click();

      await expect(inventory(page)).toBeVisible();
      await expect(detail(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page)).toContainText(kept.version);
      expect(sent).toEqual([`${gone.id} ${JSON.stringify({ actual_state: state })}`]);
      // A deletion removes nothing on the service. Both vehicles are still returned, in the order
      // they were added, and only the state of the second has changed.
      expect((await vehiclesOf(page.request, me)).map((v) => [v.id, v.actual_state])).toEqual([
        [kept.id, 'normal'],
        [gone.id, state],
      ]);
      if (kind === 'an offer') {
        // The General list keeps it until the refresh button.
        await showList(page, 'General');
        await expect(rows(page).filter({ hasText: gone.version })).toHaveCount(1);
        await inventory(page).getByRole('button', { name: 'Actualizar' }).click();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // The list is empty while it loads, and an empty list would satisfy the next check at
        // once. Waiting for a first row makes that check look at the new list.
        await expect(rows(page).first()).toBeVisible();
        await expect(rows(page).filter({ hasText: gone.version })).toHaveCount(0);
      }
    });
  }

  test('"Cancelar" and a tap beside the alert send nothing', async ({ page, dataDir }) => {
    const me = await seller(page, dataDir);
    const offer = await addOffer(page.request, dataDir, me, { version: token('Queda') });
    const sent = stateChanges(page);
    await signIn(page, me.mail);
    await openInventory(page);
    const screen = await openVehicle(page, 'Mis Ventas', offer.version);
    await askToDelete(screen, page);
    await alert(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert(page)).toHaveCount(0);
    await askToDelete(screen, page);
    // A point near the left edge, 20 pixels in and 120 down, lies beside the alert on its
    // backdrop. The alert goes away as with "Cancelar", while the vehicle screen stays.
    await page.touchscreen.tap(20, 120);
    await expect(alert(page)).toHaveCount(0);
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(rows(page)).toHaveCount(1);
    expect(sent).toEqual([]);
    expect((await vehiclesOf(page.request, me)).map((v) => v.actual_state)).toEqual(['normal']);
  });

  test('a failed state change keeps the screen open and refreshes nothing; the next one goes through', async ({ page, dataDir }) => {
    const me = await seller(page, dataDir);
    const offer = await addOffer(page.request, dataDir, me, { version: token('Falla') });
    const refreshes: string[] = [];
    await signIn(page, me.mail);
    await openInventory(page);
    // Set up after the inventory has loaded, so that load is not counted: the failed change must
    // leave the array empty and the later successful one must add exactly one entry.
    page.on('request', (r) => {
      if (r.url().includes(api(PATHS.getVehiclesUserWithclient('')))) refreshes.push(r.url());
    });
    const screen = await openVehicle(page, 'Mis Ventas', offer.version);
    await page.route(`**/${PATHS.updateActualState('**')}`, (route) => route.abort());
    // Waiting starts before the deletion is confirmed so that the failure cannot slip by, and the
    // promise is awaited only once the alert has gone.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(api(PATHS.updateActualState(''))));
    await askToDelete(screen, page);
    await alert(page).getByRole('button', { name: 'Borrar' }).click();
    await expect(alert(page)).toHaveCount(0);
    // What the failure would bring follows it.
    await failed;
    await settled(page);
    await expect(screen).toBeVisible();
    expect(refreshes).toEqual([]);
    // Read once on purpose, after things have settled. A retrying check for zero would also pass
    // if a message had appeared and left again.
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);

    // The pattern must be the same as in the route call, or the handler would stay and abort the
    // second attempt too. That attempt removes the only vehicle, hence the empty text.
    await page.unroute(`**/${PATHS.updateActualState('**')}`);
    await askToDelete(screen, page);
    await alert(page).getByRole('button', { name: 'Borrar' }).click();
    await expect(inventory(page).getByText(EMPTY)).toBeVisible();
    expect(refreshes).toHaveLength(1);
  });

  test('leaving the screen during a deletion: it still ends, and closes no other page', async ({ page, dataDir }) => {
    const tag = token('Deja');
    const me = await seller(page, dataDir);
    const gone = await addOffer(page.request, dataDir, me, { version: `${tag} se va` });
    const other = await addOffer(page.request, dataDir, me, { version: `${tag} otra` });
    let release!: () => void;
    // The promise constructor runs its callback at once, so release is assigned before anything
    // can call it. Until it is called, every state change waits in the handler below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${PATHS.updateActualState('**')}`, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, me.mail);
    await openInventory(page);
    let screen = await openVehicle(page, 'Mis Ventas', gone.version);
    await askToDelete(screen, page);
    await alert(page).getByRole('button', { name: 'Borrar' }).click();
    // The change is still held at this point, so the screen is left in the middle of its own
    // deletion and the next one is opened from a list not yet refreshed.
    await screen.getByRole('button', { name: 'Volver' }).click();
    screen = await openVehicle(page, 'Mis Ventas', other.version);
    await expect(screen.locator('.rows')).toContainText(other.version);
    const refreshed = page.waitForResponse((r) => r.url().includes(api(PATHS.getVehiclesUserWithclient(''))));
    release();
    await refreshed;
    // The deletion's end: the refreshed list is shown, and any page it would close has begun to go.
    await expect(rows(page)).toHaveCount(1);
    await settled(page);
    await expect(screen).toBeVisible();
    await expect(screen.locator('.rows')).toContainText(other.version);
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(other.version);
  });

  test('a second deletion confirmed while the first runs: two state changes, one closing', async ({ page, dataDir }) => {
    const tag = token('Doble');
    const me = await seller(page, dataDir);
    const kept = await addOffer(page.request, dataDir, me, { version: `${tag} queda` });
    const gone = await addOffer(page.request, dataDir, me, { version: `${tag} se va` });
    const sent = stateChanges(page);
    const releases: (() => void)[] = [];
    await page.route(`**/${PATHS.updateActualState('**')}`, async (route) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      await route.continue();
    });
    await signIn(page, me.mail);
    await openInventory(page);
    const screen = await openVehicle(page, 'Mis Ventas', gone.version);
    // The first change is still held when the second is confirmed, so the screen remains open and
    // offers its button again.
    for (const _ of [1, 2]) {
      await askToDelete(screen, page);
      await alert(page).getByRole('button', { name: 'Borrar' }).click();
      await expect(alert(page)).toHaveCount(0);
    }
    // Both changes have to be waiting before either is released, or the first could end before the
    // second began and the overlap would not be tested.
    await expect.poll(() => releases.length).toBe(2);
    let refreshed = 0;
    page.on('response', (r) => {
      if (r.url().includes(api(PATHS.getVehiclesUserWithclient('')))) refreshed++;
    });
    releases.forEach((release) => release());
    await expect(detail(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(kept.version);
    const change = `${gone.id} ${JSON.stringify({ actual_state: 'papelera' })}`;
    expect(sent).toEqual([change, change]);
    // Both deletions ended: each refreshed the list; what the second would close has begun to go.
    await expect.poll(() => refreshed).toBe(2);
    await settled(page);
    // One closing returns to the inventory. If the second deletion closed a page as well, the
    // inventory itself would go.
    await expect(inventory(page)).toBeVisible();
  });
});

test.describe('photos', () => {
  test('a main photo missing on the service is dropped, from sharing too, and stays dropped on reopening', async ({ page, context, dataDir }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const me = await seller(page, dataDir);
    // The positions count from zero: of five main photos the first and third are missing, which
    // leaves the second, fourth and fifth. The destructuring below skips the same two.
    const offer = await addOffer(page.request, dataDir, me, { version: token('Falta'), missingMain: [0, 2] });
    const [, second, , fourth, fifth] = offer.photoNames;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(IMAGES)) asked.push(r.url().split('/').pop()!);
    });
    await signIn(page, me.mail);
    await openInventory(page);
    let screen = await openVehicle(page, 'Mis Ventas', offer.version);
    const left = [second, fourth, fifth].map((name) => new RegExp(`${name}$`));
    await expect(mainSlides(screen)).toHaveCount(3);
    for (const [i, name] of left.entries()) await expect(mainSlides(screen).nth(i)).toHaveAttribute('src', name);
    // The top picture follows the photos that are left, so it is now the second one.
    await expect(screen.locator('.top-picture')).toHaveAttribute('src', left[0]!);
    await expect(additionalSlides(screen)).toHaveCount(6);

    await screen.getByRole('button', { name: 'Imagenes' }).click();
    await expect(page.locator('ion-toast')).toContainText('sus direcciones se copiaron al portapapeles');
    const shared = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // One address per line, the main photos before the additional ones: three and six make nine
    // lines, with neither of the missing photos among them.
    expect(shared).toEqual([second, fourth, fifth, ...offer.addPhotoNames].map((n) => expect.stringMatching(new RegExp(`${IMAGES}${n}$`))));

    await screen.getByRole('button', { name: 'Volver' }).click();
    // Emptied in place because the listener holds this very array. From here it records only what
    // reopening asks for, and the two missing photos must not be requested again.
    asked.length = 0;
    screen = await openVehicle(page, 'Mis Ventas', offer.version);
    await expect(mainSlides(screen)).toHaveCount(3);
    await expect(screen.locator('.top-picture')).toHaveAttribute('src', left[0]!);
    expect(asked).not.toContain(offer.photoNames[0]);
    expect(asked).not.toContain(offer.photoNames[2]);
  });

  test('with every main photo gone the top picture shows nothing', async ({ page, dataDir }) => {
    const me = await seller(page, dataDir);
    const offer = await addOffer(page.request, dataDir, me, { version: token('Ninguna'), missingMain: [0, 1, 2, 3, 4] });
    await signIn(page, me.mail);
    await openInventory(page);
    const screen = await openVehicle(page, 'Mis Ventas', offer.version);
    await expect(mainSlides(screen)).toHaveCount(0);
    await expect(screen.locator('.top-picture')).toHaveCount(0);
    // Catches an address built from a first photo that does not exist, which would end in the word
    // "undefined".
    await expect(screen.locator('img[src$="undefined"]')).toHaveCount(0);
    await expect(additionalSlides(screen)).toHaveCount(6);
  });

  test('a strip shows two pictures side by side, swipes, wraps from the last to the first, and a tap opens the gallery', async ({ page, dataDir }) => {
    const me = await seller(page, dataDir);
    const offer = await addOffer(page.request, dataDir, me, { version: token('Tira') });
    await signIn(page, me.mail);
    await openInventory(page);
    const screen = await openVehicle(page, 'Mis Ventas', offer.version);
    const strip = screen.locator('app-photo-strip.main-photos swiper-container');
    await strip.scrollIntoViewIfNeeded();
    // Measured once, after scrolling, in the same viewport coordinates as the slides. The page
    // must not scroll between here and the last use of inView.
    const box = (await strip.boundingBox())!;
    // The positions of the slides lying wholly inside the strip, with one pixel allowed for
    // rounding. If the strip runs from 16 to 376, a slide from 196 to 376 counts and one from 376
    // to 556 does not.
    const inView = async () => {
      const seen: number[] = [];
      for (const [i, slide] of (await strip.locator('swiper-slide').all()).entries()) {
        const b = (await slide.boundingBox())!;
        if (b.x >= box.x - 1 && b.x + b.width <= box.x + box.width + 1) seen.push(i);
      }
      return seen;
    };
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      // Moves in steps so that the strip sees a drag and not a single jump. A negative dx goes
      // left and brings the following pictures.
      await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 8 });
      await page.mouse.up();
      // The next swipe starts once this one's slide stands still.
      await expect.poll(() => strip.evaluate((s: HTMLElement & { swiper: { animating: boolean } }) => s.swiper.animating)).toBe(false);
    };
    await expect.poll(inView).toEqual([0, 1]);
    // Five pictures in pairs give four positions. The fourth swipe goes from [3, 4] straight to
    // [0, 1], never to a pair made of the last and the first picture.
    for (const seen of [[1, 2], [2, 3], [3, 4], [0, 1]]) {
      await swipe(-box.width / 2);
      await expect.poll(inView).toEqual(seen);
    }
    await swipe(box.width / 2);
    await expect.poll(inView).toEqual([3, 4]);

    await strip.locator('swiper-slide').nth(4).locator('img').click();
    const gallery = shown(page, 'GalleryModalPage');
    await expect(gallery).toBeVisible();
    await expect(gallery.locator('swiper-slide img')).toHaveCount(5);
    // The gallery opens at the picture tapped, the fifth, and holds only the five main photos, not
    // the additional ones.
    await expect(gallery.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute('src', new RegExp(`${offer.photoNames[4]}$`));
    await gallery.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen).toBeVisible();
  });
});

test('a slow swipe by touch past the last pair comes round to the first pair too, and back', async ({ page, dataDir }) => {
  const me = await seller(page, dataDir);
  const offer = await addOffer(page.request, dataDir, me, { version: token('Lenta') });
  await signIn(page, me.mail);
  await openInventory(page);
  const screen = await openVehicle(page, 'Mis Ventas', offer.version);
  const strip = screen.locator('app-photo-strip.main-photos swiper-container');
  await strip.scrollIntoViewIfNeeded();
  const box = (await strip.boundingBox())!;
  const slides = strip.locator('swiper-slide');
  const inView = async () => {
    const seen: number[] = [];
    for (const [i, slide] of (await slides.all()).entries()) {
      const b = (await slide.boundingBox())!;
      if (b.x >= box.x - 1 && b.x + b.width <= box.x + box.width + 1) seen.push(i);
    }
    return seen;
  };
  // A finger that takes its time: well past Swiper's 300 ms of a quick swipe, half the strip's width.
  const cdp = await page.context().newCDPSession(page);
  // Twelve moves with 50 ms after each take at least 600 ms, twice the limit for a quick swipe.
  // With dx at -180 each move covers 15 pixels, and the last one arrives exactly where the finger
  // lifts.
  const slowSwipe = async (dx: number) => {
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    // Sends touch events through the DevTools protocol, since Playwright's touchscreen can only
    // tap. The protocol wants an empty list of points when the touch ends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
    await touch('touchStart', x);
    for (let step = 1; step <= 12; step++) {
      await touch('touchMove', x + (dx * step) / 12);
      await page.waitForTimeout(50);
    }
    await touch('touchEnd', x + dx);
  };
  await expect.poll(inView).toEqual([0, 1]);
  for (const seen of [[1, 2], [2, 3], [3, 4], [0, 1]]) {
    await slowSwipe(-box.width / 2);
    await expect.poll(inView).toEqual(seen);
  }
  await slowSwipe(box.width / 2);
  await expect.poll(inView).toEqual([3, 4]);
});

test('sharing the description falls back visibly in desktop Chromium: the text is copied and a toast says so', async ({ page, context, dataDir }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = await seller(page, dataDir);
  const offer = await addOffer(page.request, dataDir, me, { version: token('Comparte'), minimum_price: '150000' });
  const wish = await addWish(page.request, me, { version: token('Busca') });
  await signIn(page, me.mail);
  await openInventory(page);
  // A precondition: with a share function in the browser the text would go there and not to the
  // clipboard.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  // The shared text is shorter than the screen: it leaves out the transmission, the notes and the
  // client's name and phone, and joins the rest with commas.
  for (const { segment, vehicle, text } of [
    {
      segment: 'Mis Ventas',
      vehicle: offer,
      text: `Modelo: Versa, Marca: Nissan, No. serie: NV18A042, Año: 2018, Color: Plata, Precio: $150,000.00, Tipo: SEDAN, Versión: ${offer.version}, Kilometraje: 62000 km`,
    },
    {
      segment: 'Mis Deseos',
      vehicle: wish,
      text: `Modelo: CX-5, Tipo: SUV, Versión: ${wish.version}, Año mínimo: 2018, Año máximo: 2022, Precio mínimo: $150,000.00, Precio máximo: $230,000.00, Kilometraje: Menos de 80000 km`,
    },
  ] as const) {
    const screen = await openVehicle(page, segment, vehicle.version);
    await screen.getByRole('button', { name: 'Detalles' }).click();
    // The newest toast: the one of an earlier share may still be leaving.
    await expect(page.locator('ion-toast').last()).toContainText('la descripción se copió al portapapeles');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(inventory(page)).toBeVisible();
  }
});

test('where the browser has a share sheet, it gets the text, and the photos as files', async ({ page, dataDir }) => {
  // Stands in for a phone browser's share sheet, which desktop Chromium lacks.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { shareCalls: calls });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.every((f) => f instanceof File),
      share: async (data: { text?: string; files?: File[] }) => {
        // The test reads these records from outside the page, where File objects do not survive
        // the transfer. Name, type and whether there is any content are kept in their place.
        calls.push({ text: data.text, files: data.files?.map((f) => [f.name, f.type, f.size > 0]) });
        // The salesperson closes the sheet: nothing more is shown.
        throw new DOMException('closed', 'AbortError');
      },
    });
  });
  const me = await seller(page, dataDir);
  const offer = await addOffer(page.request, dataDir, me, { version: token('Hoja') });
  await signIn(page, me.mail);
  await openInventory(page);
  const screen = await openVehicle(page, 'Mis Ventas', offer.version);
  await screen.getByRole('button', { name: 'Detalles' }).click();
  await screen.getByRole('button', { name: 'Imagenes' }).click();
  // Both shares run on after their taps, so the number of calls is polled before the records are
  // read in order: first the text, then the photos.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls.length)).toBe(2);
  const [text, files] = await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);
  expect(text).toEqual({ text: expect.stringMatching(/^Modelo: Versa, Marca: Nissan, .* km$/) });
  // Eleven files in the order of the screen, five main photos and then six additional ones, each
  // under its own name and not empty. The keys left undefined in the records do not matter to
  // toEqual.
  expect(files).toEqual({ files: [...offer.photoNames, ...offer.addPhotoNames].map((name) => [name, 'image/jpeg', true]) });
  // A toast after the closed sheet would follow its rejection at once, sliding in.
  await settled(page);
  expect(await page.locator('ion-toast').count()).toBe(0);
});
