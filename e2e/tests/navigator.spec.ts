/*
 * Drives a navigator, running in a page served at a test address, through pushes, replaces, modals
 * and backs, and checks the pages left showing. Before each test the harness is opened and its
 * login page awaited, so a test starts from a stack of one page. The helpers read the stack from
 * the DOM and call the verbs through `window.harness`, where the harness also records what each
 * page received. Checks therefore pair two views: the pages on the stack, and the count of history
 * entries above the root, which falls back to 0 once everything is closed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { entriesAboveRoot } from '../support/back.js';
import { openHarness } from '../support/harness.js';

// The app's Navigator in a shell of its own, with one page standing for every page name: what
// each verb does to the stacks and the history, and what the inputs hand over.
const HARNESS = 'http://navigation-harness.test/';

interface Harness {
  navigator: {
    push(from: Element, name: string, inputs?: object): Promise<void>;
    replace(from: Element, name: string, inputs?: object): Promise<void>;
    openModal(name: string, inputs?: object): Promise<void>;
  };
  back: { deviceBack(): Promise<void> };
  alerts: { create(options: object): Promise<HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> }> };
  /**
   * In opening order, starting with the login page; a page closed later keeps its entry, and the
   * tests read entries by position.
   */
  received: { name: string; openedAs: string; client: unknown; data: unknown }[];
}
/**
 * With its imports this file is a module, so without `declare global` the interface would be a
 * local `Window` and `window.harness` would not type-check.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'navigation-harness', 'harness');
  // `ask` looks up the top page without waiting, so one must be there before a test begins.
  await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginPage');
});

/** The page on top of the root stack, or the modal page above it. */
const shownPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden), ion-modal .ion-page').last();
/** The root stack's pages, bottom first. */
const stack = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('ion-nav > .ion-page'), (p) => (p as HTMLElement).dataset['page']));

/** A verb asked by the page on top. */
function ask(page: Page, verb: 'push' | 'replace', name: string) {
  // An element can't be passed in as an argument, so the asking page is looked up in the browser.
  // The verb's promise is returned, so `ask` resolves only once the verb has settled.
  return page.evaluate(
    ([verb, name]) => {
      const top = Array.from(document.querySelectorAll('ion-nav > .ion-page')).at(-1)!;
      return window.harness.navigator[verb](top, name, { client: { id: 1 } });
    },
    [verb, name] as const,
  );
}

/** The page shown after each back; the last back has nothing to close, and the app stays. */
async function backs(page: Page, expected: string[]) {
  for (const name of expected) {
    await page.goBack({ waitUntil: 'commit' });
    await expect(shownPage(page)).toHaveAttribute('data-page', name);
  }
  // Polled, since the history may settle a little after the page shows.
  await expect.poll(() => entriesAboveRoot(page)).toBe(0);
}

test.describe('replace closes the asking page and opens another in its place', () => {
  // In the first case the stack is Login, ClientsList, Sales; the replace leaves Login,
  // ClientsList, Match. Three backs then show ClientsList, Login and Login again, the third having
  // nothing to close.
  const cases = [
    { name: 'above other pages', pushed: ['ClientsListPage', 'SalesPage'], stack: ['LoginPage', 'ClientsListPage', 'MatchPage'], backs: ['ClientsListPage', 'LoginPage', 'LoginPage'] },
    { name: 'the root of the stack', pushed: [], stack: ['MatchPage'], backs: ['MatchPage'] },
    { name: 'right above the root', pushed: ['BuyPage'], stack: ['LoginPage', 'MatchPage'], backs: ['LoginPage', 'LoginPage'] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // One at a time: each push must be asked by the page the previous one opened.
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
    // The new page takes over the place of the one it replaces: MatchPage replaced the root,
    // BuyPage a pushed page.
    expect(openedAs).toEqual(['LoginPage root', 'MatchPage root', 'SalesPage push', 'BuyPage push']);
  });
});

test('inputs hand over the very objects the opener gave, however the page is opened', async ({ page }) => {
  const same = await page.evaluate(async () => {
    const { navigator, received } = window.harness;
    // A function, because the replace needs the page that the push has just put on top.
    const top = () => Array.from(document.querySelectorAll('ion-nav > .ion-page')).at(-1)!;
    const client = { id: 7, name: 'Ana' };
    const data = [{ id: 1 }, { id: 2 }];
    await navigator.push(top(), 'SalesPage', { client });
    await navigator.replace(top(), 'MatchPage', { data });
    await navigator.openModal('MatchDetailModalPage', { client, data });
    const [pushed, replaced, modal] = received.slice(1);
    // Compared inside the browser: values returned from `evaluate` are copies, so identity would
    // be lost.
    return [pushed!.client === client, replaced!.data === data, modal!.client === client, modal!.data === data];
  });
  expect(same).toEqual([true, true, true, true]);
});

test.describe("the phone's back button", () => {
  const deviceBack = (page: Page) => page.evaluate(() => window.harness.back.deviceBack());
  const alert = (page: Page) => page.locator('ion-alert');
  /** An alert over the page on top; `waits` is an alert of a flow that waits for its button. */
  const showAlert = (page: Page, waits: boolean) =>
    page.evaluate(async (waits) => {
      // `waits` true gives `backdropDismiss: false`, the only difference between the two kinds of
      // alert here.
      const shown = await window.harness.alerts.create({ header: 'Aviso', buttons: ['Ok'], backdropDismiss: !waits });
      await shown.present();
    }, waits);

  test('closes what is on top, leaves an alert that waits for its button, and never quits the app', async ({ page }) => {
    await ask(page, 'push', 'SalesPage');
    await showAlert(page, false);
    // One entry for the pushed page and one for the alert; the back uses up the alert's and leaves
    // 1.
    await expect.poll(() => entriesAboveRoot(page)).toBe(2);
    await deviceBack(page);
    await expect(alert(page)).toHaveCount(0);
    await expect(shownPage(page)).toHaveAttribute('data-page', 'SalesPage');
    await expect.poll(() => entriesAboveRoot(page)).toBe(1);

    await showAlert(page, true);
    await deviceBack(page);
    await expect(alert(page)).toBeVisible();
    await expect(shownPage(page)).toHaveAttribute('data-page', 'SalesPage');
    // Still the pushed page's entry alone: the alert left open adds none.
    expect(await entriesAboveRoot(page)).toBe(1);
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);

    await page.evaluate(() => window.harness.navigator.openModal('MatchDetailModalPage'));
    await deviceBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await deviceBack(page);
    await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginPage');
    await expect.poll(() => entriesAboveRoot(page)).toBe(0);
    // At the root with nothing open, this back must change neither the page, the address nor the
    // count.
    await deviceBack(page);
    await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginPage');
    expect(page.url()).toBe(HARNESS);
    expect(await entriesAboveRoot(page)).toBe(0);
  });
});
