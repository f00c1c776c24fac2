import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sampleRegistration, uniquePictureName } from '@quintara/protocol/samples';
import { cookiesSetBy, postJson, uploadPicture } from '@quintara/protocol/requests';
import { PATHS } from '@quintara/protocol/wire';
import { demoPictureWith } from '@quintara/service/dist/demo/picture.js';
import { admin, startService as startTestService } from '@quintara/testkit';
import { PASSWORD } from './lib/fixture.js';

export interface Service {
  base: string;
  dataDir: string;
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/** The built service on a fresh SQLite data folder, in a process of its own, with limits out of the way. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-'));
  const server = await startTestService({
    dataDir,
    env: {
      DEMO_SEED: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'fatal',
      SIGNIN_LIMIT: '100000000',
      SIGNIN_ACCOUNT_LIMIT: '100000000',
      REGISTRATION_LIMIT: '100000000',
      REGISTRATION_UPLOAD_LIMIT: '100000000',
      UPLOAD_LIMIT_PER_HOUR: '100000000',
      CLIENT_LOOKUP_LIMIT: '100000000',
      ...env,
    },
  });
  return {
    base: server.url,
    dataDir,
    admin: (...args) => admin(dataDir, ...args),
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const SEGMENT = 65_000;

/** A whole JPEG of about `size` more bytes, different for each `tag`; past one segment's room, in several. */
export function jpeg(tag: string, size = 0): Buffer {
  const rest = Math.max(0, size - SEGMENT);
  const more = Array.from({ length: Math.ceil(rest / SEGMENT) }, (_, i) => ' '.repeat(Math.min(SEGMENT, rest - i * SEGMENT)));
  return demoPictureWith(tag.padEnd(Math.min(size, SEGMENT)), ...more);
}

/** Uploads the two registration pictures and registers from the same browser: the road of a new salesperson. */
export async function registerSalesperson(base: string, mail: string): Promise<boolean> {
  const ine = uniquePictureName('identificacion');
  const photo = uniquePictureName('persona');
  const uploads: Response[] = [];
  for (const name of [ine, photo]) {
    const upload = await uploadPicture(base, name, jpeg(name));
    if (!upload.ok) return false;
    uploads.push(upload);
  }
  return (await postJson(base, PATHS.register, sampleRegistration({ name: 'Banco de Pruebas', mail, ine, photo, password: PASSWORD }), cookiesSetBy(...uploads))).ok;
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
