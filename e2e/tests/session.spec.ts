/*
 * Exercises the login screen and the session behind it: form rules, refused sign-ins, an accepted
 * one, a reload and a sign-out. The tests act through visible Spanish labels and then look at
 * localStorage, which must be empty after a refusal or a sign-out and must hold the user's mail
 * after a sign-in. Two failures are staged: a service stopped in mid-test and a browser store that
 * throws on write.
 */
import type { Page } from '@playwright/test';
import { expect, fillLogin, openSideMenu, signIn, test } from '../support/fixtures.js';
import { PATHS } from '@quintara/protocol/wire';
import { DEMO, DEMO_PASSWORD, PENDING, SECOND, startService } from '@quintara/testkit';

const loginButton = (page: Page) => page.getByRole('button', { name: 'INGRESAR' });


test('first start shows the login and no way to the menu', async ({ page }) => {
  await page.goto('/');
  await expect(loginButton(page)).toBeDisabled();
  // The `:visible` filter matters: a menu button may exist hidden in the DOM, and only a shown one
  // fails the test.
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
  // A swipe from the edge must not open a menu either.
  await page.mouse.move(2, 400);
  await page.mouse.down();
  // Ten steps send intermediate move events, so the page sees a drag from x=2 to x=300 and not a
  // single jump.
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('Cerrar sesión')).not.toBeVisible();
});

test('the form rules show their messages once a field was touched', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('El correo es obligatorio')).toHaveCount(0);
  const mail = page.getByPlaceholder('Correo').locator('input');
  // The text is not empty, yet the message expected below is the "obligatorio" one: a malformed
  // address shares it with a missing one.
  await mail.fill('no-es-correo');
  // Moving the focus away blurs the mail field, which is what makes it count as touched.
  await page.getByPlaceholder('Contraseña').locator('input').focus();
  await expect(page.getByText('El correo es obligatorio')).toBeVisible();
  await page.getByPlaceholder('Contraseña').locator('input').fill('x');
  // Typing and then clearing leaves the field empty after a real change; the focus call that
  // follows blurs it.
  await page.getByPlaceholder('Contraseña').locator('input').fill('');
  await mail.focus();
  await expect(page.getByText('La contraseña es obligatoria')).toBeVisible();
  await expect(loginButton(page)).toBeDisabled();
  await mail.fill(DEMO.mail);
  await page.getByPlaceholder('Contraseña').locator('input').fill('algo');
  await expect(loginButton(page)).toBeEnabled();
});

test.describe('refused sign-ins keep the typed values and say why', () => {
  // Each row registers its own test while the file loads, so the names must stay distinct. A wrong
  // password and an unknown mail expect the same text, so the screen doesn't tell which of the two
  // was wrong.
  for (const { name, mail, password, message } of [
    { name: 'wrong password', mail: DEMO.mail, password: 'equivocada', message: 'Usuario y/o contraseña incorrecta' },
    { name: 'unknown mail', mail: 'nadie@quintara.mx', password: DEMO_PASSWORD, message: 'Usuario y/o contraseña incorrecta' },
    { name: 'account awaiting approval', mail: PENDING.mail, password: DEMO_PASSWORD, message: 'Tu cuenta aún no es aprobada por el administrador' },
  ]) {
    test(name, async ({ page }) => {
      await page.goto('/');
      await fillLogin(page, mail, password);
      await loginButton(page).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByPlaceholder('Correo').locator('input')).toHaveValue(mail);
      await expect(loginButton(page)).toBeEnabled();
      // This counts every key, so anything the app stores before a successful sign-in, even a
      // harmless preference, fails here.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  }

  test('a service that is down', async ({ page }) => {
    const own = await startService();
    try {
      await page.goto(own.url);
      await fillLogin(page, DEMO.mail, DEMO_PASSWORD);
      // Stopped only after the page has loaded and the form is filled, so the sign-in request is
      // what meets the dead service.
      await own.stop();
      await loginButton(page).click();
      await expect(page.getByText('Error con el servidor :(')).toBeVisible();
      await expect(loginButton(page)).toBeEnabled();
    } finally {
      // Covers a failure before the stop above; on the normal path it is the second call, so
      // `stop` has to tolerate being repeated.
      await own.stop();
    }
  });

  test('a phone whose store cannot keep the session', async ({ page }) => {
    // The device's store refuses every write until the test lets it take them.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // A plain `function`, not an arrow, so that `this` is the storage object the caller used and
      // can be passed on to the saved original.
      Storage.prototype.setItem = function (key: string, value: string) {
        // The flag is read on every write, so the test can switch the store on without reloading.
        if (key.startsWith('CapacitorStorage.') && !(window as { storeWorks?: boolean }).storeWorks) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    await page.goto('/');
    await fillLogin(page, DEMO.mail, DEMO_PASSWORD);
    // Registered before the click; a wait started afterwards could miss a fast response.
    const ended = page.waitForResponse(`**/${PATHS.logout}`);
    await loginButton(page).click();
    await expect(page.getByText('Error con el servidor :(')).toBeVisible();
    // The service forgets the session the phone could not keep.
    expect((await ended).ok()).toBe(true);
    await expect(loginButton(page)).toBeEnabled();
    await expect(page.getByPlaceholder('Correo').locator('input')).toHaveValue(DEMO.mail);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The flag lives on `window` and a reload would drop it, so the second attempt uses the same
    // page and the values still in the form.
    await page.evaluate(() => ((window as { storeWorks?: boolean }).storeWorks = true));
    await loginButton(page).click();
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
  });
});

test('an approved sign-in lands on the vehicles hub and survives a reload', async ({ page }) => {
  await signIn(page, DEMO.mail);
  await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('VENDER AUTOMÓVIL')).toBeVisible();
  await expect(page.getByText('COMPRAR AUTOMÓVIL')).toBeVisible();
  await openSideMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menú')).toBeVisible();
  await expect(menu.getByText(DEMO.name)).toBeVisible();
  await expect(menu.getByText(DEMO.mail)).toBeVisible();

  await page.reload();
  await expect(page.getByText('VENDER AUTOMÓVIL')).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
});

test('sign-out returns to the login; the next salesperson sees their own name', async ({ page }) => {
  await signIn(page, DEMO.mail);
  // Leaves the first tab on purpose: the later check for a selected "Automóviles" then shows that
  // the next sign-in doesn't resume at "Inventario".
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await openSideMenu(page);
  await page.locator('ion-menu').getByText('Cerrar sesión').click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  await fillLogin(page, SECOND.mail, DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
  await openSideMenu(page);
  await expect(page.locator('ion-menu').getByText(SECOND.name)).toBeVisible();
  await expect(page.locator('ion-menu').getByText(SECOND.mail)).toBeVisible();
  // A count of zero is stricter than not visible: the previous name may not remain even in hidden
  // menu markup.
  await expect(page.locator('ion-menu').getByText(DEMO.name)).toHaveCount(0);
});

test('the password is nowhere in the browser storage', async ({ page, context }) => {
  await signIn(page, DEMO.mail);
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) texts.push(store.key(i)!, store.getItem(store.key(i)!)!);
    }
    // For databases and caches only the descriptions and names are gathered, not their contents;
    // keys and values are read in full just for the two web stores.
    for (const info of await indexedDB.databases()) texts.push(JSON.stringify(info));
    for (const name of await caches.keys()) texts.push(name);
    return texts.join('\n');
  });
  // Shows that the gathering reached the stored session; with an empty result the password check
  // below would pass without proving anything.
  expect(stored).toContain(DEMO.mail);
  expect(stored).not.toContain(DEMO_PASSWORD);
  const cookies = await context.cookies();
  expect(cookies.map((c) => c.value).join('\n')).not.toContain(DEMO_PASSWORD);
  // The session cookie is out of reach of the page's scripts.
  expect(cookies.every((c) => c.httpOnly)).toBe(true);
});
