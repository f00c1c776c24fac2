import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openHarness } from '../support/harness.js';

// The app's Navigator in a shell of its own, with one page standing for every page name:
// the verbs that no built page uses yet, and what the inputs hand over.
const LEFT_THE_APP = 'left the app';

interface Harness {
  navigator: {
    push(from: Element, name: string, inputs?: object): Promise<void>;
    replace(from: Element, name: string, inputs?: object): Promise<void>;
    openModal(name: string, inputs?: object): Promise<void>;
  };
  received: { name: string; openedAs: string; client: unknown; data: unknown }[];
}
declare global {
  interface Window {
    harness: Harness;
  }
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'navigation-harness', 'harness');
  await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginPage');
});

/** The page on top of the root stack, or the modal page above it. */
const shownPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden), ion-modal .ion-page').last();
/** The root stack's pages, bottom first. */
const stack = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('ion-nav > .ion-page'), (p) => (p as HTMLElement).dataset['page']));

/** A verb asked by the page on top. */
function ask(page: Page, verb: 'push' | 'replace', name: string) {
  return page.evaluate(
    ([verb, name]) => {
      const top = Array.from(document.querySelectorAll('ion-nav > .ion-page')).at(-1)!;
      return window.harness.navigator[verb](top, name, { client: { id: 1 } });
    },
    [verb, name] as const,
  );
}

async function backs(page: Page, expected: string[]) {
  for (const name of expected) {
    await page.goBack({ waitUntil: 'commit' });
    if (name === LEFT_THE_APP) await expect(page).toHaveURL('about:blank');
    else await expect(shownPage(page)).toHaveAttribute('data-page', name);
  }
}

test.describe('replace closes the asking page and opens another in its place', () => {
  const cases = [
    { name: 'above other pages', pushed: ['ClientsListPage', 'SalesPage'], stack: ['LoginPage', 'ClientsListPage', 'MatchPage'], backs: ['ClientsListPage', 'LoginPage', LEFT_THE_APP] },
    { name: 'the root of the stack', pushed: [], stack: ['MatchPage'], backs: [LEFT_THE_APP] },
    { name: 'right above the root', pushed: ['BuyPage'], stack: ['LoginPage', 'MatchPage'], backs: ['LoginPage', LEFT_THE_APP] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      for (const name of c.pushed) await ask(page, 'push', name);
      await ask(page, 'replace', 'MatchPage');
      await expect(shownPage(page)).toHaveAttribute('data-page', 'MatchPage');
      expect(await stack(page)).toEqual(c.stack);
      await backs(page, c.backs);
    });
  }

  test('a page replacing the root is opened as a root', async ({ page }) => {
    await ask(page, 'replace', 'MatchPage');
    await ask(page, 'push', 'SalesPage');
    await ask(page, 'replace', 'BuyPage');
    const openedAs = await page.evaluate(() => window.harness.received.map((r) => `${r.name} ${r.openedAs}`));
    expect(openedAs).toEqual(['LoginPage root', 'MatchPage root', 'SalesPage push', 'BuyPage push']);
  });
});

test('inputs hand over the very objects the opener gave, however the page is opened', async ({ page }) => {
  const same = await page.evaluate(async () => {
    const { navigator, received } = window.harness;
    const top = () => Array.from(document.querySelectorAll('ion-nav > .ion-page')).at(-1)!;
    const client = { id: 7, name: 'Ana' };
    const data = [{ id: 1 }, { id: 2 }];
    await navigator.push(top(), 'SalesPage', { client });
    await navigator.replace(top(), 'MatchPage', { data });
    await navigator.openModal('MatchDetailModalPage', { client, data });
    const [pushed, replaced, modal] = received.slice(1);
    return [pushed!.client === client, replaced!.data === data, modal!.client === client, modal!.data === data];
  });
  expect(same).toEqual([true, true, true, true]);
});
