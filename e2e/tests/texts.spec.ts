/*
 * Checks the app's wording in the browser in two ways. The first group runs one test per entry of
 * a table: the entry's `open` brings the page to a state and hands back locators with the texts
 * expected of them, which the test compares before checking that same state for accessibility. The
 * second group drives the app to a state and gathers the label attributes there, failing on those
 * that match a list of English toolkit labels. Each test makes its own salesperson first, as
 * signing in and the vehicle helpers need one.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.js';
import { expect, fillLogin, openSideMenu, signIn, test } from '../support/fixtures.js';
import { alert, input, shown } from '../support/lead-form.js';
import { freshSalesperson, uniquePhone } from '../support/people.js';
import { openFirstOffer, openPicker, saleFormWithPhoto, sheet, type ScreenContext } from '../support/screens.js';
import { addOffer } from '../support/vehicles.js';

/**
 * Only visible buttons count, because the texts are compared as a whole list: a hidden button in
 * the overlay would add an item and fail the match.
 */
const buttonsOf = (overlay: Locator) => overlay.locator('button:visible');

interface Screen {
  /**
   * Serves as the test's title, so it must differ from entry to entry, and is passed on to the
   * accessibility check.
   */
  screen: string;
  /** Opens it, from the login screen; answers its controls, each with the texts it shows, as written. */
  open(ctx: ScreenContext): Promise<[Locator, string[]][]>;
}

const screens: Screen[] = [
  {
    screen: 'the login screen',
    async open({ page }) {
      return [[page.locator('ion-button'), ['INGRESAR']]];
    },
  },
  {
    screen: 'the three tabs',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      return [[page.locator('ion-tab-button'), ['Automóviles', 'Inventario', 'Clientes']]];
    },
  },
  {
    screen: '"Inventario"',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      // The list is compared item by item, so it also fixes the number and order of the segments:
      // a fourth one, or two swapped, fails the test.
      return [[shown(page, 'InventarioPage').locator('ion-segment-button'), ['Mis Ventas', 'Mis Deseos', 'General']]];
    },
  },
  {
    screen: '"Listado de match"',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      await openSideMenu(page, 'Listado de match');
      return [[shown(page, 'ListaMatchPage').locator('ion-segment-button'), ['Mis Ventas', 'Mis Deseos']]];
    },
  },
  {
    screen: 'a vehicle and its "Borrar" alert',
    async open({ page, seller, dataDir }) {
      await addOffer(page.request, dataDir, seller);
      await signIn(page, seller.mail);
      const vehicle = await openFirstOffer(page);
      await vehicle.getByRole('button', { name: 'Borrar' }).click();
      await expect(alert(page)).toContainText('¿seguro que quieres borrar este automóvil?');
      // Locators are looked up when the test compares them, not here, so the alert must still be
      // open when `open` returns. Pressing either button here would leave the second pair nothing
      // to match.
      return [
        [vehicle.locator('.share ion-button'), ['Detalles', 'Imagenes']],
        [buttonsOf(alert(page)), ['Cancelar', 'Borrar']],
      ];
    },
  },
  {
    screen: 'the "Cliente" prompt',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      await (await openPicker(page)).getByText('Otro cliente').click();
      return [[buttonsOf(alert(page)), ['Cancelar', 'Aceptar']]];
    },
  },
  {
    screen: 'a new client and the alert of its save',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      await page.getByRole('tab', { name: 'Clientes' }).click();
      const form = shown(page, 'ClientesPage');
      await input(form, 'Nombre:').fill('Rosa Vega');
      await input(form, 'Teléfono:').fill(uniquePhone());
      await form.getByRole('button', { name: 'GUARDAR' }).click();
      // Waiting for this text shows that the save was answered with success before the alert's
      // buttons are handed over.
      await expect(alert(page)).toContainText('Registro Exitoso');
      return [
        [form.locator('ion-button'), ['GUARDAR']],
        [buttonsOf(alert(page)), ['Ok']],
      ];
    },
  },
  {
    screen: 'the "Opciones" sheet of the client list',
    async open({ page, seller }) {
      await signIn(page, seller.mail);
      await openSideMenu(page, 'Listado de clientes');
      // Relies on the client that the test registers with the salesperson; with an empty client
      // list there would be no row to tap.
      await shown(page, 'ListaClientesPage').getByText(seller.clients[0]!.name).click();
      await expect(sheet(page)).toContainText('Opciones');
      return [[buttonsOf(sheet(page)), ['Editar']]];
    },
  },
  {
    screen: 'the "Fotos" sheet of the sale form',
    async open({ page, seller, dataDir }) {
      await signIn(page, seller.mail);
      const form = await saleFormWithPhoto(page, seller, dataDir);
      // Without `exact`, a name is matched as a part of the text in any letter case, so another
      // button containing this word could match too.
      await form.getByRole('button', { name: 'Principal', exact: true }).click();
      await expect(sheet(page)).toContainText('Fotos');
      return [[buttonsOf(sheet(page)), ['Eliminar', 'Cancelar', 'Ver']]];
    },
  },
];

/** Labels that the toolkit and the gallery put on their parts unless the app names them. */
const TOOLKIT_ENGLISH = /^(search|search text|reset|menu|cancel|ok|back|close|clear)$|go to slide|next slide|previous slide/i;

/** Every name, placeholder and title on the page, hidden parts and shadow roots included. */
function labels(page: Page): Promise<string[]> {
  // The function runs inside the browser and can use nothing from this module; only the plain
  // texts it returns come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        for (const name of ['aria-label', 'aria-roledescription', 'placeholder', 'title', 'alt']) {
          const value = element.getAttribute(name);
          if (value) found.push(value);
        }
        // `querySelectorAll` stops at a shadow root, so each open one is walked on its own, to any
        // depth.
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return found;
  });
}

/**
 * Reads the labels once, without retrying, so callers first wait for the state they mean to check.
 * "Search" and "Go to slide 2" are caught, while "Abrir menú" passes: the single words must be the
 * whole label.
 */
const englishIn = async (page: Page) => (await labels(page)).filter((label) => TOOLKIT_ENGLISH.test(label));

test.describe('every text reads as written, in its letter case', () => {
  for (const { screen, open } of screens) {
    test(screen, async ({ page, dataDir }) => {
      const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
      // The login entry looks at the page as it stands, so the app has to be loaded before `open`
      // is called.
      await page.goto('/');
      // innerText is what the screen shows, with the styles' letter case applied.
      for (const [controls, texts] of await open({ page, seller, dataDir })) {
        // Each text must equal the whole of its control's text, letter case included: "Ingresar"
        // would not pass for "INGRESAR".
        await expect(controls).toHaveText(texts, { useInnerText: true });
      }
      await expectAccessible(page, screen);
    });
  }
});

test.describe('no English of the toolkit on any screen', () => {
  test('the login screen, the first tab and the side menu', async ({ page, dataDir }) => {
    const seller = await freshSalesperson(page.request, dataDir);
    await page.goto('/');
    await fillLogin(page, seller.mail, 'x');
    expect(await englishIn(page)).toEqual([]);
    await signIn(page, seller.mail);
    await expect(shown(page, 'MovimientosPage').getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    await openSideMenu(page);
    expect(await englishIn(page)).toEqual([]);
  });

  test('the search bar of the General list, empty and with a text', async ({ page, dataDir }) => {
    const seller = await freshSalesperson(page.request, dataDir);
    await signIn(page, seller.mail);
    await page.getByRole('tab', { name: 'Inventario' }).click();
    const inventory = shown(page, 'InventarioPage');
    await inventory.locator('ion-segment-button').filter({ hasText: 'General' }).click();
    const bar = inventory.locator('ion-searchbar');
    await expect(bar.locator('input')).toHaveAttribute('placeholder', 'Buscar');
    await expect(bar.locator('input')).toHaveAttribute('aria-label', 'Buscar');
    expect(await englishIn(page)).toEqual([]);
    // Drawn again with a text: the clear button shows, named in Spanish.
    await bar.locator('input').fill('Versa');
    const clear = bar.getByRole('button', { name: 'Borrar búsqueda' });
    await expect(clear).toBeVisible();
    // Checked again because typing redraws the bar, which could bring back the toolkit's own
    // label.
    await expect(bar.locator('input')).toHaveAttribute('aria-label', 'Buscar');
    expect(await englishIn(page)).toEqual([]);
    await clear.click();
    await expect(bar.locator('input')).toHaveValue('');
  });

  test('the sale form with a choice list open, and the photo gallery', async ({ page, dataDir }) => {
    const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
    await signIn(page, seller.mail);
    const form = await saleFormWithPhoto(page, seller, dataDir);
    await form.locator('ion-select[formcontrolname="type"]').click();
    // The choice list opens in a popover outside the form, so it is sought from the page. Its
    // options must be there before the single reading below.
    await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
    expect(await englishIn(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the popover has left the page, since one still closing could take the next
    // click.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.getByRole('button', { name: 'Principal', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Ver' }).click();
    const gallery = shown(page, 'GalleryModalPage');
    // The assertion accepts a single matching element, so it holds only while the gallery has
    // exactly one bullet, for one photo.
    await expect(gallery.locator('.swiper-pagination-bullet')).toHaveAttribute('aria-label', 'Ir a la foto 1');
    expect(await englishIn(page)).toEqual([]);
  });

  test('a vehicle with its photo strips', async ({ page, dataDir }) => {
    const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
    await addOffer(page.request, dataDir, seller);
    await signIn(page, seller.mail);
    await openFirstOffer(page);
    // The slides must be drawn before the labels are read, or a strip's English labels could be
    // missed.
    await expect(page.locator('swiper-slide').first()).toBeVisible();
    expect(await englishIn(page)).toEqual([]);
  });
});
