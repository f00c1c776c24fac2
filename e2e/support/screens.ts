import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PATHS } from '@quintara/protocol/wire';
import { expect } from './fixtures.js';
import { shown } from './lead-form.js';
import { api, type Salesperson } from './people.js';
import { expectAccessible } from './accessibility.js';

/** What a row of a table of screens opens its screen with. */
export interface ScreenContext {
  page: Page;
  /** A salesperson of the test alone, with one client. */
  seller: Salesperson;
  dataDir: string;
}

export const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Taps `opener`, which opens a list of the salesperson's clients, and waits until its "Cargando clientes" has gone. */
export async function openClientList(page: Page, opener: () => Promise<void>): Promise<void> {
  // The list is asked for once its overlay is up: the overlay has come when the answer has.
  const listed = page.waitForResponse((answer) => answer.url().includes(api(PATHS.getClientsUser(''))));
  await opener();
  await listed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The client picker of a sale, from the first tab's root, its list loaded. */
export async function openPicker(page: Page): Promise<Locator> {
  await openClientList(page, () => shown(page, 'MovimientosPage').getByText('VENDER AUTOMÓVIL').click());
  await expectAccessible(page, 'the client picker');
  return shown(page, 'ClientsListPage');
}

/** The sale form for the seller's first client, through the picker. */
export async function openSaleForm(page: Page, seller: Salesperson): Promise<Locator> {
  await (await openPicker(page)).getByText(seller.clients[0]!.name).click();
  const form = shown(page, 'SalesPage');
  await expect(form.getByText('Datos del Automóvil:')).toBeVisible();
  await expectAccessible(page, 'the sale form');
  return form;
}

/** The sale form with its "Principal" photo taken, a picture of the demo data fed to the camera's file chooser. */
export async function saleFormWithPhoto(page: Page, seller: Salesperson, dataDir: string): Promise<Locator> {
  const form = await openSaleForm(page, seller);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Tomar Principal' }).click();
  const jpeg = fs.readFileSync(path.join(dataDir, 'pictures', 'identificacion_10-0-2026-9-0-0.jpg'));
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(form.getByRole('button', { name: 'Principal', exact: true })).toBeVisible();
  await expectAccessible(page, 'the sale form with a photo');
  return form;
}

/** The vehicle screen of the first row of "Mis Ventas". */
export async function openFirstOffer(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shown(page, 'InventarioPage').locator('ion-item').first().click();
  const screen = shown(page, 'VehiclePage');
  await expect(screen.getByRole('button', { name: 'Borrar' })).toBeVisible();
  await expectAccessible(page, 'an offer of "Mis Ventas"');
  return screen;
}
