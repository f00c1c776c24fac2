import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PICTURE } from '../../service/dist/demo/picture.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const main = path.join(repoRoot, 'service/dist/main.js');

export const API = '/APIs/api-quintara/public/api/';
export const UPLOAD = '/APIs/resources/uploadPhoto.php';
export const IMAGES = '/APIs/resources/images/';

export interface Service {
  base: string;
  dataDir: string;
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The built service on a fresh SQLite data folder, in a process of its own, with limits out of the way. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  if (!fs.existsSync(main)) throw new Error('the service is not built: run npm run build first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const serviceEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_SEED: '0',
    LOG_LEVEL: 'fatal',
    APP_DIR: path.join(dataDir, 'no-app'),
    SIGNIN_LIMIT: '100000000',
    SIGNIN_ACCOUNT_LIMIT: '100000000',
    REGISTRATION_LIMIT: '100000000',
    REGISTRATION_UPLOAD_LIMIT: '100000000',
    ...env,
  };
  const child: ChildProcess = spawn(process.execPath, [main], { env: serviceEnv, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || i > 200) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    base,
    dataDir,
    admin: (...args) => execFileSync(process.execPath, [path.join(repoRoot, 'service/dist/admin/cli.js'), ...args], { env: serviceEnv, encoding: 'utf8' }),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A whole JPEG of about `size` more bytes, different for each `tag`: the demo picture with a comment segment. */
export function jpeg(tag: string, size = 0): Buffer {
  const body = Buffer.concat([Buffer.from(tag), Buffer.alloc(Math.max(0, Math.min(size, 65_000) - tag.length), 0x20)]);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([DEMO_PICTURE.subarray(0, 2), comment, DEMO_PICTURE.subarray(2)]);
}

export function upload(base: string, name: string, bytes: Buffer, cookie?: string): Promise<Response> {
  const form = new FormData();
  form.append('photo', new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
  return fetch(base + UPLOAD, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
}

export function post(base: string, route: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(base + API + route, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  });
}

let stamp = 0;
/** A stored picture name of the naming table. */
export const pictureName = (prefix: string) => `${prefix}_${++stamp}-${process.pid}-2026-9-5-7.jpg`;

export function registrationBody(mail: string, ine: string, photo: string) {
  return {
    name: 'Banco de Pruebas',
    mobile: '5511223344',
    phone: '5555667788',
    mail,
    ine,
    photo,
    address: 'Calle Roble 12',
    office_address: 'Av. Reforma 100',
    password: 'Bench-Clave-1',
    role: 'vendedor_interno',
    state: 0,
  };
}

/** Uploads the two registration pictures and registers: the road of a new salesperson. */
export async function registerSalesperson(base: string, mail: string): Promise<boolean> {
  const ine = pictureName('identificacion');
  const photo = pictureName('persona');
  for (const name of [ine, photo]) if (!(await upload(base, name, jpeg(name))).ok) return false;
  return (await post(base, 'user/insert/user', registrationBody(mail, ine, photo))).ok;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Runs `job` on `concurrency` loops until `ms` have passed; answers how many succeeded. */
export async function during(ms: number, concurrency: number, job: (n: number) => Promise<boolean>): Promise<number> {
  const end = Date.now() + ms;
  let done = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) if (await job(n++)) done++;
    }),
  );
  return done;
}
