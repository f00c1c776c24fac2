import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { sampleOffer, type OfferPictureNames } from '@quintara/protocol/samples';
import { PATHS, UPLOAD_PATH, offerPictureNames, pictureStamp } from '@quintara/protocol/wire';
import { alert, input, makeList, modelList } from '../support/lead-form.js';
import { expect, test as base } from '../support/fixtures.js';
import { api, uploadPicture, type Salesperson } from '../support/people.js';
import { IMAGES, makeFixtures, salespersonWithClient, uniquePrice, type Fixture } from '../support/sale.js';
import { OFFER, fillOffer, heldPictures, openSaleForm, save, takeAll, type Offer } from '../support/sale-form.js';
import { demoPictureBytes, uploadOfferPictures, vehiclesOf, type Vehicle } from '../support/vehicles.js';

// The names a sale gives its pictures, when a colleague's pictures or vehicles meet them, and the
// failures of the uploads and the registration that carry them.

const test = base.extend<{ seller: Salesperson; colleague: Salesperson }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  seller: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
  // On a request context of their own: the page holds the seller's session.
  colleague: async ({ request, dataDir }, use) => use(await salespersonWithClient(request, dataDir)),
});

// The phone reads the same local time as this test, so the names a fixed time gives are known here.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const FAILURE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';

/** The start of the next minute, in milliseconds: the time the phone's clock is fixed at. */
const nextMinute = () => (Math.floor(Date.now() / 60_000) + 1) * 60_000;

/** The twelve names a sale of the seller's client takes at that time. */
const namesAt = (seller: Salesperson, at: number) => offerPictureNames(pictureStamp(new Date(at)), seller.id, seller.clients[0]!.id);

/** Names in the order a record names its pictures: main photos, additional ones, the invoice. */
const inRecordOrder = (names: OfferPictureNames) => [...names.photos, ...names.addPhotos, names.bill];

const namesOf = (vehicle: Vehicle): OfferPictureNames => ({
  photos: JSON.parse(vehicle.photos!) as string[],
  addPhotos: JSON.parse(vehicle.addPhotos!) as string[],
  bill: vehicle.bill!,
});

interface Sent {
  uploads: string[];
  registrations: OfferPictureNames[];
}

/**
 * The file names of the uploads, and the picture names of the registrations, that the page sends
 * from now on, routes set before this included. A request's multipart body is read where it is
 * routed: the request event does not always carry it.
 */
async function watchSaves(page: Page): Promise<Sent> {
  const sent: Sent = { uploads: [], registrations: [] };
  await page.route(`**${UPLOAD_PATH}`, (route) => {
    sent.uploads.push(/filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
    return route.fallback();
  });
  page.on('request', (r) => {
    if (r.url().endsWith(PATHS.addSaleVehicle)) sent.registrations.push(namesOf(r.postDataJSON() as Vehicle));
  });
  return sent;
}

/** The bytes the picture address serves to the salesperson signed in on `request`. */
async function served(request: APIRequestContext, name: string): Promise<Buffer> {
  const answer = await request.get(IMAGES + name);
  expect(answer.ok(), `${name}: ${answer.status()}`).toBe(true);
  return answer.body();
}

async function expectServed(request: APIRequestContext, names: string[], bytes: (i: number) => Buffer): Promise<void> {
  for (const [i, name] of names.entries()) expect((await served(request, name)).equals(bytes(i)), name).toBe(true);
}

/**
 * The sale form of the seller's client, filled in at a price no wish holds, its twelve photos
 * taken; answers what it holds.
 */
async function filledSale(page: Page, seller: Salesperson, fixtures: Fixture[]): Promise<{ form: Locator; offer: Offer; held: Buffer[] }> {
  const form = await openSaleForm(page, seller);
  const offer = { ...OFFER, price: uniquePrice() };
  await fillOffer(page, form, offer);
  await takeAll(page, form, fixtures);
  return { form, offer, held: await heldPictures(form) };
}

test("a colleague who uploads and registers vehicles under the names the sale takes next minute neither blocks nor replaces its pictures", async ({ page, seller, colleague, fixtures, request }) => {
  const at = nextMinute();
  // The first seconds of the next minute, one for each try a save may take: the colleague's pictures come first under every name.
  const seconds = Array.from({ length: 5 }, (_, k) => namesAt(seller, at + k * 1000));
  const names = seconds[0]!;
  for (const set of seconds) await uploadOfferPictures(request, set);
  const theirs = await demoPictureBytes(request);
  // Named in vehicles of the colleague, for the seller's client and for their own: refused, for the names carry the seller's ids.
  for (const [k, set] of seconds.entries()) {
    for (const id_client of [seller.clients[0]!.id, colleague.clients[0]!.id]) {
      const answer = await request.post(api(PATHS.addSaleVehicle), { data: sampleOffer({ id_user: colleague.id, id_client }, set, { minimum_price: uniquePrice() }) });
      expect([answer.status(), k]).toEqual([400, k]);
    }
  }
  expect(await vehiclesOf(request, colleague)).toEqual([]);
  await page.clock.setFixedTime(at);
  const { form, held } = await filledSale(page, seller, fixtures);
  expect(held.some((bytes) => bytes.equals(theirs))).toBe(false);
  const sent = await watchSaves(page);

  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  expect(text).toContain('El vehículo ha sido agregado satisfactoriamente');
  expect(sent.registrations).toEqual([names]);
  const [stored, ...more] = await vehiclesOf(page.request, seller);
  expect(more).toEqual([]);
  expect(namesOf(stored!)).toEqual(names);
  // At its addresses the sale shows the very pictures the camera gave, to the seller and, but the invoice, to the colleague.
  await expectServed(page.request, inRecordOrder(names), (i) => held[i]!);
  await expectServed(request, [...names.photos, ...names.addPhotos], (i) => held[i]!);
  expect(await vehiclesOf(request, colleague)).toEqual([]);
  await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.locator('[data-page="SalesPage"]')).toHaveCount(0);
});

/**
 * Answers the page's first `times` registrations 409, as the service answers one whose names another
 * salesperson's vehicle named first: names meet only by chance now (their parts join without a
 * separator), for ids that this run's salespeople do not have.
 */
async function namesMetByChance(page: Page, times: number): Promise<void> {
  let met = 0;
  await page.route(`**/${PATHS.addSaleVehicle}`, (route) => {
    if (met++ >= times) return route.fallback();
    return route.fulfill({ status: 409, json: { error: "another salesperson's vehicle names one of these pictures" } });
  });
}

test("names another salesperson's vehicle took first: the sale names its pictures afresh, a second later, and saves", async ({ page, seller, fixtures }) => {
  const at = nextMinute();
  const taken = namesAt(seller, at);
  await page.clock.setFixedTime(at);
  const { form, held } = await filledSale(page, seller, fixtures);
  await namesMetByChance(page, 1);
  const sent = await watchSaves(page);

  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  const fresh = namesAt(seller, at + 1000);
  expect(sent.registrations).toEqual([taken, fresh]);
  // Every picture went up again, under its fresh name.
  expect(sent.uploads.slice(0, 12).sort()).toEqual(inRecordOrder(taken).sort());
  expect(sent.uploads.slice(12).sort()).toEqual(inRecordOrder(fresh).sort());
  const [stored, ...more] = await vehiclesOf(page.request, seller);
  expect(more).toEqual([]);
  expect(namesOf(stored!)).toEqual(fresh);
  await expectServed(page.request, inRecordOrder(fresh), (i) => held[i]!);
  await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.locator('[data-page="SalesPage"]')).toHaveCount(0);
});

interface Refusal {
  page: Page;
  seller: Salesperson;
  /** The time the phone's clock is fixed at for the refused save. */
  at: number;
}

/** Answers the first upload from the page with `status`, as the service refuses one; the others go through. */
async function refuseOneUpload(page: Page, status: number, error: string): Promise<void> {
  let refused = false;
  await page.route(`**${UPLOAD_PATH}`, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.fulfill({ status, json: { error } });
  });
}

test.describe('a refused save shows the failure alert and keeps everything; the next save goes through', () => {
  for (const { name, refuse, registered } of [
    {
      name: 'the registration meets names other vehicles took, three times in a row: three tries, each a second later, then the alert',
      refuse: ({ page }: Refusal) => namesMetByChance(page, 3),
      registered: [0, 1, 2],
    },
    {
      name: 'the registration refused for another reason: no second try',
      refuse: ({ page }: Refusal) =>
        page.route(`**/${PATHS.addSaleVehicle}`, (route) => route.fulfill({ status: 400, json: { error: 'a vehicle names only pictures its salesperson uploaded' } })),
      registered: [0],
    },
    {
      name: 'an upload refused as other bytes under its name: no registration, no second try',
      // The seller's own other picture under the sale's first name.
      refuse: async ({ page, seller, at }: Refusal) => {
        const [first] = namesAt(seller, at).photos;
        await uploadPicture(page.request, first!, await demoPictureBytes(page.request));
      },
      registered: [],
    },
    {
      name: 'an upload refused while the picture store is short of room (507)',
      refuse: ({ page }: Refusal) => refuseOneUpload(page, 507, 'the picture store is full, try again later'),
      registered: [],
    },
    {
      name: 'an upload past the hourly limit (429)',
      refuse: ({ page }: Refusal) => refuseOneUpload(page, 429, 'too many uploads, try again later'),
      registered: [],
    },
  ]) {
    test(name, async ({ page, seller, fixtures }) => {
      const at = nextMinute();
      await page.clock.setFixedTime(at);
      const { form, offer, held } = await filledSale(page, seller, fixtures);
      await refuse({ page, seller, at });
      const sent = await watchSaves(page);

      const text = await save(page, form);
      expect(text).toContain('El registro ha fallado');
      expect(text).toContain(FAILURE);
      expect(sent.registrations).toEqual(registered.map((k) => namesAt(seller, at + k * 1000)));
      expect(sent.uploads).toHaveLength(12 * Math.max(1, registered.length));
      await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await vehiclesOf(page.request, seller)).toEqual([]);
      // Every value and every picture as before, and "GUARDAR" usable again.
      for (const [label, value] of [['Versión:', offer.version], ['No. Serie (8 dígitos):', offer.serial], ['Año:', offer.year], ['Precio Mínimo:', offer.price], ['Notas:', offer.notes]] as const) {
        await expect(input(form, label)).toHaveValue(value);
      }
      await expect(makeList(form)).toHaveJSProperty('value', offer.make);
      await expect(modelList(form)).toHaveJSProperty('value', offer.model);
      expect(await heldPictures(form)).toEqual(held);
      await expect(form.getByRole('button', { name: 'GUARDAR' })).toBeEnabled();

      await page.unrouteAll();
      const later = at + 10_000;
      await page.clock.setFixedTime(later);
      expect(await save(page, form)).toContain('Registro Exitoso');
      const [stored] = await vehiclesOf(page.request, seller);
      expect(namesOf(stored!)).toEqual(namesAt(seller, later));
      await expectServed(page.request, inRecordOrder(namesAt(seller, later)), (i) => held[i]!);
    });
  }
});
