import fs from 'node:fs';
import path from 'node:path';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcilePictures, sweep } from '../src/upkeep.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { JPEG, type Seller } from './builders.js';
import { client, engines, registration, salesperson, snapshot, startService, withIdentityPictures, type TestService } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(engines)('stored pictures after a crash and over time on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  const file = (name: string) => path.join(svc.config.picturesDir, name);
  const row = (name: string) => svc.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  it('at start, upload leftovers go and the pictures table agrees with the folder', async () => {
    const kept = uniquePictureName('vehicle');
    expect((await ana.api.upload(kept, JPEG)).status).toBe(200);
    // What a kill leaves: a temporary file, a picture linked into place before its row, a row whose file is gone.
    const temporary = '.upload-0123456789abcdef.tmp';
    fs.writeFileSync(file(temporary), JPEG.subarray(0, 100));
    const withoutRow = uniquePictureName('vehicle');
    fs.writeFileSync(file(`${ana.id}/${withoutRow}`), JPEG);
    // The same from before uploads had folders of their own.
    const earlierWithoutRow = uniquePictureName('vehicle');
    fs.writeFileSync(file(earlierWithoutRow), JPEG);
    const withoutFile = uniquePictureName('addPhoto');
    expect((await ana.api.upload(withoutFile, JPEG)).status).toBe(200);
    fs.rmSync(file(`${ana.id}/${withoutFile}`));

    expect(await reconcilePictures(svc.db, svc.config.picturesDir)).toEqual({ removedTemporary: 1, adopted: 2, dropped: 1 });
    expect(fs.existsSync(file(temporary))).toBe(false);
    expect(await row(withoutRow)).toMatchObject({ name: withoutRow, size: JPEG.length, id_user: ana.id, file: `${ana.id}/${withoutRow}` });
    expect(await row(earlierWithoutRow)).toMatchObject({ name: earlierWithoutRow, size: JPEG.length, id_user: null, file: earlierWithoutRow });
    expect(await row(withoutFile)).toBeUndefined();
    expect(await row(kept)).toMatchObject({ id_user: ana.id, file: `${ana.id}/${kept}` });
    expect(fs.readFileSync(file(`${ana.id}/${kept}`))).toEqual(JPEG);

    // The name is not stuck: the retry of the same picture succeeds, another picture is still refused.
    expect((await ana.api.upload(withoutRow, JPEG)).status).toBe(200);
    expect((await ana.api.upload(withoutRow, demoPictureWith('otra'))).status).toBe(409);
    expect((await ana.api.upload(withoutFile, JPEG)).status).toBe(200);
    expect(await reconcilePictures(svc.db, svc.config.picturesDir)).toEqual({ removedTemporary: 0, adopted: 0, dropped: 0 });
  });

  it('identity pictures no account names are removed once older than the limit; the others stay', async () => {
    const anonymous = client(svc.app);
    const upload = async (name: string) => expect((await anonymous.upload(name, JPEG)).status).toBe(200);
    const orphanIne = uniquePictureName('identificacion');
    const orphanPhoto = uniquePictureName('persona');
    for (const name of [orphanIne, orphanPhoto]) await upload(name);
    const body = await withIdentityPictures(anonymous, { mail: 'referenciada@example.mx' });
    expect((await anonymous.post('user/insert/user', body)).status).toBe(200);
    const vehicle = uniquePictureName('vehicle');
    expect((await ana.api.upload(vehicle, JPEG)).status).toBe(200);

    // Not old enough yet: nothing goes.
    expect(await sweep(svc.db, svc.config, new Date(Date.now() + svc.config.unreferencedPictureMs - 60_000))).toEqual([]);
    const removed = await sweep(svc.db, svc.config, new Date(Date.now() + svc.config.unreferencedPictureMs + 60_000));
    expect(removed.sort()).toEqual([orphanIne, orphanPhoto].sort());
    for (const name of removed) {
      expect(fs.existsSync(file(name))).toBe(false);
      expect(await row(name)).toBeUndefined();
    }
    for (const name of [body.ine, body.photo] as string[]) {
      expect(fs.existsSync(file(name))).toBe(true);
      expect(await row(name)).toBeDefined();
    }
    expect(fs.existsSync(file(`${ana.id}/${vehicle}`))).toBe(true);
    expect(await row(vehicle)).toBeDefined();
    // A registration naming a removed picture is refused.
    const late = await anonymous.post('user/insert/user', registration({ mail: 'tarde@example.mx', ine: orphanIne, photo: orphanPhoto }));
    expect(late.status).toBe(400);
  });

  it('the sweep also forgets rate-limit windows long over', async () => {
    await client(svc.app, { address: '10.9.9.9' }).post('user/login', { mail: 'x@example.mx', password: 'x' });
    const key = (await svc.db.selectFrom('rate_limits').select('key').where('key', 'like', '%10.9.9.9').execute()).length;
    expect(key).toBe(1);
    await sweep(svc.db, svc.config, new Date(Date.now() + DAY));
    expect(await svc.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
  });

  it.each([
    { case: 'neither picture uploaded', uploaded: [] as const },
    { case: 'no portrait uploaded', uploaded: ['ine'] as const },
    { case: 'no identity document uploaded', uploaded: ['photo'] as const },
  ])('a registration naming pictures never uploaded is refused: $case', async ({ uploaded }) => {
    const anonymous = client(svc.app);
    const names = { ine: uniquePictureName('identificacion'), photo: uniquePictureName('persona') };
    for (const kind of uploaded) expect((await anonymous.upload(names[kind], JPEG)).status).toBe(200);
    const before = await snapshot(svc);
    const res = await anonymous.post('user/insert/user', registration({ mail: `sin-fotos-${uploaded.length}-${uploaded[0] ?? ''}@example.mx`, ...names }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
  });
});
