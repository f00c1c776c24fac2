/*
 * Signs a salesperson in and checks what the browser's back shows after different ways of opening
 * pages, modals and tabs. Each entry of the case table opens something, names the page it ends on
 * and lists what must stand on screen after the backs that follow; one loop turns the entries into
 * tests. When the backs are done, the history entries above the root are counted as well, because
 * a leftover entry would not show on screen. The separate tests cover a return to a tab left open
 * and a tap on a menu that is still moving.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSideMenu, signIn, test } from '../support/fixtures.js';
import { back, entriesAboveRoot, pageOnTop } from '../support/back.js';
import { freshSalesperson, uniquePhone } from '../support/people.js';
import { openPicker } from '../support/screens.js';
import { alert, shown } from '../support/lead-form.js';


/**
 * Waits for the tab to report itself selected, so that a step that follows acts on the new tab's
 * pages and not on those of the tab being left.
 */
async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** From the picker, a telephone nobody has: the registration, pushed above the picker. */
async function openRegistration(page: Page): Promise<Locator> {
  await shown(page, 'ClientsListPage').getByText('Otro cliente').click();
  await alert(page).locator('input').fill(uniquePhone());
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert(page)).toHaveCount(0);
  const form = shown(page, 'ClientesPage');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Whether a modal is expected follows from the page name alone: "EditClientModalPage" asks for
 * exactly one ion-modal, "ClientesPage" for none. A new modal page whose name lacks that ending
 * would fail here.
 */
async function expectOnScreen(page: Page, name: string) {
  await expect(pageOnTop(page)).toHaveAttribute('data-page', name);
  await expect(page.locator('ion-modal')).toHaveCount(name.endsWith('ModalPage') ? 1 : 0);
}

interface Case {
  name: string;
  /** From the first tab's root, signed in: the opening under test; ends on `start`. */
  open(page: Page): Promise<unknown>;
  start: string;
  /**
   * What stands on screen after each back, in order; one entry holds several backs given at once.
   * The last back has nothing to close: the app stays.
   */
  backs: (string | { together: number; then: string })[];
  /** History entries left above the root page's after the last back: what is still open. */
  left: number;
}

/**
 * In the first entry one page is pushed, so the first back closes it and the second finds nothing
 * to close; both must show MovimientosPage and leave 0 entries.
 */
const cases: Case[] = [
  { name: 'push', open: openPicker, start: 'ClientsListPage', backs: ['MovimientosPage', 'MovimientosPage'], left: 0 },
  {
    name: 'two pushes, then two backs in a row',
    // Two pages are pushed above the root, so the two backs given together must close both. The
    // single back after them checks that the root stays.
    async open(page) {
      await openPicker(page);
      await openRegistration(page);
    },
    start: 'ClientesPage',
    backs: [{ together: 2, then: 'MovimientosPage' }, 'MovimientosPage'],
    left: 0,
  },
  {
    name: 'a modal above a page of the root stack',
    // Two layers lie above the tab's root: the list page opened from the side menu and the modal
    // above it. The first back must take only the modal, the second the list, and the third
    // nothing.
    async open(page) {
      await tab(page, 'Clientes');
      await openSideMenu(page, 'Listado de clientes');
      await shown(page, 'ListaClientesPage').locator('ion-item').first().click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
    },
    start: 'EditClientModalPage',
    backs: ['ListaClientesPage', 'ClientesPage', 'ClientesPage'],
    left: 0,
  },
  {
    name: 'setRoot on a tab stack takes the pages it closed off the history',
    // Saving the form ends on SalesPage with the picker and the registration closed. Their two
    // entries must be gone as well, so the very first back already has nothing to close.
    async open(page) {
      await openPicker(page);
      const form = await openRegistration(page);
      await form.locator('ion-input').filter({ hasText: 'Nombre:' }).locator('input').fill('Rosa Vega');
      await form.getByRole('button', { name: 'GUARDAR' }).click();
      await alert(page).getByRole('button', { name: 'Ok' }).click();
    },
    start: 'SalesPage',
    backs: ['SalesPage'],
    left: 0,
  },
  {
    name: 'setRoot of the login screen takes every page off the history',
    // The picker is still open on the first tab when the session is closed from the second, so
    // pages of a stack that is not on screen must leave the history too.
    async open(page) {
      await openPicker(page);
      await tab(page, 'Clientes');
      await openSideMenu(page, 'Cerrar sesión');
    },
    start: 'LoginPage',
    backs: ['LoginPage'],
    left: 0,
  },
  {
    name: 'a back on another tab closes nothing and uses up no entry',
    // The picker stays open on the first tab while the back is given on the second. Its entry must
    // survive that back, which is why this is the one case that ends with 1 left.
    async open(page) {
      await openPicker(page);
      await tab(page, 'Clientes');
    },
    start: 'ClientesPage',
    backs: ['ClientesPage'],
    left: 1,
  },
];

test.describe('the browser back closes what the app opened last, one thing per back, and never leaves the app', () => {
  for (const c of cases) {
    test(c.name, async ({ page, dataDir }) => {
      // The modal case taps the first row of the client list, so the account needs a client to
      // begin with.
      const user = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
      await signIn(page, user.mail);
      await c.open(page);
      await expectOnScreen(page, c.start);
      for (const step of c.backs) {
        if (typeof step === 'string') {
          await back(page);
          await expectOnScreen(page, step);
        } else {
          // No screen is checked between these backs, so a later one can arrive while the page
          // closed by the one before is still leaving.
          for (let n = 0; n < step.together; n++) await back(page);
          await expectOnScreen(page, step.then);
        }
      }
      // Polled, as the history may settle a moment after the page on screen is already the right
      // one.
      await expect.poll(() => entriesAboveRoot(page)).toBe(c.left);
    });
  }

  test('after a back on another tab, the page left open there still closes with one back', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir);
    await signIn(page, user.mail);
    await openPicker(page);
    await tab(page, 'Clientes');
    // This back must be without effect: the picker belongs to the other tab, and its entry has to
    // be there still for the back given after the return.
    await back(page);
    await expectOnScreen(page, 'ClientesPage');
    await tab(page, 'Automóviles');
    await expectOnScreen(page, 'ClientsListPage');
    await back(page);
    await expectOnScreen(page, 'MovimientosPage');
    await back(page);
    await expectOnScreen(page, 'MovimientosPage');
    await expect.poll(() => entriesAboveRoot(page)).toBe(0);
  });
});

test('an entry tapped while the side menu still slides in opens its page, and the menu closes', async ({ page, dataDir }) => {
  const user = await freshSalesperson(page.request, dataDir);
  await signIn(page, user.mail);
  const menu = page.locator('ion-menu');
  await page.locator('ion-menu-button:visible').first().click();
  // Dispatched at once, without waiting for the entry to stand still: the tap comes while the menu moves.
  await menu.getByText('Listado de clientes').dispatchEvent('click');
  await expect(shown(page, 'ListaClientesPage')).toBeVisible();
  // The tap lands while the menu is opening, so the page could appear with the menu still over it;
  // the class is checked to rule that out.
  await expect(menu).not.toHaveClass(/show-menu/);
});
