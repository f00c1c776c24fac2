import type { Locator, Page } from '@playwright/test';
import { choose } from './choice-list.js';
import { chooseMakeModel, input, leadFormOfFirstClient } from './lead-form.js';
import type { Salesperson } from './people.js';

// The purchase wish form as a salesperson fills it in.

/** A range's input, by the name it is read out with. */
export const rangeInput = (form: Locator, name: string) => form.locator(`input[aria-label="${name}"]:not(.cloned-input)`);

/** Signs in and opens the wish form for the salesperson's client, through the picker. */
export const openBuyForm = (page: Page, buyer: Salesperson): Promise<Locator> => leadFormOfFirstClient(page, buyer, 'COMPRAR AUTOMÓVIL');

export interface Wish {
  make: string;
  model: string;
  transmision: string;
  kilometraje: string;
  type: string;
  version: string;
  minimumYear: string;
  maximumYear: string;
  minimumPrice: string;
  maximumPrice: string;
  notes: string;
}

export const WISH: Omit<Wish, 'minimumPrice' | 'maximumPrice'> = {
  make: 'Nissan',
  model: 'Versa',
  transmision: 'Manual',
  kilometraje: 'Menos de 90000',
  type: 'SEDAN',
  version: 'Sense',
  minimumYear: '2015',
  maximumYear: '2022',
  notes: 'Color claro',
};

/** Fills every value; a make not in the catalog is typed after "Otra", a model after "Otro". */
export async function fillWish(page: Page, form: Locator, wish: Wish, typed: { make?: boolean; model?: boolean } = {}) {
  await chooseMakeModel(page, form, wish.make, wish.model, typed);
  await input(form, 'Transmisión:').fill(wish.transmision);
  await input(form, 'Kilometraje:').fill(wish.kilometraje);
  await choose(page, form.locator('ion-select').filter({ hasText: 'Tipo:' }), wish.type);
  await input(form, 'Versión:').fill(wish.version);
  await rangeInput(form, 'Año mínimo').fill(wish.minimumYear);
  await rangeInput(form, 'Año máximo').fill(wish.maximumYear);
  await rangeInput(form, 'Precio mínimo').fill(wish.minimumPrice);
  await rangeInput(form, 'Precio máximo').fill(wish.maximumPrice);
  await input(form, 'Notas:').fill(wish.notes);
}

