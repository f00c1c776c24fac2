/**
 * The inventory of a salesperson with many vehicles on a mid-range phone: the built app in headless
 * Chromium at 390 × 844 with the CPU slowed 4× (Emulation.setCPUThrottlingRate), against the built
 * service on loopback, with 2 000 vehicles of 3 salespeople and 300 clients, beside the same app with
 * 10 vehicles, in alternating rounds of the same run.
 *
 *   npm run build && npm run bench:long-lists -w bench     (ROUNDS=n to change the number of rounds)
 *
 * Targets: tap on "Inventario" → first row drawn ≤ 1.5 × the small list's; no task over 200 ms; every
 * key typed in the search drawn within 100 ms.
 */
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { filledDataDir, PASSWORD, type Fixture } from './lib/fixture.js';
import { median } from './lib/load.js';
import { repoRoot, startService, type Server } from './lib/processes.js';

const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const CPU_SLOWDOWN = 4;
const PEOPLE = { salespeople: 3, clientsEach: 100 };
const LARGE = 2_000;
const SMALL = 10;
/** Typed into the General list's search, one key at a time. */
const TYPED = 'nissan';

const STEPS = ['tab', 'general', 'refresh', 'keys'] as const;
type Step = (typeof STEPS)[number];

interface Round {
  /** Tap on the tab → the first row of "Mis Ventas" drawn. */
  firstRow: number;
  /** Tap on the tab → its loading overlay gone and the list there to use. */
  usable: number;
  /** Tap on "General" → its first row drawn. */
  general: number;
  /** Tap on the refresh button → the new list's first row drawn, its overlay gone. */
  refresh: number;
  /** Each typed key → its next paint (Event Timing: the slowest event of the key). */
  keys: number[];
  /** The longest task of each step, from its tap to the next step's. */
  tasks: Record<Step, number>;
  /** Elements in the page with the list on screen. */
  elements: number;
}

/**
 * Arms a watch in the page, and answers once it is armed: the time of the next tap, and of the first
 * paint once an element that `selector` matches, and did not match when armed, stands on screen with a
 * row of the inventory (for "General": its search bar, drawn in the same pass as its list).
 */
async function watchFirst(page: Page, selector: string): Promise<() => Promise<{ tap: number; drawn: number }>> {
  await page.evaluate((sel) => {
    const shown = (query: string) => [...document.querySelectorAll<HTMLElement>(query)].filter((el) => el.offsetParent !== null);
    const before = new Set(document.querySelectorAll(sel));
    (window as unknown as { watched: Promise<unknown> }).watched = new Promise<{ tap: number; drawn: number }>((resolve) => {
      let tap = 0;
      document.addEventListener('pointerdown', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!tap || !shown(sel).some((el) => !before.has(el)) || shown('[data-page="InventarioPage"] ion-content ion-item').length === 0) return;
        observer.disconnect();
        // Drawn: the frame that shows it has been painted.
        requestAnimationFrame(() => setTimeout(() => resolve({ tap, drawn: performance.now() })));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { watched: Promise<{ tap: number; drawn: number }> }).watched);
}

const overlayGone = (page: Page) => page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { polling: 16 });

async function round(browser: Browser, service: Server, fixture: Fixture): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const page = await context.newPage();
  try {
    await page.goto(service.origin);
    await page.getByPlaceholder('Correo').locator('input').fill(fixture.viewer.mail);
    await page.getByPlaceholder('Contraseña').locator('input').fill(PASSWORD);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('tab', { name: 'Inventario' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { tasks: [number, number][]; keys: Map<number, number> };
      w.tasks = [];
      w.keys = new Map();
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => {
        // interactionId: Chromium's, not yet in the DOM types of this TypeScript.
        for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
          if (entry.interactionId && entry.name.startsWith('key')) w.keys.set(entry.interactionId, Math.max(w.keys.get(entry.interactionId) ?? 0, entry.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const inventory = '[data-page="InventarioPage"]';
    const rowSelector = `${inventory} ion-content ion-item`;
    let first = await watchFirst(page, rowSelector);
    await page.getByRole('tab', { name: 'Inventario' }).tap();
    const tab = await first();
    await overlayGone(page);
    const usable = (await page.evaluate(() => performance.now())) - tab.tap;
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);

    first = await watchFirst(page, `${inventory} ion-searchbar`);
    await page.locator(`${inventory} ion-segment-button`).filter({ hasText: 'General' }).tap();
    const general = await first();

    first = await watchFirst(page, rowSelector);
    await page.locator(inventory).getByRole('button', { name: 'Actualizar' }).tap();
    const refreshed = await first();
    await overlayGone(page);
    const refresh = Math.max(refreshed.drawn, await page.evaluate(() => performance.now())) - refreshed.tap;

    const search = page.locator(`${inventory} ion-searchbar input`);
    const typing = await page.evaluate(() => performance.now());
    await search.tap();
    await search.pressSequentially(TYPED, { delay: 400 });
    await page.waitForTimeout(500);
    const { tasks, keys } = await page.evaluate(() => {
      const w = window as unknown as { tasks: [number, number][]; keys: Map<number, number> };
      return { tasks: w.tasks, keys: [...w.keys.values()] };
    });
    const starts: [Step, number][] = [
      ['tab', tab.tap],
      ['general', general.tap],
      ['refresh', refreshed.tap],
      ['keys', typing],
    ];
    const longest = Object.fromEntries(STEPS.map((step) => [step, 0])) as Record<Step, number>;
    for (const [start, duration] of tasks) {
      const step = starts.filter(([, at]) => at <= start + duration).at(-1)?.[0];
      if (step) longest[step] = Math.max(longest[step], duration);
    }
    return { firstRow: tab.drawn - tab.tap, usable, general: general.drawn - general.tap, refresh, keys, tasks: longest, elements };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n)} ms`;
const met = (ok: boolean) => (ok ? 'MET' : 'NOT MET');

async function main(): Promise<void> {
  const appDir = path.join(repoRoot, 'app', 'www');
  const fixtures = { small: await filledDataDir(SMALL, PEOPLE), large: await filledDataDir(LARGE, PEOPLE) };
  const services = { small: await startService(fixtures.small.dataDir, { APP_DIR: appDir }), large: await startService(fixtures.large.dataDir, { APP_DIR: appDir }) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const rounds: Record<'small' | 'large', Round[]> = { small: [], large: [] };
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const size of r % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
        rounds[size].push(await round(browser, services[size], fixtures[size]));
      }
    }
  } finally {
    await browser.close();
    await services.small.stop();
    await services.large.stop();
  }
  const of = (size: 'small' | 'large', pick: (r: Round) => number) => median(rounds[size].map(pick));
  const ratios = rounds.large.map((r, i) => r.firstRow / rounds.small[i]!.firstRow);
  const ratio = median(ratios);
  const longestOf = (size: 'small' | 'large', step: Step) => Math.max(...rounds[size].map((r) => r.tasks[step]));
  const longestTask = Math.max(...STEPS.map((step) => longestOf('large', step)));
  const slowestKey = Math.max(...rounds.large.flatMap((r) => r.keys), 0);
  console.log(`"Inventario" at ${CPU_SLOWDOWN}× CPU slow-down, 390 × 844, median of ${ROUNDS} alternating rounds: ${LARGE} vehicles (3 salespeople, 300 clients) against ${SMALL}`);
  console.log(`  elements in the page                   ${of('large', (r) => r.elements)} against ${of('small', (r) => r.elements)}`);
  for (const [label, pick] of [
    ['tap → first row of "Mis Ventas" drawn', (r: Round) => r.firstRow],
    ['tap → overlay gone, list usable', (r: Round) => r.usable],
    ['"General" → its first row drawn', (r: Round) => r.general],
    ['refresh → new list drawn', (r: Round) => r.refresh],
  ] as const) {
    console.log(`  ${label.padEnd(39)}${ms(of('large', pick))} against ${ms(of('small', pick))} (${(of('large', pick) / of('small', pick)).toFixed(2)}×)`);
  }
  console.log(`  first row, ratio per round             ${ratios.map((x) => `${x.toFixed(2)}×`).join(', ')}: median ${ratio.toFixed(2)}×   target ≤ 1.5×   ${met(ratio <= 1.5)}`);
  const perStep = STEPS.map((step) => `${step} ${ms(longestOf('large', step))} against ${ms(longestOf('small', step))}`).join(', ');
  console.log(`  longest task                           ${ms(longestTask)} (${perStep})   target ≤ 200 ms   ${met(longestTask <= 200)}`);
  console.log(`  slowest typed key to its next paint    ${ms(slowestKey)} over ${rounds.large.flatMap((r) => r.keys).length} keys   target ≤ 100 ms   ${met(slowestKey <= 100)}`);
}

await main();
