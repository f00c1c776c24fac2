/**
 * Times a sale offer's "GUARDAR" up to its match alert, in headless Chromium against the
 * built service on loopback with 10 000 vehicles known, beside the floor: the twelve picture
 * uploads alone, sent the same way from the same page in the same run.
 *
 *   npm run build && npm run bench:sale -w bench     (RUNS=n to change the number of saves)
 *
 * Target: median ≤ 1.0 s and ≤ 1.5 × the floor's median.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { PATHS, UPLOAD_PATH, offerPictureNames } from '@quintara/protocol/wire';
import { median } from './lib/load.js';
import { repoRoot, sessionCookie, startService } from './lib/processes.js';
import { PASSWORD } from './lib/fixture.js';
import { postJson, uploadPicture } from '@quintara/protocol/requests';
import { jpeg, registerSalesperson } from './running-service.js';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

const RUNS = Number(process.env['RUNS'] ?? 9);
const VEHICLES = 10_000;
/** Wishes among them that each benchmarked offer fits. */
const MATCHING = 12;
const PRICE = '185000';

/** A salesperson's session on the service, with one client. */
async function salesperson(base: string, dataDir: string, mail: string) {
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

/** 10 000 vehicles of another salesperson: offers and wishes of many models, a few wishes that fit. */
async function fill(base: string, dataDir: string) {
  const other = await salesperson(base, dataDir, 'otro.vendedor@bench.mx');
  const lead = { id_user: other.id, id_client: other.clientId };
  // The twelve pictures every offer of the filler names, named for its lead: a salesperson's vehicles may share them.
  const pictures = offerPictureNames('1-0-2026-10-0-0', other.id, other.clientId);
  const models = ['Sentra', 'March', 'Aveo', 'Jetta', 'Corolla', 'CR-V', 'Kicks', 'Rio'];
  const body = (i: number) => {
    const wish = i % 2 === 0;
    const fits = i < MATCHING * 2 && wish;
    const common = { type: 'SEDAN', make: 'Nissan', model: fits ? 'Versa' : models[i % models.length]!, version: 'Base', transmission: 'Manual', mileage: '50000', notes: '' } as const;
    return wish
      ? sampleWish(lead, { ...common, minimum_price: fits ? '150000' : '100000', maximum_price: fits ? '230000' : '900000', minimum_year: '2015', maximum_year: '2022' })
      : sampleOffer(lead, pictures, { ...common, color: 'Gris', year: '2019', minimum_price: '200000', serial_number: 'ABCD1234' });
  };
  // A vehicle names only pictures its salesperson uploaded.
  for (const name of [...pictures.photos, ...pictures.addPhotos, pictures.bill]) {
    if (!(await uploadPicture(base, name, jpeg(name), other.cookie)).ok) throw new Error(`upload of ${name} failed`);
  }
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < VEHICLES; i = next++) await other.post(PATHS.addSaleVehicle, body(i), other.cookie);
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Twelve phone-sized JPEGs, each of its own colour. */
async function photos(page: Page): Promise<Buffer[]> {
  const encoded = await page.evaluate(() =>
    Array.from({ length: 12 }, (_, i) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 1600;
      const c = canvas.getContext('2d')!;
      c.fillStyle = `hsl(${i * 30}, 70%, 50%)`;
      c.fillRect(0, 0, 1200, 1600);
      c.fillStyle = '#fff';
      for (let k = 0; k < 400; k++) c.fillRect((k * 97) % 1200, (k * 61) % 1600, 40, 40);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    }),
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

const input = (form: Locator, label: string) => form.locator('ion-input').filter({ hasText: label }).locator('input:not(.cloned-input)');

async function choose(page: Page, list: Locator, option: string) {
  await list.click();
  await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

async function capture(page: Page, button: Locator, jpeg: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Opens the form from the picker, fills it and takes the twelve photographs. */
async function readyForm(page: Page, clientName: string, jpegs: Buffer[]): Promise<Locator> {
  await page.locator('[data-page="ClientsListPage"]:visible').getByText(clientName).click();
  const form = page.locator('[data-page="SalesPage"]:visible');
  await choose(page, form.locator('ion-select.make-list'), 'Nissan');
  await choose(page, form.locator('ion-select.model-list'), 'Versa');
  for (const [label, value] of [['Versión:', 'Advance'], ['Transmisión:', 'Manual'], ['Kilometraje:', '60000'], ['No. Serie (8 dígitos):', 'BENCH123'], ['Año:', '2018'], ['Precio Mínimo:', PRICE], ['Color:', 'Plata']]) {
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

/** The twelve captured pictures of the form uploaded side by side under fresh names, as the app sends them. */
function floor(page: Page, run: number): Promise<number> {
  return page.evaluate(
    async ({ run, upload }) => {
      const sources = Array.from(document.querySelectorAll<HTMLImageElement>('[data-page="SalesPage"] .thumb img'), (img) => img.src);
      // Turning the captured text back into bytes is part of any upload.
      const start = performance.now();
      const files = sources.map((src, i) => {
        const binary = atob(src.slice(src.indexOf(',') + 1));
        const bytes = new Uint8Array(binary.length);
        for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
        return new File([bytes], `vehicle_9-9-2099-${run}-${i}-${Date.now()}.jpg`, { type: 'image/jpeg' });
      });
      await Promise.all(
        files.map(async (file) => {
          const form = new FormData();
          form.append('photo', file, file.name);
          const res = await fetch(upload, { method: 'POST', body: form, credentials: 'include' });
          if (!res.ok) throw new Error(`upload ${res.status}`);
        }),
      );
      return performance.now() - start;
    },
    { run, upload: UPLOAD_PATH },
  );
}

/** From the tap on "GUARDAR" to the alert starting to show; tells its text too. */
function save(page: Page): Promise<{ ms: number; text: string }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; text: string }>((resolve) => {
        const button = document.querySelector<HTMLElement>('[data-page="SalesPage"] ion-button[type="submit"]')!;
        let start = 0;
        document.addEventListener('ionAlertWillPresent', (e) => resolve({ ms: performance.now() - start, text: (e.target as HTMLElement).innerText }), { once: true });
        start = performance.now();
        button.click();
      }),
  );
}


async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-sale-'));
  // With the built app and the demo data, whose sign-in the bench chooses.
  const service = await startService(dataDir, { DEMO_SEED: '1', DEMO_PASSWORD: PASSWORD, DATABASE_URL: '', APP_DIR: path.join(repoRoot, 'app', 'www') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const filling = Date.now();
    await fill(service.origin, dataDir);
    const seller = await salesperson(service.origin, dataDir, 'vendedor@bench.mx');
    console.log(`${VEHICLES} vehicles known (${((Date.now() - filling) / 1000).toFixed(1)} s to fill)`);

    const context = await browser.newContext({ baseURL: service.origin, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'es-MX' });
    const page = await context.newPage();
    const jpegs = await photos(page);
    await page.goto('/');
    await page.getByPlaceholder('Correo').locator('input').fill(seller.mail);
    await page.getByPlaceholder('Contraseña').locator('input').fill(PASSWORD);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByText('VENDER AUTOMÓVIL').click();

    const saves: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await readyForm(page, seller.clientName, jpegs);
      floors.push(await floor(page, run));
      const { ms, text } = await save(page);
      // The demo data's own wishes may fit as well.
      const found = Number(/(\d+) posibles clientes/.exec(text)?.[1] ?? 0);
      if (found < MATCHING) throw new Error(`unexpected alert: ${text}`);
      saves.push(ms);
      console.log(`run ${run + 1}: GUARDAR → alert ${ms.toFixed(0)} ms, twelve uploads alone ${floors.at(-1)!.toFixed(0)} ms`);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.locator('[data-page="MatchPage"]:visible').getByRole('button', { name: 'Volver' }).click();
    }
    const result = { runs: RUNS, vehicles: VEHICLES, saveMedianMs: Math.round(median(saves)), floorMedianMs: Math.round(median(floors)) };
    const ratio = result.saveMedianMs / result.floorMedianMs;
    console.log(JSON.stringify({ ...result, ratio: Number(ratio.toFixed(2)), target: result.saveMedianMs <= 1000 && ratio <= 1.5 ? 'met' : 'missed' }));
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
