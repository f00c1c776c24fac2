/*
 * Runs the tests in Chromium with a phone's settings, in parallel workers that share the one
 * service the global setup starts.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

/**
 * The viewport stands after the device spread, so it replaces the device's own size.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'es-MX',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
