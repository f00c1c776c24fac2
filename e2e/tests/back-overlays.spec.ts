/*
 * Runs a table of overlays (prompt, action sheets, choice list, side menu, alert) through the same
 * two backs: the first closes only the overlay, the second moves the page stack. A row opens its
 * overlay from a signed-in start and names the page below it; the shared test body then compares
 * the page on top and the number of entries above the root after both backs. The later tests cover
 * what the table does not: a menu entry tapped while the menu still moves, and a save alert and a
 * loading overlay that a back must leave standing.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { PATHS } from '@quintara/protocol/wire';
import { back, entriesAboveRoot, pageOnTop } from '../support/back.js';
import { choose, openChoices } from '../support/choice-list.js';
import { expect, openSideMenu, signIn, test } from '../support/fixtures.js';
import { alert, input, shown } from '../support/lead-form.js';
import { freshSalesperson, uniquePhone, type Salesperson } from '../support/people.js';
import { openClientList, openFirstOffer, openPicker, openSaleForm, saleFormWithPhoto, sheet, type ScreenContext } from '../support/screens.js';
import { addOffer, vehiclesOf } from '../support/vehicles.js';

/**
 * Takes the form as an argument so that the choice-list row can reach the same select twice: to
 * open it, and again through the shown page to read its value after the back.
 */
const typeList = (form: Locator) => form.locator('ion-select[formcontrolname="type"]');

/**
 * The shared test turns `depth` into three counts: `depth + 1` with the overlay up, `depth` after
 * the first back, and `depth - 1`, but not below 0, after the second.
 */
interface Row {
  overlay: string;
  /** Signed in, on the first tab's root: opens the overlay and answers it, shown. */
  open(ctx: ScreenContext): Promise<Locator>;
  /** The page it stands over, and how many entries stand above the root page's under it. */
  under: string;
  depth: number;
  /** Where the next back leads. */
  then: string;
  /**
   * Own check for an overlay whose element stays in the page when it is closed. Without it the
   * test expects the overlay's locator to match nothing.
   */
  closed?(overlay: Locator): Promise<void>;
  /** What the back left as it was. */
  kept?(ctx: ScreenContext): Promise<void>;
}

const rows: Row[] = [
  {
    overlay: 'the "Cliente" prompt over the client picker',
    async open({ page }) {
      await (await openPicker(page)).getByText('Otro cliente').click();
      // Waits for the prompt's text, so that the coming back meets an open prompt and not the
      // picker alone.
      await expect(alert(page)).toContainText('Teléfono del cliente');
      return alert(page);
    },
    under: 'ClientsListPage',
    depth: 1,
    then: 'MovimientosPage',
  },
  {
    overlay: 'the "Opciones" action sheet over the client list',
    async open({ page, seller }) {
      await openClientList(page, () => openSideMenu(page, 'Listado de clientes'));
      await shown(page, 'ListaClientesPage').getByText(seller.clients[0]!.name).click();
      await expect(sheet(page)).toContainText('Opciones');
      return sheet(page);
    },
    under: 'ListaClientesPage',
    depth: 1,
    then: 'MovimientosPage',
  },
  {
    overlay: 'the photo "Fotos" sheet over the sale form',
    async open({ page, seller, dataDir }) {
      const form = await saleFormWithPhoto(page, seller, dataDir);
      await form.getByRole('button', { name: 'Principal', exact: true }).click();
      await expect(sheet(page)).toContainText('Fotos');
      return sheet(page);
    },
    under: 'SalesPage',
    depth: 2,
    then: 'ClientsListPage',
    // The button that opened the sheet must still be on the form: the back took the sheet and
    // nothing of the form below it.
    async kept({ page }) {
      await expect(shown(page, 'SalesPage').getByRole('button', { name: 'Principal', exact: true })).toBeVisible();
    },
  },
  {
    overlay: 'a choice list of the sale form',
    async open({ page, seller }) {
      const list = typeList(await openSaleForm(page, seller));
      // A value is chosen first, so that `kept` can tell a back that only closes the list from one
      // that also drops the selection.
      await choose(page, list, 'SEDAN');
      return openChoices(page, list);
    },
    under: 'SalesPage',
    depth: 2,
    then: 'ClientsListPage',
    async kept({ page }) {
      await expect(typeList(shown(page, 'SalesPage'))).toHaveJSProperty('value', 'SEDAN');
    },
  },
  {
    overlay: 'the side menu',
    async open({ page }) {
      await openSideMenu(page);
      return page.locator('ion-menu');
    },
    under: 'MovimientosPage',
    depth: 0,
    then: 'MovimientosPage',
    // The `ion-menu` element is there whether the menu is open or not, so a count of 0 would never
    // come; the class tells the two states apart.
    closed: (menu) => expect(menu).not.toHaveClass(/show-menu/),
  },
  {
    overlay: 'the "Borrar" alert over a vehicle',
    async open({ page, seller, dataDir }) {
      await addOffer(page.request, dataDir, seller);
      await (await openFirstOffer(page)).getByRole('button', { name: 'Borrar' }).click();
      await expect(alert(page)).toContainText('¿seguro que quieres borrar este automóvil?');
      return alert(page);
    },
    under: 'VehiclePage',
    depth: 1,
    then: 'InventarioPage',
    // A back must count as a no to the question. Exactly one vehicle, still in the state `normal`,
    // shows that the offer added in `open` was neither removed nor moved.
    async kept({ page, seller }) {
      expect((await vehiclesOf(page.request, seller)).map((v) => v.actual_state)).toEqual(['normal']);
    },
  },
];

/**
 * Rows and tests read `clients[0]`, so the salesperson needs this one client at least.
 */
async function salesperson(page: Page, dataDir: string): Promise<Salesperson> {
  return freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
}

test.describe('the back closes the overlay on top first, and only the next one moves the page stack', () => {
  for (const row of rows) {
    test(row.overlay, async ({ page, dataDir }) => {
      const seller = await salesperson(page, dataDir);
      await signIn(page, seller.mail);
      const ctx = { page, seller, dataDir };
      const overlay = await row.open(ctx);
      await expect(pageOnTop(page)).toHaveAttribute('data-page', row.under);
      // The open overlay holds an entry of its own. For the photo sheet, with depth 2, the counts
      // run 3 here, 2 after the first back and 1 after the second.
      await expect.poll(() => entriesAboveRoot(page)).toBe(row.depth + 1);

      await back(page);
      // `closed` returns a promise, so `??` falls through to the general check only for a row that
      // has no `closed`.
      await (row.closed?.(overlay) ?? expect(overlay).toHaveCount(0));
      await expect(pageOnTop(page)).toHaveAttribute('data-page', row.under);
      await expect.poll(() => entriesAboveRoot(page)).toBe(row.depth);
      await row.kept?.(ctx);

      await back(page);
      await expect(pageOnTop(page)).toHaveAttribute('data-page', row.then);
      // The side menu row has depth 0: `Math.max(0, -1)` gives 0, and the second back leaves the
      // root page where it is.
      await expect.poll(() => entriesAboveRoot(page)).toBe(Math.max(0, row.depth - 1));
    });
  }
});

test('a menu entry tapped while the menu still slides in closes it, and the page it opens takes its entry', async ({ page, dataDir }) => {
  const seller = await salesperson(page, dataDir);
  await signIn(page, seller.mail);
  const menu = page.locator('ion-menu');
  await shown(page, 'MovimientosPage').getByRole('button', { name: 'Abrir menú' }).click();
  await expect(menu).toHaveClass(/show-menu/);
  // Tapped at once, without waiting for the menu to stand still.
  await openClientList(page, () => menu.getByText('Listado de clientes').dispatchEvent('click'));
  await expect(pageOnTop(page)).toHaveAttribute('data-page', 'ListaClientesPage');
  await expect(menu).not.toHaveClass(/show-menu/);
  // One entry and not two: the menu's is gone and the page's is left, so the single back below
  // reaches the root.
  await expect.poll(() => entriesAboveRoot(page)).toBe(1);
  await back(page);
  await expect(pageOnTop(page)).toHaveAttribute('data-page', 'MovimientosPage');
  await expect.poll(() => entriesAboveRoot(page)).toBe(0);
});

test.describe('the back leaves alone what waits on its flow, and what it covers', () => {
  test('the alert that ends a save waits for its button', async ({ page, dataDir }) => {
    const seller = await salesperson(page, dataDir);
    await signIn(page, seller.mail);
    await (await openPicker(page)).getByText('Otro cliente').click();
    await alert(page).locator('input').fill(uniquePhone());
    await alert(page).getByRole('button', { name: 'Aceptar' }).click();
    const form = shown(page, 'ClientesPage');
    await input(form, 'Nombre:').fill('Rosa Vega');
    await form.getByRole('button', { name: 'GUARDAR' }).click();
    await expect(alert(page)).toContainText('Registro Exitoso');
    // Taken before the back, so that the same figure afterwards means the stack is as it was.
    await expect.poll(() => entriesAboveRoot(page)).toBe(2);

    await back(page);
    // The entry the back took comes back once the back found nothing it may close.
    await expect.poll(() => entriesAboveRoot(page)).toBe(2);
    await expect(alert(page)).toContainText('Registro Exitoso');
    await expect(pageOnTop(page)).toHaveAttribute('data-page', 'ClientesPage');

    // The button alone lets the save go on, to a sale form that stands on its stack with no entry
    // below it.
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(pageOnTop(page)).toHaveAttribute('data-page', 'SalesPage');
    await expect.poll(() => entriesAboveRoot(page)).toBe(0);
  });

  test('a loading overlay stays until its list has come, and so does its page', async ({ page, dataDir }) => {
    const seller = await salesperson(page, dataDir);
    await signIn(page, seller.mail);
    let answer!: () => void;
    // The request for the client list hangs on this promise until `answer()` is called, so the
    // loading overlay stands as long as the test needs it. The promise runs its function at once,
    // so `answer` is set before anyone calls it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**/${PATHS.getClientsUser(seller.id)}`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await shown(page, 'MovimientosPage').getByText('VENDER AUTOMÓVIL').click();
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('Cargando clientes');

    await back(page);
    await expect.poll(() => entriesAboveRoot(page)).toBe(1);
    await expect(loading).toBeVisible();
    await expect(pageOnTop(page)).toHaveAttribute('data-page', 'ClientsListPage');

    answer();
    await expect(loading).toHaveCount(0);
    await expect(shown(page, 'ClientsListPage').getByText(seller.clients[0]!.name)).toBeVisible();
    // The same back that did nothing under the overlay now leaves the picker.
    await back(page);
    await expect(pageOnTop(page)).toHaveAttribute('data-page', 'MovimientosPage');
    await expect.poll(() => entriesAboveRoot(page)).toBe(0);
  });
});
