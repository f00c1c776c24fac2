import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IMAGE_BASE, offerPictureNames } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { leadOf, offer, register, wish, type Seller } from './builders.js';
import { anotherInstance, client, emptyDatabase, engines, salesperson, snapshot, startService, uploadDefaultIdentityPictures, type TestService } from './harness.js';
import { operatorEnv, repoRoot } from './processes.js';

const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

/** The README's shell block whose first line is this comment, as the operator copies it. */
function block(title: string): string {
  const found = [...readme.matchAll(/^```sh\n([^]*?)^```$/gm)].map((m) => m[1]!).find((body) => body.startsWith(`# ${title}\n`));
  if (!found) throw new Error(`the README has no block "# ${title}"`);
  return found;
}

/** Runs a block of the README in bash from the repository, as the operator would, with `env` set. */
function run(title: string, env: NodeJS.ProcessEnv): string {
  const { status, stdout, stderr } = spawnSync('bash', ['-euo', 'pipefail', '-c', block(title)], { cwd: repoRoot, env: operatorEnv(env), encoding: 'utf8' });
  expect({ block: title, status, stderr: status === 0 ? '' : stderr }).toEqual({ block: title, status: 0, stderr: '' });
  return stdout;
}

const BLOCKS = {
  sqlite: { backup: 'Back up SQLite while the service runs', restore: 'Restore SQLite, the service stopped' },
  postgres: { backup: 'Back up PostgreSQL while the service runs', restore: 'Restore PostgreSQL into an empty database, the service stopped' },
} as const;

describe.each(engines)("the README's backup and restore on %s", (engine) => {
  let svc: TestService;
  let backup: string;
  let before: Awaited<ReturnType<typeof snapshot>>;
  let sellers: Seller[];
  /** What a vehicle's public pictures are, by name. */
  const shownPictures = new Map<string, Buffer>();
  let restored: { config: Config; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    svc = await startService(engine);
    backup = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-backup-'));
    await uploadDefaultIdentityPictures(svc);
    sellers = [await salesperson(svc, { name: 'Ana' }), await salesperson(svc, { name: 'Beto' }), await salesperson(svc, {}, { approved: false })];
    for (const [n, seller] of sellers.slice(0, 2).entries()) {
      const lead = await leadOf(seller);
      const pictures = offerPictureNames(`${n}-1-2026-9-0-0`, seller.id, Number(lead.id_client));
      // Each picture its own bytes, so that a restore that mixed them up would show.
      const sale = await register(seller, offer({ ...lead, bill: pictures.bill, photos: JSON.stringify(pictures.photos), addPhotos: JSON.stringify(pictures.addPhotos) }), demoPictureWith(`offer ${n}`));
      for (const name of [...pictures.photos, ...pictures.addPhotos]) shownPictures.set(name, (await client(svc.app).picture(name)).bytes);
      const wanted = await register(seller, wish({ ...lead, make: 'Nissan', model: 'Versa', minimum_price: '100000', maximum_price: '900000' }));
      expect((await seller.api.post('match/store', { id_auto_registrado: wanted.id, match: JSON.stringify([String(sale.id)]), id_user: seller.id, id_cliente: lead.id_client })).status).toBe(200);
    }
    before = await snapshot(svc);
  });
  afterAll(async () => {
    await restored?.close();
    await svc?.close();
    fs.rmSync(backup, { recursive: true, force: true });
  });

  it('backs up while the service runs, and the restore holds every record and picture', async () => {
    const where = { DATA_DIR: svc.config.dataDir, DATABASE_URL: svc.config.databaseUrl ?? '', BACKUP: backup };
    run(BLOCKS[engine].backup, where);
    // Written after the backup: not in it.
    await leadOf(sellers[0]!, 'Después Del Respaldo');

    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-restored-'));
    const database = await emptyDatabase(engine);
    const config: Config = { ...svc.config, dataDir: target, picturesDir: path.join(target, 'pictures'), databaseUrl: database.databaseUrl };
    run(BLOCKS[engine].restore, { DATA_DIR: target, DATABASE_URL: config.databaseUrl ?? '', BACKUP: backup });
    const instance = await anotherInstance({ config } as TestService);
    restored = {
      config,
      async close() {
        await instance.close();
        await database.dropDatabase();
        fs.rmSync(target, { recursive: true, force: true });
      },
    };

    expect(await snapshot({ ...instance, config } as TestService)).toEqual(before);
    for (const [name, bytes] of shownPictures) {
      const res = await instance.app.inject({ method: 'GET', url: IMAGE_BASE + name });
      expect({ name, status: res.statusCode, same: res.rawPayload.equals(bytes) }).toEqual({ name, status: 200, same: true });
    }
    // A restored database goes on taking records, its ids after the restored ones.
    const ana = client(instance.app);
    await ana.post('user/login', { mail: sellers[0]!.mail, password: sellers[0]!.password });
    expect((await ana.post('client/insert/client', { name: 'Tras La Restauración', phone: '5599887766', mail: '', notes: '', id_user: sellers[0]!.id })).status).toBe(200);
  });

  it("the README's check of a restore finds nothing amiss, and counts its salespeople and offers", () => {
    expect(restored).toBeDefined();
    const { dataDir, databaseUrl } = restored!.config;
    const counts = run('Check a restore', { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    expect(counts).toBe('2\n2\n');
  });
});
