import type { Locator, Page } from '@playwright/test';
import { choose } from './choice-list.js';
import { expect } from './fixtures.js';
import { alert, chooseMakeModel, input, leadFormOfFirstClient } from './lead-form.js';
import type { Salesperson } from './people.js';
import { capture, type Fixture } from './sale.js';

// The sale offer form as a salesperson fills it in.

export const MAIN = ['Principal', 'Frontal', 'Posterior', 'Lateral', 'Interior'];

/** Signs in and opens the sale form for the salesperson's client, through the picker. */
export const openSaleForm = (page: Page, seller: Salesperson): Promise<Locator> => leadFormOfFirstClient(page, seller, 'VENDER AUTOMÓVIL');

export interface Offer {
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

export const OFFER: Offer = {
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
export async function fillOffer(page: Page, form: Locator, offer: Offer, typed: { make?: boolean; model?: boolean } = {}) {
  await chooseMakeModel(page, form, offer.make, offer.model, typed);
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

export const mainSlot = (form: Locator, i: number) => form.getByRole('button', { name: `Tomar ${MAIN[i]}` });
export const addSlot = (form: Locator, i: number) => form.getByRole('button', { name: `Tomar foto adicional ${i + 1}` });
export const billSlot = (form: Locator) => form.getByRole('button', { name: 'Tomar factura de origen' });
export const mainThumb = (form: Locator, i: number) => form.getByRole('button', { name: MAIN[i], exact: true });
export const addThumb = (form: Locator, i: number) => form.getByRole('button', { name: `Foto adicional ${i + 1}`, exact: true });
export const billThumb = (form: Locator) => form.getByRole('button', { name: 'Factura de Origen', exact: true });

/**
 * Takes the twelve photographs in a scrambled order: main slot i gets fixture i, additional
 * slot j fixture 5 + j, the invoice fixture 11.
 */
export async function takeAll(page: Page, form: Locator, fixtures: Fixture[]) {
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
export const thumbSource = (thumb: Locator) => thumb.locator('img').getAttribute('src');

/**
 * The twelve pictures the form holds, as the camera gave them (their JPEG bytes), in the order a
 * record names them: the main photos, the additional ones, the invoice.
 */
export async function heldPictures(form: Locator): Promise<Buffer[]> {
  const thumbs = [...MAIN.map((_, i) => mainThumb(form, i)), ...[0, 1, 2, 3, 4, 5].map((j) => addThumb(form, j)), billThumb(form)];
  const sources = await Promise.all(thumbs.map(thumbSource));
  return sources.map((source) => Buffer.from(source!.slice('data:image/jpeg;base64,'.length), 'base64'));
}

/** Taps "GUARDAR" and waits for the alert that ends the save; tells its texts. */
export async function save(page: Page, form: Locator, timeout = 20_000): Promise<string> {
  await form.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(alert(page)).toBeVisible({ timeout });
  return (await alert(page).innerText()).replace(/\s+/g, ' ').trim();
}
