import { test as base, expect, type Page } from '@playwright/test';
import { trackRequests } from './settled.js';
import { DEMO_PASSWORD } from '@quintara/testkit';
import { expectAccessible } from './accessibility.js';

export const test = base.extend<{ dataDir: string; pageProblems: void; requestsWatched: void }>({
  // The service is started by the global setup, on a port it chose.
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  dataDir: async ({}, use) => use(process.env.E2E_DATA_DIR!),
  // Every test fails on an uncaught exception or a content-security-policy violation in the page.
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (err) => problems.push(`uncaught: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) problems.push(msg.text());
      });
      await use();
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
  // What settled() waits for.
  requestsWatched: [
    async ({ page }, use) => {
      trackRequests(page);
      await use();
    },
    { auto: true },
  ],
});
export { expect };

/** Types mail and password into the login form. */
export async function fillLogin(page: Page, mail: string, password: string): Promise<void> {
  await page.getByPlaceholder('Correo').locator('input').fill(mail);
  await page.getByPlaceholder('Contraseña').locator('input').fill(password);
}

/** Signs in through the login screen and waits for the tabs. */
export async function signIn(page: Page, mail: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await fillLogin(page, mail, password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
  await expectAccessible(page, 'the vehicles hub');
}

/**
 * Opens the side menu from the menu button of the tab root on screen, then taps `entry` when given.
 * Tried again until the menu shows: right after a tab switch the tab left behind can still pass
 * for visible, and a tap on its button does nothing.
 */
export async function openSideMenu(page: Page, entry?: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(async () => {
    await page.locator('ion-menu-button:visible').first().click({ timeout: 2_000 });
    await expect(menu).toHaveClass(/show-menu/, { timeout: 2_000 });
  }).toPass();
  await expectAccessible(page, 'the side menu');
  if (entry) await menu.getByText(entry).click();
}
