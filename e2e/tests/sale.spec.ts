import type { Locator, Page, Request } from '@playwright/test';
import { expect, signIn, test as base } from '../support/fixtures.js';
import {
  API,
  addWish,
  alike,
  capture,
  makeFixtures,
  salespersonWithClient,
  storedPicture,
  uniquePrice,
  vehiclesOf,
  type Account,
  type Fixture,
} from '../support/sale.js';

const test = base.extend<{ seller: Account }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  seller: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
});

const FAILURE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';
const HINT = 'Completa los campos obligatorios (*)';
const MAIN = ['Principal', 'Frontal', 'Posterior', 'Lateral', 'Interior'];

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);
const alert = (page: Page) => page.locator('ion-alert');
const input = (form: Locator, label: string) => form.locator('ion-input').filter({ hasText: label }).locator('input');

/** Signs in and opens the sale form for the salesperson's client, through the picker. */
async function openSaleForm(page: Page, seller: Account): Promise<Locator> {
  await signIn(page, seller.mail);
  await page.getByText('VENDER AUTOMÓVIL').click();
  await shown(page, 'ClientsListPage').getByText(seller.clientName).click();
  const form = shown(page, 'SalesPage');
  await expect(form.getByText('Datos del Automóvil:')).toBeVisible();
  return form;
}

/** Picks an option of a choice list (a popover). */
async function choose(page: Page, list: Locator, option: string) {
  await list.click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio').filter({ hasText: new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).click();
  await expect(popover).toHaveCount(0);
}

const makeList = (form: Locator) => form.locator('ion-select.make-list');
const modelList = (form: Locator) => form.locator('ion-select.model-list');

interface Offer {
  make: string;
  model: string;
  version: string;
  transmision: string;
  kilometraje: string;
  serial: string;
  year: string;
  price: string;
  type: string;
  color: string;
  notes: string;
  sucursal: string;
}

const OFFER: Offer = {
  make: 'Nissan',
  model: 'Versa',
  version: 'Advance',
  transmision: 'Automática',
  kilometraje: '62000',
  serial: 'NV18A042',
  year: '2018',
  price: '185000',
  type: 'ELÉCTRICO',
  color: 'Plata',
  notes: 'Un solo dueño',
  sucursal: 'Quintara Universidad',
};

/** Fills every value; a make or model not in the catalog is typed after "Otra" / "Otro". */
async function fillOffer(page: Page, form: Locator, offer: Offer, typed: { make?: boolean; model?: boolean } = {}) {
  if (typed.make) {
    await choose(page, makeList(form), 'Otra');
    await input(form, 'Marca:').fill(offer.make);
    await input(form, 'Modelo:').fill(offer.model);
  } else {
    await choose(page, makeList(form), offer.make);
    if (typed.model) {
      await choose(page, modelList(form), 'Otro');
      await input(form, 'Modelo:').fill(offer.model);
    } else {
      await choose(page, modelList(form), offer.model);
    }
  }
  await input(form, 'Versión:').fill(offer.version);
  await input(form, 'Transmisión:').fill(offer.transmision);
  await input(form, 'Kilometraje:').fill(offer.kilometraje);
  await input(form, 'No. Serie (8 dígitos):').fill(offer.serial);
  await input(form, 'Año:').fill(offer.year);
  await input(form, 'Precio Mínimo:').fill(offer.price);
  await choose(page, form.locator('ion-select').filter({ hasText: 'Tipo:' }), offer.type);
  await input(form, 'Color:').fill(offer.color);
  await input(form, 'Notas:').fill(offer.notes);
  await choose(page, form.locator('ion-select').filter({ hasText: 'Sucursal a la que pertenece el asesor' }), offer.sucursal);
}

const mainSlot = (form: Locator, i: number) => form.getByRole('button', { name: `Tomar ${MAIN[i]}` });
const addSlot = (form: Locator, i: number) => form.getByRole('button', { name: `Tomar foto adicional ${i + 1}` });
const billSlot = (form: Locator) => form.getByRole('button', { name: 'Tomar factura de origen' });
const mainThumb = (form: Locator, i: number) => form.getByRole('button', { name: MAIN[i], exact: true });
const addThumb = (form: Locator, i: number) => form.getByRole('button', { name: `Foto adicional ${i + 1}`, exact: true });
const billThumb = (form: Locator) => form.getByRole('button', { name: 'Factura de Origen', exact: true });

/**
 * Takes the twelve photographs in a scrambled order: main slot i gets fixture i, additional
 * slot j fixture 5 + j, the invoice fixture 11.
 */
async function takeAll(page: Page, form: Locator, fixtures: Fixture[]) {
  for (const i of [3, 0, 4, 1, 2]) {
    await capture(page, mainSlot(form, i), fixtures[i]!);
    await expect(mainThumb(form, i)).toBeVisible();
  }
  await capture(page, billSlot(form), fixtures[11]!);
  await expect(billThumb(form)).toBeVisible();
  for (const j of [5, 2, 0, 1, 4, 3]) {
    await capture(page, addSlot(form, j), fixtures[5 + j]!);
    await expect(addThumb(form, j)).toBeVisible();
  }
}

/** The picture a thumbnail shows. */
const thumbSource = (thumb: Locator) => thumb.locator('img').getAttribute('src');

/** Taps "GUARDAR" and waits for the alert that ends the save; tells its texts. */
async function save(page: Page, form: Locator): Promise<string> {
  await form.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(alert(page)).toBeVisible({ timeout: 20_000 });
  return (await alert(page).innerText()).replace(/\s+/g, ' ').trim();
}

/** The JSON body of a request. */
const bodyOf = (request: Request) => request.postDataJSON() as Record<string, unknown>;

test.describe('a sale offer', () => {
  test('with twelve photographs finds another salesperson’s wish, stores the match and lists it', async ({ page, seller, fixtures, dataDir, request }) => {
    const price = uniquePrice();
    const buyer = await salespersonWithClient(request, dataDir);
    const wish = await addWish(request, buyer, { model: 'Versa', minimum_price: price, maximum_price: price });
    const opening: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(API)) opening.push(path.slice(API.length));
    });
    const registrations: Request[] = [];
    page.on('request', (r) => r.url().endsWith('vehicle/insert/vehicle') && registrations.push(r));

    const form = await openSaleForm(page, seller);
    await expect(input(form, 'Nombre:')).toHaveValue(seller.clientName);
    await expect(input(form, 'Teléfono:')).toHaveValue(seller.clientPhone);
    await expect(form.getByText(HINT)).toBeVisible();
    await expect(form.getByRole('button', { name: 'GUARDAR' })).toBeDisabled();
    // The form's own requests at opening, in their order.
    await expect.poll(() => opening.filter((p) => !p.startsWith('user/') && !p.startsWith('client/'))).toEqual([
      'vehicle/consult/vehicles',
      'vehiclemodelyears/make',
      'BranchOfficesController/showAll',
    ]);

    await fillOffer(page, form, { ...OFFER, price });
    await expect(form.getByText(`$${Number(price).toLocaleString('en-US')}.00`)).toBeVisible();
    await takeAll(page, form, fixtures);
    await expect(form.getByText(HINT)).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'GUARDAR' })).toBeEnabled();

    const matchStored = page.waitForRequest('**/match/store');
    // A second tap while the first save runs does nothing.
    await form.getByRole('button', { name: 'GUARDAR' }).evaluate((b: HTMLElement) => (b.click(), b.click()));
    await expect(alert(page)).toBeVisible({ timeout: 20_000 });
    await expect(alert(page)).toContainText('Registro Exitoso');
    await expect(alert(page)).toContainText('1 posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.');
    // The overlay stays under the alert.
    await expect(page.locator('ion-loading')).toBeVisible();
    const [stored] = (await vehiclesOf(page.request, seller)).filter((v) => v.status === 'venta');
    expect(bodyOf(await matchStored)).toEqual({
      id_auto_registrado: stored!.id,
      match: JSON.stringify([String(wish.id)]),
      id_user: seller.id,
      id_cliente: seller.clientId,
    });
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
      id_client: seller.clientId,
    });
    const photos = JSON.parse(stored!.photos) as string[];
    const addPhotos = JSON.parse(stored!.addPhotos) as string[];
    expect(photos).toHaveLength(5);
    expect(addPhotos).toHaveLength(6);
    expect(stored!.bill).toMatch(new RegExp(`^bill_[0-9-]+${seller.id}${seller.clientId}0\\.jpg$`));
    const expected: [string, Fixture][] = [
      ...photos.map((name, i): [string, Fixture] => [name, fixtures[i]!]),
      ...addPhotos.map((name, j): [string, Fixture] => [name, fixtures[5 + j]!]),
      [stored!.bill, fixtures[11]!],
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
    expect(await storedPicture(page, photos[1]!)).toMatchObject({ width: 300, height: 400 });

    await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const matchPage = shown(page, 'MatchPage');
    await expect(matchPage.getByText('Coincidencias')).toBeVisible();
    await expect(shown(page, 'SalesPage')).toHaveCount(0);
    await expect(matchPage.locator('ion-item')).toHaveCount(1);
    await expect(matchPage.locator('ion-item')).toContainText('Nissan');
    await expect(matchPage.locator('ion-item')).toContainText('Modelo: Versa');
    await expect(matchPage.locator('ion-item')).toContainText('Versión: Sense, Tipo: SEDAN, Color:');
    await expect(matchPage.locator('ion-item')).not.toContainText('null');

    await matchPage.locator('ion-item').click();
    const detail = shown(page, 'MatchDetailModalPage');
    await expect(detail.getByText('Detalle de Vehículo')).toBeVisible();
    await expect(detail.locator('h2')).toHaveText('VERSA');
    const price$ = `$${Number(price).toLocaleString('en-US')}.00`;
    await expect(detail.locator('ion-item')).toHaveText([
      'MARCA: Nissan',
      'TIPO: SEDAN',
      'VERSIÓN: Sense',
      'TRANSMISIÓN: Manual',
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
