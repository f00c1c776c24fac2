import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free-port.mjs';
import { DEMO_PASSWORD } from './demo.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The tests sign in and register from 127.0.0.1 again and again: limits far above what a suite spends. */
const BROWSER_LIMITS = { SIGNIN_LIMIT: '100000', SIGNIN_ACCOUNT_LIMIT: '100000', REGISTRATION_LIMIT: '100000', REGISTRATION_UPLOAD_LIMIT: '100000', CLIENT_LOOKUP_LIMIT: '100000' };

/** Where the native build's test serves its files: an origin of the native app's own, listed as a native app's is. */
export const NATIVE_SHELL = 'http://native.test';

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The built service on SQLite in a fresh data folder (or `dataDir`), seeded with the demo data, its
 * limits out of the way; `env` adds or overrides settings.
 */
export async function startService(opts: { dataDir?: string; port?: number; env?: NodeJS.ProcessEnv } = {}): Promise<RunningService> {
  const main = path.join(repoRoot, 'service/dist/entry.cjs');
  if (!fs.existsSync(main)) throw new Error('the service is not built: run npm run build first');
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-test-'));
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '1',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...BROWSER_LIMITS,
      TRUSTED_ORIGINS: NATIVE_SHELL,
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || i > 200) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The administrator's CLI on the same data folder as the running service. */
export function admin(dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, [path.join(repoRoot, 'service/dist/admin/cli.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}
