import type { Page } from '@playwright/test';

/** The browser's back, as the phone's back gesture gives it to an installed web app. */
export async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * The page the salesperson sees: the last one shown in document order (a pushed page follows
 * the one under it, a modal page the stacks). One still leaving counts until it has gone.
 */
export const pageOnTop = (page: Page) => page.locator('[data-page]:visible').last();

/**
 * How many history entries stand above the one of the app's root page, where the browser is now:
 * what backs could still close. The app's first entry, the floor, lies under the root page's.
 */
export async function entriesAboveRoot(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const origin = new URL(page.url()).origin;
    const floor = entries.findIndex((entry) => entry.url.startsWith(origin));
    return currentIndex - (floor + 1);
  } finally {
    await cdp.detach();
  }
}
