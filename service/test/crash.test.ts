/*
 * Kills the built service with SIGKILL amid concurrent uploads and registrations, starts it again
 * on the same environment, and checks that what it acknowledged is still stored. A name enters
 * `pictures` or `accounts` only after its 200, so those two arrays are what the database and the
 * stored bytes are held against at the end. The test reads both through a database handle and a
 * picture store of its own, which do not depend on the killed process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cookiesSetBy, postJson, uploadPicture } from '@quintara/protocol/requests';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { pictureStore } from '../src/pictures/engines.js';
import { emptyDatabase, engines, registration, storedBytes, storedFiles } from './harness.js';
import { freePort, serviceDir } from './processes.js';

/**
 * The built service as `npm start` runs it, in a process of its own, once its start is over: it says
 * so only after the upkeep that follows listening (the leftovers of its earlier start removed).
 */
async function start(env: NodeJS.ProcessEnv, base: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(serviceDir, 'dist/entry.cjs')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let said = '';
  child.stdout!.on('data', (chunk) => (said += chunk));
  // A machine busy with other work may take many seconds to start it.
  const deadline = Date.now() + 25_000;
  // Output is gathered in `said` and searched whole, so a message split over two chunks is still
  // found. An early exit or the deadline ends the wait with an error.
  for (;;) {
    if (said.includes(`Quintara is running at ${base}/`)) return child;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}


describe.each(engines)('a service killed during writes on %s', (engine) => {
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let base: string;
  // Does nothing until a database exists, so `afterAll` can call it even when `beforeAll` failed
  // earlier.
  let dropDatabase = async () => {};
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-crash-'));
    const database = await emptyDatabase(engine);
    dropDatabase = database.dropDatabase;
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Later keys override the inherited environment. The limits are high because a road ends at
    // its first answer other than 200, and the kill waits for enough acknowledged writes. Both
    // starts use this same object, so the second finds the first one's data.
    env = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      APP_DIR: path.join(dataDir, 'no-app'),
      DEMO_SEED: '0',
      LOG_LEVEL: 'fatal',
      SIGNIN_LIMIT: '100000',
      REGISTRATION_LIMIT: '100000',
      REGISTRATION_UPLOAD_LIMIT: '100000',
      UPLOAD_LIMIT_PER_HOUR: '100000',
    };
  }, 120_000);
  afterAll(async () => {
    child?.kill('SIGKILL');
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged registration and picture, whole, and leaves no temporary file', async () => {
    child = await start(env, base);
    const { db } = openDatabase({ dataDir, databaseUrl: env.DATABASE_URL || undefined });
    try {
      // A signed-in salesperson for the vehicle pictures.
      const ine = uniquePictureName('identificacion');
      const photo = uniquePictureName('persona');
      const first = registration({ mail: 'vendedora@example.mx', ine, photo });
      const uploads = await Promise.all([ine, photo].map((name) => uploadPicture(base, name, demoPictureWith(name))));
      for (const upload of uploads) expect(upload.status).toBe(200);
      // The registration comes from the browser that uploaded its pictures.
      expect((await postJson(base, 'user/insert/user', first, cookiesSetBy(...uploads))).status).toBe(200);
      await db.updateTable('users').set({ state: 1 }).where('mail', '=', first.mail).execute();
      // Keeps the name=value pair alone, since the attributes after the first semicolon are not
      // sent back in a Cookie header.
      const cookie = (await postJson(base, 'user/login', { mail: first.mail, password: first.password })).headers.get('set-cookie')!.split(';')[0]!;

      const pictures: Array<{ name: string; bytes: Buffer }> = [];
      const accounts: string[] = [];
      let killed = false;
      const kill = () => {
        if (killed) return;
        // Set before the signal goes out, so a request broken by it already finds `killed` true in
        // `ignoreKill`. A failure before the kill is rethrown and fails the test.
        killed = true;
        child!.kill('SIGKILL');
      };
      const ignoreKill = (err: unknown) => {
        if (!killed) throw err;
      };

      // Each road writes until the kill; the kill comes once some of them were acknowledged.
      const registrations = Array.from({ length: 12 }, async (_, road) => {
        for (let i = 0; !killed; i++) {
          const names = { ine: uniquePictureName('identificacion'), photo: uniquePictureName('persona') };
          const uploads: Response[] = [];
          for (const name of Object.values(names)) {
            // The padding grows with the road, from none on road 0 to 11,000 characters on road
            // 11, so the pictures differ in size as well as in name.
            const bytes = demoPictureWith(`${name} ${'x'.repeat(road * 1000)}`);
            const res = await uploadPicture(base, name, bytes);
            if (res.status !== 200) return;
            uploads.push(res);
            // Recorded after the 200. A write the kill cut off may or may not have been stored, so
            // it is not checked either way.
            pictures.push({ name, bytes });
          }
          const mail = `road${road}-${i}@example.mx`;
          if ((await postJson(base, 'user/insert/user', registration({ mail, ...names }), cookiesSetBy(...uploads))).status !== 200) return;
          accounts.push(mail);
        }
      });
      const vehicleUploads = Array.from({ length: 12 }, async (_, road) => {
        for (let i = 0; !killed; i++) {
          const name = `vehicle_${road}-${i}-2026-9-5-7120.jpg`;
          const bytes = demoPictureWith(`${name} ${'y'.repeat(20_000 + road * 5000)}`);
          if ((await uploadPicture(base, name, bytes, cookie)).status !== 200) return;
          pictures.push({ name, bytes });
        }
      });
      const killer = (async () => {
        // Both counts must be reached: ten accounts bring at least twenty pictures, and the rest
        // come from vehicle uploads or registrations still under way.
        while (accounts.length < 10 || pictures.length < 40) await new Promise((r) => setTimeout(r, 5));
        kill();
      })();
      await Promise.all([...registrations, ...vehicleUploads].map((road) => road.catch(ignoreKill)));
      await killer;
      // The old process must be gone before the next start takes its port and folder. A death by
      // signal leaves `exitCode` null and sets `signalCode`, and an exit event already past would
      // never fire again, so both are looked at first.
      await new Promise((resolve) => (child!.exitCode !== null || child!.signalCode !== null ? resolve(null) : child!.once('exit', resolve)));

      child = await start(env, base);
      const config = { databaseUrl: env.DATABASE_URL || undefined, picturesDir: path.join(dataDir, 'pictures'), host: '127.0.0.1', port: 0 };
      // On PostgreSQL no file at all.
      const files = storedFiles({ config }).map((line) => line.split(' ')[0]!);
      // Allows a bare number, or a picture name with or without a numeric folder before it: `7`
      // and `7/vehicle_3-1-2026-9-5-7120.jpg` pass, while the same name with `.tmp` added is
      // reported.
      expect(files.filter((f) => !/^([0-9]+|([0-9]+\/)?(vehicle|identificacion|persona)_[0-9-]+\.jpg)$/.test(f))).toEqual([]);
      const rows = new Map((await db.selectFrom('pictures').select(['name', 'id_user']).execute()).map((r) => [r.name, r.id_user]));
      const store = pictureStore(config);
      for (const { name, bytes } of pictures) {
        // Asked with `has`, because a row whose `id_user` is null must not be mistaken for a
        // missing row. Missing bytes fail the next check too, as undefined is not true.
        expect(rows.has(name), name).toBe(true);
        expect((await storedBytes(db, store, name, rows.get(name) ?? null))?.equals(bytes), name).toBe(true);
      }
      const stored = new Set((await db.selectFrom('users').select('mail').execute()).map((r) => r.mail));
      for (const mail of accounts) expect(stored.has(mail), mail).toBe(true);
      // And the restarted service goes on taking writes.
      expect((await uploadPicture(base, uniquePictureName('persona'), demoPictureWith('después'))).status).toBe(200);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
