import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { IMAGE_BASE, UPLOAD_PATH } from '@quintara/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, countRows, jpegWith, leadOf, offer, pictureName, register, type Seller } from './builders.js';
import { client, engines, multipart, salesperson, startService, type TestService } from './harness.js';

const MAX_BYTES = 16 * 1024;

describe.each(engines)('picture upload and picture host on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  const stored = () => fs.readdirSync(svc.config.picturesDir).sort();
  const pictureRow = (name: string) => svc.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();

  beforeAll(async () => {
    svc = await startService(engine, { config: { maxPictureBytes: MAX_BYTES } });
    ana = await salesperson(svc);
  });
  afterAll(() => svc?.close());

  it.each([
    { prefix: 'vehicle', signedIn: true, uploader: 'ana', cache: 'public, max-age=31536000, immutable' },
    { prefix: 'addPhoto', signedIn: true, uploader: 'ana', cache: 'public, max-age=31536000, immutable' },
    { prefix: 'bill', signedIn: true, uploader: 'ana', cache: /^private/ },
    { prefix: 'identificacion', signedIn: false, uploader: null, cache: undefined },
    { prefix: 'persona', signedIn: false, uploader: null, cache: undefined },
  ])('stores a $prefix_ picture under its name and serves it as its kind allows', async ({ prefix, signedIn, uploader, cache }) => {
    const name = pictureName(prefix);
    const res = await (signedIn ? ana.api : client(svc.app)).upload(name, JPEG);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ name, size: JPEG.length });
    expect(fs.readFileSync(path.join(svc.config.picturesDir, name))).toEqual(JPEG);
    expect(await pictureRow(name)).toMatchObject({ name, size: JPEG.length, id_user: uploader === 'ana' ? ana.id : null });
    if (prefix === 'bill') await register(ana, offer({ ...(await leadOf(ana)), bill: name }));

    const anonymous = await client(svc.app).picture(name);
    const withSession = await ana.api.picture(name);
    if (prefix === 'vehicle' || prefix === 'addPhoto') {
      expect(anonymous.status).toBe(200);
      expect(anonymous.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } else {
      expect(anonymous.status).toBe(prefix === 'bill' ? 401 : 404);
      expect(anonymous.bytes).not.toEqual(JPEG);
    }
    if (cache === undefined) {
      // Identity documents and portraits never leave through the picture address.
      expect(withSession.status).toBe(404);
    } else {
      expect(withSession.status).toBe(200);
      expect(withSession.bytes).toEqual(JPEG);
      expect(withSession.headers['content-type']).toBe('image/jpeg');
      expect(withSession.headers['cache-control']).toMatch(cache);
      if (prefix === 'bill') expect(withSession.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  it('an invoice picture is served only to the salesperson whose vehicle names it', async () => {
    const beto = await salesperson(svc, { name: 'Beto' });
    const named = pictureName('bill');
    const unnamed = pictureName('bill');
    for (const name of [named, unnamed]) expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    await register(ana, offer({ ...(await leadOf(ana)), bill: named }));
    const seen = async (api: typeof ana.api, name: string) => (await api.picture(name)).status;
    expect(await seen(ana.api, named)).toBe(200);
    expect(await seen(beto.api, named)).toBe(404);
    // Uploaded, but no vehicle carries it yet: no screen shows it.
    expect(await seen(ana.api, unnamed)).toBe(404);
  });

  it.each([
    { case: 'a salesperson', api: () => ana.api, prefix: 'vehicle' },
    { case: 'a registration', api: () => client(svc.app), prefix: 'identificacion' },
  ])('never overwrites a stored name: $case', async ({ api, prefix }) => {
    const name = pictureName(prefix);
    expect((await api().upload(name, JPEG)).status).toBe(200);
    const before = await countRows(svc, 'pictures');
    const other = jpegWith('otra foto');
    const again = await api().upload(name, other);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: expect.any(String) });
    expect(fs.readFileSync(path.join(svc.config.picturesDir, name))).toEqual(JPEG);
    expect(await countRows(svc, 'pictures')).toBe(before);
  });

  // Names come from a clock read to the second: a quick retry can repeat one.
  it.each([
    { case: 'a salesperson', api: () => ana.api, prefix: 'vehicle' },
    { case: 'a registration', api: () => client(svc.app), prefix: 'persona' },
  ])('the very same bytes again under a stored name are a success: $case', async ({ api, prefix }) => {
    const name = pictureName(prefix);
    expect((await api().upload(name, JPEG)).status).toBe(200);
    const before = await countRows(svc, 'pictures');
    const again = await api().upload(name, Buffer.from(JPEG));
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ name, size: JPEG.length });
    expect(fs.readFileSync(path.join(svc.config.picturesDir, name))).toEqual(JPEG);
    expect(await countRows(svc, 'pictures')).toBe(before);
  });

  it('a retry of a picture whose row was lost brings the row back', async () => {
    const name = pictureName('vehicle');
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    await svc.db.deleteFrom('pictures').where('name', '=', name).execute();
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    expect(await pictureRow(name)).toMatchObject({ name, size: JPEG.length, id_user: ana.id });
  });

  it('two uploads of one name at once: exactly one is stored', async () => {
    const name = pictureName('vehicle');
    const bodies = [JPEG, jpegWith('segunda')];
    const answers = await Promise.all(bodies.map((bytes) => ana.api.upload(name, bytes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = bodies[answers.findIndex((a) => a.status === 200)];
    expect(fs.readFileSync(path.join(svc.config.picturesDir, name))).toEqual(winner);
  });

  describe('refused uploads store nothing', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const SOI = Buffer.from([0xff, 0xd8]);
    const EOI = Buffer.from([0xff, 0xd9]);
    const frameAt = JPEG.findIndex((b, i) => b === 0xff && (JPEG[i + 1] === 0xc0 || JPEG[i + 1] === 0xc2));
    const withoutWidth = Buffer.from(JPEG);
    withoutWidth.writeUInt16BE(0, frameAt + 7);
    const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
    const twoFiles = () => {
      const one = multipart(pictureName('vehicle'), JPEG);
      const boundary = one.type.split('boundary=')[1]!;
      const second = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${pictureName('vehicle')}"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const body = Buffer.concat([one.body.subarray(0, one.body.length - `--${boundary}--\r\n`.length), Buffer.from(second), JPEG, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      return { body, type: one.type };
    };
    const cut = ({ body, type }: { body: Buffer; type: string }) => ({ body: body.subarray(0, 400), type });
    const refused: Array<{ case: string; name?: string; bytes?: Buffer; field?: string; raw?: () => { body: Buffer; type: string }; status: number }> = [
      { case: 'a name leaving the folder', name: '../x.jpg', status: 400 },
      { case: 'a valid name behind a path', name: '../vehicle_1-2-2026-9-5-7120.jpg', status: 400 },
      { case: 'an absolute path', name: '/tmp/vehicle_1-2-2026-9-5-7120.jpg', status: 400 },
      { case: 'a second extension', name: 'vehicle_1.jpg.php', status: 400 },
      { case: 'a prefix in capitals', name: 'VEHICLE_1.jpg', status: 400 },
      { case: 'an extension in capitals', name: 'vehicle_1.JPG', status: 400 },
      { case: 'an unknown prefix', name: 'foto_1.jpg', status: 400 },
      { case: 'letters in the stamp', name: 'vehicle_1a.jpg', status: 400 },
      { case: 'no stamp', name: 'vehicle_.jpg', status: 400 },
      { case: 'an empty name', name: '', status: 400 },
      { case: 'another file part', field: 'file', status: 400 },
      { case: 'PNG content', bytes: png, status: 415 },
      { case: 'text content', bytes: Buffer.from('<?php echo 1; ?>'), status: 415 },
      { case: 'no content', bytes: Buffer.alloc(0), status: 415 },
      { case: 'the three bytes of a JPEG start, then text', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<?php echo 1; ?>')]), status: 415 },
      { case: 'a JPEG cut short', bytes: JPEG.subarray(0, JPEG.length - 200), status: 415 },
      { case: 'a JPEG without its end marker', bytes: JPEG.subarray(0, JPEG.length - 2), status: 415 },
      { case: 'start and end markers only', bytes: Buffer.concat([SOI, EOI]), status: 415 },
      { case: 'a scan before any frame header', bytes: Buffer.concat([SOI, scan, EOI]), status: 415 },
      { case: 'a frame header of width 0', bytes: withoutWidth, status: 415 },
      { case: 'a segment longer than the file', bytes: Buffer.concat([SOI, Buffer.from([0xff, 0xe0, 0x7f, 0xff]), EOI]), status: 415 },
      { case: 'two pictures in one upload', raw: twoFiles, status: 400 },
      { case: 'a picture over the size limit', bytes: Buffer.concat([JPEG, Buffer.alloc(MAX_BYTES)]), status: 413 },
      { case: 'a JSON body', raw: () => ({ body: Buffer.from('{"photo":"x"}'), type: 'application/json' }), status: 406 },
      { case: 'a multipart body without parts', raw: () => ({ body: Buffer.from('--b--\r\n'), type: 'multipart/form-data; boundary=b' }), status: 400 },
      { case: 'a multipart body that breaks off', raw: () => cut(multipart(pictureName('vehicle'), JPEG)), status: 400 },
    ];
    it.each(refused)('$case → $status', async ({ name, bytes, field, raw, status }) => {
      const files = stored();
      const rows = await countRows(svc, 'pictures');
      const res = await ana.api.upload(name ?? pictureName('vehicle'), bytes ?? JPEG, { ...(field ? { field } : {}), ...(raw ? { raw: raw() } : {}) });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(stored()).toEqual(files);
      expect(await countRows(svc, 'pictures')).toBe(rows);
    });

    it('leaves no temporary file behind, stored or refused', async () => {
      const name = pictureName('vehicle');
      expect((await ana.api.upload(name, JPEG)).status).toBe(200);
      expect((await ana.api.upload(pictureName('vehicle'), JPEG.subarray(0, 300))).status).toBe(415);
      expect((await ana.api.upload(name, jpegWith('otra'))).status).toBe(409);
      expect(stored()).toContain(name);
      for (const file of stored()) expect(file).toMatch(/^(vehicle|bill|addPhoto|identificacion|persona)_[0-9-]+\.jpg$/);
    });
  });

  it.each([
    { case: 'a name leaving the folder', url: '..%2F..%2Fetc%2Fpasswd', status: 400 },
    { case: 'a second extension', url: 'vehicle_1.jpg.php', status: 400 },
    { case: 'a prefix in capitals', url: 'VEHICLE_1.jpg', status: 400 },
    { case: 'a stored picture name nobody uploaded', url: pictureName('vehicle'), status: 404 },
    { case: 'a registration picture name nobody uploaded', url: pictureName('persona'), status: 404 },
  ])('the picture address of $case answers $status', async ({ url, status }) => {
    const res = await ana.api.picture(url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.bytes.toString())).toEqual({ error: expect.any(String) });
  });

  describe('registration uploads are rate-limited', () => {
    let limited: TestService;
    beforeAll(async () => {
      limited = await startService(engine, { config: { registrationUploads: { max: 3, windowMs: 60_000 } } });
    });
    afterAll(() => limited?.close());

    it('past the limit a registration upload answers 429 and stores nothing; other addresses and signed-in uploads go on', async () => {
      const anonymous = client(limited.app, { address: '10.0.0.7' });
      for (let i = 0; i < 3; i++) expect((await anonymous.upload(pictureName('identificacion'), JPEG)).status).toBe(200);
      const name = pictureName('persona');
      const res = await anonymous.upload(name, JPEG);
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ error: expect.any(String) });
      expect(fs.existsSync(path.join(limited.config.picturesDir, name))).toBe(false);

      const seller = await salesperson(limited);
      expect((await seller.api.upload(pictureName('vehicle'), JPEG)).status).toBe(200);
    });
  });

  it('takes the upload as a browser sends it, over a real connection, and frees the connection after refusals', async () => {
    const real = await startService(engine);
    try {
      const seller = await salesperson(real);
      const base = await real.app.listen({ port: 0, host: '127.0.0.1' });
      const send = (name: string, bytes: Buffer) => {
        const form = new FormData();
        form.append('photo', new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
        return fetch(base + UPLOAD_PATH, { method: 'POST', body: form, headers: { cookie: seller.api.cookie! } });
      };
      const name = pictureName('vehicle');
      expect((await send(name, JPEG)).status).toBe(200);
      expect(Buffer.from(await (await fetch(base + IMAGE_BASE + name)).arrayBuffer())).toEqual(JPEG);
      // Refused on its name before the file is read, or part way through it: the service must not wait for
      // the rest. The answer is read as it comes, as a browser does (Node 24's fetch drops an answer that
      // comes before the whole body is sent).
      const early = (name: string, bytes: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const { body, type } = multipart(name, bytes);
          const headers = { 'content-type': type, 'content-length': body.length, cookie: seller.api.cookie! };
          http
            .request(base + UPLOAD_PATH, { method: 'POST', headers }, (res) => resolve(res.resume().statusCode!))
            .on('error', reject)
            .end(body);
        });
      expect(await early('../x.jpg', Buffer.concat([JPEG, Buffer.alloc(2_000_000)]))).toBe(400);
      expect(await early(pictureName('vehicle'), Buffer.concat([JPEG, Buffer.alloc(real.config.maxPictureBytes)]))).toBe(413);
    } finally {
      await real.close();
    }
  });
});
