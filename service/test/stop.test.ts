import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { UPLOAD_PATH } from '@quintara/protocol';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO_MAIL } from '../src/demo/seed.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { STOPPING } from '../src/readiness.js';
import { pictureStore } from '../src/pictures/engines.js';
import { emptyDatabase, engines, multipart, startService, storedBytes, type TestService } from './harness.js';
import { operatorEnv, repoRoot, startInstance, watch, type Instance } from './processes.js';
import { signIn, type Session } from './traffic.js';

const PASSWORD = 'Demo-Alto-1';
const STOPPING_LINE = 'stopping: not ready from now on';
const DRAINING_LINE = 'stopping: new requests refused';

/** An upload of which only the first half is sent until `finish`; its status, or 'closed' when the service ends the connection. */
function uploadInHalves(base: string, name: string, bytes: Buffer, cookie: string) {
  const { body, type } = multipart(name, bytes);
  const request = http.request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie } });
  const answer = new Promise<number | 'closed'>((resolve) => {
    request.on('response', (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    request.on('error', () => resolve('closed'));
  });
  request.write(body.subarray(0, body.length >> 1));
  return { answer, finish: () => request.end(body.subarray(body.length >> 1)) };
}

describe.each(engines)('a stop of the service on %s, within its deadline', (engine) => {
  const dirs: string[] = [];
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};

  beforeAll(async () => {
    ({ databaseUrl, dropDatabase } = await emptyDatabase(engine));
  });
  afterAll(async () => {
    await dropDatabase();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** An instance on a data folder of its own (the database of this engine shared), logging each request. */
  async function start(env: Record<string, string>): Promise<{ instance: Instance; session: Session; dataDir: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-stop-'));
    dirs.push(dataDir);
    const instance = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'debug', ...env });
    return { instance, session: await signIn(instance.base, DEMO_MAIL, PASSWORD), dataDir };
  }

  /** An upload under way at the service: its request arrived, and half of its picture. */
  async function uploadUnderWay(instance: Instance, session: Session, name: string) {
    const upload = uploadInHalves(instance.base, name, demoPictureWith(name), session.cookie);
    await vi.waitUntil(() => instance.output().includes(`"url":"${UPLOAD_PATH}"`), { timeout: 10_000 });
    return upload;
  }

  async function stored(dataDir: string, name: string, uploader: number): Promise<Buffer | undefined> {
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    const { db } = openDatabase(config);
    try {
      return await storedBytes(db, pictureStore(config), name, uploader);
    } finally {
      await db.destroy();
    }
  }

  it('a request in flight finishes after the signal, and the process ends with 0 once it has', async () => {
    const { instance, session, dataDir } = await start({ STOP_DEADLINE_SECONDS: '30' });
    const name = uniquePictureName('vehicle');
    const upload = await uploadUnderWay(instance, session, name);
    const stopped = instance.stop();
    await vi.waitUntil(() => instance.output().includes(DRAINING_LINE), { timeout: 10_000 });
    // Nobody watched its readiness: no grace, no new connection taken from the signal on.
    await expect(fetch(`${instance.base}/health`)).rejects.toThrow();
    upload.finish();
    expect(await upload.answer).toBe(200);
    expect(await stopped).toMatchObject({ code: 0 });
    expect(await stored(dataDir, name, session.id)).toEqual(demoPictureWith(name));
  });

  it('at the deadline a request still in flight is closed, its half-received picture is not stored, and the process ends with 0', async () => {
    const { instance, session, dataDir } = await start({ STOP_DEADLINE_SECONDS: '2', READINESS_GRACE_SECONDS: '1' });
    const name = uniquePictureName('vehicle');
    const upload = await uploadUnderWay(instance, session, name);
    // The rest of the picture never comes: only the deadline ends the stop.
    expect(await instance.stop()).toMatchObject({ code: 0 });
    expect(await upload.answer).toBe('closed');
    expect(instance.output()).toContain('the stop deadline has come');
    expect(await stored(dataDir, name, session.id)).toBeUndefined();
  });

  it('a second signal stops it at once, with 128 + the signal', async () => {
    const { instance, session } = await start({ STOP_DEADLINE_SECONDS: '600' });
    const upload = await uploadUnderWay(instance, session, uniquePictureName('vehicle'));
    process.kill(instance.pid, 'SIGTERM');
    await vi.waitUntil(() => instance.output().includes(DRAINING_LINE), { timeout: 10_000 });
    // The same signal within a second is npm passing on the one Ctrl-C; a person's second comes later.
    await sleep(1200);
    expect(await instance.stop()).toMatchObject({ code: 128 + os.constants.signals.SIGTERM });
    expect(await upload.answer).toBe('closed');
  });

  it('signals that come together, as a Ctrl-C reaches npm and the service at once, are one stop', async () => {
    const { instance, session } = await start({ STOP_DEADLINE_SECONDS: '2', READINESS_GRACE_SECONDS: '0' });
    const upload = await uploadUnderWay(instance, session, uniquePictureName('vehicle'));
    for (let i = 0; i < 3; i++) process.kill(instance.pid, 'SIGINT');
    expect(await instance.stop()).toMatchObject({ code: 0 });
    expect(await upload.answer).toBe('closed');
    expect(instance.output()).toContain('the stop deadline has come');
  });

  it('with a balancer asking for readiness: not ready at once, every request still served for the grace, then none new', async () => {
    const { instance, session } = await start({ STOP_DEADLINE_SECONDS: '4', READINESS_GRACE_SECONDS: '2' });
    expect((await fetch(`${instance.base}/ready`)).status).toBe(200);
    const stopped = instance.stop();
    await vi.waitUntil(() => instance.output().includes(STOPPING_LINE), { timeout: 10_000 });
    const ready = await fetch(`${instance.base}/ready`);
    expect({ status: ready.status, body: await ready.json(), retryAfter: ready.headers.get('retry-after') }).toEqual({ status: 503, body: { error: STOPPING }, retryAfter: '5' });
    // Still serving, an upload among the rest.
    expect((await fetch(`${instance.base}/health`)).status).toBe(200);
    const upload = await uploadUnderWay(instance, session, uniquePictureName('vehicle'));
    await vi.waitUntil(() => instance.output().includes(DRAINING_LINE), { timeout: 10_000 });
    await expect(fetch(`${instance.base}/health`)).rejects.toThrow();
    expect(await stopped).toMatchObject({ code: 0 });
    expect(await upload.answer).toBe('closed');
  });
});

describe('requests that reach the service once its grace is over', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(() => svc?.close());

  it.each(['/health', '/ready', '/APIs/api-quintara/public/api/vehicle/consult/vehicles', '/openapi.json'])('%s: 503 { error } with Retry-After, and the connection closed', async (url) => {
    svc.app.readiness.draining = true;
    try {
      const res = await svc.app.inject({ method: 'GET', url });
      expect({ status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'], connection: res.headers.connection }).toEqual({
        status: 503,
        body: { error: STOPPING },
        retryAfter: '5',
        connection: 'close',
      });
    } finally {
      svc.app.readiness.draining = false;
    }
  });
});

describe('npm start and a hang-up', () => {
  const base = () => ({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-hup-')), APP_DIR: '/nonexistent', DEMO_SEED: 'off', LOG_LEVEL: 'warn', PORT: '0' });

  /** Started as `command` does it, once the service says where it runs. */
  async function started(command: string, args: string[]) {
    const env = base();
    const child = spawn(command, args, { cwd: repoRoot, env: operatorEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
    const run = watch(child);
    const [, address] = await run.printed(/running at (http:\/\/127\.0\.0\.1:\d+)\//);
    return { child, ...run, address: address!, cleanup: () => fs.rmSync(env.DATA_DIR, { recursive: true, force: true }) };
  }

  it('a SIGHUP to the start script reaches the service as SIGTERM: both end with 0', async () => {
    const start = await started(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')]);
    try {
      start.child.kill('SIGHUP');
      expect(await start.finished).toMatchObject({ code: 0 });
      await expect(fetch(`${start.address}/health`)).rejects.toThrow();
    } finally {
      start.cleanup();
    }
  });

  it('a SIGHUP to npm, which ends npm alone, stops the service too', async () => {
    const start = await started('npm', ['start']);
    try {
      start.child.kill('SIGHUP');
      await start.finished;
      await vi.waitUntil(() => fetch(`${start.address}/health`).then(() => false, () => true), { timeout: 15_000, interval: 200 });
    } finally {
      start.cleanup();
    }
  });
});
