/*
 * Exercises everything a salesperson does with clients: registering, looking one up by telephone,
 * picking one for a sale or purchase, listing and editing. The helpers at the top act through the
 * screen, while `clientsOf` and `lookUp` ask the service directly, so a test can compare what the
 * app shows with what is stored. Overlays are followed by their own events, and `overlayEvent` has
 * to be started before the tap that causes one. Most groups are tables whose rows supply the way
 * in and the expected texts to one shared test body. Failures are produced by aborting a request
 * in the browser, so the service is left untouched by it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { PATHS } from '@quintara/protocol/wire';
import { expect, openSideMenu, signIn, test } from '../support/fixtures.js';
import { type Client, type Salesperson, api, freshSalesperson, uniquePhone } from '../support/people.js';
import { DEMO } from '@quintara/testkit';
import { alert, shown } from '../support/lead-form.js';

/**
 * The second line of the alert for a failed registration and a failed edit alike; the header tells
 * which of the two it was.
 */
const FAILURE = 'Es posible que haya ocurrido un problema, inténtalo de nuevo.';


/**
 * Reads the stored list and not the screen, so a value that is merely displayed cannot pass for a
 * saved one. The cast is not checked at run time; the comparisons in the tests do that.
 */
async function clientsOf(request: APIRequestContext, user: Salesperson): Promise<Client[]> {
  return (await (await request.get(api(PATHS.getClientsUser(user.id)))).json()) as Client[];
}

/**
 * The result is partial for two reasons: a telephone that no client has answers with an empty
 * object, and a colleague's client comes back with just id, name, telephone and owner.
 */
async function lookUp(request: APIRequestContext, phone: string): Promise<Partial<Client>> {
  return (await (await request.post(api(PATHS.getClient), { data: { phone } })).json()) as Partial<Client>;
}

/** The pages on the "Automóviles" tab's stack, bottom first. */
const automovilesStack = (page: Page) => page.locator('ion-tab[aria-labelledby="tab-button-automoviles"] > ion-nav > .ion-page');
/**
 * Reaches the native `input` inside the Ionic component, because filling and reading values work
 * on that element. The scope matters: several pages carry the same labels and may stand in the
 * document together.
 */
const field = (scope: Locator, label: string) => scope.locator('ion-input').filter({ hasText: label }).locator('input');

/**
 * Touches only the labels given, in the order written, and leaves the other fields as they are. An
 * empty string clears a field, which differs from leaving its label out.
 */
async function fill(scope: Locator, values: Partial<Record<'Nombre:' | 'Teléfono:' | 'Correo:' | 'Notas:', string>>) {
  for (const [label, value] of Object.entries(values)) await field(scope, label).fill(value);
}

/**
 * Unlike `fill`, this demands all four labels, so the compiler makes a test state what it expects
 * of each field, the empty ones included.
 */
async function expectFields(scope: Locator, values: Record<'Nombre:' | 'Teléfono:' | 'Correo:' | 'Notas:', string>) {
  for (const [label, value] of Object.entries(values)) await expect(field(scope, label)).toHaveValue(value);
}

/**
 * The next event of that name from an overlay, with the role it was dismissed by (null when it
 * has none). Start it before the tap that causes the event.
 */
function overlayEvent(page: Page, event: string): Promise<string | null> {
  // The listener lives in the page and removes itself after one event. If the event fires before
  // the listener is there, the promise stays pending until the test times out. For a dismissal, a
  // tap on the backdrop reports the role "backdrop", whereas a button without a role yields null.
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve) =>
        document.addEventListener(name, (e) => resolve((e as CustomEvent<{ role?: string } | undefined>).detail?.role ?? null), {
          once: true,
        }),
      ),
    event,
  );
}

/** A save and the alert that ends it: its texts, no way out by tapping beside it, then "Ok". */
async function saveThenOk(page: Page, save: Locator, header: string, subHeader: string) {
  // Waiting for the event that the alert has fully come up matters here: a tap beside it during
  // its entry animation would prove nothing about whether it can be closed that way.
  const shownAlert = overlayEvent(page, 'ionAlertDidPresent');
  await save.click();
  await shownAlert;
  await expect(alert(page)).toContainText(header);
  await expect(alert(page)).toContainText(subHeader);
  // Listening starts before the tap beside the alert, so whichever of the two taps closes it is
  // the one reported.
  const dismissed = overlayEvent(page, 'ionAlertWillDismiss');
  await page.touchscreen.tap(20, 120);
  // Not awaited yet. Had the tap beside it closed the alert, this click would keep looking for a
  // button that is gone, and the test would end in a timeout instead of showing the role that
  // closed it.
  const ok = alert(page).getByRole('button', { name: 'Ok' }).click();
  // Marks a rejection as handled in case the check below throws first. The original promise is
  // unaffected, so `await ok` further down still reports a failed click.
  ok.catch(() => undefined);
  // The tap beside it must not be what closed it.
  expect(await dismissed).toBeNull();
  await ok;
  await expect(alert(page)).toHaveCount(0);
}

/** Taps a client list row and waits for its action sheet. */
async function openSheet(page: Page, row: Locator): Promise<Locator> {
  // The sheet slides in; its event tells when it stands still, so callers can tap its buttons or
  // the area beside it straight away.
  const shownSheet = overlayEvent(page, 'ionActionSheetDidPresent');
  await row.click();
  await shownSheet;
  return page.locator('ion-action-sheet');
}

/** Only a tab's root page has the menu button; here the "Clientes" tab always stands at its root. */
async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await openSideMenu(page, entry);
}

/** The client registration of the "Clientes" tab. */
async function openRegistration(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Clientes' }).click();
  return shown(page, 'ClientesPage');
}

/** The edit window of the client named `name`, from the side menu's list. */
async function openEdit(page: Page, name: string): Promise<Locator> {
  await openMenuEntry(page, 'Listado de clientes');
  // The row is tapped first and "Editar" is then sought inside the sheet that comes up. The list
  // page remains below the window, so tests can look at it again after closing.
  await (await openSheet(page, shown(page, 'ListaClientesPage').getByText(name))).getByRole('button', { name: 'Editar' }).click();
  return shown(page, 'EditClientModalPage');
}

/** "Otro cliente", the telephone typed in the prompt, "Aceptar". */
async function lookUpInPicker(page: Page, phone: string) {
  // Works with an empty telephone as well, which one of the tests below relies on. What opens
  // afterwards depends on the answer: the registration for an unknown number, a lead form for a
  // known one, nothing when the request fails.
  await shown(page, 'ClientsListPage').getByText('Otro cliente').click();
  await expect(alert(page)).toContainText('Cliente');
  await expect(alert(page)).toContainText('Teléfono del cliente');
  await alert(page).locator('input').fill(phone);
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  // The prompt must be gone before anything else is asked of the page.
  await expect(alert(page)).toHaveCount(0);
}

test.describe('client registration', () => {
  test('from the "Clientes" tab ends on fresh tabs, on the first one', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir);
    await signIn(page, user.mail);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    const form = shown(page, 'ClientesPage');
    const save = form.getByRole('button', { name: 'GUARDAR' });
    const hint = form.getByText('Completa los campos obligatorios (*)');
    await expect(form.locator('ion-menu-button')).toBeVisible();
    await expect(hint).toBeVisible();
    await expect(save).toBeDisabled();
    // A name alone is not enough: the hint and the disabled button stay until the telephone is
    // there too.
    await fill(form, { 'Nombre:': 'Pedro Ruiz' });
    await expect(save).toBeDisabled();
    await expect(hint).toBeVisible();
    const phone = uniquePhone();
    // An e-mail that is not an address is accepted, and so are empty notes.
    await fill(form, { 'Teléfono:': phone, 'Correo:': 'no-es-correo' });
    await expect(hint).toHaveCount(0);
    await saveThenOk(page, save, 'Registro Exitoso', 'Tus datos han sido registrados correctamente');

    await expect(page.getByRole('tab', { name: 'Automóviles' })).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page, 'MovimientosPage')).toBeVisible();
    // Counts hidden pages as well. One set of tabs means the old set was replaced; a new one
    // stacked on top would give two, and the old form would still hold its values.
    await expect(page.locator('[data-page="TabsPage"]')).toHaveCount(1);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    await expectFields(shown(page, 'ClientesPage'), { 'Nombre:': '', 'Teléfono:': '', 'Correo:': '', 'Notas:': '' });
    // The list must hold exactly this one client. The e-mail is stored as typed and the notes as
    // an empty string, not null.
    expect(await clientsOf(page.request, user)).toEqual([
      expect.objectContaining({ name: 'Pedro Ruiz', phone, mail: 'no-es-correo', notes: '', id_user: user.id }),
    ]);
  });

  test('a failed save keeps what was typed, and the next one goes through', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir);
    await signIn(page, user.mail);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    const form = shown(page, 'ClientesPage');
    const typed = { 'Nombre:': 'Elena Castro', 'Teléfono:': uniquePhone(), 'Correo:': 'elena@example.mx', 'Notas:': 'Llamar el lunes' };
    await fill(form, typed);
    // The abort happens in the browser, so the service never sees the registration and the stored
    // list stays empty.
    await page.route('**/client/insert/client', (route) => route.abort());
    await saveThenOk(page, form.getByRole('button', { name: 'GUARDAR' }), 'El registro ha fallado', FAILURE);
    await expectFields(form, typed);
    expect(await clientsOf(page.request, user)).toEqual([]);

    await page.unroute('**/client/insert/client');
    // Nothing is filled in again: the second save sends the values the form kept after the
    // failure. The pattern given to `unroute` above has to be the same as the one routed.
    await saveThenOk(page, form.getByRole('button', { name: 'GUARDAR' }), 'Registro Exitoso', 'Tus datos han sido registrados correctamente');
    await expect(shown(page, 'MovimientosPage')).toBeVisible();
    expect(await clientsOf(page.request, user)).toEqual([expect.objectContaining({ name: 'Elena Castro', phone: typed['Teléfono:'] })]);
  });
});

test.describe('a telephone that no client has goes on to the registration, then to the lead form alone on the stack', () => {
  // `typed` goes into the look-up prompt and `saved` is entered by hand in the registration.
  // Undefined means that the telephone handed over is kept, so the save must work without that
  // field being touched.
  for (const { name, card, form, typed, saved } of [
    { name: 'a sale', card: 'VENDER AUTOMÓVIL', form: 'SalesPage', typed: uniquePhone(), saved: undefined },
    { name: 'a purchase, with the telephone changed by hand', card: 'COMPRAR AUTOMÓVIL', form: 'BuyPage', typed: uniquePhone(), saved: uniquePhone() },
    { name: 'an empty telephone', card: 'VENDER AUTOMÓVIL', form: 'SalesPage', typed: '', saved: uniquePhone() },
  ]) {
    test(name, async ({ page, dataDir }) => {
      const user = await freshSalesperson(page.request, dataDir);
      await signIn(page, user.mail);
      await page.getByText(card).click();
      // Without clients of their own, the row "Otro cliente" stands alone.
      await expect(shown(page, 'ClientsListPage').locator('ion-item')).toHaveCount(1);
      await lookUpInPicker(page, typed);

      const registration = shown(page, 'ClientesPage');
      // Although reached from the picker, the registration behaves like a root page: it has the
      // menu button and no way back.
      await expect(registration.locator('ion-menu-button')).toBeVisible();
      await expect(registration.getByRole('button', { name: 'Volver' })).toHaveCount(0);
      await expectFields(registration, { 'Nombre:': '', 'Teléfono:': typed, 'Correo:': '', 'Notas:': '' });
      await fill(registration, { 'Nombre:': 'Raúl Ortega' });
      // Compared with undefined explicitly, because the value's absence is what means "leave the
      // field alone".
      if (saved !== undefined) await fill(registration, { 'Teléfono:': saved });
      // A telephone handed over by the picker counts as typed.
      await saveThenOk(page, registration.getByRole('button', { name: 'GUARDAR' }), 'Registro Exitoso', 'Tus datos han sido registrados correctamente');

      await expect(shown(page, form)).toBeVisible();
      // The picker and the registration must be off the stack as well, not just out of sight; the
      // locator counts hidden pages too.
      await expect(automovilesStack(page)).toHaveCount(1);
      await expect(automovilesStack(page)).toHaveAttribute('data-page', form);
      // For the empty look-up `typed` is "" and `saved` a number, so the number wins. In the first
      // row `saved` is undefined and the number looked up is used.
      const phone = saved ?? typed;
      expect(await lookUp(page.request, phone)).toEqual(expect.objectContaining({ name: 'Raúl Ortega', phone, id_user: user.id }));
      // When the number was changed by hand, the one first looked up must still belong to nobody.
      // An empty string is no number to ask for, so that row skips this.
      if (typed !== phone && typed !== '') expect(await lookUp(page.request, typed)).toEqual({});
    });
  }
});

test.describe('a client already known opens the lead form above the picker', () => {
  // The back arrow of either lead form starts afresh on the tabs.
  for (const { name, card, form, choose } of [
    { name: "a look-up of another salesperson's client", card: 'VENDER AUTOMÓVIL', form: 'SalesPage', choose: { phone: '8119988776' } },
    { name: 'a look-up of one of my own clients', card: 'COMPRAR AUTOMÓVIL', form: 'BuyPage', choose: { phone: '5512345678' } },
    { name: 'a tap on one of my own clients', card: 'VENDER AUTOMÓVIL', form: 'SalesPage', choose: { row: 'José Hernández' } },
    { name: 'a tap on one of my own clients, for a purchase', card: 'COMPRAR AUTOMÓVIL', form: 'BuyPage', choose: { row: 'Ana Martínez' } },
  ]) {
    test(name, async ({ page }) => {
      await signIn(page, DEMO.mail);
      await page.getByText(card).click();
      const picker = shown(page, 'ClientsListPage');
      await expect(picker.locator('ion-item').first()).toContainText('Otro cliente');
      await expect(picker.locator('ion-item').nth(1)).toContainText('María López');
      await expect(picker.locator('ion-item').nth(1)).toContainText('Teléfono: 5512345678');
      // The fixed row "Otro cliente" and the demo account's three clients.
      await expect(picker.locator('ion-item')).toHaveCount(4);
      // The `in` test also narrows the type, so that `choose.row` is known to be a string in the
      // other branch.
      if ('phone' in choose) await lookUpInPicker(page, choose.phone);
      else await picker.getByText(choose.row).click();

      await expect(shown(page, form)).toBeVisible();
      // Three pages from the bottom: the root of the tab, the picker and the lead form. A
      // registration in between would make four.
      await expect(automovilesStack(page)).toHaveCount(3);
      await expect(automovilesStack(page).nth(1)).toHaveAttribute('data-page', 'ClientsListPage');
      await shown(page, form).getByRole('button', { name: 'Volver' }).click();
      await expect(shown(page, 'MovimientosPage')).toBeVisible();
      // Going back one step would leave two pages with the picker on top. One page shows that the
      // arrow returns to the start of the tab.
      await expect(automovilesStack(page)).toHaveCount(1);
    });
  }
});

test('the picker opens nothing on "Cancelar", on a failed list or on a failed look-up, and says nothing', async ({ page }) => {
  await signIn(page, DEMO.mail);
  // This route stays in force to the end of the test. The demo account does have clients, so an
  // empty list here comes from the failed request.
  await page.route('**/user/userUnionClients/**', (route) => route.abort());
  await page.getByText('VENDER AUTOMÓVIL').click();
  const picker = shown(page, 'ClientsListPage');
  await expect(picker.getByText('Otro cliente')).toBeVisible();
  // The loading overlay has to go even though the list failed, or it would cover the row that is
  // tapped next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(picker.locator('ion-item')).toHaveCount(1);

  // Keeps the body of each look-up, aborted ones included. As "Cancelar" comes first, a request
  // sent by it would show up as an extra entry in the comparison below.
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/client/login')) lookups.push(request.postData() ?? '');
  });
  await picker.getByText('Otro cliente').click();
  await alert(page).locator('input').fill('5512345678');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert(page)).toHaveCount(0);

  await page.route('**/client/login', (route) => route.abort());
  await lookUpInPicker(page, '5512345678');
  // Polled because `lookUpInPicker` returns once the prompt has closed, which may be before the
  // request is recorded.
  await expect.poll(() => lookups).toEqual([JSON.stringify({ phone: '5512345678' })]);
  await expect(picker).toBeVisible();

  // The next look-up works, and only it opened something: the failed one left no page and no message.
  await page.unroute('**/client/login');
  await lookUpInPicker(page, '5512345678');
  await expect(shown(page, 'SalesPage')).toBeVisible();
  expect(lookups).toHaveLength(2);
  // The picker still has just one form above it; a page opened late by the failed look-up would
  // raise the count.
  await expect(automovilesStack(page)).toHaveCount(3);
  await expect(alert(page)).toHaveCount(0);

  // With the list request still aborted, the side menu's list shows its empty text and also takes
  // its loading overlay away.
  await openMenuEntry(page, 'Listado de clientes');
  await expect(shown(page, 'ListaClientesPage').getByText('No hay clientes para mostrar')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/**
 * No telephone here: the service refuses a number another client already has, so each test adds a
 * unique one.
 */
const ana = { name: 'Ana Prueba', mail: 'ana@example.mx', notes: 'Quiere SUV' };

test.describe('client list and editing', () => {
  const beto = { name: 'Beto Prueba', mail: '', notes: '' };

  test('a salesperson without clients sees that there are none', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir);
    await signIn(page, user.mail);
    await openMenuEntry(page, 'Listado de clientes');
    await expect(shown(page, 'ListaClientesPage').getByText('No hay clientes para mostrar')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Automóviles' })).not.toBeVisible();
  });

  test("a tap outside the sheet, and the modal's back, change nothing", async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir, [{ ...ana, phone: uniquePhone() }]);
    const [client] = user.clients;
    // Collects update requests over the whole test. It must still be empty at the end, which
    // catches an edit sent by merely closing the sheet or the window.
    const updates: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/client/update/client')) updates.push(request.url());
    });
    await signIn(page, user.mail);
    await openMenuEntry(page, 'Listado de clientes');
    const list = shown(page, 'ListaClientesPage');
    const sheet = await openSheet(page, list.getByText(ana.name));
    await expect(sheet).toContainText('Opciones');
    // A list of texts is compared in number as well as content, so a second button, such as one
    // for cancelling, would fail this.
    await expect(sheet.getByRole('button')).toHaveText(['Editar']);
    // The point lies above the sheet, on the backdrop. The checks after it make sure that the
    // sheet closes and no edit window opens in its place.
    await page.touchscreen.tap(200, 100);
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await (await openSheet(page, list.getByText(ana.name))).getByRole('button', { name: 'Editar' }).click();
    const modal = shown(page, 'EditClientModalPage');
    await expect(modal.getByText('Editar datos')).toBeVisible();
    const original = { 'Nombre:': ana.name, 'Teléfono:': client!.phone, 'Correo:': ana.mail, 'Notas:': ana.notes };
    await expectFields(modal, original);
    const save = modal.getByRole('button', { name: 'GUARDAR' });
    // Each required field is emptied alone and then restored, so the disabled button can be put
    // down to that one field.
    for (const required of ['Nombre:', 'Teléfono:'] as const) {
      await fill(modal, { [required]: '' });
      await expect(save).toBeDisabled();
      await fill(modal, { [required]: original[required] });
      await expect(save).toBeEnabled();
    }
    // E-mail and notes may be empty and the save stays possible. The changed name is left unsaved
    // to see whether it leaks into the list.
    await fill(modal, { 'Correo:': '', 'Notas:': '', 'Nombre:': 'Otro nombre' });
    await expect(save).toBeEnabled();
    await modal.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(list.getByText(ana.name)).toBeVisible();

    // Opened again, the window must show the stored values and not those abandoned a moment ago.
    await (await openSheet(page, list.getByText(ana.name))).getByRole('button', { name: 'Editar' }).click();
    await expectFields(shown(page, 'EditClientModalPage'), original);
    expect(updates).toEqual([]);
    expect(await clientsOf(page.request, user)).toEqual(user.clients);
  });

  test('a saved edit reaches both open lists with the data of the service', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir, [
      { ...ana, phone: uniquePhone() },
      { ...beto, phone: uniquePhone() },
    ]);
    // The cast to a pair tells the compiler that both entries exist; it relies on the two clients
    // created just above, in that order.
    const [first, second] = user.clients as [Client, Client];
    await signIn(page, user.mail);
    // The picker is opened first and left standing on its tab while the list is opened from
    // another one. Both are then open at the time of the save.
    await page.getByText('VENDER AUTOMÓVIL').click();
    const picker = shown(page, 'ClientsListPage');
    // The patterns are matched row by row, so number and order of the rows count too.
    await expect(picker.locator('ion-item')).toHaveText([/Otro cliente/, new RegExp(ana.name), new RegExp(beto.name)]);

    await openMenuEntry(page, 'Listado de clientes');
    const list = shown(page, 'ListaClientesPage');
    const rows = list.locator('ion-item');
    await expect(rows.nth(0)).toContainText(ana.name);
    await expect(rows.nth(0)).toContainText(`Teléfono: ${first.phone}`);
    await expect(rows.nth(0)).toContainText(`Correo: ${ana.mail}`);
    await expect(rows.nth(0)).toContainText(`Notas: ${ana.notes}`);
    await (await openSheet(page, rows.nth(0))).getByRole('button', { name: 'Editar' }).click();
    const modal = shown(page, 'EditClientModalPage');
    const phone = uniquePhone();
    await fill(modal, { 'Nombre:': 'Ana Editada', 'Teléfono:': phone, 'Correo:': 'nueva@example.mx', 'Notas:': 'Ya compró' });
    // Changed on the service behind the app's back: only a list fetched afresh can show it.
    const behind = await page.request.post(api(PATHS.updateDataClient), {
      data: { ...second, name: 'Beto Cambiado' },
    });
    // The change behind the app must have succeeded, or the later check for "Beto Cambiado" would
    // blame the list for a missing change.
    expect(behind.ok()).toBe(true);
    await saveThenOk(page, modal.getByRole('button', { name: 'GUARDAR' }), 'Actualización Exitosa', 'Datos acutalizados correctamente');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Ana Editada');
    await expect(rows.nth(0)).toContainText(`Teléfono: ${phone}`);
    await expect(rows.nth(0)).toContainText('Correo: nueva@example.mx');
    await expect(rows.nth(0)).toContainText('Notas: Ya compró');
    await expect(rows.nth(1)).toContainText('Beto Cambiado');
    await list.getByRole('button', { name: 'Volver' }).click();
    // Switching tabs shows the picker that was left open; it is not opened anew. Its new rows
    // therefore come from the refresh that the save caused.
    await page.getByRole('tab', { name: 'Automóviles' }).click();
    await expect(picker.locator('ion-item')).toHaveText([/Otro cliente/, /Ana Editada/, /Beto Cambiado/]);
    // Spreading the old client first means that the id and every field not edited must be
    // unchanged.
    expect((await clientsOf(page.request, user))[0]).toEqual({
      ...first,
      name: 'Ana Editada',
      phone,
      mail: 'nueva@example.mx',
      notes: 'Ya compró',
    });
  });

  test('a failed edit keeps the typed values, and the next save goes through', async ({ page, dataDir }) => {
    const user = await freshSalesperson(page.request, dataDir, [{ ...ana, phone: uniquePhone() }]);
    await signIn(page, user.mail);
    await openMenuEntry(page, 'Listado de clientes');
    const list = shown(page, 'ListaClientesPage');
    await (await openSheet(page, list.getByText(ana.name))).getByRole('button', { name: 'Editar' }).click();
    const modal = shown(page, 'EditClientModalPage');
    const typed = { 'Nombre:': 'Ana Corregida', 'Teléfono:': uniquePhone(), 'Correo:': '', 'Notas:': 'Otra nota' };
    await fill(modal, typed);
    await page.route('**/client/update/client', (route) => route.abort());
    await saveThenOk(page, modal.getByRole('button', { name: 'GUARDAR' }), 'Actualización fallida', FAILURE);
    await expectFields(modal, typed);
    // The whole list is compared, so neither the telephone nor the emptied e-mail of the failed
    // attempt may have been stored.
    expect(await clientsOf(page.request, user)).toEqual(user.clients);

    await page.unroute('**/client/update/client');
    await saveThenOk(page, modal.getByRole('button', { name: 'GUARDAR' }), 'Actualización Exitosa', 'Datos acutalizados correctamente');
    // The list below the window is checked without leaving it, so it has to refresh itself after
    // the save.
    await expect(list.getByText('Ana Corregida')).toBeVisible();
    await expect(list.getByText('Notas: Otra nota')).toBeVisible();
  });
});

// Each row opens a form that is ready to be saved. The path tells which requests to hold and
// count, the header which success alert to expect.
test.describe('a second tap on "GUARDAR" while a save runs does nothing', () => {
  for (const { name, path, open, header } of [
    {
      name: 'the client edit window',
      path: PATHS.updateDataClient,
      header: 'Actualización Exitosa',
      open: (page: Page) => openEdit(page, ana.name),
    },
    {
      name: 'the client registration',
      path: PATHS.addClient,
      header: 'Registro Exitoso',
      // The registration starts empty with its button disabled, so it is filled before it is
      // returned. The edit window needs no such step, as it opens with the client's stored values.
      async open(page: Page) {
        const form = await openRegistration(page);
        await fill(form, { 'Nombre:': 'Pedro Ruiz', 'Teléfono:': uniquePhone() });
        return form;
      },
    },
  ]) {
    test(name, async ({ page, dataDir }) => {
      const user = await freshSalesperson(page.request, dataDir, [{ ...ana, phone: uniquePhone() }]);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(path)) sent.push(request.method());
      });
      await signIn(page, user.mail);
      const form = await open(page);
      // The answer is held until both taps are in: the save still runs when the second comes.
      let release!: () => void;
      // The route below waits on this promise, and `release` is its only way out. Releasing before
      // the double tap would let the first save finish early, and the second tap could then count
      // as a new save.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/${path}`, async (route) => {
        await held;
        await route.continue();
      });
      await form.getByRole('button', { name: 'GUARDAR' }).dblclick();
      release();
      await expect(alert(page)).toContainText(header);
      await alert(page).getByRole('button', { name: 'Ok' }).click();
      await expect(alert(page)).toHaveCount(0);
      // Checked after the alert has been closed. A single POST means that the second tap sent
      // nothing, neither at once nor after the first save had ended.
      expect(sent).toEqual(['POST']);
    });
  }
});

test.describe('a session the service ended sends a client list back to the login', () => {
  for (const { name, open } of [
    { name: 'the picker', open: (page: Page) => page.getByText('VENDER AUTOMÓVIL').click() },
    { name: 'the side menu list', open: (page: Page) => openMenuEntry(page, 'Listado de clientes') },
  ]) {
    test(name, async ({ page }) => {
      await signIn(page, DEMO.mail);
      // The page's own cookie: this ends the session the app holds.
      expect((await page.request.post(api(PATHS.logout))).ok()).toBe(true);
      // The app still believes it is signed in at this point. It learns that the session is over
      // from the answer to the list request that opening the page sends.
      await open(page);
      await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Reaching the login is not enough: what the app kept in local storage must be cleared as
      // well.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  }
});

/** A telephone as it comes pasted from elsewhere: "(712) 345-6789". */
const written = (phone: string) => `(${phone.slice(0, 3)}) ${phone.slice(3, 6)}-${phone.slice(6)}`;

// Each row gives three steps: `open` returns the telephone field, `pasted` supplies the number,
// and `end` submits it and checks that the bare digits arrived. The shared body in between does
// the typing and pasting.
test.describe('a telephone keeps its digits alone, typed or pasted, and goes as them', () => {
  for (const { name, open, pasted, end } of [
    {
      name: 'the client registration',
      async open(page: Page) {
        const form = await openRegistration(page);
        await fill(form, { 'Nombre:': 'Pedro Ruiz' });
        return field(form, 'Teléfono:');
      },
      // A function and not a value, so the number is drawn while the test runs and the picker's
      // row can take it from the user created there.
      pasted: () => uniquePhone(),
      async end(page: Page, user: Salesperson, phone: string) {
        await saveThenOk(page, shown(page, 'ClientesPage').getByRole('button', { name: 'GUARDAR' }), 'Registro Exitoso', 'Tus datos han sido registrados correctamente');
        expect(await lookUp(page.request, phone)).toEqual(expect.objectContaining({ name: 'Pedro Ruiz', phone, id_user: user.id }));
      },
    },
    {
      name: 'the client edit window',
      open: async (page: Page) => field(await openEdit(page, ana.name), 'Teléfono:'),
      pasted: () => uniquePhone(),
      async end(page: Page, user: Salesperson, phone: string) {
        await saveThenOk(page, shown(page, 'EditClientModalPage').getByRole('button', { name: 'GUARDAR' }), 'Actualización Exitosa', 'Datos acutalizados correctamente');
        // Everything but the telephone must equal the client as it was created, so the edit may
        // not disturb the other fields.
        expect(await clientsOf(page.request, user)).toEqual([{ ...user.clients[0], phone }]);
      },
    },
    {
      name: 'the look-up prompt of the client picker',
      async open(page: Page) {
        await page.getByText('VENDER AUTOMÓVIL').click();
        // Typed into once it stands: the prompt takes the focus as it comes up.
        const presented = overlayEvent(page, 'ionAlertDidPresent');
        // Tapped after the listener is in place and before it is awaited; the field is returned
        // only once the prompt has settled, or its own focusing could interfere with the typing.
        await shown(page, 'ClientsListPage').getByText('Otro cliente').click();
        await presented;
        return alert(page).locator('input');
      },
      // The salesperson's own client, found by the digits alone.
      pasted: (user: Salesperson) => user.clients[0]!.phone,
      async end(page: Page, user: Salesperson, phone: string) {
        // Recording starts just before "Aceptar", so the single entry expected below is the
        // look-up of this tap. Its body holds the digits without brackets, space or hyphen.
        const lookups: unknown[] = [];
        page.on('request', (r) => r.url().endsWith(PATHS.getClient) && lookups.push(r.postDataJSON()));
        await alert(page).getByRole('button', { name: 'Aceptar' }).click();
        const form = shown(page, 'SalesPage');
        await expect(field(form, 'Nombre:')).toHaveValue(ana.name);
        await expect(field(form, 'Teléfono:')).toHaveValue(phone);
        expect(lookups).toEqual([{ phone }]);
      },
    },
  ]) {
    test(name, async ({ page, dataDir }) => {
      const user = await freshSalesperson(page.request, dataDir, [{ ...ana, phone: uniquePhone() }]);
      await signIn(page, user.mail);
      const box = await open(page);
      // Clears what is there first: the edit window opens with the client's stored telephone.
      await box.fill('');
      // Typed key by key, so the field is filtered at each step: of "55-12 34" the hyphen and the
      // space are dropped and "551234" remains.
      await box.pressSequentially('55-12 34');
      await expect(box).toHaveValue('551234');
      await box.fill('');
      const phone = pasted(user);
      await box.focus();
      // The text arrives in one input event without key presses, as a paste does. A filter that
      // watched keys alone would let "(712) 345-6789" through; the field must end up with
      // 7123456789.
      await page.keyboard.insertText(written(phone));
      await expect(box).toHaveValue(phone);
      await end(page, user, phone);
    });
  }
});

// Registration and edit share one body because both must treat a taken number alike; the rows
// differ in how the form is opened and in the alert texts.
test.describe("a telephone another client has is refused with the form's failure alert, every typed value kept; a free one then saves", () => {
  for (const { name, open, failed, saved } of [
    {
      name: 'a registration',
      open: openRegistration,
      failed: 'El registro ha fallado',
      saved: { header: 'Registro Exitoso', subHeader: 'Tus datos han sido registrados correctamente' },
    },
    {
      name: 'an edit',
      open: (page: Page) => openEdit(page, ana.name),
      failed: 'Actualización fallida',
      saved: { header: 'Actualización Exitosa', subHeader: 'Datos acutalizados correctamente' },
    },
  ]) {
    test(name, async ({ page, request, dataDir }) => {
      const taken = uniquePhone();
      // Another salesperson's client, on a request context of its own.
      const colleague = await freshSalesperson(request, dataDir, [{ name: 'Cliente de Colega', phone: taken, mail: '', notes: '' }]);
      // This user is created through the page's own context, apart from the colleague's. The
      // client is needed by the edit row; for the registration it serves as the list that must
      // stay unchanged.
      const user = await freshSalesperson(page.request, dataDir, [{ ...ana, phone: uniquePhone() }]);
      await signIn(page, user.mail);
      const form = await open(page);
      const typed = { 'Nombre:': 'Elena Castro', 'Teléfono:': taken, 'Correo:': 'elena@example.mx', 'Notas:': 'Llamar el lunes' };
      await fill(form, typed);
      // Nothing is aborted here: the request reaches the service and is refused there, yet the
      // alert is the same as for a lost connection.
      await saveThenOk(page, form.getByRole('button', { name: 'GUARDAR' }), failed, FAILURE);
      await expectFields(form, typed);
      expect(await clientsOf(page.request, user)).toEqual(user.clients);
      // The colleague's client stays as it was; a look-up shows another salesperson what a lead needs of it.
      const { id, name: clientName, phone, id_user } = colleague.clients[0]!;
      // The exact comparison shows two things: the refused save did not take the number over, and
      // the answer holds these four fields without e-mail or notes.
      expect(await lookUp(page.request, taken)).toEqual({ id, name: clientName, phone, id_user });

      const free = uniquePhone();
      // Only the telephone is replaced. The name found by the look-up below must therefore have
      // survived in the form from the refused attempt.
      await fill(form, { 'Teléfono:': free });
      await saveThenOk(page, form.getByRole('button', { name: 'GUARDAR' }), saved.header, saved.subHeader);
      expect(await lookUp(page.request, free)).toEqual(expect.objectContaining({ name: 'Elena Castro', id_user: user.id }));
    });
  }
});
