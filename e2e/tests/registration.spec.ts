/*
 * Drives the registration screen in a real browser and checks both what it shows and what it sends
 * to the service. The helpers at the top find fields by label, fill the form and take photos;
 * `watchRequests` records the registration and uploads in one list, while `submit` and
 * `confirmAlert` cover the tap on "ENVIAR" and the alert that ends it. Waits for events, requests
 * and responses are started before the tap that causes them, or the tap could win the race. The
 * tests then follow a full registration up to the first sign-in, the back arrow, differing
 * passwords, a failed upload, a mail already taken, the telephone filters and the photo action
 * sheet.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { IMAGE_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol/wire';
import { choose } from '../support/choice-list.js';
import { expect, fillLogin, test } from '../support/fixtures.js';
import { api } from '../support/people.js';
import { DEMO, admin, repoRoot } from '@quintara/testkit';
import { alert } from '../support/lead-form.js';
import { settled } from '../support/settled.js';

/**
 * The leading `**` lets the pattern match whatever origin the test runs against; the rest is the
 * service's own path.
 */
const REGISTER = `**${api(PATHS.register)}`;
const UPLOAD = `**${UPLOAD_PATH}`;
/**
 * The same text ends a failed upload and a refused registration, so a test must look at the
 * requests or the status to tell the two apart.
 */
const FAILURE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';
const HINT = 'Completa los campos obligatorios (*)';
const MISMATCH = 'Las contraseñas no coinciden';

/**
 * The keys are the `data-slot` values of the screen and the values are files in `e2e/fixtures`.
 * `Slot` comes from the keys, so a new slot makes the compiler ask for it wherever a `Record<Slot,
 * …>` is written out.
 */
const PHOTOS = { IFE: 'credencial.jpg', Person: 'retrato.jpg' } as const;
type Slot = keyof typeof PHOTOS;
const fixture = (name: string) => path.join(repoRoot, 'e2e', 'fixtures', name);

// Picture names carry the phone's local time; the clock is fixed where a test reads them.
test.use({ timezoneId: 'America/Mexico_City' });
/** Tuesday 3 March 2026, 14:07:09 in Mexico City. */
const TUESDAY = new Date('2026-03-03T20:07:09Z');
/**
 * The time parts are local and not padded: 20:07:09 UTC is 14:07:09 in Mexico City, hence
 * `14-7-9`. The day of the month, 3, does not appear in the stamp.
 */
const TUESDAY_STAMP = '2-2-2026-14-7-9';

/**
 * `field` puts these texts into a regular expression unescaped, so a label holding characters such
 * as parentheses or a question mark would need escaping there first.
 */
const LABELS = {
  Nombre: 'Nombre:',
  TelCel: 'Teléfono Celular:',
  TelFijo: 'Teléfono Fijo:',
  Correo: 'Correo:',
  Direccion: 'Dirección:',
  DirOficina: 'Dirección Oficina:',
  Contrasena: 'Contraseña:',
  ConfirmarContrasena: 'Confirmar contraseña:',
} as const;
type Field = keyof typeof LABELS;
/**
 * The confirmation is part of what is typed, though it is not part of what the registration sends.
 */
type Typed = Record<Field, string>;

/**
 * The mail is new at each call because the service refuses one already registered. Call it once
 * per test and keep the result: a second call gives another mail.
 */
const someone = (): Typed => ({
  Nombre: 'Sofía Herrera',
  TelCel: '5512345678',
  TelFijo: '5587654321',
  Correo: `sofia.${randomUUID().slice(0, 8)}@quintara.mx`,
  Direccion: 'Av. Reforma 10, CDMX',
  DirOficina: 'Insurgentes Sur 200, CDMX',
  Contrasena: 'Clave-Segura-2026',
  ConfirmarContrasena: 'Clave-Segura-2026',
});

/**
 * With `:visible` a count of 0 means closed or merely hidden, so a page kept in the document
 * behind another one does not match.
 */
const form = (page: Page) => page.locator('[data-page="RegistoPage"]:visible');
const loginShown = (page: Page) => page.locator('[data-page="LoginPage"]:visible');
/** The input whose label is exactly this text ("Contraseña:" is not "Confirmar contraseña:"). */
const field = (page: Page, name: Field) =>
  form(page)
    .locator('ion-input')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^\\*\\s*${LABELS[name]}$`) }) })
    .locator('input.native-input:not(.cloned-input)');
const slot = (page: Page, name: Slot) => form(page).locator(`.photo-slot[data-slot="${name}"]`);
const send = (page: Page) => form(page).getByRole('button', { name: 'ENVIAR' });
/** The role the choice list shows as chosen; empty while none is. */
const chosenRole = (page: Page) => form(page).locator('ion-select [part="text"]');

/**
 * Loads the app afresh. Tests that need text in the login screen beforehand do these steps
 * themselves, since the load would wipe it.
 */
async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByText('Regístrate').click();
  await expect(form(page).getByText('Registro', { exact: true })).toBeVisible();
}

/**
 * `fill` sets each value in one go without key events. Whatever the screen does on a key release,
 * such as comparing the passwords, does not run here; tests that need it use `press` or
 * `pressSequentially`.
 */
async function fill(page: Page, typed: Partial<Typed>) {
  for (const [name, value] of Object.entries(typed) as [Field, string][]) await field(page, name).fill(value);
}

async function chooseRole(page: Page, role: 'Interno' | 'Externo') {
  await choose(page, form(page).locator('ion-select'), role);
  // Waits for the choice to reach the form, so that the next step does not act while the list is
  // still closing.
  await expect(chosenRole(page)).toHaveText(role);
}

/** The camera button of the slot, answered with a fixture photo. */
async function takePhoto(page: Page, name: Slot) {
  // Not awaited here: the chooser opens only after the tap below, so waiting at this point would
  // hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await slot(page, name).getByRole('button').click();
  await (await chooser).setFiles(fixture(PHOTOS[name]));
  // The capture counts as done only once its thumbnail shows; callers may read or tap it right
  // after.
  await expect(slot(page, name).locator('img.thumbnail')).toBeVisible();
}

/** The picture a slot holds once its capture is shown. */
async function capturedPicture(page: Page, name: Slot): Promise<string> {
  const thumbnail = slot(page, name).locator('img.thumbnail');
  await expect(thumbnail).toBeVisible();
  // The source is a data URL holding the picture itself, which is why it can be compared as text
  // and decoded by `bytesOf`.
  return (await thumbnail.getAttribute('src'))!;
}

/**
 * Waits until the slot shows that picture, or, for null, its camera button and no picture: a
 * picture just removed may still stand there a moment.
 */
async function expectSlot(page: Page, name: Slot, picture: string | null) {
  const thumbnail = slot(page, name).locator('img.thumbnail');
  if (picture === null) {
    await expect(thumbnail).toHaveCount(0);
    await expect(slot(page, name).getByRole('button')).toBeVisible();
  } else {
    await expect(thumbnail).toHaveAttribute('src', picture);
  }
}

/**
 * Compares every field, the role and both slots. `typed` must hold what the boxes show now, so a
 * test that types more has to update it first, and an empty slot is given as null.
 */
async function expectForm(page: Page, typed: Typed, role: string, pictures: Record<Slot, string | null>) {
  for (const [name, value] of Object.entries(typed) as [Field, string][]) await expect(field(page, name)).toHaveValue(value);
  await expect(chosenRole(page)).toHaveText(role);
  for (const name of Object.keys(PHOTOS) as Slot[]) await expectSlot(page, name, pictures[name]);
}

/** The whole form filled in, both photos taken; returns the two captured pictures. */
async function fillEverything(page: Page, typed: Typed): Promise<Record<Slot, string>> {
  await fill(page, typed);
  // Callers later expect "Externo" on the form and `vendedor_externo` in the registration, so this
  // choice is tied to their checks.
  await chooseRole(page, 'Externo');
  await takePhoto(page, 'IFE');
  await takePhoto(page, 'Person');
  // The button asks for a complete form, not for equal passwords: the test of differing passwords
  // passes through here too and finds it enabled.
  await expect(send(page)).toBeEnabled();
  await expect(form(page).getByText(HINT)).toHaveCount(0);
  return { IFE: await capturedPicture(page, 'IFE'), Person: await capturedPicture(page, 'Person') };
}

/** Settles at the next event of that name on the document; start it before the tap that causes it. */
function nextEvent(page: Page, name: string): Promise<void> {
  // The listener lives in the page and the promise stays pending until the event fires, so
  // awaiting it before the tap would block the test. It hears one event only; each new alert or
  // sheet needs a new call.
  return page.evaluate((event) => new Promise<void>((resolve) => document.addEventListener(event, () => resolve(), { once: true })), name);
}

/** Taps "ENVIAR"; `alertShown` settles once the alert that ends the submission is fully shown. */
async function submit(page: Page): Promise<{ alertShown: Promise<void> }> {
  const alertShown = nextEvent(page, 'ionAlertDidPresent');
  await send(page).click();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // settle only with it, and `await submit(page)` would then wait for the alert, leaving no moment
  // to check the loading box before it.
  return { alertShown };
}

/** The alert that ends a submission: its texts, no way out by tapping beside it, then "Ok". */
async function confirmAlert(page: Page, shown: Promise<void>, header: string, subHeader: string) {
  // Waiting for the end of the opening animation keeps the tap beside the alert from landing while
  // it is still coming in.
  await shown;
  await expect(alert(page)).toContainText(header);
  await expect(alert(page)).toContainText(subHeader);
  await page.touchscreen.tap(20, 120);
  await expect(alert(page)).toHaveCount(1);
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alert(page)).toHaveCount(0);
  // The loading box must be gone as well, or it would cover the form that the caller checks next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Playwright's route type, taken from the handler that `page.route` accepts: its second parameter,
 * and of that the first.
 */
type Route = Parameters<Parameters<Page['route']>[1]>[0];

/**
 * Records the registrations and uploads that the page sends, in order, an upload by its file
 * name; `pass` decides what becomes of each upload (by default it goes through).
 */
async function watchRequests(page: Page, pass: (route: Route, name: string) => Promise<void> = (route) => route.continue()) {
  // The caller gets this very array and it goes on filling, so read it after the requests in
  // question. To start over, empty it in place rather than replace it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(api(PATHS.register))) sent.push('register');
  });
  await page.route(UPLOAD, async (route) => {
    const name = uploadedName(route.request());
    // Recorded before `pass` decides, so an upload that is aborted is in the list too.
    sent.push(`upload ${name}`);
    // The upload stays on hold until `pass` continues, fulfils or aborts it, which lets a test
    // delay one picture.
    await pass(route, name);
  });
  return sent;
}

function uploadedName(request: Request): string {
  // Latin-1 turns each byte into one character, so the binary picture in the body cannot break the
  // search. The first `filename="…"` wins; a body without one gives a fixed text, which then shows
  // up in the recorded list.
  return /filename="([^"]+)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '(no file name)';
}

/**
 * Decodes what follows the first comma: from `data:image/jpeg;base64,/9j/` only `/9j/` is decoded.
 */
const bytesOf = (picture: string) => Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64');

interface Registration {
  name: string;
  mobile: string;
  phone: string;
  mail: string;
  ine: string;
  photo: string;
  address: string;
  office_address: string;
  password: string;
  role: string;
  state: unknown;
}

test('a new salesperson registers, waits for approval and then signs in', async ({ page, dataDir }) => {
  // Fixes what `Date` tells the page while its timers go on running, so waits and animations still
  // end.
  await page.clock.setFixedTime(TUESDAY);
  const typed = someone();
  // What the login screen held is still there when the registration closes: it is the same screen.
  await page.goto('/');
  // Only the mail is typed; it is looked for again after the registration closes.
  await fillLogin(page, typed.Correo, '');
  await page.getByText('Regístrate').click();
  // Every label in the order of the screen, each marked as required.
  await expect(form(page).locator('[slot="label"], ion-label')).toHaveText(
    [
      'Nombre:',
      'Teléfono Celular:',
      'Teléfono Fijo:',
      'Correo:',
      'Vendedor',
      'Identificación (INE):',
      'Fotografía (selfie):',
      'Dirección:',
      'Dirección Oficina:',
      'Contraseña:',
      'Confirmar contraseña:',
    ].map((label) => `* ${label}`),
  );
  await expect(send(page)).toBeDisabled();
  await expect(form(page).getByText(HINT)).toBeVisible();
  await expect(chosenRole(page)).toHaveText('');
  const pictures = await fillEverything(page, typed);

  // The portrait is held back until the identity document is stored and the page has come to rest
  // after it: a registration sent without waiting for every picture would be on its way by then.
  let sentBeforePortraitStored: boolean | undefined;
  // Started before the submission, since the response may come at any time after the tap.
  const identityStored = page.waitForResponse((r) => r.url().endsWith(UPLOAD_PATH) && uploadedName(r.request()).startsWith('identificacion_'));
  const sent = await watchRequests(page, async (route, name) => {
    if (!name.startsWith('persona_')) return route.continue();
    await identityStored;
    await settled(page, route.request());
    // Sends the portrait to the service and holds the answer here. At the next line the service
    // has answered but the page does not know it, so a registration already in `sent` went out too
    // early.
    const response = await route.fetch();
    sentBeforePortraitStored = sent.includes('register');
    await route.fulfill({ response });
  });
  const registration = page.waitForRequest(REGISTER);
  const { alertShown } = await submit(page);
  await expect(page.locator('ion-loading')).toContainText('Espere un momento...');
  const body = (await registration).postDataJSON() as Registration;
  // Strictly false: had the portrait never reached the handler, the value would be undefined and
  // this would fail too.
  expect(sentBeforePortraitStored).toBe(false);

  // The drawn number stands directly before the stamp, with no separator. For a draw of 7 the name
  // goes on `72-2-2026…`: the group first takes `72`, finds no stamp after it, and falls back to
  // `7`.
  const draw = /^identificacion_(\d{1,2})2-2-2026-14-7-9\.jpg$/.exec(body.ine)?.[1];
  expect(draw, body.ine).toBeDefined();
  expect(Number(draw)).toBeLessThanOrEqual(99);
  expect(body.ine).toBe(`identificacion_${draw}${TUESDAY_STAMP}.jpg`);
  // Both pictures of one submission share the same drawn number and the same stamp.
  expect(body.photo).toBe(`persona_${draw}${TUESDAY_STAMP}.jpg`);
  // Comparing the entries as a list also fixes their order and rules out any further field, such
  // as the confirmation of the password.
  expect(Object.entries(body)).toEqual([
    ['name', typed.Nombre],
    ['mobile', typed.TelCel],
    ['phone', typed.TelFijo],
    ['mail', typed.Correo],
    ['ine', body.ine],
    ['photo', body.photo],
    ['address', typed.Direccion],
    ['office_address', typed.DirOficina],
    ['password', typed.Contrasena],
    ['role', 'vendedor_externo'],
    ['state', 0],
  ]);
  // Sorted because the two uploads may go out in either order; that the registration came after
  // them was checked above.
  expect([...sent].sort()).toEqual(['register', `upload ${body.ine}`, `upload ${body.photo}`]);

  await confirmAlert(page, alertShown, 'Registro Exitoso', 'Tus datos han sido registrados correctamente');
  await expect(form(page)).toHaveCount(0);
  await expect(loginShown(page).getByPlaceholder('Correo').locator('input')).toHaveValue(typed.Correo);

  // Each picture was stored under the name the registration carries, as it was captured, and
  // is not served at the picture address, which does serve a vehicle's.
  const stored = path.join(dataDir, 'pictures');
  // A salesperson's uploads lie in a folder of their own.
  const vehiclePicture = (fs.readdirSync(stored, { recursive: true }) as string[]).map((file) => path.basename(file)).find((name) => name.startsWith('vehicle_'));
  expect((await page.request.get(IMAGE_BASE + vehiclePicture)).status()).toBe(200);
  for (const [name, picture] of [
    [body.ine, pictures.IFE],
    [body.photo, pictures.Person],
  ] as const) {
    expect(fs.readFileSync(path.join(stored, name)).equals(bytesOf(picture))).toBe(true);
    expect((await page.request.get(IMAGE_BASE + name)).status()).toBe(404);
  }
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(typed.Contrasena);

  await fillLogin(page, typed.Correo, typed.Contrasena);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByText('Tu cuenta aún no es aprobada por el administrador')).toBeVisible();

  // The login form still holds the mail and password, so after the approval a second tap is
  // enough.
  admin(dataDir, 'approve', typed.Correo);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
});

test('the back arrow drops everything and shows a fresh login screen', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'alguien@quintara.mx', '');
  await page.getByText('Regístrate').click();
  const typed = someone();
  await fill(page, { Nombre: typed.Nombre, Correo: typed.Correo });
  await takePhoto(page, 'IFE');
  await form(page).getByRole('button', { name: 'Volver' }).click();
  await expect(form(page)).toHaveCount(0);
  // Unlike a successful registration, which leaves the login screen as it was, the back arrow also
  // clears the mail typed there.
  await expect(page.getByPlaceholder('Correo').locator('input')).toHaveValue('');

  await page.getByText('Regístrate').click();
  await expect(field(page, 'Nombre')).toHaveValue('');
  await expectSlot(page, 'IFE', null);
});

test('passwords that differ show the text and send nothing', async ({ page }) => {
  // Watching starts before the page opens, so the empty list at the end speaks for the whole test.
  const sent = await watchRequests(page);
  await openRegistration(page);
  const typed = someone();
  // Equal but for letter case; the comparison waits for a key release in the confirmation.
  await fillEverything(page, { ...typed, ConfirmarContrasena: typed.Contrasena.toLowerCase() });
  await expect(form(page).getByText(MISMATCH)).toHaveCount(0);
  // "End" moves the caret and changes no text, yet its key release sets off the comparison.
  await field(page, 'ConfirmarContrasena').press('End');
  await expect(form(page).getByText(MISMATCH)).toBeVisible();
  await expect(send(page)).toBeEnabled();

  await send(page).click();
  await expect(form(page).getByText(MISMATCH)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(send(page)).toBeEnabled();

  // Typing in the password itself leaves the text as it was, even once both are equal.
  await field(page, 'Contrasena').fill('');
  await field(page, 'Contrasena').pressSequentially(typed.Contrasena.toLowerCase());
  await expect(form(page).getByText(MISMATCH)).toBeVisible();
  // The next key release in the confirmation compares again.
  await field(page, 'ConfirmarContrasena').press('End');
  await expect(form(page).getByText(MISMATCH)).toHaveCount(0);
  await field(page, 'ConfirmarContrasena').press('x');
  await expect(form(page).getByText(MISMATCH)).toBeVisible();
  expect(sent).toEqual([]);
});

test('a failed upload sends no registration and keeps everything; the retry uploads again under new names', async ({ page }) => {
  await page.clock.setFixedTime(TUESDAY);
  // The identity document gets through, the portrait does not.
  let refusePortrait = true;
  // The handler reads `refusePortrait` at each upload, so changing the variable later is enough to
  // let the retry through.
  const sent = await watchRequests(page, (route, name) => (refusePortrait && name.startsWith('persona_') ? route.abort() : route.continue()));
  await openRegistration(page);
  const typed = someone();
  const pictures = await fillEverything(page, typed);
  await confirmAlert(page, (await submit(page)).alertShown, 'El registro ha fallado', FAILURE);
  expect(sent.filter((s) => s === 'register')).toEqual([]);
  // Both uploads were tried, the aborted one included.
  expect(sent.filter((s) => s.startsWith('upload'))).toHaveLength(2);
  await expectForm(page, typed, 'Externo', pictures);
  await expect(send(page)).toBeEnabled();
  // Takes the entries out and empties the same array, which the listeners keep filling; afterwards
  // `sent` holds the retry alone.
  const first = sent.splice(0);

  refusePortrait = false;
  // A minute later.
  await page.clock.setFixedTime(new Date(TUESDAY.getTime() + 60_000));
  const registration = page.waitForRequest(REGISTER);
  const { alertShown } = await submit(page);
  const body = (await registration).postDataJSON() as Registration;
  await confirmAlert(page, alertShown, 'Registro Exitoso', 'Tus datos han sido registrados correctamente');
  expect(body.ine).toMatch(/^identificacion_\d{1,2}2-2-2026-14-8-9\.jpg$/);
  expect(body.photo).toMatch(/^persona_\d{1,2}2-2-2026-14-8-9\.jpg$/);
  expect([...sent].sort()).toEqual(['register', `upload ${body.ine}`, `upload ${body.photo}`]);
  // The identity document had been stored at the first try, and still it is uploaded again. The
  // stamp alone makes the name differ, even if the same number is drawn twice.
  expect(first).not.toContain(`upload ${body.ine}`);
  await expect(loginShown(page)).toBeVisible();
});

test('a mail that is registered already ends in the failure alert, everything kept', async ({ page }) => {
  await openRegistration(page);
  // The spread comes first so that the demo account's mail replaces the new one.
  const typed = { ...someone(), Correo: DEMO.mail };
  const pictures = await fillEverything(page, typed);
  const registered = page.waitForResponse(REGISTER);
  const { alertShown } = await submit(page);
  // Shows that the service refused the registration itself; the alert alone would read the same
  // after a failed upload.
  expect((await registered).status()).toBe(409);
  await confirmAlert(page, alertShown, 'El registro ha fallado', FAILURE);
  await expectForm(page, typed, 'Externo', pictures);
  await expect(send(page)).toBeEnabled();
});

test('both telephones keep their digits alone, typed or pasted, and the registration sends them', async ({ page }) => {
  await openRegistration(page);
  const phones = { TelCel: '7123456789', TelFijo: '5587654321' } as const;
  for (const [name, digits] of Object.entries(phones) as [keyof typeof phones, string][]) {
    const box = field(page, name);
    await box.pressSequentially('55-12 ab34');
    await expect(box).toHaveValue('551234');
    await box.fill('');
    await box.focus();
    // Inserts the text at once without key events, as a paste does: `7123456789` goes in as `(712)
    // 345-6789` and must come out as digits alone.
    await page.keyboard.insertText(`(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`);
    await expect(box).toHaveValue(digits);
  }
  const { TelCel: _, TelFijo: __, ...rest } = someone();
  await fillEverything(page, { ...rest, ...phones } as Typed);
  const registration = page.waitForRequest(REGISTER);
  const { alertShown } = await submit(page);
  // Checks only the two telephones; the first test covers the full body.
  expect((await registration).postDataJSON()).toMatchObject({ mobile: phones.TelCel, phone: phones.TelFijo });
  await confirmAlert(page, alertShown, 'Registro Exitoso', 'Tus datos han sido registrados correctamente');
});

test.describe('the photo action sheet', () => {
  async function openSheet(page: Page, name: Slot): Promise<Locator> {
    const shown = nextEvent(page, 'ionActionSheetDidPresent');
    await slot(page, name).locator('img.thumbnail').click();
    await shown;
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Fotos');
    // A list of texts also checks the number of buttons and their order.
    await expect(sheet.getByRole('button')).toHaveText(['Ver Imagen', 'Eliminar Imagen', 'Cancelar']);
    return sheet;
  }

  test('"Ver Imagen" shows the picture, and its back arrow returns to the form as it was', async ({ page }) => {
    await openRegistration(page);
    const typed = { ...someone(), ConfirmarContrasena: '' };
    await fill(page, typed);
    // Typed key by key so that the comparison runs and the mismatch text shows before the viewer
    // opens; it must still be there at the end.
    await field(page, 'ConfirmarContrasena').pressSequentially('otra');
    // Brings `typed` in line with the box, since `expectForm` compares against it.
    typed.ConfirmarContrasena = 'otra';
    await chooseRole(page, 'Interno');
    await takePhoto(page, 'Person');
    const portrait = await capturedPicture(page, 'Person');

    await (await openSheet(page, 'Person')).getByRole('button', { name: 'Ver Imagen' }).click();
    const viewer = page.locator('[data-page="SinglePictureModalPage"]');
    await expect(viewer.getByText('Imagen', { exact: true })).toBeVisible();
    await expect(viewer.locator('ion-card img')).toHaveAttribute('src', portrait!);
    await viewer.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The identity slot was left empty on purpose, so the check also shows that the viewer changes
    // neither a filled slot nor an empty one.
    await expectForm(page, typed, 'Interno', { IFE: null, Person: portrait });
    await expect(form(page).getByText(MISMATCH)).toBeVisible();
  });

  test('"Cancelar" and a tap beside the sheet keep the picture; "Eliminar Imagen" brings the camera back', async ({ page }) => {
    await openRegistration(page);
    const typed = someone();
    const pictures = await fillEverything(page, typed);

    await (await openSheet(page, 'IFE')).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await openSheet(page, 'IFE');
    // A point on the backdrop above the sheet, which opens from the bottom of the screen.
    await page.touchscreen.tap(200, 100);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expectForm(page, typed, 'Externo', pictures);

    await (await openSheet(page, 'IFE')).getByRole('button', { name: 'Eliminar Imagen' }).click();
    await expectSlot(page, 'IFE', null);
    // Removing one picture must leave the other slot untouched.
    await expectSlot(page, 'Person', pictures.Person);
    await expect(send(page)).toBeDisabled();
    await expect(form(page).getByText(HINT)).toBeVisible();

    // A new capture enables it again.
    await takePhoto(page, 'IFE');
    await expect(send(page)).toBeEnabled();
  });
});
