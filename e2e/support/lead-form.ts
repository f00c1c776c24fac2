import { PATHS } from '@quintara/protocol/wire';
import type { Locator, Page, Request } from '@playwright/test';
import { choose } from './choice-list.js';
import { expect, signIn } from './fixtures.js';
import { uniquePhone, type Salesperson } from './people.js';
import { expectAccessible } from './accessibility.js';

/** The page named `name` as shown, not one hidden under another. */
export const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);
export const alert = (page: Page) => page.locator('ion-alert');
/** The text box of the ion-input labelled `label`: Ionic clones a focused input while it scrolls it into view, and the clone is not the field. */
export const input = (form: Locator, label: string) =>
  form.locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');

/** The JSON body a form sent. */
export const bodyOf = (request: Request) => request.postDataJSON() as Record<string, unknown>;

/**
 * Makes the list of every vehicle, which a lead form asks for when it opens, late (answered
 * only once a registration went through) or failed at its first asking. Answers how many
 * times it was asked.
 */
export async function candidatesHeld(page: Page, candidates: 'late' | 'failed'): Promise<() => number> {
  let asked = 0;
  let registered!: () => void;
  const registration = new Promise<void>((resolve) => (registered = resolve));
  page.on('requestfinished', (r) => r.url().endsWith(PATHS.addSaleVehicle) && registered());
  await page.route(`**/${PATHS.getVehicles}`, async (route) => {
    asked++;
    if (candidates === 'failed' && asked === 1) return route.abort('connectionreset');
    if (candidates === 'late') await registration;
    return route.continue();
  });
  return () => asked;
}

export type LeadCard = 'VENDER AUTOMÓVIL' | 'COMPRAR AUTOMÓVIL';

/** From the hub, opens the picker behind `card` and looks the telephone up through "Otro cliente". */
export async function lookUpClient(page: Page, card: LeadCard, phone: string): Promise<void> {
  await page.getByText(card).click();
  await shown(page, 'ClientsListPage').getByText('Otro cliente').click();
  await alert(page).locator('input').fill(phone);
  await expectAccessible(page, 'the "Cliente" prompt');
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert(page)).toHaveCount(0);
}

const formOf = (card: LeadCard) => (card === 'VENDER AUTOMÓVIL' ? 'SalesPage' : 'BuyPage');

/** Signs in and opens the lead form behind `card` for a client found by telephone, whoever owns it. */
export async function leadFormOfClient(page: Page, mail: string, card: LeadCard, client: { name: string; phone: string }): Promise<Locator> {
  await signIn(page, mail);
  await lookUpClient(page, card, client.phone);
  const form = shown(page, formOf(card));
  await expect(input(form, 'Nombre:')).toHaveValue(client.name);
  return form;
}

/**
 * Signs in and opens the lead form behind `card` for a telephone no client has: the client
 * registration makes the form the root of the tab's stack.
 */
export async function leadFormOfNewClient(page: Page, mail: string, card: LeadCard): Promise<Locator> {
  await signIn(page, mail);
  const phone = uniquePhone();
  await lookUpClient(page, card, phone);
  const clientForm = shown(page, 'ClientesPage');
  await expectAccessible(page, 'the client registration of a lead');
  await input(clientForm, 'Nombre:').fill('Cliente Nuevo');
  await clientForm.getByRole('button', { name: 'GUARDAR' }).click();
  await alert(page).getByRole('button', { name: 'Ok', exact: true }).click();
  const form = shown(page, formOf(card));
  await expect(form.getByText('Datos del Automóvil:')).toBeVisible();
  await expect(input(form, 'Teléfono:')).toHaveValue(phone);
  await expectAccessible(page, `the form behind ${card}`);
  return form;
}

/** After a save that sets the tabs up afresh, once they stand alone: the rows of "Inventario" on `segment`. */
export async function inventoryRows(page: Page, segment: 'Mis Ventas' | 'Mis Deseos'): Promise<Locator> {
  await expect(page.locator('[data-page="SalesPage"], [data-page="BuyPage"], [data-page="ClientsListPage"]')).toHaveCount(0);
  await expect(page.locator('[data-page="TabsPage"]')).toHaveCount(1);
  const inventory = shown(page, 'InventarioPage');
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(inventory).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await inventory.locator('ion-segment-button').filter({ hasText: segment }).click();
  await expectAccessible(page, `"${segment}" of the inventory`);
  return inventory.locator('ion-item');
}

export const makeList = (form: Locator) => form.locator('ion-select.make-list');
export const modelList = (form: Locator) => form.locator('ion-select.model-list');

/** Picks make and model from the catalog; a make not in it is typed after "Otra", a model after "Otro". */
export async function chooseMakeModel(page: Page, form: Locator, make: string, model: string, typed: { make?: boolean; model?: boolean } = {}) {
  if (typed.make) {
    await choose(page, makeList(form), 'Otra');
    await input(form, 'Marca:').fill(make);
    await input(form, 'Modelo:').fill(model);
    return;
  }
  await choose(page, makeList(form), make);
  if (typed.model) {
    await choose(page, modelList(form), 'Otro');
    await input(form, 'Modelo:').fill(model);
  } else {
    await choose(page, modelList(form), model);
  }
}

/** Signs in and opens the lead form behind `card` for the salesperson's first client, through the picker. */
export async function leadFormOfFirstClient(page: Page, salesperson: Salesperson, card: LeadCard): Promise<Locator> {
  await signIn(page, salesperson.mail);
  await page.getByText(card).click();
  await shown(page, 'ClientsListPage').getByText(salesperson.clients[0]!.name).click();
  const form = shown(page, formOf(card));
  await expect(form.getByText('Datos del Automóvil:')).toBeVisible();
  await expectAccessible(page, `the form behind ${card}`);
  return form;
}
