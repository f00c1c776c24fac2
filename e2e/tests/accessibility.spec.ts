import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { expect, fillLogin, openSideMenu, signIn, test } from '../support/fixtures.js';
import { alert, shown } from '../support/lead-form.js';
import { freshSalesperson, uniquePhone, type Salesperson } from '../support/people.js';
import { openFirstOffer, saleFormWithPhoto, sheet } from '../support/screens.js';
import { repoRoot } from '../support/service.js';
import { addOffer, addWish } from '../support/vehicles.js';
import { WISH, fillWish, openBuyForm } from '../support/wish-form.js';

// The screens that the shared steps of the other tests do not check on their way (signing in, the
// side menu, the picker, the lead forms, the choice lists, the inventory's lists check themselves).

interface Screen {
  screen: string;
  /** Opens it, from nowhere, for a salesperson of the test alone with one client. */
  open(page: Page, seller: Salesperson, dataDir: string): Promise<void>;
}

const overlayShown = (page: Page, event: string) =>
  page.evaluate((name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })), event);

async function registrationWithPhoto(page: Page) {
  await page.goto('/');
  await page.getByText('Regístrate').click();
  const form = shown(page, 'RegistoPage');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Tomar foto de la identificación' }).click();
  await (await chooser).setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'credencial.jpg'));
  await expect(form.locator('img.thumbnail')).toBeVisible();
  return form;
}

const screens: Screen[] = [
  {
    screen: 'the login screen with its failure line',
    async open(page, seller) {
      await page.goto('/');
      await fillLogin(page, seller.mail, 'no-es-la-clave');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await expect(page.locator('[data-page="LoginPage"] p[role="alert"]')).toBeVisible();
    },
  },
  {
    screen: 'the salesperson registration with a photo',
    async open(page) {
      await registrationWithPhoto(page);
    },
  },
  {
    screen: 'the "Fotos" sheet of the registration',
    async open(page) {
      const form = await registrationWithPhoto(page);
      const presented = overlayShown(page, 'ionActionSheetDidPresent');
      await form.locator('img.thumbnail').click();
      await presented;
    },
  },
  {
    screen: '"Imagen", one registration photo',
    async open(page) {
      const form = await registrationWithPhoto(page);
      await form.locator('img.thumbnail').click();
      await sheet(page).getByRole('button', { name: 'Ver Imagen' }).click();
      await expect(shown(page, 'SinglePictureModalPage').locator('img')).toBeVisible();
    },
  },
  {
    screen: 'the photo gallery',
    async open(page, seller, dataDir) {
      await signIn(page, seller.mail);
      const form = await saleFormWithPhoto(page, seller, dataDir);
      await form.getByRole('button', { name: 'Principal', exact: true }).click();
      await sheet(page).getByRole('button', { name: 'Ver' }).click();
      await expect(shown(page, 'GalleryModalPage').locator('swiper-slide img').first()).toBeVisible();
    },
  },
  {
    screen: 'a wish of "Mis Deseos"',
    async open(page, seller) {
      await addWish(page.request, seller);
      await signIn(page, seller.mail);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      const inventory = shown(page, 'InventarioPage');
      await inventory.locator('ion-segment-button').filter({ hasText: 'Mis Deseos' }).click();
      await inventory.locator('ion-content ion-item').first().click();
      await expect(shown(page, 'VehiclePage').getByRole('button', { name: 'Detalles' })).toBeVisible();
    },
  },
  {
    screen: '"General" with a search',
    async open(page, seller) {
      await signIn(page, seller.mail);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      const inventory = shown(page, 'InventarioPage');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await inventory.locator('ion-segment-button').filter({ hasText: 'General' }).click();
      await inventory.locator('ion-searchbar input').fill('Versa');
      await expect(inventory.getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
    },
  },
  {
    screen: 'a wish saved with matches: its alert, "Coincidencias" and "Detalle de Vehículo"',
    async open(page, seller) {
      const form = await openBuyForm(page, seller);
      // Laura's demo Versa offer fits it.
      await fillWish(page, form, { ...WISH, minimumPrice: '150000', maximumPrice: '230000' });
      await form.getByRole('button', { name: 'GUARDAR' }).click();
      await expect(alert(page)).toContainText('Registro Exitoso');
      await expectAccessible(page, 'the alert of a wish that found matches');
      await alert(page).getByRole('button', { name: 'OK' }).click();
      const result = shown(page, 'MatchPage');
      await expect(result.locator('ion-item').first()).toBeVisible();
      await expectAccessible(page, '"Coincidencias"');
      await result.locator('ion-item').first().click();
      await expect(shown(page, 'MatchDetailModalPage').locator('h2')).toBeVisible();
      await expectAccessible(page, '"Detalle de Vehículo"');
      await shown(page, 'MatchDetailModalPage').getByRole('button', { name: 'Volver' }).click();
      // The stored match, from the side menu of a fresh start (the result stands at the root of the first tab).
      await page.goto('/');
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      await openSideMenu(page, 'Listado de match');
      const list = shown(page, 'ListaMatchPage');
      await list.locator('ion-segment-button').filter({ hasText: 'Mis Deseos' }).click();
      await list.locator('ion-content ion-item').first().click();
      await expect(shown(page, 'DetallesMatchPage').locator('ion-list.coincidences ion-item').first()).toBeVisible();
    },
  },
  {
    screen: '"Editar datos" and the alert of its save',
    async open(page, seller) {
      await signIn(page, seller.mail);
      await openSideMenu(page, 'Listado de clientes');
      await shown(page, 'ListaClientesPage').getByText(seller.clients[0]!.name).click();
      await sheet(page).getByRole('button', { name: 'Editar' }).click();
      const modal = shown(page, 'EditClientModalPage');
      await expect(modal.getByRole('button', { name: 'GUARDAR' })).toBeVisible();
      await expectAccessible(page, '"Editar datos"');
      await modal.getByRole('button', { name: 'GUARDAR' }).click();
      await expect(alert(page)).toContainText('Actualización Exitosa');
    },
  },
];

test.describe('axe-core finds nothing serious or critical', () => {
  for (const { screen, open } of screens) {
    test(screen, async ({ page, dataDir }) => {
      const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
      await open(page, seller, dataDir);
      await expectAccessible(page, screen);
    });
  }
});

test('the photos of a strip are buttons named in Spanish: the keyboard opens the viewer on the one it chose', async ({ page, dataDir }) => {
  const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
  const offer = await addOffer(page.request, dataDir, seller);
  await signIn(page, seller.mail);
  const vehicle = await openFirstOffer(page);
  const main = vehicle.locator('app-photo-strip.main-photos');
  await expect(main.getByRole('button')).toHaveCount(5);
  await expect(main.getByRole('button', { name: 'Foto 2 de 5' })).toHaveCount(1);
  await expect(vehicle.locator('app-photo-strip.additional-photos').getByRole('button', { name: 'Foto 6 de 6' })).toHaveCount(1);
  await main.getByRole('button', { name: 'Foto 2 de 5' }).focus();
  await page.keyboard.press('Enter');
  const gallery = shown(page, 'GalleryModalPage');
  await expect(gallery.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute('src', new RegExp(`${offer.photoNames[1]}$`));
  await expect(gallery.getByRole('img', { name: 'Foto 2 de 5' })).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Galería de fotos' })).toHaveCount(1);
});

