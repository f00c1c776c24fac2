import { expect, type Page } from '@playwright/test';
import { shown } from './lead-form.js';

export type InventoryList = 'Mis Ventas' | 'Mis Deseos' | 'General';

const LIST_VALUES: Record<InventoryList, string> = { 'Mis Ventas': 'venta', 'Mis Deseos': 'deseos', General: 'general' };

export const inventory = (page: Page) => shown(page, 'InventarioPage');
export const segmentButton = (page: Page, name: InventoryList) => inventory(page).locator('ion-segment-button').filter({ hasText: name });

/**
 * Taps a list's segment and waits until its rows are the ones drawn: until then the rows of the list
 * before stand in the same places, and a tap or a count would read them.
 */
export async function showList(page: Page, name: InventoryList): Promise<void> {
  await segmentButton(page, name).click();
  await expect(inventory(page).locator(`ion-content[data-list="${LIST_VALUES[name]}"]`)).toBeVisible();
}
