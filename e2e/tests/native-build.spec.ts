import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { expect, fillLogin, test } from '../support/fixtures.js';
import { DEMO, DEMO_PASSWORD, NATIVE_SHELL, repoRoot } from '@quintara/testkit';

const SERVICE = 'https://ventas.example.test';
// The native shell serves the built files from an origin of its own, never the service's.
const SHELL = NATIVE_SHELL;

test('the native build calls the service at the address it was built with, from its first request on', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-native-'));
  try {
    const built = spawnSync('npm', ['run', '-s', 'build:native', '--', SERVICE, '--out', out], { cwd: repoRoot, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);

    await page.route(`${SHELL}/**`, (route) => {
      const file = path.join(out, new URL(route.request().url()).pathname);
      return route.fulfill({ path: fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : path.join(out, 'index.html') });
    });
    // What the service at that address answers, brought from the test's own service.
    const asked: string[] = [];
    await page.route(`${SERVICE}/**`, async (route) => {
      const request = route.request();
      asked.push(`${request.method()} ${request.url()}`);
      const cors = { 'access-control-allow-origin': SHELL, 'access-control-allow-credentials': 'true', 'access-control-allow-headers': 'content-type' };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const answer = await route.fetch({ url: request.url().replace(SERVICE, baseURL!) });
      return route.fulfill({ response: answer, headers: { ...answer.headers(), ...cors } });
    });
    // Anything but the built files and the service: the app's own origin answers no request of the API.
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(SERVICE) && !(r.url().startsWith(SHELL) && !r.url().startsWith(`${SHELL}/APIs/`))) elsewhere.push(r.url());
    });

    await page.goto(`${SHELL}/`);
    await fillLogin(page, DEMO.mail, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await expect(page.getByRole('tab', { name: 'Automóviles' })).toBeVisible();
    expect(asked).toContain(`POST ${SERVICE}${API_BASE}${PATHS.login}`);
    expect(elsewhere).toEqual([]);
  } finally {
    // The signed-in app holds its stream of notices open through the route above.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    fs.rmSync(out, { recursive: true, force: true });
  }
});
