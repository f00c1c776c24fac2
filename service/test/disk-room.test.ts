import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE } from '@quintara/protocol';
import { postJson, uploadPicture } from '@quintara/protocol/requests';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPictureWith } from '../src/demo/picture.js';
import { freePort, operatorEnv, serviceDir, watch } from './processes.js';

const MB = 1024 * 1024;
const PASSWORD = 'clave-de-prueba';

/** A whole JPEG of about a megabyte, of its own bytes. */
const megabyte = (tag: string) => demoPictureWith(tag, ...Array.from({ length: 16 }, () => 'x'.repeat(65_000)));

interface Small {
  base: string;
  /** The data folder as the service sees it: on its own file system of `sizeMb`. */
  dataDir: string;
  freeBytes(): Promise<number>;
  cookie: string;
  stop(): Promise<void>;
}

/**
 * The built service on a file system of its own, `sizeMb` large: a tmpfs mounted on its data folder in a
 * mount namespace of its own (`unshare`, as root or through a user namespace), seen from here through
 * the process's root. Signed in as the demo salesperson.
 */
async function onSmallDisk(sizeMb: number, env: NodeJS.ProcessEnv): Promise<Small> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-small-disk-'));
  const port = await freePort();
  const mountThenStart = 'mount -t tmpfs -o "size=$SMALL_DISK_MB"m tmpfs "$DATA_DIR" && exec "$0" "$@"';
  const child = spawn('unshare', ['--mount', '--map-root-user', '--', 'sh', '-c', mountThenStart, process.execPath, path.join(serviceDir, 'dist/main.js')], {
    env: operatorEnv({ SMALL_DISK_MB: String(sizeMb), DATA_DIR: dataDir, PORT: String(port), DEMO_SEED: '1', DEMO_PASSWORD: PASSWORD, APP_DIR: '/nonexistent', LOG_LEVEL: 'fatal', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service = watch(child);
  try {
    await service.printed(/running at http:\/\/[^/]+\//);
  } catch (err) {
    throw new Error(`the service did not start on a tmpfs of its own (this test needs unshare --mount --map-root-user): ${String(err)}`);
  }
  const base = `http://127.0.0.1:${port}`;
  const seen = `/proc/${child.pid}/root${dataDir}`;
  const login = await postJson(base, 'user/login', { mail: 'demo@quintara.mx', password: PASSWORD });
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return {
    base,
    dataDir: seen,
    async freeBytes() {
      const { bavail, bsize } = await fs.promises.statfs(seen);
      return bavail * bsize;
    },
    cookie,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await service.finished;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every file below the folder, with its path from there. */
const filesBelow = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile());

/** Writes a file that takes every byte the file system has left. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [MB, 4096, 1]) {
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(size));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const addClient = (disk: Small, n: number) =>
  postJson(disk.base, 'client/insert/client', { name: 'Cliente de disco lleno', phone: `5566${String(n).padStart(6, '0')}`, mail: '', notes: 'n'.repeat(1500), id_user: 1 }, disk.cookie);

// The folder store of SQLite: on PostgreSQL the pictures are the database server's to hold.
describe('a service on a small disk (SQLite)', () => {
  describe('uploads sent at once, with a free-space floor', () => {
    const FLOOR_MB = 8;
    let disk: Small;
    beforeAll(async () => {
      disk = await onSmallDisk(16, { PICTURES_MIN_FREE_MB: String(FLOOR_MB) });
    });
    afterAll(() => disk?.stop());

    it('take only the room above the floor: each is stored or answers 507, and the floor holds', async () => {
      const free = await disk.freeBytes();
      // About 15 MB free over an 8 MB floor, as a full day leaves a small disk.
      expect(free - FLOOR_MB * MB).toBeGreaterThan(5 * MB);
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => uploadPicture(disk.base, uniquePictureName('vehicle'), megabyte(`foto ${i}`), disk.cookie)));
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s !== 200 && s !== 507)).toEqual([]);
      for (const a of answers) expect(await a.json()).toEqual(a.status === 200 ? expect.objectContaining({ size: expect.any(Number) }) : { error: expect.any(String) });
      const stored = statuses.filter((s) => s === 200).length;
      expect(stored).toBeGreaterThan(0);
      expect(stored).toBeLessThanOrEqual(Math.floor((free - FLOOR_MB * MB) / MB));
      // Only the rows of the stored pictures went uncounted: a few pages of the database.
      expect(await disk.freeBytes()).toBeGreaterThan(FLOOR_MB * MB - 256 * 1024);
      expect(filesBelow(path.join(disk.dataDir, 'pictures')).filter((f) => path.basename(f).startsWith('.upload-'))).toEqual([]);
    });
  });

  describe('a disk that fills up, without a floor', () => {
    let disk: Small;
    beforeAll(async () => {
      disk = await onSmallDisk(8, { PICTURES_MIN_FREE_MB: '0' });
    });
    afterAll(() => disk?.stop());

    it('a picture that meets a full disk → 507 and leaves no file; a database write → 503; once there is room both go through', async () => {
      const filler = path.join(disk.dataDir, 'filler');
      fillUp(filler);
      // Room for half of a picture: its write breaks off.
      fs.truncateSync(filler, fs.statSync(filler).size - MB / 2);
      const before = filesBelow(path.join(disk.dataDir, 'pictures'));
      const name = uniquePictureName('vehicle');
      const refused = await uploadPicture(disk.base, name, megabyte('sin lugar'), disk.cookie);
      expect([refused.status, await refused.json()]).toEqual([507, { error: expect.any(String) }]);
      expect(filesBelow(path.join(disk.dataDir, 'pictures'))).toEqual(before);

      fillUp(`${filler}-2`);
      const writes = [];
      for (let i = 0; i < 5; i++) writes.push(await addClient(disk, i));
      expect(writes.map((w) => w.status)).toEqual(Array(5).fill(503));
      for (const w of writes) expect(await w.json()).toEqual({ error: expect.any(String) });

      fs.rmSync(filler);
      fs.rmSync(`${filler}-2`);
      const client = await addClient(disk, 9);
      expect(client.status).toBe(200);
      const stored = await uploadPicture(disk.base, name, megabyte('sin lugar'), disk.cookie);
      expect(stored.status).toBe(200);
      expect((await fetch(`${disk.base}${API_BASE}user/userUnionClients/1`, { headers: { cookie: disk.cookie } }).then((r) => r.json())).map((c: { phone: string }) => c.phone)).toContain('5566000009');
    });
  });
});
