/*
 * Checks that a form left half filled comes back after a reload of the app, and that what was kept
 * disappears when it should. A typical test fills a form through the support helpers, waits until
 * the storage holds it, reloads the page in place of closing the app, and compares the reopened
 * form with what was entered. The wait comes before the reload because keeping lags behind typing.
 * Other tests cover leaving a form, saving it, signing out, a session that ended, entries unfit to
 * reopen and a storage that refuses to work. The end state is usually read from the list of stored
 * keys, polled because removal also takes a moment.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { IMAGE_BASE } from '@quintara/protocol/wire';
import { alert, input, leadFormOfNewClient, makeList, modelList, shown } from '../support/lead-form.js';
import { choose } from '../support/choice-list.js';
import { expect, openSideMenu, signIn, test as base } from '../support/fixtures.js';
import { REGISTRATION_REOPENED, REOPENED, everythingStored, keptKeys, keptOf, keptText, leaveKept, pieceOf, waitKept } from '../support/kept.js';
import { uniquePhone, type Salesperson } from '../support/people.js';
import { OFFER, addThumb, billThumb, fillOffer, mainSlot, mainThumb, openSaleForm, takeAll, thumbSource } from '../support/sale-form.js';
import { capture, makeFixtures, salespersonWithClient, uniquePrice, type Fixture } from '../support/sale.js';
import { repoRoot } from '@quintara/testkit';
import { settled } from '../support/settled.js';
import { vehiclesOf } from '../support/vehicles.js';
import { WISH, fillWish, openBuyForm, rangeInput, type Wish } from '../support/wish-form.js';

/**
 * The picture fixtures are made once per worker and shared by its tests, while seller is made anew
 * for each test that asks for it. That is why tests can expect a seller's vehicles to be just the
 * ones they saved.
 */
const test = base.extend<{ seller: Salesperson }, { fixtures: Fixture[] }>({
  fixtures: [async ({ browser }, use) => use(await makeFixtures(browser)), { scope: 'worker' }],
  seller: async ({ page, dataDir }, use) => use(await salespersonWithClient(page.request, dataDir)),
});

const toast = (page: Page) => page.locator('ion-toast');
/** A wish whose range is one price no other test holds, so that it matches nothing of theirs, nor they it. */
const aWish = (change: Partial<Wish> = {}): Wish => {
  const price = uniquePrice();
  // The overrides are spread last: aWish({ make: 'Marca Propia' }) replaces the make of WISH and
  // keeps the one-price range.
  return { ...WISH, minimumPrice: price, maximumPrice: price, ...change };
};
/** What a choice list shows as chosen. */
const chosen = (list: Locator) => list.locator('[part="text"]');
const typeList = (form: Locator) => form.locator('ion-select').filter({ hasText: 'Tipo:' });
const officeList = (form: Locator) => form.locator('ion-select').filter({ hasText: 'Sucursal a la que pertenece el asesor' });
/** The pages on the "Automóviles" tab's stack, bottom first. */
const automoviles = (page: Page) =>
  page.locator('ion-tab[aria-labelledby="tab-button-automoviles"] > ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset['page']));

/** The twelve pictures the sale form shows, main slots first, then the additional ones, then the invoice. */
async function shownPhotos(form: Locator): Promise<(string | null)[]> {
  // Five main slots, six additional ones and the invoice make the twelve. The order matters,
  // because the offer test compares this list by position with the uploaded pictures.
  const thumbs = [...[0, 1, 2, 3, 4].map((i) => mainThumb(form, i)), ...[0, 1, 2, 3, 4, 5].map((j) => addThumb(form, j)), billThumb(form)];
  return Promise.all(thumbs.map((t) => thumbSource(t)));
}

/** Taps "GUARDAR" and waits for the alert that ends the save. */
async function save(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'GUARDAR' }).click();
  // Any alert satisfies this wait, including one that reports a failure, so callers check its text
  // themselves.
  await expect(alert(page)).toBeVisible({ timeout: 20_000 });
}

async function ok(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: /^ok$/i }).click();
  // Waiting until the alert has left the page keeps the next tap from landing on it and the next
  // alert lookup from finding the old one.
  await expect(alert(page)).toHaveCount(0);
}

/** After a reload: the three tabs on a bare "Automóviles", nothing reopened, nothing said. */
async function nothingReopened(page: Page): Promise<void> {
  // A save's end sets the tabs up afresh and walks the history back a step at a time: a reload meanwhile
  // is cut short by that walk, as a salesperson's would be.
  await settled(page);
  await page.reload();
  await expect(shown(page, 'MovimientosPage')).toBeVisible();
  // Whatever the start would reopen has been read by the time the tabs' menu works.
  await expect.poll(() => automoviles(page)).toEqual(['MovimientosPage']);
  // An absence check passes at the first moment it holds, so it proves something only after the
  // wait above has given the start time to reopen a form.
  await expect(toast(page)).toHaveCount(0);
}

test.describe('a lead form left open comes back after the app closed', () => {
  test('an offer with every value and twelve photos, for its client; saved, it is gone', async ({ page, seller, fixtures }) => {
    const price = uniquePrice();
    const offer = { ...OFFER, model: 'Versa Especial', price };
    const form = await openSaleForm(page, seller);
    await fillOffer(page, form, offer, { model: true });
    await takeAll(page, form, fixtures);
    // The sources are read before the reload and serve twice: against the reopened form, and
    // against the bytes that the service hands back after the save.
    const photos = await shownPhotos(form);
    // All twelve photos must be in storage before the reload. Otherwise one still being written
    // would be lost and the test would fail by chance.
    await waitKept(page, seller.id, 'offer', 12);

    await page.reload();
    const reopened = shown(page, 'SalesPage');
    await expect(toast(page)).toContainText(REOPENED);
    await expect(input(reopened, 'Nombre:')).toHaveValue(seller.clients[0]!.name);
    await expect(input(reopened, 'Teléfono:')).toHaveValue(seller.clients[0]!.phone);
    await expect(chosen(makeList(reopened))).toHaveText('Nissan');
    // The model was typed, not picked, so the list shows "Otro" and the real value is checked in
    // the "Modelo:" field below.
    await expect(chosen(modelList(reopened))).toHaveText('Otro');
    const typed: [string, string][] = [
      ['Modelo:', offer.model], ['Versión:', offer.version], ['Transmisión:', offer.transmision], ['Kilometraje:', offer.kilometraje],
      ['No. Serie (8 dígitos):', offer.serial], ['Año:', offer.year], ['Precio Mínimo:', price], ['Color:', offer.color], ['Notas:', offer.notes],
    ];
    // The label is passed as the message, so a failure in this loop tells which field came back
    // wrong.
    for (const [label, value] of typed) await expect(input(reopened, label), label).toHaveValue(value);
    await expect(chosen(typeList(reopened))).toHaveText(offer.type);
    await expect(chosen(officeList(reopened))).toHaveText(offer.sucursal);
    expect(await shownPhotos(reopened)).toEqual(photos);
    // Above a fresh "Automóviles", as when the picker opened it.
    expect(await automoviles(page)).toEqual(['MovimientosPage', 'SalesPage']);

    await save(page, reopened);
    await expect(alert(page)).toContainText('El vehículo ha sido agregado satisfactoriamente');
    // Gone already under the alert: a crash now must not bring the saved offer back.
    await expect.poll(() => keptKeys(page)).toEqual([]);
    const [stored] = await vehiclesOf(page.request, seller);
    expect(stored).toMatchObject({ make: 'Nissan', model: offer.model, version: offer.version, minimum_price: price, serial_number: offer.serial, type: 'ELECTRICO', branch_office: offer.sucursal, notes: offer.notes, id_client: seller.clients[0]!.id });
    // The very bytes that were photographed before the reload went up.
    const names = [...(JSON.parse(stored!.photos!) as string[]), ...(JSON.parse(stored!.addPhotos!) as string[]), stored!.bill!];
    // Each picture is fetched and rebuilt as a data URL, so comparing strings compares the bytes.
    // Promise.all keeps the order of names, whichever download ends first.
    const uploaded = await Promise.all(names.map(async (name) => `data:image/jpeg;base64,${(await (await page.request.get(IMAGE_BASE + name)).body()).toString('base64')}`));
    expect(uploaded).toEqual(photos);
    await ok(page);
    await nothingReopened(page);
  });

  test('a wish with a typed make, for its client; saved, it is gone', async ({ page, seller }) => {
    const wish = aWish({ make: 'Marca Propia', model: 'Modelo Propio' });
    const form = await openBuyForm(page, seller);
    await fillWish(page, form, wish, { make: true });
    await waitKept(page, seller.id, 'wish');
    // The last keystroke is kept too, once typing pauses.
    await input(form, 'Notas:').fill('Color claro, pronto');
    // The wish was already in storage before the notes were typed, so waiting for its presence
    // would prove nothing about them. Polling the text itself does.
    await expect.poll(() => keptText(page, seller.id, 'wish')).toContain('Color claro, pronto');

    await page.reload();
    const reopened = shown(page, 'BuyPage');
    await expect(toast(page)).toContainText(REOPENED);
    await expect(input(reopened, 'Nombre:')).toHaveValue(seller.clients[0]!.name);
    await expect(chosen(makeList(reopened))).toHaveText('Otra');
    // With a make that was typed there is no model list at all, so both make and model are checked
    // as plain inputs.
    await expect(modelList(reopened)).toHaveCount(0);
    for (const [label, value] of [['Marca:', wish.make], ['Modelo:', wish.model], ['Transmisión:', wish.transmision], ['Kilometraje:', wish.kilometraje], ['Versión:', wish.version], ['Notas:', 'Color claro, pronto']]) {
      await expect(input(reopened, label!), label).toHaveValue(value!);
    }
    for (const [name, value] of [['Año mínimo', wish.minimumYear], ['Año máximo', wish.maximumYear], ['Precio mínimo', wish.minimumPrice], ['Precio máximo', wish.maximumPrice]]) {
      await expect(rangeInput(reopened, name!), name).toHaveValue(value!);
    }
    await expect(chosen(typeList(reopened))).toHaveText(wish.type);

    await save(page, reopened);
    await expect(alert(page)).toContainText('El automóvil ha sido agregado satisfactoriamente');
    await expect.poll(() => keptKeys(page)).toEqual([]);
    const [stored] = await vehiclesOf(page.request, seller);
    expect(stored).toMatchObject({ status: 'compra', make: wish.make, model: wish.model, notes: 'Color claro, pronto', minimum_year: wish.minimumYear, id_client: seller.clients[0]!.id });
    await ok(page);
    await nothingReopened(page);
  });

  test.describe('leaving the form drops what it kept', () => {
    // Both ways out must have the same effect, so they share one test body. The phone's back is
    // played by the browser's history.
    for (const [how, leave] of [
      ['by its back arrow', (form: Locator) => form.getByRole('button', { name: 'Volver' }).click()],
      ['by the phone’s back', (form: Locator) => form.page().goBack()],
    ] as const) {
      test(how, async ({ page, seller }) => {
        const form = await openBuyForm(page, seller);
        await input(form, 'Versión:').fill('Sense');
        // The wish has to be in storage before the form is left, or the empty key list below would
        // hold without anything having been dropped.
        await waitKept(page, seller.id, 'wish');
        await leave(form);
        await expect(shown(page, 'BuyPage')).toHaveCount(0);
        await expect.poll(() => keptKeys(page)).toEqual([]);
        await nothingReopened(page);
      });
    }
  });
});

test.describe('a client registration left open comes back', () => {
  test('on the "Clientes" tab; saved, it is gone', async ({ page, seller }) => {
    await signIn(page, seller.mail);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    const form = shown(page, 'ClientesPage');
    const phone = uniquePhone();
    // The mail is not a valid address on purpose: it must come back exactly as typed, and the
    // registration is still expected to succeed with it.
    const typed: [string, string][] = [['Nombre:', 'Rosa Mendoza'], ['Teléfono:', phone], ['Correo:', 'no es correo'], ['Notas:', 'Busca camioneta']];
    for (const [label, value] of typed) await input(form, label).fill(value);
    await waitKept(page, seller.id, 'client');

    await page.reload();
    const reopened = shown(page, 'ClientesPage');
    await expect(toast(page)).toContainText(REOPENED);
    // A start with nothing kept lands on "Automóviles", so the selected tab shows that the
    // reopening also switched to the tab the form belongs to.
    await expect(page.getByRole('tab', { name: 'Clientes' })).toHaveAttribute('aria-selected', 'true');
    for (const [label, value] of typed) await expect(input(reopened, label), label).toHaveValue(value);

    await reopened.getByRole('button', { name: 'GUARDAR' }).click();
    await expect(alert(page)).toContainText('Registro Exitoso');
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await ok(page);
    await nothingReopened(page);
  });

  test('opened by the picker, with its telephone; saved, it goes on to the form for the new client', async ({ page, seller }) => {
    const form = await clientRegistrationFromPicker(page, seller.mail);
    await input(form, 'Nombre:').fill('Cliente Retomado');
    await waitKept(page, seller.id, 'client');
    // The number was generated inside the picker helper, so the only way to know it here is to
    // read it from the form before the reload.
    const phone = await input(form, 'Teléfono:').inputValue();

    await page.reload();
    const reopened = shown(page, 'ClientesPage');
    await expect(toast(page)).toContainText(REOPENED);
    await expect(input(reopened, 'Nombre:')).toHaveValue('Cliente Retomado');
    await expect(input(reopened, 'Teléfono:')).toHaveValue(phone);
    // Reached through the picker, the registration sits on the stack of "Automóviles", not on the
    // "Clientes" tab as in the test before. It must be put back in that same place.
    expect(await automoviles(page)).toEqual(['MovimientosPage', 'ClientesPage']);

    await reopened.getByRole('button', { name: 'GUARDAR' }).click();
    await ok(page);
    const sale = shown(page, 'SalesPage');
    await expect(input(sale, 'Nombre:')).toHaveValue('Cliente Retomado');
    await expect(input(sale, 'Teléfono:')).toHaveValue(phone);
    // The sale form is open by now but nothing has been entered in it, so no key may remain,
    // neither the saved registration's nor one for the new offer.
    await expect.poll(() => keptKeys(page)).toEqual([]);
  });
});

/** Signs in and goes through the picker to the client registration for a telephone nobody has. */
async function clientRegistrationFromPicker(page: Page, mail: string): Promise<Locator> {
  await signIn(page, mail);
  await page.getByText('VENDER AUTOMÓVIL').click();
  await shown(page, 'ClientsListPage').getByText('Otro cliente').click();
  await alert(page).locator('input').fill(uniquePhone());
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  // The form is looked up only once the prompt for the telephone has closed, so callers can type
  // into it right away.
  await expect(alert(page)).toHaveCount(0);
  return shown(page, 'ClientesPage');
}

test.describe('a salesperson registration', () => {
  const registration = (page: Page) => shown(page, 'RegistoPage');
  // The label is matched from its leading asterisk to its end. A plain text filter ignores case
  // and accepts parts, so "Contraseña:" would also find "Confirmar contraseña:". The input
  // selector leaves out the temporary copy that Ionic can add to a field while scrolling it into
  // view.
  const field = (page: Page, label: string) =>
    registration(page)
      .locator('ion-input')
      .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^\\*\\s*${label}$`) }) })
      .locator('input.native-input:not(.cloned-input)');
  const photoSlot = (page: Page, name: 'IFE' | 'Person') => registration(page).locator(`.photo-slot[data-slot="${name}"]`);
  // The text is distinctive, so finding it anywhere in the storage can only mean that a password
  // was written there.
  const PASSWORD = 'Clave-Que-No-Se-Guarda-7';
  const typed: [string, string][] = [
    ['Nombre:', 'Sofía Herrera'], ['Teléfono Celular:', '5512345678'], ['Teléfono Fijo:', '5587654321'], ['Correo:', 'sofia.kept@quintara.mx'],
    ['Dirección:', 'Av. Reforma 10, CDMX'], ['Dirección Oficina:', 'Insurgentes Sur 200, CDMX'],
  ];

  test('comes back without its passwords and photos, which never reach the browser’s storage', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Regístrate').click();
    for (const [label, value] of typed) await field(page, label).fill(value);
    await choose(page, registration(page).locator('ion-select'), 'Externo');
    await field(page, 'Contraseña:').fill(PASSWORD);
    await field(page, 'Confirmar contraseña:').fill(PASSWORD);
    const photos: string[] = [];
    for (const [slot, file] of [['IFE', 'credencial.jpg'], ['Person', 'retrato.jpg']] as const) {
      // The wait for the file chooser starts before the tap and is awaited after it. Started
      // later, it could miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await photoSlot(page, slot).getByRole('button').click();
      await (await chooser).setFiles(path.join(repoRoot, 'e2e', 'fixtures', file));
      // Reading the attribute waits for the thumbnail to appear, so the photo has been taken in by
      // the form before the test goes on.
      photos.push((await photoSlot(page, slot).locator('img.thumbnail').getAttribute('src'))!);
    }
    await waitKept(page, 'phone', 'registration');
    // Typed last, it has had every chance to be kept.
    await field(page, 'Nombre:').fill('Sofía Herrera Ruiz');
    await expect.poll(() => keptText(page, 'phone', 'registration')).toContain('Sofía Herrera Ruiz');

    // Everything stored is joined into one text and searched for the password and for a piece of
    // each photo. It runs before and after the reload, because reopening the form could write
    // again.
    const leaks = async () => {
      const stored = (await everythingStored(page)).join('\n');
      return { password: stored.includes(PASSWORD), photos: photos.map((p) => stored.includes(pieceOf(p))) };
    };
    expect(await leaks()).toEqual({ password: false, photos: [false, false] });

    await page.reload();
    await expect(toast(page)).toContainText(REGISTRATION_REOPENED);
    await expect(field(page, 'Nombre:')).toHaveValue('Sofía Herrera Ruiz');
    // The first entry is skipped because the name was changed after the list was typed; the line
    // above checks its new value.
    for (const [label, value] of typed.slice(1)) await expect(field(page, label), label).toHaveValue(value);
    await expect(chosen(registration(page).locator('ion-select'))).toHaveText('Externo');
    await expect(field(page, 'Contraseña:')).toHaveValue('');
    await expect(field(page, 'Confirmar contraseña:')).toHaveValue('');
    for (const slot of ['IFE', 'Person'] as const) {
      await expect(photoSlot(page, slot).locator('img.thumbnail')).toHaveCount(0);
      await expect(photoSlot(page, slot).getByRole('button')).toBeVisible();
    }
    // With passwords and photos missing, the reopened form must not be ready to send, even though
    // all its other values are back.
    await expect(registration(page).getByRole('button', { name: 'ENVIAR' })).toBeDisabled();
    expect(await leaks()).toEqual({ password: false, photos: [false, false] });

    // Its back arrow drops it, as leaving always dropped what was entered.
    await registration(page).getByRole('button', { name: 'Volver' }).click();
    await expect(shown(page, 'LoginPage')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await page.reload();
    await expect(shown(page, 'LoginPage')).toBeVisible();
    await expect(registration(page)).toHaveCount(0);
  });

  test('left on the phone goes once the app starts with a salesperson signed in', async ({ page, seller }) => {
    await page.goto('/');
    await page.getByText('Regístrate').click();
    await field(page, 'Nombre:').fill('Alguien Más');
    // Nobody is signed in while registering, so the entry is kept under the owner "phone" instead
    // of a salesperson's id.
    await waitKept(page, 'phone', 'registration');
    // The salesperson's session, as a sign-in leaves it: the cookie (signed in by the fixture) and the stored record.
    await page.evaluate((user) => localStorage.setItem('CapacitorStorage.user', JSON.stringify(user)), { id: seller.id, mail: seller.mail, name: 'Vendedor de Prueba' });
    await page.reload();
    await expect(shown(page, 'MovimientosPage')).toBeVisible();
    // The start with a session has to remove the entry, not merely leave it unopened; otherwise it
    // could come back after a later sign-out.
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await expect(registration(page)).toHaveCount(0);
  });
});

test.describe('whose kept work it is', () => {
  test('signing out removes it; signed in again, nothing comes back', async ({ page, seller, fixtures }) => {
    const form = await openSaleForm(page, seller);
    await input(form, 'Color:').fill('Rojo');
    await capture(page, mainSlot(form, 0), fixtures[0]!);
    await waitKept(page, seller.id, 'offer', 1);
    // Typed a moment before signing out: not kept after it either.
    await page.getByRole('tab', { name: 'Clientes' }).click();
    // There is deliberately no wait for this text to be kept. Signing out while its write may
    // still be pending tests that the write does not land after the removal.
    await input(shown(page, 'ClientesPage'), 'Nombre:').fill('Tecleado al salir');
    await openSideMenu(page, 'Cerrar sesión');
    await expect(shown(page, 'LoginPage')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await signIn(page, seller.mail);
    await expect.poll(() => automoviles(page)).toEqual(['MovimientosPage']);
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
    // This second look, after the new sign-in, would catch an entry written late, when the poll
    // above had already seen an empty storage.
    expect(await keptKeys(page)).toEqual([]);
  });

  test('a session the service ended keeps it for its salesperson alone', async ({ page, seller, request, dataDir }) => {
    // The colleague is created through the separate request context, whose cookies are not the
    // page's, so the seller's session in the page stays as it was.
    const colleague = await salespersonWithClient(request, dataDir);
    const wish = aWish();
    const form = await openBuyForm(page, seller);
    await fillWish(page, form, wish);
    await waitKept(page, seller.id, 'wish');
    // The service forgets the session: the save answers 401 and the app signs out by itself,
    // keeping even what was typed a moment before the tap.
    await page.context().clearCookies();
    await input(form, 'Notas:').fill('Tecleado al final');
    await form.getByRole('button', { name: 'GUARDAR' }).click();
    await expect(shown(page, 'LoginPage')).toBeVisible();
    await expect.poll(() => keptText(page, seller.id, 'wish')).toContain('Tecleado al final');

    // Another salesperson on the same phone sees none of it, and their sign-out leaves it alone.
    await signIn(page, colleague.mail);
    await expect.poll(() => automoviles(page)).toEqual(['MovimientosPage']);
    await expect(toast(page)).toHaveCount(0);
    await openSideMenu(page, 'Cerrar sesión');
    await expect(shown(page, 'LoginPage')).toBeVisible();
    // One entry is the whole wish, since it has no photos. Finding it after the colleague's
    // sign-out shows that signing out removes by owner and does not clear the storage.
    await expect(keptOf(page, seller.id, 'wish')).resolves.toHaveLength(1);

    // Its own salesperson finds it again, and saves it.
    await signIn(page, seller.mail);
    const reopened = shown(page, 'BuyPage');
    await expect(toast(page)).toContainText(REOPENED);
    await expect(input(reopened, 'Versión:')).toHaveValue(wish.version);
    await expect(input(reopened, 'Notas:')).toHaveValue('Tecleado al final');
    await save(page, reopened);
    await expect(alert(page)).toContainText('Registro Exitoso');
    // Exactly one wish may exist: the save refused with 401 must have stored nothing, and the one
    // after reopening must have stored it once.
    expect((await vehiclesOf(page.request, seller)).filter((v) => v.status === 'compra')).toHaveLength(1);
  });
});

test('what is too old, unreadable or without its form is removed at the start, whoever’s it is', async ({ page, seller }) => {
  await signIn(page, seller.mail);
  // Only the time of saving varies. The rest is a complete wish for the seller's own client, so
  // its age is what should keep it from reopening.
  const form = (savedAt: number) =>
    JSON.stringify({ layout: 1, kind: 'wish', savedAt, instance: 'x', content: { client: seller.clients[0], catalog: { otraMarca: false, otroModelo: false, modelo: true }, values: { ...aWish(), version: 'Vieja' } } });
  // Each entry fails for one reason: the first was saved eight days ago, the second is JSON cut
  // off in the middle, the third is a photo with no form beside it. The last two belong to other
  // ids, so the cleaning cannot stop at the signed-in salesperson's own work.
  await leaveKept(page, [
    [[`salesperson-${seller.id}`, 'wish', 'form'], form(Date.now() - 8 * 24 * 60 * 60 * 1000)],
    [['salesperson-999999', 'client', 'form'], '{"layout":1,'],
    [['salesperson-999998', 'offer', 'photo', 'bill'], [0xff, 0xd8, 0xff, 0xe0]],
  ]);
  // The reload inside this helper is the start that has to do the cleaning; the entries were
  // planted only after the app was already running.
  await nothingReopened(page);
  await expect.poll(() => keptKeys(page)).toEqual([]);
});

test.describe('a storage that refuses to keep leaves the form working', () => {
  // The two cases break at different depths: in the first the database never opens, in the second
  // it opens and reads as usual but no put succeeds. The functions run inside the page, so they
  // cannot use variables of this file.
  for (const [how, refuse] of [
    ['IndexedDB cannot be opened', () => (IDBFactory.prototype.open = () => {
      throw new DOMException('No storage here', 'SecurityError');
    })],
    ['every write is refused: the storage is full', () => (IDBObjectStore.prototype.put = () => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    })],
  ] as const) {
    test(how, async ({ page, seller }) => {
      // An init script runs before the page's own scripts on every load, so the refusal is in
      // place from the first visit and again after the reload at the end.
      await page.addInitScript(refuse);
      const form = await leadFormOfNewClient(page, seller.mail, 'COMPRAR AUTOMÓVIL');
      await fillWish(page, form, aWish());
      await save(page, form);
      // The save must go through as if nothing were wrong: a form that cannot be kept may lose its
      // reopening, but not its ordinary work.
      await expect(alert(page)).toContainText('El automóvil ha sido agregado satisfactoriamente');
      await ok(page);
      await nothingReopened(page);
    });
  }
});
