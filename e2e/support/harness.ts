import path from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '@quintara/testkit';

/**
 * Opens one of the app's test harnesses (a build of its own under app/test/<name>/www), served
 * from the disk at an address of its own, and waits until it has set `global` on the window.
 */
export async function openHarness(page: Page, name: string, global: string): Promise<void> {
  const address = `http://${name}.test/`;
  const dir = path.join(repoRoot, 'app', 'test', name, 'www');
  await page.route(`${address}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    return route.fulfill({ path: path.join(dir, path.normalize(file)) });
  });
  await page.goto(address);
  await page.waitForFunction((global) => global in window, global);
}
