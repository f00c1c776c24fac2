import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serviceDir, '..');

import { freePort } from '../../scripts/free-port.mjs';

export { freePort };

/** The environment of a process started as an operator would: none of the test run's npm settings. */
export function operatorEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_|^INIT_CWD$|^TEST_DATABASE_URL$/i.test(name)));
  return { ...clean, ...env };
}

export interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Collects what a process prints; `finished` settles when it exits. */
export function watch(child: ChildProcess) {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const finished = new Promise<Finished>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, stdout, stderr })));
  /** Waits until the output so far matches `pattern`, or the process ends. */
  async function printed(pattern: RegExp): Promise<RegExpMatchArray> {
    for (;;) {
      const match = stdout.match(pattern);
      if (match) return match;
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`exited before printing ${pattern}: ${stdout}${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { finished, printed };
}

/** The built service's start (dist/entry.cjs), with only `env` around it. */
export function runMain(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [path.join(serviceDir, 'dist/entry.cjs')], { env: operatorEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  return { child, ...watch(child) };
}

export interface Instance {
  base: string;
  port: number;
  pid: number;
  /** What it printed so far. */
  output(): string;
  /** True until the process ends. */
  running(): boolean;
  stop(): Promise<Finished>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<Finished>;
}

/**
 * The built service started as an operator starts it, listening on `env.PORT` or a free port;
 * settles once it says it runs, and fails with what it printed if it stops before.
 */
export async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = Number(env.PORT ?? (await freePort()));
  const service = runMain({ LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', ...env, PORT: String(port) });
  let out = '';
  service.child.stdout?.on('data', (chunk) => (out += chunk));
  service.child.stderr?.on('data', (chunk) => (out += chunk));
  await service.printed(/running at http:\/\/[^/]+\//);
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid: service.child.pid!,
    output: () => out,
    running: () => service.child.exitCode === null && service.child.signalCode === null,
    async stop() {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGTERM');
      return service.finished;
    },
    async kill() {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
      return service.finished;
    },
  };
}
