import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { verdict } from './lib/load.js';
import { repoRoot, startService } from './lib/processes.js';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

// The app as a phone first opens it: bytes and requests before the login screen, Lighthouse's mobile scores,
// installability. ONLY=first-load prints the first figures alone.
const browserPath = chromiumPath();
const appDir = path.join(repoRoot, 'app', 'www');
// Checked before anything is started, so a missing build leaves nothing to clean up.
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('the app is not built: run npm run build');

/** Targets of the app's scripts and styles before the login screen. */
const BROTLI_KB = 150;
const PLAIN_HTTP_KB = 170;
const REQUESTS = 20;

interface Fetched {
  url: string;
  type: string;
  /** Bytes over the wire, headers included, as Chromium counts them. */
  wire: number;
  encoding: string;
}

/** A name of the machine that is not the loopback's, so that the app is a page of plain HTTP, as on the LAN. */
const LAN_NAME = 'quintara.lan.test';

/**
 * The first visit of a phone with nothing cached, over plain HTTP from another machine, where Chromium asks
 * for gzip but not brotli (it does ask for brotli from the loopback): every request until "INGRESAR" shows,
 * with what it took over the wire, headers included. The brotli figure is the bodies of the same files as
 * the service sends them to a browser that asks for brotli (their .br copies).
 */
async function firstLoad(): Promise<void> {
  const port = new URL(service.origin).port;
  const browser = await chromium.launch({ executablePath: browserPath, args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The frame in which the login screen first shows its button, told by the page itself: Playwright's own wait
    // sees it a frame or more later, when what the page asks for next may have gone out already.
    await page.addInitScript(() => {
      const look = () => {
        const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('INGRESAR'));
        if (button && button.getBoundingClientRect().height > 0) (window as unknown as { shownAt: number }).shownAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, Fetched>();
    const settled = new Set<string>();
    let onSettled = () => {};
    const settle = (id: string) => {
      settled.add(id);
      onSettled();
    };
    const askedAt = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', wire: 0, encoding: '' });
      askedAt.set(e.requestId, e.wallTime * 1000);
    });
    cdp.on('Network.responseReceived', (e) => {
      const fetched = requests.get(e.requestId);
      if (fetched) fetched.encoding = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const fetched = requests.get(e.requestId);
      if (fetched) fetched.wire = e.encodedDataLength;
      settle(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => settle(e.requestId));
    await page.goto(`http://${LAN_NAME}:${port}/`);
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor();
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt);
    if (shownAt === undefined) throw new Error('the page never told when its login screen showed');
    // What was asked for by then counts whole, however far its answer had come.
    const asked = [...requests.keys()].filter((id) => askedAt.get(id)! <= shownAt);
    await new Promise<void>((resolve) => {
      onSettled = () => asked.every((id) => settled.has(id)) && resolve();
      onSettled();
    });

    const all = asked.map((id) => requests.get(id)!);
    const code = all.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    const wire = code.reduce((n, r) => n + r.wire, 0);
    const brotli = code.reduce((n, r) => n + brotliBody(new URL(r.url).pathname), 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const encodings = [...new Set(code.map((r) => r.encoding))].join(', ');
    const others = all.filter((r) => !code.includes(r));
    console.log(`before the login screen: ${all.length} requests, ${kb(all.reduce((n, r) => n + r.wire, 0))} over the wire (besides the scripts and styles: ${others.map((r) => `${new URL(r.url).pathname} ${kb(r.wire)}`).join(', ')})`);
    if (process.env['FILES']) for (const r of [...code].sort((a, b) => b.wire - a.wire)) console.log(`    ${kb(r.wire)} ${r.encoding} ${new URL(r.url).pathname}`);
    verdict('JS+CSS before the login screen, brotli bodies', kb(brotli), `≤ ${BROTLI_KB} KB`, brotli <= BROTLI_KB * 1024);
    verdict(`JS+CSS before the login screen, as Chromium fetches them over plain HTTP (${encodings}, headers included)`, kb(wire), `≤ ${PLAIN_HTTP_KB} KB`, wire <= PLAIN_HTTP_KB * 1024);
    verdict('JS+CSS requests before the login screen', String(code.length), `≤ ${REQUESTS}`, code.length <= REQUESTS);
  } finally {
    await browser.close();
  }
}

/** The length of the body the service sends for a file of the app to a browser that takes brotli. */
function brotliBody(pathname: string): number {
  const file = path.join(appDir, decodeURIComponent(pathname));
  return fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-app-'));
const service = await startService(dataDir, { APP_DIR: appDir });
try {
  await firstLoad();

  // A profile of its own: Chromium offers no installation in an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: browserPath, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await browser.newPage();
    await page.goto(service.origin + '/');
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor();
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const errors = installabilityErrors.map((e) => e.errorId);
    verdict('installable (Chromium)', errors.length ? errors.join(', ') : 'no installability error', 'installable', errors.length === 0);
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  if (process.env['ONLY'] !== 'first-load') {
    const chrome = await chromeLauncher.launch({ chromePath: browserPath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
    try {
      const result = await lighthouse(service.origin + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const categories = result?.lhr.categories ?? {};
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      console.log(`Lighthouse ${result?.lhr.lighthouseVersion} mobile: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`);
      verdict('Lighthouse performance', String(score('performance')), '≥ 95', score('performance') >= 95);
      verdict('Lighthouse accessibility', String(score('accessibility')), '≥ 95', score('accessibility') >= 95);
      verdict('Lighthouse best practices', String(score('best-practices')), '100', score('best-practices') === 100);
      for (const id of ['performance', 'accessibility', 'best-practices']) {
        const failing = (categories[id]?.auditRefs ?? [])
          .map((ref) => result!.lhr.audits[ref.id]!)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
        for (const a of failing) console.log(`    ${id}: ${a.id} ${a.displayValue ?? ''} (${a.score})`);
      }
    } finally {
      chrome.kill();
    }
  }
} finally {
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
