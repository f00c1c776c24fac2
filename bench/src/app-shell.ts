/*
 * Measures the built app against fixed targets, served by a service started on a temporary data
 * folder. A phone-sized Chromium first opens the login screen, which gives the script and style
 * bytes and the installability errors; once it has closed, a second browser runs Lighthouse
 * against the same service. Nested `finally` blocks release browsers, service and folders even
 * when a step throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { verdict } from './lib/load.js';
import { repoRoot, startService } from './lib/processes.js';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

// The app as a phone first opens it: bytes before the login screen, Lighthouse's mobile scores, installability.
const browserPath = chromiumPath();
const appDir = path.join(repoRoot, 'app', 'www');
// Checked before anything is started, so a missing build leaves nothing to clean up.
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('the app is not built: run npm run build');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-app-'));
const service = await startService(dataDir, { APP_DIR: appDir });
try {
  // A profile of its own: Chromium offers no installation in an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: browserPath, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await browser.newPage();
    const sizes: { url: string; type: string; bytes: number }[] = [];
    // Registered before the navigation so that the first requests are counted too. Sizes are of
    // response bodies as transferred, without headers.
    page.on('requestfinished', async (request) => {
      const type = request.resourceType();
      if (type === 'script' || type === 'stylesheet') sizes.push({ url: request.url(), type, bytes: (await request.sizes()).responseBodySize });
    });
    await page.goto(service.origin + '/');
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor();
    const total = sizes.reduce((n, s) => n + s.bytes, 0);
    console.log(`JS+CSS before the login screen: ${sizes.length} files, ${(total / 1024).toFixed(1)} KB as served (compressed)`);
    // The exact byte count is compared, not the rounded text: 204810 bytes prints as 200.0 KB but
    // exceeds 204800.
    verdict('JS+CSS before the login screen', `${(total / 1024).toFixed(1)} KB`, '≤ 200 KB', total <= 200 * 1024);

    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const errors = installabilityErrors.map((e) => e.errorId);
    verdict('installable (Chromium)', errors.length ? errors.join(', ') : 'no installability error', 'installable', errors.length === 0);
  } finally {
    // Closed before its profile is deleted, since a running browser still writes there.
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  const chrome = await chromeLauncher.launch({ chromePath: browserPath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(service.origin + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const categories = result?.lhr.categories ?? {};
    // Scores run from 0 to 1. Rounding matters, as 0.57 * 100 falls just short of 57 in floating
    // point; a missing category counts as 0 and misses its target.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    console.log(`Lighthouse ${result?.lhr.lighthouseVersion} mobile: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`);
    verdict('Lighthouse performance', String(score('performance')), '≥ 95', score('performance') >= 95);
    verdict('Lighthouse accessibility', String(score('accessibility')), '≥ 95', score('accessibility') >= 95);
    verdict('Lighthouse best practices', String(score('best-practices')), '100', score('best-practices') === 100);
    for (const id of ['performance', 'accessibility', 'best-practices']) {
      // Lists what pulled a category down: scored audits under 0.9. Audits without a score are
      // skipped.
      const failing = (categories[id]?.auditRefs ?? [])
        .map((ref) => result!.lhr.audits[ref.id]!)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
      for (const a of failing) console.log(`    ${id}: ${a.id} ${a.displayValue ?? ''} (${a.score})`);
    }
  } finally {
    chrome.kill();
  }
} finally {
  // The service stops before the data folder it runs on is removed.
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
