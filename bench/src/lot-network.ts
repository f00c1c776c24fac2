/**
 * The lot's network: the built app in headless Chromium, the network emulated on the page and on
 * its service worker (the DevTools protocol, each target on its own), through a relay of the
 * benchmark's own on the loopback that cuts the connection, swallows an answer or stalls the link,
 * against the built service with 2 000 vehicles known.
 *
 *   npm run build && npm run bench:network -w bench
 *
 * Figures and targets:
 * - a sale at 400 kbit/s, "GUARDAR" → alert: ≤ 1.1 × the bandwidth floor of the bytes it sent;
 * - the connection cut after 0, 3, 6 and 11 uploads, during the registration, with its answer lost
 *   and just after it (Fast 3G): one vehicle, its match record, no picture left behind, and the
 *   bytes sent again ≤ the bytes of the pictures the service did not hold yet;
 * - a sale captured offline, sent when the network returns;
 * - the first sign-in of a new phone on Slow 3G, tap → tabs: ≤ 1.5 × the time the login screen
 *   took to become usable;
 * - a refresh with nothing changed: ≤ 2 KB over the link.
 * It prints each figure, its target, and what the service stored. ONLY=sale (cuts, offline,
 * first-visit, refresh) runs one figure alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { API_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol/wire';
import { startRelay, type Passage, type Relay } from '../../scripts/relay.mjs';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { median } from './lib/load.js';
import { PASSWORD } from './lib/fixture.js';
import { repoRoot, startService } from './lib/processes.js';
import { fill, photos, readyForm, salesperson } from './lib/sale-form.js';

const VEHICLES = 2_000;
/** The wish of the demo-less service that each benchmarked sale fits. */
const MATCHING = 1;
const PRICE = '185000';
const FIRST_VISITS = Number(process.env['RUNS'] ?? 3);
/** One figure alone: sale, cuts, offline, first-visit, refresh (all by default). */
const ONLY = process.env['ONLY'];
const runs = (figure: string) => ONLY === undefined || ONLY === figure;

interface Profile {
  name: string;
  latency: number;
  /** Bytes per second. */
  down: number;
  up: number;
}
const kbit = (n: number) => (n * 1000) / 8;
const SLOW_3G: Profile = { name: 'Slow 3G', latency: 400, down: kbit(400), up: kbit(400) };
const FAST_3G: Profile = { name: 'Fast 3G', latency: 150, down: kbit(1600), up: kbit(750) };
const LINK_400: Profile = { name: '400 kbit/s', latency: 400, down: kbit(400), up: kbit(400) };

const isUpload = (p: { path: string }) => p.path === UPLOAD_PATH;
const isRegistration = (p: { method: string; path: string }) => p.method === 'POST' && p.path.endsWith(PATHS.addSaleVehicle);
const met = (ok: boolean) => (ok ? 'MET' : 'NOT MET');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The conditions on the page and on every service worker of the browser, now and as they start: a
 * page's emulation does not reach its worker's own requests.
 */
async function emulate(context: BrowserContext, page: Page, profile: Profile | 'offline' | undefined): Promise<void> {
  const conditions =
    profile === undefined
      ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
      : profile === 'offline'
        ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
        : { offline: false, latency: profile.latency, downloadThroughput: profile.down, uploadThroughput: profile.up };
  // One session per page: conditions are a session's own, and an earlier session's would stand.
  let session = sessions.get(page);
  if (!session) {
    session = await context.newCDPSession(page);
    sessions.set(page, session);
    await session.send('Network.enable');
  }
  await session.send('Network.emulateNetworkConditions', conditions);
  workerConditions = conditions;
  for (const send of workers.values()) await send('Network.emulateNetworkConditions', conditions);
}

const sessions = new WeakMap<Page, CDPSession>();
let workerConditions: object | undefined;
const workers = new Map<string, (method: string, params?: object) => Promise<unknown>>();

/** Follows the browser's service workers and gives each the conditions of the moment. */
async function followWorkers(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  session.on('Target.targetCreated', async ({ targetInfo }: { targetInfo: { type: string; targetId: string } }) => {
    if (targetInfo.type !== 'service_worker') return;
    const { sessionId } = (await session.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })) as { sessionId: string };
    const send = (method: string, params: object = {}) => session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
    workers.set(targetInfo.targetId, send);
    await send('Network.enable');
    if (workerConditions) await send('Network.emulateNetworkConditions', workerConditions);
  });
  session.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => workers.delete(targetId));
  await session.send('Target.setDiscoverTargets', { discover: true });
}

interface Seller {
  id: number;
  mail: string;
  cookie: string;
  clientName: string;
}

async function signedIn(page: Page, seller: Seller): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Correo').locator('input').fill(seller.mail);
  await page.getByPlaceholder('Contraseña').locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('tab', { name: 'Automóviles' }).waitFor();
}

async function saleForm(page: Page, seller: Seller, jpegs: Buffer[], serial: string): Promise<Locator> {
  await page.locator('[data-page="MovimientosPage"]:visible').getByText('VENDER AUTOMÓVIL').click();
  const form = await readyForm(page, seller.clientName, jpegs, PRICE);
  await form.locator('ion-input').filter({ hasText: 'No. Serie (8 dígitos):' }).locator('input:not(.cloned-input)').fill(serial);
  return form;
}

/** Taps "GUARDAR"; settles with the time to the first alert and its text. */
function tapSave(page: Page): Promise<{ ms: number; text: string }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; text: string }>((resolve) => {
        const button = document.querySelector<HTMLElement>('[data-page="SalesPage"] ion-button[type="submit"]')!;
        const start = performance.now();
        document.addEventListener('ionAlertWillPresent', (e) => resolve({ ms: performance.now() - start, text: (e.target as HTMLElement).innerText }), { once: true });
        button.click();
      }),
  );
}

/** The next alert that comes, its text once shown; its button is tapped. */
async function nextAlert(page: Page, timeout = 120_000): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ timeout });
  const text = (await alert.innerText()).replace(/\s+/g, ' ');
  await alert.locator('button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return text;
}

interface Stored {
  vehicles: number;
  matches: number;
  leftBehind: number;
}

/** What the service holds of the sale with this serial number: vehicles, match records, uploads no vehicle names. */
async function storedOf(base: string, seller: Seller, serial: string, uploads: readonly Passage[]): Promise<Stored> {
  const get = async (p: string) => (await (await fetch(base + API_BASE + p, { headers: { cookie: seller.cookie } })).json()) as Record<string, unknown>[];
  const vehicles = (await get(PATHS.getVehiclesUserWithclient(seller.id))).filter((v) => v['serial_number'] === serial);
  const ids = new Set(vehicles.map((v) => v['id']));
  const matches = (await get(PATHS.getMatchUser(seller.id))).filter((m) => ids.has(m['id_auto_registrado']));
  const named = new Set(vehicles.flatMap((v) => [...(JSON.parse(String(v['photos'])) as string[]), ...(JSON.parse(String(v['addPhotos'])) as string[]), String(v['bill'])]));
  const leftBehind = new Set(uploads.map((u) => u.file).filter((f) => f && !named.has(f))).size;
  return { vehicles: vehicles.length, matches: matches.length, leftBehind };
}

/**
 * Bytes of uploads sent after the cut, and the bytes of the pictures the service did not hold at
 * the cut (each once, as its upload went through in the end).
 */
function resent(uploads: readonly Passage[], cutAt: number): { again: number; notHeld: number } {
  const held = new Set(uploads.slice(0, cutAt).filter((u) => u.outcome === 200).map((u) => u.file));
  const again = uploads.slice(cutAt).reduce((sum, u) => sum + u.bytes, 0);
  const sizes = new Map<string, number>();
  for (const u of uploads) if (u.outcome === 200 && u.file && !held.has(u.file)) sizes.set(u.file, u.bytes);
  return { again, notHeld: [...sizes.values()].reduce((a, b) => a + b, 0) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-network-'));
  const service = await startService(dataDir, {
    DEMO_SEED: '1',
    DEMO_PASSWORD: PASSWORD,
    DATABASE_URL: '',
    APP_DIR: path.join(repoRoot, 'app', 'www'),
    UPLOAD_LIMIT_PER_HOUR: '100000',
    SIGNIN_LIMIT: '100000',
    SIGNIN_ACCOUNT_LIMIT: '100000',
  });
  const relay: Relay = await startRelay(service.origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  let failed = 0;
  const report = (figure: string, value: string, target: string, ok: boolean) => {
    if (!ok) failed++;
    console.log(`${figure}: ${value}; target ${target}: ${met(ok)}`);
  };
  try {
    await followWorkers(browser);
    await fill(service.origin, dataDir, VEHICLES, MATCHING);
    const made = await salesperson(service.origin, dataDir, 'vendedor.red@bench.mx');
    const seller: Seller = { id: made.id, mail: made.mail, cookie: made.cookie, clientName: made.clientName };
    console.log(`${VEHICLES} vehicles known; relay ${relay.url} in front of the service`);
    const phone = () => browser.newContext({ baseURL: relay.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'es-MX' });
    const camera = await browser.newPage();
    // Camera-sized pictures: the app shrinks them as a phone's camera capture.
    const jpegs = await photos(camera, 4032, 3024);
    await camera.context().close();

    // A sale at 400 kbit/s.
    if (runs('sale')) {
      const context = await phone();
      const page = await context.newPage();
      await signedIn(page, seller);
      const form = await saleForm(page, seller, jpegs, 'RED40000');
      await form.getByRole('button', { name: 'GUARDAR' }).waitFor();
      await emulate(context, page, LINK_400);
      const mark = relay.log.length;
      const { ms, text } = await tapSave(page);
      const sent = relay.log.slice(mark).filter((p) => isUpload(p) || isRegistration(p));
      const upBytes = sent.reduce((sum, p) => sum + p.bytes + p.head, 0);
      const floor = (upBytes / LINK_400.up) * 1000;
      const pictures = sent.filter(isUpload).map((p) => p.bytes);
      console.log(`sale at 400 kbit/s: 12 photos of ${Math.round(Math.min(...pictures) / 1024)}–${Math.round(Math.max(...pictures) / 1024)} KB, ${Math.round(upBytes / 1024)} KB up`);
      report('sale at 400 kbit/s, GUARDAR → alert', `${seconds(ms)} against a floor of ${seconds(floor)} (${(ms / floor).toFixed(2)}×)`, '≤ 1.1× the floor', ms <= 1.1 * floor && /Registro Exitoso/.test(text));
      const stored = await waitStored(service.origin, seller, 'RED40000', relay.log.slice(mark).filter(isUpload));
      console.log(`  stored: ${JSON.stringify(stored)}`);
      await context.close();
    }

    // The connection cut at each moment of a sale, on Fast 3G.
    const moments: { name: string; arm: () => Promise<void> | void; pending: boolean }[] = [
      ...[0, 3, 6, 11].map((n) => ({ name: `after ${n} uploads`, arm: () => (n === 0 ? relay.down() : void relay.downAfter(isUpload, n)), pending: true })),
      { name: 'during the registration', arm: () => relay.on(isRegistration, 'cut', { thenDown: true }), pending: true },
      { name: 'with the answer lost', arm: () => relay.on(isRegistration, 'swallow', { thenDown: true }), pending: true },
      { name: 'just after the registration', arm: () => void relay.downAfter(isRegistration, 1), pending: false },
    ];
    for (const [i, moment] of runs('cuts') ? moments.entries() : []) {
      const serial = `CUT${String(i).padStart(5, '0')}`;
      const context = await phone();
      const page = await context.newPage();
      await signedIn(page, seller);
      const form = await saleForm(page, seller, jpegs, serial);
      await form.getByRole('button', { name: 'GUARDAR' }).waitFor();
      await emulate(context, page, FAST_3G);
      const mark = relay.log.length;
      await moment.arm();
      const first = await tapSave(page);
      const cutAt = relay.log.slice(mark).filter(isUpload).length;
      await nextAlert(page);
      relay.up();
      const last = moment.pending ? await nextAlert(page) : first.text;
      const uploads = relay.log.slice(mark).filter(isUpload);
      const { again, notHeld } = resent(uploads, cutAt);
      const stored = await waitStored(service.origin, seller, serial, uploads);
      const ok = /Registro Exitoso/.test(last) && stored.vehicles === 1 && stored.matches === 1 && stored.leftBehind === 0 && again <= notHeld;
      report(`cut ${moment.name}`, `${Math.round(again / 1024)} KB of pictures sent again, ${Math.round(notHeld / 1024)} KB not held yet; stored ${JSON.stringify(stored)}`, 'one vehicle, one match record, none left behind, sent again ≤ not held', ok);
      await context.close();
    }

    // A sale captured offline, sent when the network returns.
    if (runs('offline')) {
      const context = await phone();
      const page = await context.newPage();
      await signedIn(page, seller);
      const online = await saleForm(page, seller, jpegs, 'OFFLINE1');
      await online.getByRole('button', { name: 'Volver' }).click();
      await context.setOffline(true);
      await emulate(context, page, 'offline');
      await saleForm(page, seller, jpegs, 'OFFLINE1');
      const mark = relay.log.length;
      await tapSave(page);
      await nextAlert(page);
      await emulate(context, page, FAST_3G);
      const back = Date.now();
      await context.setOffline(false);
      const text = await nextAlert(page);
      const stored = await waitStored(service.origin, seller, 'OFFLINE1', relay.log.slice(mark).filter(isUpload));
      report('sale captured offline, network back → its alert', `${seconds(Date.now() - back)} on Fast 3G; stored ${JSON.stringify(stored)}`, 'one vehicle, one match record, none left behind', /Registro Exitoso/.test(text) && stored.vehicles === 1 && stored.matches === 1 && stored.leftBehind === 0);
      await context.close();
    }

    // The first sign-in of a new phone on Slow 3G.
    if (runs('first-visit')) {
      const usable: number[] = [];
      const signIns: number[] = [];
      for (let run = 0; run < FIRST_VISITS; run++) {
        const context = await phone();
        const page = await context.newPage();
        await emulate(context, page, SLOW_3G);
        const start = Date.now();
        await page.goto('/', { waitUntil: 'commit' });
        const mail = page.getByPlaceholder('Correo').locator('input');
        await mail.waitFor({ timeout: 120_000 });
        usable.push(Date.now() - start);
        await mail.fill(seller.mail);
        await page.getByPlaceholder('Contraseña').locator('input').fill(PASSWORD);
        const tapped = Date.now();
        await page.getByRole('button', { name: 'INGRESAR' }).click();
        await page.getByRole('tab', { name: 'Automóviles' }).waitFor({ timeout: 120_000 });
        signIns.push(Date.now() - tapped);
        await context.close();
      }
      const ratio = median(signIns) / median(usable);
      report(
        'first sign-in of a new phone on Slow 3G, tap → tabs',
        `median ${seconds(median(signIns))} (${signIns.map(seconds).join(', ')}) against the login screen usable in ${seconds(median(usable))} (${usable.map(seconds).join(', ')}): ${ratio.toFixed(2)}×`,
        '≤ 1.5×',
        ratio <= 1.5,
      );
    }

    // A refresh with nothing changed.
    if (runs('refresh')) {
      const context = await phone();
      const page = await context.newPage();
      await signedIn(page, seller);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      const inventory = page.locator('[data-page="InventarioPage"]:visible');
      await inventory.waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' }).catch(() => undefined);
      await emulate(context, page, SLOW_3G);
      const mark = relay.log.length;
      const started = Date.now();
      await inventory.getByRole('button', { name: 'Actualizar' }).click();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const ms = Date.now() - started;
      const refresh = relay.log.slice(mark).filter((p) => p.path.endsWith(PATHS.getVehicles));
      const bytes = refresh.reduce((sum, p) => sum + p.head + p.bytes + p.answered, 0);
      const whole = relay.log.slice(0, mark).filter((p) => p.path.endsWith(PATHS.getVehicles) && p.outcome === 200).at(-1);
      report(
        'refresh of the General list with nothing changed, Slow 3G',
        `${bytes} B (${refresh.map((p) => p.outcome).join(', ')}) in ${seconds(ms)}; the whole list ${Math.round((whole?.answered ?? 0) / 1024)} KB`,
        '≤ 2 KB',
        bytes <= 2048 && refresh.every((p) => p.outcome === 304),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await relay.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

/** The match record goes after the vehicle, by itself: waits a while for it. */
async function waitStored(base: string, seller: Seller, serial: string, uploads: readonly Passage[]): Promise<Stored> {
  let stored = await storedOf(base, seller, serial, uploads);
  for (let i = 0; i < 60 && stored.matches === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    stored = await storedOf(base, seller, serial, uploads);
  }
  return stored;
}

await main();
