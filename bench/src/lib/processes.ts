import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { freePort } from '../../../scripts/free-port.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..', '..');

export interface Server {
  name: string;
  origin: string;
  pid: number;
  /** Resident memory of the server process now, in bytes. */
  rss(): number;
  /** What the service said each part held at its highest peak of memory so far (logged at LOG_LEVEL=info), in MB. */
  memoryPeak(): Record<string, number> | undefined;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or a power cut would (SIGKILL). */
  kill(): Promise<void>;
}

// Linux counts a process's CPU time in ticks of this length.
const TICKS_PER_SECOND = 100;

/** CPU seconds the process has spent so far, user and system (Linux). */
export function cpuSecondsOf(pid: number): number {
  // The fields after the name in parentheses; utime and stime are the 14th and 15th of the line.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** From now on: the CPU the processes spend together, in seconds and in % of one core over the time since. */
export function cpuSince(pids: readonly number[]): () => { seconds: number; wallSeconds: number; percent: number } {
  const spent = () => pids.reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  const [before, began] = [spent(), performance.now()];
  return () => {
    const seconds = spent() - before;
    const wallSeconds = (performance.now() - began) / 1000;
    return { seconds, wallSeconds, percent: (100 * seconds) / wallSeconds };
  };
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

export async function waitUntilUp(child: ChildProcess, url: string, name: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not start within 60 s`);
}

async function start(name: string, args: string[], env: NodeJS.ProcessEnv, port: number, readyPath: string): Promise<Server> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  let peak: Record<string, number> | undefined;
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    for (const line of lines) if (line.includes('"memory: a new peak"')) peak = JSON.parse(line) as Record<string, number>;
  });
  await waitUntilUp(child, origin + readyPath, name);
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { name, origin, pid: child.pid!, rss: () => rssOf(child.pid!), memoryPeak: () => peak, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/**
 * The service as `npm run serve` starts it, on a given data folder, without the app or the demo data;
 * `nodeOptions` go to node before the script (`--cpu-prof`).
 */
export async function startService(dataDir: string, env: NodeJS.ProcessEnv = {}, nodeOptions: string[] = []): Promise<Server> {
  const port = await freePort();
  return start(
    'service',
    [...nodeOptions, path.join(repoRoot, 'service', 'dist', 'entry.cjs')],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_SEED: '0', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...env },
    port,
    '/health',
  );
}

/** json-server 0.17 on a JSON file of records, read-only as the benchmarks use it. */
export async function startJsonServer(dbFile: string): Promise<Server> {
  const port = await freePort();
  const bin = path.join(repoRoot, 'node_modules', 'json-server', 'lib', 'cli', 'bin.js');
  return start('json-server 0.17', [bin, dbFile, '--port', String(port), '--host', '127.0.0.1', '--quiet'], {}, port, '/');
}

/** A bare node:http server sending one file's bytes: the limit of this machine for such an answer. */
export async function startBareServer(bodyFile: string): Promise<Server> {
  const port = await freePort();
  return start('bare node:http', [path.join(here, '..', 'peers', 'bare-server.js'), bodyFile, String(port)], {}, port, '/');
}

/** The session cookie that a sign-in's answer sets, as a request header carries it; the device cookie comes with it. */
export async function sessionCookie(res: Response): Promise<string> {
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('quintara_session='));
  if (!cookie) throw new Error(`sign-in failed: ${res.status} ${await res.clone().text()}`);
  return cookie.split(';')[0]!;
}

/** Signs in to the service and answers the session cookie. */
export async function signIn(service: Server, mail: string, password: string): Promise<string> {
  const res = await fetch(service.origin + API_BASE + PATHS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mail, password }),
  });
  return sessionCookie(res);
}

/**
 * The service with its pictures' bytes in a folder of its data folder while their rows are on
 * PostgreSQL, as it kept them before they moved into the database: the peer of the picture benchmark.
 */
export async function startFolderStoreService(dataDir: string, env: NodeJS.ProcessEnv): Promise<Server> {
  const port = await freePort();
  return start(
    'folder store',
    [path.join(here, '..', 'peers', 'folder-store-service.js')],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_SEED: '0', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...env },
    port,
    '/health',
  );
}
