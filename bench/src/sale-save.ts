/**
 * Times a sale offer's "GUARDAR" up to its match alert, in headless Chromium against the
 * built service on loopback with 10 000 vehicles known, beside the floor: the twelve picture
 * uploads alone, sent the same way from the same page in the same run.
 *
 *   npm run build && npm run bench:sale -w bench     (RUNS=n to change the number of saves)
 *
 * Target: median ≤ 1.0 s and ≤ 1.5 × the floor's median.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { UPLOAD_PATH } from '@quintara/protocol/wire';
import { median } from './lib/load.js';
import { repoRoot, startService } from './lib/processes.js';
import { PASSWORD } from './lib/fixture.js';
import { fill, photos, readyForm, salesperson } from './lib/sale-form.js';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

const RUNS = Number(process.env['RUNS'] ?? 9);
const VEHICLES = 10_000;
/** Wishes among them that each benchmarked offer fits. */
const MATCHING = 12;
const PRICE = '185000';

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
    await fill(service.origin, dataDir, VEHICLES, MATCHING);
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
      await readyForm(page, seller.clientName, jpegs, PRICE);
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
