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

/**
 * How many seconds before `at` the time is that the names of a registration were read from; it
 * checks that they are the table's names of the seller's client at that time, all twelve alike.
 * The stamp tells the day of the week, not of the month: within the hour before, it is `at`'s day
 * or the one before.
 */
function secondsBefore(seller: Salesperson, at: number, names: OfferPictureNames): number {
  const tail = `${seller.id}${seller.clients[0]!.id}0.jpg`;
  const [d, , , h, m, sec] = names.bill.slice('bill_'.length, -tail.length).split('-').map(Number);
  const day = new Date(at);
  let read = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, sec).getTime();
  if (read > at) read -= 24 * 60 * 60 * 1000;
  expect(new Date(read).getDay()).toBe(d);
  expect(names).toEqual(namesAt(seller, read));
  return Math.round((Math.floor(at / 1000) * 1000 - read) / 1000);
}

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

test("names another salesperson's vehicle took first: the sale names its pictures afresh, at a random second of the hour before, and saves", async ({ page, seller, fixtures }) => {
  const at = nextMinute();
  const taken = namesAt(seller, at);
  await page.clock.setFixedTime(at);
  const { form, held } = await filledSale(page, seller, fixtures);
  await namesMetByChance(page, 1);
  const sent = await watchSaves(page);

  const text = await save(page, form);
  expect(text).toContain('Registro Exitoso');
  expect(sent.registrations).toHaveLength(2);
  expect(sent.registrations[0]).toEqual(taken);
  const fresh = sent.registrations[1]!;
  expect(secondsBefore(seller, at, fresh)).toBeGreaterThanOrEqual(1);
  expect(secondsBefore(seller, at, fresh)).toBeLessThanOrEqual(3600);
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

test('an upload refused as other bytes under its name: the whole set takes names of a random second of the hour before, and saves', async ({ page, seller, fixtures }) => {
  const at = nextMinute();
  await page.clock.setFixedTime(at);
  const { form, held } = await filledSale(page, seller, fixtures);
  // The seller's own other picture under the sale's first name.
  const [first] = namesAt(seller, at).photos;
  await uploadPicture(page.request, first!, await demoPictureBytes(page.request));
  const sent = await watchSaves(page);

  expect(await save(page, form)).toContain('Registro Exitoso');
  // No registration names the refused set; the fresh one goes whole.
  expect(sent.registrations).toHaveLength(1);
  const fresh = sent.registrations[0]!;
  expect(secondsBefore(seller, at, fresh)).toBeGreaterThanOrEqual(1);
  expect(sent.uploads.filter((n) => inRecordOrder(fresh).includes(n)).sort()).toEqual(inRecordOrder(fresh).sort());
  const [stored] = await vehiclesOf(page.request, seller);
  expect(namesOf(stored!)).toEqual(fresh);
  await expectServed(page.request, inRecordOrder(fresh), (i) => held[i]!);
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

test.describe('a refused save shows the failure alert and keeps everything; the next save goes on where it stopped', () => {
  for (const { name, refuse, tries, next } of [
    {
      name: 'the registration meets taken names on every try: five tries, the later ones at random seconds of the hour before, then the alert',
      refuse: ({ page }: Refusal) => namesMetByChance(page, Infinity),
      tries: 5,
      // Every name it took was refused: the next save starts afresh, from its own tap.
      next: 'fresh' as const,
    },
    {
      name: 'the registration refused for another reason: no second try',
      refuse: ({ page }: Refusal) =>
        page.route(`**/${PATHS.addSaleVehicle}`, (route) => route.fulfill({ status: 400, json: { error: 'a vehicle names only pictures its salesperson uploaded' } })),
      tries: 1,
      next: 'same' as const,
    },
    {
      name: 'an upload refused while the picture store is short of room (507): no registration',
      refuse: ({ page }: Refusal) => refuseOneUpload(page, 507, 'the picture store is full, try again later'),
      tries: 0,
      next: 'same' as const,
    },
    {
      name: 'an upload past the hourly limit (429): no registration',
      refuse: ({ page }: Refusal) => refuseOneUpload(page, 429, 'too many uploads, try again later'),
      tries: 0,
      next: 'same' as const,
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
      expect(sent.registrations).toHaveLength(tries);
      if (tries > 0) expect(sent.registrations[0]).toEqual(namesAt(seller, at));
      const later = sent.registrations.slice(1).map((names) => secondsBefore(seller, at, names));
      expect(later.every((s) => s >= 1 && s <= 3600)).toBe(true);
      expect(new Set(later).size).toBe(later.length);
      // Uploads stop at a refusal: those under way end, no other starts.
      expect(sent.uploads.length).toBeLessThanOrEqual(12 * Math.max(1, tries));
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
      const uploadedBefore = sent.uploads.length;
      const later10 = at + 10_000;
      await page.clock.setFixedTime(later10);
      expect(await save(page, form)).toContain('Registro Exitoso');
      const [stored] = await vehiclesOf(page.request, seller);
      // The same form, unchanged: the retry goes on under the first try's names, with only the pictures not held yet.
      const names = next === 'same' ? namesAt(seller, at) : namesAt(seller, later10);
      expect(namesOf(stored!)).toEqual(names);
      const again = sent.uploads.slice(uploadedBefore);
      expect(new Set(again).size).toBe(again.length);
      if (next === 'same') expect(again.length).toBeLessThan(12);
      await expectServed(page.request, inRecordOrder(names), (i) => held[i]!);
    });
  }
});
