import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { alert } from './lead-form.js';

// Saves that could not reach the service wait on the phone: what the app says of them.

export const PENDING_TITLE = 'Sin conexión';
export const PENDING_SUBTITLE =
  'Guardamos el registro en el teléfono con sus fotos; se enviará solo en cuanto haya señal. Lo ves en «Registros pendientes» del menú.';
export const OFFLINE_LINE = 'Sin conexión: los registros se enviarán cuando vuelva la señal.';

/** The alert shown now, its texts in one line, once it is the only one. */
export async function alertText(page: Page, timeout = 20_000): Promise<string> {
  await expect(alert(page)).toHaveCount(1, { timeout });
  await expect(alert(page)).toBeVisible();
  return (await alert(page).innerText()).replace(/\s+/g, ' ').trim();
}

/** Taps the one button of the alert shown, and waits for that alert to go (another may come right after). */
export async function tapAlert(page: Page, button: 'Ok' | 'OK'): Promise<void> {
  const id = await alert(page).getAttribute('id');
  await alert(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

/** The save waited on the phone: the app said so, and the form gave way to fresh tabs. */
export async function savedForLater(page: Page, text: string): Promise<void> {
  expect(text).toContain(PENDING_TITLE);
  expect(text).toContain(PENDING_SUBTITLE);
  await tapAlert(page, 'Ok');
  await expect(page.locator('[data-page="SalesPage"], [data-page="BuyPage"]')).toHaveCount(0);
}
