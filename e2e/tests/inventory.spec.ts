import { randomInt } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { API, IMAGES, freshSalesperson, uniquePhone, type Salesperson } from '../support/accounts.js';
import { expect, signIn, test } from '../support/fixtures.js';
import { addOffer, addWish, setState, vehiclesOf, type Vehicle } from '../support/vehicles.js';

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);
const inventory = (page: Page) => shown(page, 'InventarioPage');
const rows = (page: Page) => inventory(page).locator('ion-item');
const detail = (page: Page) => shown(page, 'VehiclePage');
const alert = (page: Page) => page.locator('ion-alert');
const EMPTY = 'No hay automóviles para mostrar';

/** A text no other test puts in a vehicle, to find this test's rows among everyone's. */
const token = (prefix: string) => `${prefix}${randomInt(1e8)}`;

async function openInventory(page: Page, segment?: 'Mis Ventas' | 'Mis Deseos' | 'General') {
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(inventory(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (segment) await segmentButton(page, segment).click();
}

const segmentButton = (page: Page, name: string) => inventory(page).locator('ion-segment-button').filter({ hasText: name });

/** The three lines of a row of "Mis Ventas" or "General". */
function offerLines(v: Vehicle): string[] {
  return [`${v.make}${v.branch_office}`, `${v.model}, ${v.year}`, `Versión: ${v.version}, Tipo: ${v.type}, ${v.color}`];
}

async function expectLines(row: Locator, lines: string[]) {
  await expect(row.locator('h2, p')).toHaveText(lines);
  await expect(row.locator('img')).toHaveAttribute('src', 'assets/imgs/car.png');
}

/** A salesperson of this test with one client; signed in on the page's cookies. */
async function seller(page: Page, dataDir: string): Promise<Salesperson> {
  return freshSalesperson(page.request, dataDir, [{ name: 'Cliente Prueba', phone: uniquePhone(), mail: 'cliente@example.mx', notes: '' }]);
}

test('the three lists: own offers published or not, own open wishes, and everyone’s published offers', async ({ page, dataDir }) => {
  const tag = token('Edicion');
  const other = await seller(page, dataDir);
  const othersPublished = await addOffer(page.request, dataDir, other, { model: 'Jetta', make: 'Volkswagen', version: `${tag} ajena`, publish: true });
  const othersHidden = await addOffer(page.request, dataDir, other, { version: `${tag} ajena oculta` });
  const me = await seller(page, dataDir);
  const published = await addOffer(page.request, dataDir, me, { version: `${tag} publicada`, publish: true, color: 'Rojo', year: '2020' });
  const hidden = await addOffer(page.request, dataDir, me, { version: `${tag} oculta`, branch_office: 'Quintara Satélite' });
  const deleted = await addOffer(page.request, dataDir, me, { version: `${tag} borrada`, publish: true });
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
  await expect(rows(page)).toHaveCount(2);
  await expectLines(rows(page).nth(0), offerLines(published));
  await expectLines(rows(page).nth(1), offerLines(hidden));

  // Switching lists asks the service for nothing.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API)) requests.push(r.url());
  });
  await segmentButton(page, 'Mis Deseos').click();
  await expect(rows(page)).toHaveCount(1);
  await expectLines(rows(page).nth(0), [wish.make, `${wish.model}, ${wish.minimum_year}`, `Versión: ${wish.version}, Tipo: ${wish.type}`]);

  await segmentButton(page, 'General').click();
  await expect(inventory(page).locator('ion-searchbar')).toBeVisible();
  const general = rows(page).filter({ hasText: tag });
  await expect(general).toHaveCount(2);
  await expectLines(general.nth(0), offerLines(othersPublished));
  await expectLines(general.nth(1), offerLines(published));
  await segmentButton(page, 'Mis Ventas').click();
  await expect(rows(page)).toHaveCount(2);
  expect(requests).toEqual([]);
  for (const v of [othersHidden, deleted, fulfilled]) await expect(inventory(page).getByText(v.version)).toHaveCount(0);
});

test('a salesperson without vehicles sees the empty text under both own lists', async ({ page, dataDir }) => {
  const me = await seller(page, dataDir);
  await signIn(page, me.mail);
  await openInventory(page);
  await expect(inventory(page).getByText(EMPTY)).toBeVisible();
  await segmentButton(page, 'Mis Deseos').click();
  await expect(inventory(page).getByText(EMPTY)).toBeVisible();
  await segmentButton(page, 'General').click();
  await expect(rows(page).first()).toBeVisible();
});
