/*
 * Walks the app's screens with Playwright and calls the caller's `check` at each stop, so one set
 * of roads serves different kinds of test. A walk gets a page, a salesperson and the data folder,
 * moves the app on as a user would, mostly waits until something of the new screen can be seen,
 * and then awaits `check` with that screen's name. Each walk signs in for itself or begins at the
 * login screen, so none needs another to have run. Within a walk the order is fixed, since a step
 * starts from the screen the step before it left.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { openChoices } from './choice-list.js';
import { expect, fillLogin, openSideMenu, signIn } from './fixtures.js';
import { alert, input, shown } from './lead-form.js';
import { uniquePhone, type Salesperson } from './people.js';
import { openFirstOffer, openPicker, saleFormWithPhoto, sheet } from './screens.js';
import { repoRoot } from '@quintara/testkit';
import { addOffer, addWish } from './vehicles.js';
import { WISH, fillWish, openBuyForm } from './wish-form.js';

/** Checks the screen as it stands, under its name. */
export type Check = (screen: string) => Promise<void>;

/** A road through some screens of the app, from nowhere, checking each on the way. */
export interface Tour {
  /**
   * Becomes the title of the test made from the tour, so two tours must not share one: Playwright
   * refuses duplicate titles in the same group.
   */
  tour: string;
  /** `seller` is a salesperson of the test alone with one client. */
  walk(page: Page, seller: Salesperson, dataDir: string, check: Check): Promise<void>;
}

/**
 * Listens on the page's `document` for one Ionic event and gives a promise that resolves when it
 * comes. Call it before the tap that opens the overlay and await it after: an event fired before
 * the listener is there is lost, and the wait would last until the test times out. The DidPresent
 * events follow the opening animation, so a check behind this wait doesn't meet a half-faded
 * overlay.
 */
const presented = (page: Page, event: string) =>
  page.evaluate((name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })), event);

/**
 * Every screen of the app, overlays and modal pages included, by the roads a salesperson takes to
 * them: the browser tests of accessibility and of the small screen walk them all.
 */
export const TOURS: Tour[] = [
  {
    tour: 'signing in, and registering with the photos',
    async walk(page, seller, _dataDir, check) {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible();
      await check('the login screen');
      // The mail is a real account's but the password is not, so the login fails and the app stays
      // on the login page, where "Regístrate" is tapped next.
      await fillLogin(page, seller.mail, 'no-es-la-clave');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await expect(page.locator('[data-page="LoginPage"] p[role="alert"]')).toBeVisible();
      await check('the login screen with its failure line');
      await page.getByText('Regístrate').click();
      const form = shown(page, 'RegistoPage');
      await expect(form.getByText('Registro', { exact: true })).toBeVisible();
      await check('the salesperson registration');
      // The wait starts before the tap, because the chooser event is not kept for a listener that
      // comes late.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Tomar foto de la identificación' }).click();
      await (await chooser).setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'credencial.jpg'));
      await expect(form.locator('img.thumbnail')).toBeVisible();
      await check('the salesperson registration with a photo');
      const sheetShown = presented(page, 'ionActionSheetDidPresent');
      await form.locator('img.thumbnail').click();
      await sheetShown;
      await check('the "Fotos" sheet of the registration');
      await sheet(page).getByRole('button', { name: 'Ver Imagen' }).click();
      await expect(shown(page, 'SinglePictureModalPage').locator('img')).toBeVisible();
      await check('"Imagen", one registration photo');
    },
  },
  {
    tour: 'the first tab, the side menu, the picker and its prompt, a new client',
    async walk(page, seller, _dataDir, check) {
      await signIn(page, seller.mail);
      await check('the vehicles hub');
      await openSideMenu(page);
      await check('the side menu');
      await page.locator('ion-menu').getByRole('button', { name: 'Cerrar menú' }).click();
      // Ionic drops this class once the menu has closed; until then the menu could still cover the
      // page and take the tap meant for the picker.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // openPicker needs the root of the first tab, where signing in has landed. It also runs its
      // own accessibility check, whatever `check` does.
      const picker = await openPicker(page);
      await check('the client picker');
      const promptShown = presented(page, 'ionAlertDidPresent');
      await picker.getByText('Otro cliente').click();
      await promptShown;
      await check('the "Cliente" prompt');
      await alert(page).getByRole('button', { name: 'Cancelar' }).click();
      // The prompt's backdrop covers the tab bar, so the next tap has to wait until the alert is
      // out of the document.
      await expect(alert(page)).toHaveCount(0);
      await page.getByRole('tab', { name: 'Clientes' }).click();
      const form = shown(page, 'ClientesPage');
      await expect(input(form, 'Nombre:')).toBeVisible();
      await check('"Agregar cliente"');
      await input(form, 'Nombre:').fill('Rosa Vega');
      await input(form, 'Teléfono:').fill(uniquePhone());
      await form.getByRole('button', { name: 'GUARDAR' }).click();
      await expect(alert(page)).toContainText('Registro Exitoso');
      await check('the alert of a saved client');
    },
  },
  {
    tour: 'the sale form: its photos, their sheet, the gallery and a choice list',
    async walk(page, seller, dataDir, check) {
      await signIn(page, seller.mail);
      const form = await saleFormWithPhoto(page, seller, dataDir);
      await check('the sale form with a photo');
      await openChoices(page, form.locator('ion-select.make-list'));
      await check('the make choice list');
      // Escape closes the list with nothing chosen, and the form is used again only after the
      // popover has gone.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      // The exact name matters: by default Playwright accepts part of a name, and "Principal"
      // would also match "Tomar Principal", the button that takes the photo.
      await form.getByRole('button', { name: 'Principal', exact: true }).click();
      await expect(sheet(page)).toContainText('Fotos');
      await check('the "Fotos" sheet of the sale form');
      await sheet(page).getByRole('button', { name: 'Ver' }).click();
      await expect(shown(page, 'GalleryModalPage').locator('swiper-slide img').first()).toBeVisible();
      await check('the photo gallery');
    },
  },
  {
    tour: 'a wish saved with matches: its alert, the result and a matched vehicle, then the stored match',
    async walk(page, seller, _dataDir, check) {
      // There is no signIn in this walk because openBuyForm signs the seller in on its way to the
      // form.
      const form = await openBuyForm(page, seller);
      await check('the wish form');
      // Laura's demo Versa offer fits it.
      await fillWish(page, form, { ...WISH, minimumPrice: '150000', maximumPrice: '230000' });
      await form.getByRole('button', { name: 'GUARDAR' }).click();
      await expect(alert(page)).toContainText('Registro Exitoso');
      await check('the alert of a wish that found matches');
      await alert(page).getByRole('button', { name: 'OK' }).click();
      const result = shown(page, 'MatchPage');
      await expect(result.locator('ion-item').first()).toBeVisible();
      await check('"Coincidencias"');
      await result.locator('ion-item').first().click();
      await expect(shown(page, 'MatchDetailModalPage').locator('h2')).toBeVisible();
      await check('"Detalle de Vehículo"');
      // From a fresh start: the result stands at the root of the first tab.
      await page.goto('/');
      // The login outlasts the reload, so the app comes up on the first tab's root and not on the
      // login page.
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      await openSideMenu(page, 'Listado de match');
      const list = shown(page, 'ListaMatchPage');
      await list.locator('ion-segment-button').filter({ hasText: 'Mis Deseos' }).click();
      await expect(list.locator('ion-content ion-item').first()).toBeVisible();
      await check('"Listado de match"');
      await list.locator('ion-content ion-item').first().click();
      await expect(shown(page, 'DetallesMatchPage').locator('ion-list.coincidences ion-item').first()).toBeVisible();
      await check('"Detalles match"');
    },
  },
  {
    tour: 'the inventory: its three lists, the search, an offer and its "Borrar" alert, a wish',
    async walk(page, seller, dataDir, check) {
      // Both vehicles are registered over the service's API before the app is opened, so the
      // inventory finds them when it first loads. `page.request` shares its cookies with the
      // page's context, and the seller was signed in on them when created.
      await addOffer(page.request, dataDir, seller);
      await addWish(page.request, seller);
      await signIn(page, seller.mail);
      const vehicle = await openFirstOffer(page);
      await check('an offer of "Mis Ventas"');
      const alertShown = presented(page, 'ionAlertDidPresent');
      await vehicle.getByRole('button', { name: 'Borrar' }).click();
      await alertShown;
      await check('the "Borrar" alert');
      // Cancelling keeps the offer, so "Mis Ventas" still has its row when the walk returns there.
      await alert(page).getByRole('button', { name: 'Cancelar' }).click();
      await vehicle.getByRole('button', { name: 'Volver' }).click();
      const inventory = shown(page, 'InventarioPage');
      await check('"Mis Ventas"');
      await inventory.locator('ion-segment-button').filter({ hasText: 'Mis Deseos' }).click();
      await expect(inventory.locator('ion-content ion-item')).toHaveCount(1);
      await check('"Mis Deseos"');
      await inventory.locator('ion-content ion-item').first().click();
      await expect(shown(page, 'VehiclePage').getByRole('button', { name: 'Detalles' })).toBeVisible();
      await check('a wish of "Mis Deseos"');
      await shown(page, 'VehiclePage').getByRole('button', { name: 'Volver' }).click();
      await inventory.locator('ion-segment-button').filter({ hasText: 'General' }).click();
      await inventory.locator('ion-searchbar input').fill('Versa');
      // The wait is on the clear button, which shows once the box holds text, and not on a row, so
      // it passes whatever the search finds.
      await expect(inventory.getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
      await check('"General" with a search');
    },
  },
  {
    tour: 'the client list, its sheet, "Editar datos" and the alert of its save',
    async walk(page, seller, _dataDir, check) {
      await signIn(page, seller.mail);
      await openSideMenu(page, 'Listado de clientes');
      const list = shown(page, 'ListaClientesPage');
      await expect(list.getByText(seller.clients[0]!.name)).toBeVisible();
      await check('"Listado de Clientes"');
      await list.getByText(seller.clients[0]!.name).click();
      await expect(sheet(page)).toContainText('Opciones');
      await check('the "Opciones" sheet');
      await sheet(page).getByRole('button', { name: 'Editar' }).click();
      const modal = shown(page, 'EditClientModalPage');
      await expect(modal.getByRole('button', { name: 'GUARDAR' })).toBeVisible();
      await check('"Editar datos"');
      // Nothing was edited: the form is saved with the values it opened with, and that too must
      // end in the success alert.
      await modal.getByRole('button', { name: 'GUARDAR' }).click();
      await expect(alert(page)).toContainText('Actualización Exitosa');
      await check('the alert of a saved edit');
    },
  },
];
