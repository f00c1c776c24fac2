// A sale offer as the benchmarks that drive the app save it: a salesperson with a client, the
// vehicles of another salesperson the sale is matched against, phone-sized photos, and the form
// filled in through the page as a salesperson does.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { PATHS, offerPictureNames } from '@quintara/protocol/wire';
import { postJson, uploadPicture } from '@quintara/protocol/requests';
import { jpeg, registerSalesperson } from '../running-service.js';
import { PASSWORD } from './fixture.js';
import { repoRoot, sessionCookie } from './processes.js';

/** A salesperson's session on the service, with one client. */
export async function salesperson(base: string, dataDir: string, mail: string) {
  const sent = async (p: string, body: object, cookie?: string) => {
    const res = await postJson(base, p, body, cookie);
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return res;
  };
  // A registration names two pictures uploaded before it.
  if (!(await registerSalesperson(base, mail))) throw new Error(`the registration of ${mail} failed`);
  execFileSync(process.execPath, [path.join(repoRoot, 'service/dist/admin/cli.js'), 'approve', mail], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } });
  const login = await sent(PATHS.login, { mail, password: PASSWORD });
  const cookie = await sessionCookie(login);
  const { id } = (await login.json()) as { id: number };
  const client = (await (await sent(PATHS.addClient, { name: `Cliente de ${mail}`, phone: String(5500000000 + id), mail: '', notes: '', id_user: id }, cookie)).json()) as { id: number; name: string };
  return { id, mail, cookie, clientId: client.id, clientName: client.name, post: sent };
}

/** `count` vehicles of another salesperson: offers and wishes of many models, `matching` wishes that fit a Versa between 150 000 and 230 000. */
export async function fill(base: string, dataDir: string, count: number, matching: number) {
  const other = await salesperson(base, dataDir, 'otro.vendedor@bench.mx');
  const lead = { id_user: other.id, id_client: other.clientId };
  // The twelve pictures every offer of the filler names, named for its lead: a salesperson's vehicles may share them.
  const OFFER_PICTURES = offerPictureNames('1-0-2026-10-0-0', other.id, other.clientId);
  const models = ['Sentra', 'March', 'Aveo', 'Jetta', 'Corolla', 'CR-V', 'Kicks', 'Rio'];
  const body = (i: number) => {
    const wish = i % 2 === 0;
    const fits = i < matching * 2 && wish;
    const common = { type: 'SEDAN', make: 'Nissan', model: fits ? 'Versa' : models[i % models.length]!, version: 'Base', transmission: 'Manual', mileage: '50000', notes: '' } as const;
    return wish
      ? sampleWish(lead, { ...common, minimum_price: fits ? '150000' : '100000', maximum_price: fits ? '230000' : '900000', minimum_year: '2015', maximum_year: '2022' })
      : sampleOffer(lead, OFFER_PICTURES, { ...common, color: 'Gris', year: '2019', minimum_price: '200000', serial_number: 'ABCD1234' });
  };
  // A vehicle names only pictures its salesperson uploaded.
  for (const name of [...OFFER_PICTURES.photos, ...OFFER_PICTURES.addPhotos, OFFER_PICTURES.bill]) {
    if (!(await uploadPicture(base, name, jpeg(name), other.cookie)).ok) throw new Error(`upload of ${name} failed`);
  }
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) await other.post(PATHS.addSaleVehicle, body(i), other.cookie);
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Twelve phone-sized JPEGs, each of its own colour. */
export async function photos(page: Page, width = 1200, height = 1600): Promise<Buffer[]> {
  const encoded = await page.evaluate(
    ({ width, height }) =>
      Array.from({ length: 12 }, (_, i) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const c = canvas.getContext('2d')!;
        c.fillStyle = `hsl(${i * 30}, 70%, 50%)`;
        c.fillRect(0, 0, width, height);
        // Detail a camera picture has: a shrunk copy keeps some of it.
        for (let k = 0; k < 4000; k++) {
          c.fillStyle = `hsl(${(k * 37 + i * 11) % 360}, 60%, ${30 + (k % 50)}%)`;
          c.fillRect((k * 97) % width, (k * 61) % height, width / 30, height / 30);
        }
        return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
      }),
    { width, height },
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

export const input = (form: Locator, label: string) => form.locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');

export async function choose(page: Page, list: Locator, option: string) {
  await list.click();
  await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

export async function capture(page: Page, button: Locator, jpeg: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Opens the form from the picker, fills it at `price` and takes the twelve photographs. */
export async function readyForm(page: Page, clientName: string, jpegs: Buffer[], price: string): Promise<Locator> {
  await page.locator('[data-page="ClientsListPage"]:visible').getByText(clientName).click();
  const form = page.locator('[data-page="SalesPage"]:visible');
  await choose(page, form.locator('ion-select.make-list'), 'Nissan');
  await choose(page, form.locator('ion-select.model-list'), 'Versa');
  for (const [label, value] of [['Versión:', 'Advance'], ['Transmisión:', 'Manual'], ['Kilometraje:', '60000'], ['No. Serie (8 dígitos):', 'BENCH123'], ['Año:', '2018'], ['Precio Mínimo:', price], ['Color:', 'Plata']]) {
    await input(form, label!).fill(value!);
  }
  await choose(page, form.locator('ion-select').filter({ hasText: 'Tipo:' }), 'SEDAN');
  await choose(page, form.locator('ion-select').filter({ hasText: 'Sucursal' }), 'Quintara Universidad');
  const main = ['Principal', 'Frontal', 'Posterior', 'Lateral', 'Interior'];
  for (const [i, caption] of main.entries()) await capture(page, form.getByRole('button', { name: `Tomar ${caption}` }), jpegs[i]!);
  for (let j = 0; j < 6; j++) await capture(page, form.getByRole('button', { name: `Tomar foto adicional ${j + 1}` }), jpegs[5 + j]!);
  await capture(page, form.getByRole('button', { name: 'Tomar factura de origen' }), jpegs[11]!);
  await form.getByRole('button', { name: 'GUARDAR' }).and(page.locator(':not([disabled])')).waitFor();
  return form;
}

