// Draws the home-screen icons from the logo in headless Chromium: run by hand when the logo changes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = fs.readFileSync(path.join(app, 'src/assets/imgs/logoQuintara.png')).toString('base64');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  // The logo stays inside the middle 80%, the safe zone of a maskable icon.
  await page.setContent(`<body style="margin:0;width:${size}px;height:${size}px;background:#0b2a5b;display:flex;align-items:center;justify-content:center">
    <img src="data:image/png;base64,${logo}" style="width:${Math.round(size * 0.76)}px"></body>`);
  await page.screenshot({ path: path.join(app, `src/assets/icons/icon-${size}.png`) });
}
await browser.close();
