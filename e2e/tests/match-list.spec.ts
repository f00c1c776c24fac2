/*
 * Drives the match list and its detail page in a browser, checking which stored matches are
 * listed, which vehicle requests a tap sends, and when the detail opens. Tests that need matches
 * build a salesperson through the service first, because the expected badges, rows and order come
 * from those records. Playwright routes then hold, abort or rewrite the answers, while a live
 * array of request paths shows what the page asked for. Listeners and routes have to be in place
 * before the tap or navigation they observe. Where a test expects that nothing opens, it first
 * waits for the answers or for the page to settle.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { WishBody } from '@quintara/protocol';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { PATHS, offerPictureNames, pictureStamp } from '@quintara/protocol/wire';
import { expect, openSideMenu, signIn, test } from '../support/fixtures.js';
import { api, freshSalesperson, uniquePhone } from '../support/people.js';
import { setState, uploadOfferPictures } from '../support/vehicles.js';
import { shown } from '../support/lead-form.js';
import { settled } from '../support/settled.js';

/**
 * The fields this spec relies on in the service's vehicle answers. The answers are cast to it
 * without a runtime check, so a renamed field would surface later as `undefined`.
 */
interface Vehicle {
  id: number;
  make: string;
  model: string;
  status: string;
  actual_state: string;
  id_user: number;
}

/** A salesperson of this test alone, and the matched ids of each match stored for them, in the order the service lists them. */
interface Leads {
  mail: string;
  matched: {
    /** Of their silver Nissan Versa Advance offer: Laura's Versa wish and their own Jetta wish. */
    ofVersa: string[];
    /** Of their Jetta wish: Laura's published Jetta, her unpublished CR-V, and their own Versa. */
    ofJetta: string[];
    /** Of their Honda wish: nothing. */
    ofHondaNone: string[];
    /**
     * Of the same Honda wish again: Laura's deleted Mazda 3, a vehicle that no longer exists, her Aveo and
     * their own Jetta wish; the list counts the last two alone, the open ones.
     */
    ofHonda: string[];
  };
  /** Their Versa offer and Jetta wish, which a test may close. */
  versa: Vehicle;
  jetta: Vehicle;
}

/** An id the service never gave out, within the range a path accepts. */
const GONE = '999999999';

/**
 * Posts as the test's own request context and fails with the path and the answer's text, so a
 * refused fixture is told apart from a page error. `T` is only the caller's claim: the JSON is
 * cast, not validated.
 */
async function post<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const answer = await request.post(api(path), { data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as T;
}

/**
 * A new salesperson with one client, an offer, two wishes and four stored matches, made
 * through the service as the forms would make them.
 */
async function leadsWithMatches(request: APIRequestContext, dataDir: string): Promise<Leads> {
  const { mail, id: userId, clients } = await freshSalesperson(request, dataDir, [{ name: 'Pablo Prueba', phone: uniquePhone(), mail: '', notes: '' }]);
  const client = clients[0]!;
  // The names carry the user's and the client's ids, so they can be built only once the
  // salesperson exists.
  const pictures = offerPictureNames(pictureStamp(new Date()), userId, client.id);
  await uploadOfferPictures(request, pictures);
  const lead = { id_user: userId, id_client: client.id };
  // The serial number is fixed because the offer's detail is later expected to read "No. serie:
  // NV18P001".
  const versa = await post<Vehicle>(request, PATHS.addSaleVehicle, sampleOffer(lead, pictures, { serial_number: 'NV18P001' }));
  // `fields` is spread last, so a wish can replace the defaults: the Honda's `type: 'SUV'` wins
  // over SEDAN, while the Jetta keeps SEDAN.
  const wish = (fields: Partial<WishBody>) => post<Vehicle>(request, PATHS.addSaleVehicle, sampleWish(lead, { type: 'SEDAN', mileage: 'Menos de 60000', notes: '', ...fields }));
  const jetta = await wish({ make: 'Volkswagen', model: 'Jetta', version: 'Comfortline', minimum_price: '150000', maximum_price: '300000', minimum_year: '2017', maximum_year: '2021' });
  const honda = await wish({ type: 'SUV', make: 'Honda', model: 'HR-V', version: 'Uniq', minimum_price: '300000', maximum_price: '400000', minimum_year: '2016', maximum_year: '2020' });

  // Fetched after the salesperson's own vehicles were registered, so the answer may hold their
  // Versa and Jetta too. `seeded` therefore skips vehicles of `userId`.
  const all = (await (await request.get(api(PATHS.getVehicles))).json()) as Vehicle[];
  // Takes the first vehicle of another user with this model, kind ("venta" for an offer, "compra"
  // for a wish) and state. The `!` only quiets the compiler: if the seed data lacks such a
  // vehicle, reading its `id` below throws.
  const seeded = (model: string, status: string, state = 'normal') =>
    all.find((v) => v.model === model && v.status === status && v.actual_state === state && v.id_user !== userId)!;
  // These rely on the service's seed data, and the tests repeat its makes, versions and colours
  // literally. Changing a seeded vehicle means changing those expectations as well.
  const laura = {
    versaWish: seeded('Versa', 'compra'),
    jettaOffer: seeded('Jetta', 'venta'),
    crvOffer: seeded('CR-V', 'venta'),
    deletedOffer: seeded('Mazda 3', 'venta', 'papelera'),
    aveoOffer: seeded('Aveo', 'venta'),
  };
  // Ids are turned into strings because they are stored as strings and later compared with request
  // paths. `ofHonda` holds four ids but its badge reads 2: the deleted offer and the id never
  // given out are left uncounted.
  const matched = {
    ofVersa: [laura.versaWish.id, jetta.id].map(String),
    ofJetta: [laura.jettaOffer.id, laura.crvOffer.id, versa.id].map(String),
    ofHondaNone: [],
    ofHonda: [String(laura.deletedOffer.id), GONE, String(laura.aveoOffer.id), String(jetta.id)],
  };
  // `match` travels as JSON text inside the JSON body, so the list is encoded twice: ids 5 and 8
  // would be sent as the string `["5","8"]`.
  const store = (registered: Vehicle, ids: string[]) =>
    post(request, PATHS.addMatch, { id_auto_registrado: registered.id, match: JSON.stringify(ids), id_user: userId, id_cliente: client.id });
  // Stored one after another, never in parallel, because the tests address rows by position. Under
  // "Mis Deseos" row 0 is the Jetta, row 1 the Honda entry without ids and row 2 the Honda entry
  // with four.
  await store(versa, matched.ofVersa);
  await store(jetta, matched.ofJetta);
  await store(honda, matched.ofHondaNone);
  await store(honda, matched.ofHonda);
  return { mail, matched, versa, jetta };
}

const rowsOf = (list: Locator) => list.locator('ion-content ion-item');
const segment = (list: Locator, name: 'Mis Ventas' | 'Mis Deseos') => list.locator('ion-segment-button', { hasText: name });
/**
 * A URL glob for the look-up of one vehicle. The leading `**` covers any origin, and since a glob
 * must match the whole URL, the pattern for id 12 does not catch a request for 123.
 */
const unionClient = (id: number | string) => `**${api(PATHS.getVehiclesId(id))}`;
/**
 * The `*` takes the place of the user's id, so the route works without knowing which salesperson
 * is signed in.
 */
const matchList = `**${api(PATHS.getMatchUser('*'))}`;

/** Only a tab's root page has the menu button; the "Automóviles" tab stands at its root after sign-in. */
async function openMatchList(page: Page): Promise<Locator> {
  await openSideMenu(page, 'Listado de match');
  const list = shown(page, 'ListaMatchPage');
  await expect(list).toBeVisible();
  return list;
}

/** The paths of the requests the page sends from now on whose path holds `part`. */
function requestsTo(page: Page, part: string): string[] {
  // The returned array is live: the listener keeps adding to it until the test ends. Callers must
  // therefore start it before the action they count, and copy it before sorting. Requests sent
  // through `page.request` are not page events, so fixture calls such as `setState` do not add to
  // it.
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Cuts off whatever precedes `part`, so entries compare directly with paths built from
    // `PATHS`, whatever prefix the service's API has.
    if (pathname.includes(part)) paths.push(pathname.slice(pathname.indexOf(part)));
  });
  return paths;
}

/**
 * Holds the answers of the matched vehicles' requests until released one by one; `release`
 * resolves once the page has that answer.
 */
async function holdVehicles(page: Page, ids: readonly (number | string)[]) {
  // One gate per id, opened by calling its stored `resolve`. A promise's executor runs at once, so
  // the gate is in the map before its route can be hit. Once opened, a gate stays open: a second
  // request for the same id passes straight through.
  const gates = new Map<string, () => void>();
  for (const id of ids) {
    const open = new Promise<void>((resolve) => gates.set(String(id), resolve));
    await page.route(unionClient(id), async (route) => {
      await open;
      await route.continue();
    });
  }
  return async (id: number | string) => {
    // Starts listening before the gate opens, otherwise a quick answer could pass unnoticed and
    // the wait would time out. The slash before the id keeps 7 from matching the answer for 17.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.getVehiclesId(id)}`));
    gates.get(String(id))!();
    await answered;
  };
}

/** Rows of a match's detail: label and value. */
async function detailRows(detail: Locator): Promise<string[]> {
  // Label and value may be separated by line breaks or runs of spaces, which are folded into one
  // space to give "Modelo: Jetta". `allInnerTexts` reads at once without retrying, so callers
  // first wait for something on the detail page, such as its heading.
  return (await detail.locator('ion-list.rows ion-item').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

const coincidences = (detail: Locator) => detail.locator('ion-list.coincidences ion-item');

test.describe('the match list', () => {
  test('lists the stored matches under their segments, and a tap lists the matched vehicles in the order they answered', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    // Both recordings begin after sign-in and before the list opens, so the counts at the end
    // cover the whole visit to the list.
    const listRequests = requestsTo(page, PATHS.getMatchUser(''));
    const vehicleRequests = requestsTo(page, PATHS.getVehiclesId(''));
    const list = await openMatchList(page);
    // Above the three tabs, on the root stack.
    await expect(page.locator('#main-content > [data-page="ListaMatchPage"]')).toHaveCount(1);
    await expect(list.locator('ion-title')).toHaveText('Listado de match');

    await expect(segment(list, 'Mis Ventas')).toHaveClass(/segment-button-checked/);
    await expect(rowsOf(list)).toHaveCount(1);
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['2']);
    await expect(rowsOf(list).locator('h2')).toHaveText(['Nissan']);
    await expect(rowsOf(list).locator('p')).toHaveText(['Versa', 'Versión: Advance, Tipo: SEDAN, Color: Plata...']);

    await segment(list, 'Mis Deseos').click();
    await expect(rowsOf(list)).toHaveCount(3);
    // The last badge is 2 although four ids were stored, because closed and unknown vehicles are
    // not counted.
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['3', '0', '2']);
    await expect(rowsOf(list).locator('h2')).toHaveText(['Volkswagen', 'Honda', 'Honda']);
    await expect(rowsOf(list).nth(0).locator('p')).toHaveText(['Jetta', 'Versión: Comfortline, Tipo: SEDAN, Año mínimo 2017...']);
    await expect(rowsOf(list).nth(2).locator('p')).toHaveText(['HR-V', 'Versión: Uniq, Tipo: SUV, Año mínimo 2016...']);

    // Answers held and let through third, first, second: the detail opens only with the last one, in that order.
    const [first, second, third] = leads.matched.ofJetta as [string, string, string];
    // Installed before the tap, so none of the three look-ups can slip past its gate.
    const release = await holdVehicles(page, leads.matched.ofJetta);
    await rowsOf(list).nth(0).click();
    // All three requests go out while no answer has arrived, which shows they do not wait for one
    // another. Both sides are sorted since the order of sending is not what is checked; the spread
    // keeps `sort` from reordering the live array.
    await expect.poll(() => [...vehicleRequests].sort()).toEqual(leads.matched.ofJetta.map((id) => `${PATHS.getVehiclesId('')}${id}`).sort());
    await release(third);
    await release(first);
    // Two of three answers are in at this point, and that must not be enough to open the detail.
    await expect(page.locator('[data-page="DetallesMatchPage"]')).toHaveCount(0);
    await release(second);

    const detail = shown(page, 'DetallesMatchPage');
    await expect(detail.locator('ion-title')).toHaveText('Detalles match');
    await expect(detail.locator('.heading')).toHaveText('VOLKSWAGEN');
    // The price limits were registered as plain digits: `minimum_price` "150000" has to appear as
    // "$150,000.00".
    expect(await detailRows(detail)).toEqual([
      'Modelo: Jetta',
      'Tipo: SEDAN',
      'Versión: Comfortline',
      'Precio: $150,000.00',
      'Año mínimo: 2017',
      'Año máximo: 2021',
      'Precio mínimo: $150,000.00',
      'Precio máximo: $300,000.00',
    ]);
    await expect(detail.locator('ion-list-header')).toHaveText('LISTA DE COINCIDENCIAS');
    // This is the order of release, not the stored one. The third id is the own Versa, the first
    // the published Jetta and the second the CR-V, hence Nissan, Volkswagen, Honda.
    await expect(coincidences(detail).locator('h2')).toHaveText(['Nissan', 'Volkswagen', 'Honda']);
    await expect(coincidences(detail).nth(0).locator('p')).toHaveText(['Versa', 'Versión: Advance, Tipo: SEDAN, Color: Plata...']);
    await expect(coincidences(detail).nth(1).locator('p')).toHaveText(['Jetta', 'Versión: Comfortline, Tipo: SEDAN, Color: Blanco...']);
    await expect(coincidences(detail).nth(2).locator('p')).toHaveText(['CR-V', 'Versión: Touring, Tipo: SUV, Color: Gris...']);
    for (const img of await coincidences(detail).locator('img').all()) {
      await expect(img).toHaveAttribute('src', 'assets/imgs/car.png');
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // checked with it. Polling allows for an image that is still loading.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }

    // A matched vehicle's row does nothing.
    await coincidences(detail).nth(1).click();
    await expect(page.locator('[data-page="DetallesMatchPage"]')).toHaveCount(1);
    await expect(page.locator('ion-modal, ion-alert, ion-action-sheet')).toHaveCount(0);
    // Still the three look-ups of the one tap on the list: tapping a coincidence sent no further
    // request.
    expect(vehicleRequests).toHaveLength(3);

    // Back: the segment as it was, nothing asked again.
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('[data-page="DetallesMatchPage"]')).toHaveCount(0);
    await expect(segment(list, 'Mis Deseos')).toHaveClass(/segment-button-checked/);
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['3', '0', '2']);

    // An offer's detail: serial, year and colour, no range rows.
    await segment(list, 'Mis Ventas').click();
    await rowsOf(list).nth(0).click();
    const offerDetail = shown(page, 'DetallesMatchPage');
    await expect(offerDetail.locator('.heading')).toHaveText('NISSAN');
    expect(await detailRows(offerDetail)).toEqual([
      'Modelo: Versa',
      'No. serie: NV18P001',
      'Año: 2018',
      'Color: Plata',
      'Tipo: SEDAN',
      'Versión: Advance',
      'Precio: $185,000.00',
    ]);
    // Laura's Versa wish and the salesperson's own Jetta wish, in whichever order they answered.
    expect((await coincidences(offerDetail).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).sort()).toEqual([
      'Nissan Versa Versión: Sense, Tipo: SEDAN, Color: ...',
      'Volkswagen Jetta Versión: Comfortline, Tipo: SEDAN, Color: ...',
    ]);
    await offerDetail.getByRole('button', { name: 'Volver' }).click();
    await expect(segment(list, 'Mis Ventas')).toHaveClass(/segment-button-checked/);
    // One list request for the whole visit: neither switching segments nor returning from a
    // detail, done twice here, fetches the list again.
    expect(listRequests).toHaveLength(1);

    await list.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('[data-page="ListaMatchPage"]')).toHaveCount(0);
    await expect(shown(page, 'MovimientosPage')).toBeVisible();
  });

  test('an entry without ids sends nothing and opens nothing; a vehicle closed since the list came still gets a row', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    const vehicleRequests = requestsTo(page, PATHS.getVehiclesId(''));
    const list = await openMatchList(page);
    await segment(list, 'Mis Deseos').click();
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['3', '0', '2']);

    // The Honda entry with an empty list of ids. That it sent nothing is proved further down,
    // where the look-ups recorded are exactly those of the next tap.
    await rowsOf(list).nth(1).click();
    // Closed once the list is on screen: its look-up answers nothing.
    await setState(page.request, leads.jetta, 'cumplido');
    // A tap that gathers something afterwards shows that this one had its chance to send.
    const [, , aveo, jetta] = leads.matched.ofHonda as [string, string, string, string];
    // Only the last two ids of the entry are held, as these are the ones the list counts as open.
    // The deleted offer and the unknown id are expected to cause no request.
    const release = await holdVehicles(page, [aveo, jetta]);
    await rowsOf(list).nth(2).click();
    await expect.poll(() => vehicleRequests.length).toBe(2);
    expect([...vehicleRequests].sort()).toEqual([`${PATHS.getVehiclesId('')}${aveo}`, `${PATHS.getVehiclesId('')}${jetta}`].sort());
    // The closed Jetta is let through first, so its "Automóvil no disponible" row must come before
    // the Chevrolet. This shows that an answer without a vehicle keeps its place in the order of
    // arrival.
    await release(jetta);
    await release(aveo);

    const detail = shown(page, 'DetallesMatchPage');
    await expect(coincidences(detail)).toHaveCount(2);
    await expect(coincidences(detail).locator('h2')).toHaveText(['Automóvil no disponible', 'Chevrolet']);
    await expect(coincidences(detail).nth(0).locator('p')).toHaveCount(0);
    await expect(coincidences(detail).nth(1).locator('p')).toHaveText(['Aveo', 'Versión: LT, Tipo: SEDAN, Color: Rojo...']);
    await expect(page.locator('[data-page="DetallesMatchPage"]')).toHaveCount(1);
  });

  test('a closed vehicle is gone from the list: its own entries go, and the others count it no more', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    // Closed before the list is fetched, unlike in the test above. The Versa was the only offer
    // with a match, so "Mis Ventas" becomes empty, and the Jetta's badge falls from 3 to 2 because
    // the Versa was among its ids.
    await setState(page.request, leads.versa, 'papelera');
    await signIn(page, leads.mail);
    const list = await openMatchList(page);
    await expect(list.locator('ion-content')).toContainText('No hay match para mostrar');
    await expect(rowsOf(list)).toHaveCount(0);
    await segment(list, 'Mis Deseos').click();
    await expect(rowsOf(list).locator('h2')).toHaveText(['Volkswagen', 'Honda', 'Honda']);
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['2', '0', '2']);
    await rowsOf(list).nth(0).click();
    const detail = shown(page, 'DetallesMatchPage');
    await expect(coincidences(detail)).toHaveCount(2);
    // Nothing holds the answers here, so either may come first; the makes are sorted before
    // comparing.
    expect((await coincidences(detail).locator('h2').allInnerTexts()).sort()).toEqual(['Honda', 'Volkswagen']);
  });

  test('a failed vehicle request opens nothing and says nothing; the next tap opens the detail', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    const list = await openMatchList(page);
    const [failing, other] = leads.matched.ofVersa as [string, string];
    // One of the entry's two look-ups fails while the other is answered normally, so the page is
    // left with a partial result.
    await page.route(unionClient(failing), (route) => route.abort());
    // Both waits are set up before the tap, since either event could happen before a later wait
    // began listening. Awaiting both ensures that the checks below run after the two look-ups have
    // ended.
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/${PATHS.getVehiclesId(failing)}`));
    const answered = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.getVehiclesId(other)}`));
    await rowsOf(list).nth(0).click();
    await aborted;
    await answered;
    // A page that should not open would be sliding in by now.
    await settled(page);
    // `count()` reads once. A retrying `toHaveCount(0)` could wait until a message that did appear
    // had gone again, and so pass.
    expect(await page.locator('[data-page="DetallesMatchPage"]').count()).toBe(0);
    expect(await page.locator('ion-alert, ion-toast, ion-loading').count()).toBe(0);

    // With the route removed the same row gets both answers, which shows that the failure left
    // nothing behind that blocks a later tap.
    await page.unroute(unionClient(failing));
    await rowsOf(list).nth(0).click();
    await expect(coincidences(shown(page, 'DetallesMatchPage'))).toHaveCount(2);
  });

  test("a tap while another tap's answers arrive ends with the later tap's vehicles only", async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    const list = await openMatchList(page);
    await segment(list, 'Mis Deseos').click();
    // Holds only the Jetta entry's vehicles. The Honda entry tapped later needs the Aveo and the
    // own Jetta wish, neither of which is among them, so its detail can open while two of the
    // earlier answers are still held.
    const release = await holdVehicles(page, leads.matched.ofJetta);
    const vehicleRequests = requestsTo(page, PATHS.getVehiclesId(''));
    await rowsOf(list).nth(0).click();
    // All three look-ups must be waiting at their gates before one is released, so that the
    // earlier tap is certainly under way.
    await expect.poll(() => vehicleRequests.length).toBe(3);
    // The earlier tap's first answer is in before the later tap.
    await release(leads.matched.ofJetta[0]!);
    await rowsOf(list).nth(2).click();
    const detail = shown(page, 'DetallesMatchPage');
    await expect(coincidences(detail)).toHaveCount(2);
    for (const id of leads.matched.ofJetta.slice(1)) await release(id);
    // The earlier tap's last answers are in; a late page transition would have begun.
    await settled(page);
    // A single detail page, still with the Honda heading, shows that the late answers neither
    // opened a second page nor changed the open one.
    await expect(page.locator('[data-page="DetallesMatchPage"]')).toHaveCount(1);
    await expect(detail.locator('.heading')).toHaveText('HONDA');
    expect((await coincidences(detail).locator('h2').allInnerTexts()).sort()).toEqual(['Chevrolet', 'Volkswagen']);
  });

  test('leaving the list while the answers arrive opens nothing and breaks nothing', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    const errors: string[] = [];
    page.on('console', (msg) => {
      // The browser itself logs "Failed to load resource" for a request that fails, which says
      // nothing about the page's code. Other console errors are kept and must be none at the end.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
    });
    const list = await openMatchList(page);
    const [first, second] = leads.matched.ofVersa as [string, string];
    const release = await holdVehicles(page, [first, second]);
    await rowsOf(list).nth(0).click();
    await release(first);
    // Leaves between the two answers, so the second one reaches a page that has already been
    // closed.
    await list.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('[data-page="ListaMatchPage"]')).toHaveCount(0);
    await release(second);
    await settled(page);
    expect(await page.locator('[data-page="DetallesMatchPage"]').count()).toBe(0);
    await expect(shown(page, 'MovimientosPage')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a match text that is no list and a status that is neither kind hide no other entry', async ({ page, dataDir }) => {
    const leads = await leadsWithMatches(page.request, dataDir);
    await signIn(page, leads.mail);
    // The service refuses such records; an older or faulty one could still hold them.
    await page.route(matchList, async (route) => {
      // Fetches the real answer and changes only its entries, so the damaged records keep the
      // shape the service gives. The route has to be in place before the list opens, because that
      // is when the list is requested.
      const answer = await route.fetch();
      const entries = (await answer.json()) as Record<string, unknown>[];
      const [ofVersa, ofJetta] = entries as [Record<string, unknown>, Record<string, unknown>];
      // Puts two damaged copies in front of the four intact entries. The Versa copy has an
      // unreadable `match`, and the Jetta copy has a status that is neither "venta" nor "compra".
      const damaged = [{ ...ofVersa, match: 'no es lista' }, { ...ofJetta, status: 'otro', make: 'Otra' }, ...entries];
      await route.fulfill({ response: answer, json: damaged });
    });
    const list = await openMatchList(page);
    // The damaged Versa copy keeps its row with a count of 0, and the intact Versa still counts 2.
    await expect(rowsOf(list).locator('ion-badge')).toHaveText(['0', '2']);
    await expect(rowsOf(list).locator('h2')).toHaveText(['Nissan', 'Nissan']);
    await segment(list, 'Mis Deseos').click();
    // An entry of unknown status is listed under "Mis Deseos", ahead of the three real wishes.
    await expect(rowsOf(list).locator('h2')).toHaveText(['Otra', 'Volkswagen', 'Honda', 'Honda']);
    await segment(list, 'Mis Ventas').click();

    // The entry whose ids could not be read opens nothing.
    await rowsOf(list).nth(0).click();
    await settled(page);
    expect(await page.locator('[data-page="DetallesMatchPage"]').count()).toBe(0);
    await segment(list, 'Mis Deseos').click();
    await rowsOf(list).nth(0).click();
    const detail = shown(page, 'DetallesMatchPage');
    await expect(detail.locator('.heading')).toHaveText('OTRA');
    // With a status of neither kind the detail shows just the common rows: no serial number, year
    // or colour as for an offer, and no year or price limits as for a wish.
    expect(await detailRows(detail)).toEqual(['Modelo: Jetta', 'Tipo: SEDAN', 'Versión: Comfortline', 'Precio: $150,000.00']);
    await expect(coincidences(detail)).toHaveCount(3);
  });
});

test.describe('nothing to show', () => {
  for (const { name, fail } of [
    { name: 'a salesperson without matches', fail: false },
    { name: 'a match list that cannot be fetched', fail: true },
  ]) {
    test(`${name}: "No hay match para mostrar" in both views, after "Cargando match"`, async ({ page, dataDir }) => {
      // The failing case uses a salesperson who does have stored matches, so the empty views can
      // come only from the failed fetch. The other case needs nothing beyond a fresh salesperson.
      const { mail } = await (fail ? leadsWithMatches : freshSalesperson)(page.request, dataDir);
      await signIn(page, mail);
      let letThrough!: () => void;
      // The executor runs at once, so `letThrough` is assigned before it can be called; the `!` in
      // its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (letThrough = resolve));
      await page.route(matchList, async (route) => {
        // Keeps the list request waiting so the loading message stays up long enough to be
        // checked, however quick the service is.
        await held;
        await (fail ? route.abort() : route.continue());
      });
      const list = await openMatchList(page);
      await expect(page.locator('ion-loading')).toContainText('Cargando match');
      letThrough();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      for (const view of ['Mis Ventas', 'Mis Deseos'] as const) {
        await segment(list, view).click();
        await expect(list.locator('ion-content')).toContainText('No hay match para mostrar');
        await expect(rowsOf(list)).toHaveCount(0);
      }
      // A fetch that fails looks the same as having no matches: no alert or toast reports it.
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    });
  }
});
