import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { expectAccessible } from './accessibility.js';

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Opens a choice list (an ion-select shown as a popover) and answers the popover once its
 * options are shown. A tap that lands while an input scrolls into view may open nothing:
 * it is tapped again until the popover is there.
 */
export async function openChoices(page: Page, list: Locator): Promise<Locator> {
  const popover = page.locator('ion-popover');
  await expect(async () => {
    if ((await popover.count()) === 0) await list.click({ timeout: 2_000 });
    await expect(popover.locator('ion-radio').first()).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await expectAccessible(page, `the choice list ${(await list.getAttribute('formcontrolname')) ?? (await list.getAttribute('class'))?.split(' ')[0]}`);
  return popover;
}

/** Picks the option shown exactly as `option` in a choice list, and waits for the popover to go. */
export async function choose(page: Page, list: Locator, option: string): Promise<void> {
  const popover = await openChoices(page, list);
  await popover.locator('ion-radio').filter({ hasText: exactly(option) }).click();
  await expect(popover).toHaveCount(0);
}
