/*
 * Checks what becomes of stored pictures when rows, bytes and temporary files get out of step,
 * both at the reconciliation a start does and at the sweep that deletes by age. Each suite starts
 * one service and keeps it for all its tests, so what one test leaves in the database or the
 * folder is still there for the next. That is why tests clear away files they planted, or compare
 * snapshots taken around the step in question. Age is simulated by handing the sweep a later time
 * or by rewriting `created_at`, not by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writerOf, writerOfTemporary, type Writer } from '../src/pictures/folder.js';
import { folderStore } from '../src/pictures/folderStore.js';
import { reconcilePictures } from '../src/pictures/upkeep.js';
import { sweep } from '../src/upkeep.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { commands } from '../src/admin/commands.js';
import { JPEG, leadOf, offer, register, type Seller } from './builders.js';
import { client, engines, registration, salesperson, snapshot, startService, storedBytes, storedFiles, withIdentityPictures, type TestService } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(engines)('stored pictures after a crash and over time on %s', (engine) => {
  let svc: TestService;
  let ana: Seller;
  // Turns a path relative to the pictures folder, such as the `file` column of a row, into its
  // place on disk.
  const file = (name: string) => path.join(svc.config.picturesDir, name);
  const row = (name: string) => svc.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc);
  });
  // `svc` is still unset if `startService` threw; the optional call keeps a second error from
  // hiding that one.
  afterAll(() => svc?.close());

  it('at start, a row whose bytes are gone is reported and kept, and a retry of the same bytes brings them back', async () => {
    const name = uniquePictureName('addPhoto');
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    const { id, file: where } = (await row(name))!;
    // The bytes lie in the folder on SQLite and in `picture_bytes` otherwise. Either way the
    // `pictures` row stays, which is the half-lost state this test needs.
    if (engine === 'sqlite') fs.rmSync(file(where));
    else await svc.db.deleteFrom('picture_bytes').where('id', '=', id).execute();
    // Taken after the damage, so that equality below means the reconciliation itself changed
    // nothing: it reports the row but does not drop it.
    const before = await snapshot(svc);
    expect(await reconcilePictures(svc.db, svc.app.pictureStore)).toEqual({ removed: [], findings: [{ problem: 'no bytes', file: where }] });
    expect(await snapshot(svc)).toEqual(before);
    // The row already exists, so a 200 alone would prove little; reading the bytes back and
    // finding no more problems shows that the retry really stored them again.
    expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    expect(await storedBytes(svc.db, svc.app.pictureStore, name, ana.id)).toEqual(JPEG);
    expect((await reconcilePictures(svc.db, svc.app.pictureStore)).findings).toEqual([]);
  });

  it('at start, a picture file without its row is reported and kept', async () => {
    // On SQLite an upload stopped between its file and its row; on PostgreSQL a file of the folder the pictures lay in before.
    const name = uniquePictureName('vehicle');
    // Outside SQLite nothing has made the uploader's folder yet; on SQLite the upload of the test
    // before has. `recursive` accepts both.
    fs.mkdirSync(file(String(ana.id)), { recursive: true });
    fs.writeFileSync(file(`${ana.id}/${name}`), JPEG);
    const before = await snapshot(svc);
    expect(await reconcilePictures(svc.db, svc.app.pictureStore)).toEqual({ removed: [], findings: [{ problem: 'no row', file: `${ana.id}/${name}` }] });
    expect(await snapshot(svc)).toEqual(before);
    // Only on SQLite can an upload take the planted file over. On the other engine it stays a
    // stray, so the test deletes it itself.
    if (engine === 'sqlite') {
      // The file is the picture: other bytes are refused, the same bytes again give it its row.
      expect((await ana.api.upload(name, demoPictureWith('otra'))).status).toBe(409);
      expect((await ana.api.upload(name, JPEG)).status).toBe(200);
      expect(await row(name)).toMatchObject({ id_user: ana.id, file: `${ana.id}/${name}` });
    } else fs.rmSync(file(`${ana.id}/${name}`));
  });

  it('identity pictures no account names are removed once older than the limit; the others stay', async () => {
    const anonymous = client(svc.app);
    const upload = async (name: string) => expect((await anonymous.upload(name, JPEG)).status).toBe(200);
    const orphanIne = uniquePictureName('identificacion');
    const orphanPhoto = uniquePictureName('persona');
    for (const name of [orphanIne, orphanPhoto]) await upload(name);
    // These two pictures are as old as the orphans and also have no uploader. The account that
    // names them is the only difference, and must be what saves them.
    const body = await withIdentityPictures(anonymous, { mail: 'referenciada@example.mx' });
    expect((await anonymous.post('user/insert/user', body)).status).toBe(200);
    // No vehicle names this picture, but it has an uploader, so the limit for anonymous pictures
    // must not take it.
    const vehicle = uniquePictureName('vehicle');
    expect((await ana.api.upload(vehicle, JPEG)).status).toBe(200);

    // Not old enough yet: nothing goes.
    expect(await sweep(svc.db, svc.app.pictureStore, svc.config, new Date(Date.now() + svc.config.unreferencedPictureMs - 60_000))).toEqual([]);
    // Read while the rows still exist: once they are swept, nothing else leads from a name to its
    // entry in `picture_bytes`.
    const orphanIds = await Promise.all([orphanIne, orphanPhoto].map(async (name) => (await row(name))!.id));
    // The limit is tested from both sides: one minute short of it nothing went, one minute past it
    // both orphans go. The minute also absorbs the time the uploads themselves took.
    const removed = await sweep(svc.db, svc.app.pictureStore, svc.config, new Date(Date.now() + svc.config.unreferencedPictureMs + 60_000));
    expect(removed.sort()).toEqual([orphanIne, orphanPhoto].sort());
    for (const name of removed) {
      // The space after the name makes the prefix match a whole file name and not the beginning of
      // a longer one.
      expect(storedFiles(svc).some((f) => f.startsWith(`${name} `))).toBe(false);
      expect(await row(name)).toBeUndefined();
    }
    // Their bytes went with them.
    expect(await svc.db.selectFrom('picture_bytes').select('id').where('id', 'in', orphanIds).execute()).toEqual([]);
    for (const name of [body.ine, body.photo] as string[]) expect(await storedBytes(svc.db, svc.app.pictureStore, name, null)).toEqual(JPEG);
    expect(await storedBytes(svc.db, svc.app.pictureStore, vehicle, ana.id)).toEqual(JPEG);
    // A registration naming a removed picture is refused.
    const late = await anonymous.post('user/insert/user', registration({ mail: 'tarde@example.mx', ine: orphanIne, photo: orphanPhoto }));
    expect(late.status).toBe(400);
  });

  it('the sweep also forgets rate-limit windows long over', async () => {
    // A single failed sign-in is enough to open a window. The address is used by no other test
    // here, so the key ending in it can be counted exactly.
    await client(svc.app, { address: '10.9.9.9' }).post('user/login', { mail: 'x@example.mx', password: 'x' });
    const key = (await svc.db.selectFrom('rate_limits').select('key').where('key', 'like', '%10.9.9.9').execute()).length;
    expect(key).toBe(1);
    // A day ahead lies beyond the end of the windows opened so far, so the table must end up
    // empty, not merely without this one key.
    await sweep(svc.db, svc.app.pictureStore, svc.config, new Date(Date.now() + DAY));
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
    // Taken after the partial uploads, so those belong to both sides of the comparison and only
    // the refused registration could make a difference.
    const before = await snapshot(svc);
    // The mail differs by case, for example `sin-fotos-0-` for no upload and `sin-fotos-1-ine` for
    // the document alone, so no case can run into a mail used by another.
    const res = await anonymous.post('user/insert/user', registration({ mail: `sin-fotos-${uploaded.length}-${uploaded[0] ?? ''}@example.mx`, ...names }));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await snapshot(svc)).toEqual(before);
  });
});

describe("a start's temporary upload files in a folder that several instances on one SQLite database share", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(() => svc?.close());

  const address = { host: '127.0.0.1', port: 8100 };
  // Gives the name a writer's temporary file has. The number is padded to 16 characters, so 3
  // becomes fifteen zeros and a 3; instance and start are the parts by which a store tells its own
  // files.
  const temporary = (writer: Pick<Writer, 'instance' | 'start'>, n: number) => `.upload-${writer.instance}-${writer.start}-${String(n).padStart(16, '0')}.tmp`;
  // Sorted because a folder listing promises no order, while the tests compare whole arrays.
  const files = () => fs.readdirSync(svc.config.picturesDir).filter((f) => f.startsWith('.upload-')).sort();

  it('a start removes only what earlier starts of its own instance left; what another instance may be writing stays, reported', async () => {
    const now = writerOf(address);
    // Same instance but another start: the only combination whose leftovers the new start may
    // remove.
    const earlier = { ...now, start: 'aaaaaaaaaaaa' };
    // The first three each differ from `now` in one thing: the port, the host, or the second
    // argument. Each must be enough to make it another instance.
    const others = [
      writerOf({ ...address, port: 8101 }),
      writerOf({ ...address, host: '0.0.0.0' }),
      writerOf(address, 'otra-maquina'),
      // Two instances on port 0 share the name of the address: neither can tell its own.
      writerOf({ ...address, port: 0 }),
    ];
    // This name has no separate instance and start, so it can be tied to no writer and has to be
    // kept.
    const ofBefore = '.upload-0123456789abcdef.tmp';
    // Six names are kept: one of this start, four of others, one of no known writer. Five of them
    // are expected as findings, in this sorted order.
    const kept = [temporary(now, 1), ...others.map((w) => temporary(w, 2)), ofBefore].sort();
    for (const file of [temporary(earlier, 3), ...kept]) fs.writeFileSync(path.join(svc.config.picturesDir, file), JPEG.subarray(0, 100));

    // A store built by hand rather than the service's own, so that the test decides which writer
    // counts as this start.
    const store = folderStore(svc.config.picturesDir, now);
    expect(await reconcilePictures(svc.db, store)).toEqual({
      removed: [temporary(earlier, 3)],
      // Its own start's are uploads it is taking.
      findings: kept.filter((f) => f !== temporary(now, 1)).map((file) => ({ problem: 'temporary', file })),
    });
    expect(files()).toEqual(kept);
    // The next test expects exactly one temporary file in the same folder, so these must go.
    for (const file of kept) fs.rmSync(path.join(svc.config.picturesDir, file));
  });

  it('listening on port 0 a start removes nothing, not even files named as its own instance', async () => {
    const now = writerOf({ ...address, port: 0 });
    // Differs from `now` only in its start. On a fixed port, as in the test before, that would get
    // it removed.
    const file = temporary({ ...now, start: 'bbbbbbbbbbbb' }, 4);
    fs.writeFileSync(path.join(svc.config.picturesDir, file), JPEG);
    expect(await folderStore(svc.config.picturesDir, now).clearLeftovers()).toEqual([]);
    expect(files()).toEqual([file]);
    fs.rmSync(path.join(svc.config.picturesDir, file));
  });

  it('an upload names its temporary file after its writer, and leaves none', async () => {
    const writer = writerOf(address);
    const seen: string[] = [];
    // The temporary file is gone again by the time `save` returns, so it can only be seen by
    // watching meanwhile. Node may report an event without a name, hence the check.
    const watcher = fs.watch(svc.config.picturesDir, (_event, name) => name && seen.push(name));
    try {
      expect(await folderStore(svc.config.picturesDir, writer).save(svc.db, { name: uniquePictureName('persona'), id_user: null, bytes: JPEG })).toBe('stored');
      // Watch events arrive through the event loop, possibly after `save` has resolved; closing
      // the watcher at once could lose them.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      watcher.close();
    }
    const temporaries = seen.filter((f) => f.startsWith('.upload-'));
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(temporaries.length).toBeGreaterThan(0);
    for (const file of temporaries) expect(writerOfTemporary(file)).toEqual({ instance: writer.instance, start: writer.start });
    expect(files()).toEqual([]);
  });
});

describe.each(engines)("a salesperson's pictures that no vehicle of theirs names, on %s", (engine) => {
  let svc: TestService;
  let ana: Seller;
  let beto: Seller;
  // The uploader is part of the lookup because Ana and Beto both store a picture under the same
  // name below.
  const row = (name: string, uploader: number) => svc.db.selectFrom('pictures').select('file').where('name', '=', name).where('id_user', '=', uploader).executeTakeFirst();

  beforeAll(async () => {
    svc = await startService(engine);
    ana = await salesperson(svc, { name: 'Ana' });
    beto = await salesperson(svc, { name: 'Beto' });
  });
  afterAll(() => svc?.close());

  it('are counted by pictures-check, then removed by the sweep once older than the setting; named and registration pictures stay', async () => {
    const sold = await register(ana, offer(await leadOf(ana)));
    // `photos` and `addPhotos` hold JSON text with lists of names, while `bill` is a single plain
    // name.
    const namedByAna = [...JSON.parse(sold.photos), ...JSON.parse(sold.addPhotos), sold.bill] as string[];
    // What a save that never registered left behind.
    const failed = [uniquePictureName('vehicle'), uniquePictureName('addPhoto'), uniquePictureName('bill')];
    for (const name of failed) expect((await ana.api.upload(name, JPEG)).status).toBe(200);
    // A name Beto's vehicle holds: Ana's upload of it is named by no vehicle of hers.
    const shared = uniquePictureName('vehicle');
    for (const seller of [ana, beto]) expect((await seller.api.upload(shared, JPEG)).status).toBe(200);
    // Written straight into the table, without registering a vehicle. Name and uploader together
    // count, so this protects Beto's copy and not Ana's.
    await svc.db.insertInto('named_pictures').values({ name: shared, id_user: beto.id }).execute();
    const nineDaysAgo = new Date(Date.now() - 9 * DAY).toISOString();
    // Nine days are 216 hours, past the 192 of the setting. Pictures that vehicles name are aged
    // as well, so their survival shows that age alone condemns none.
    await svc.db.updateTable('pictures').set({ created_at: nineDaysAgo }).where('id_user', 'is not', null).execute();
    // Unnamed too, but too young.
    const recent = uniquePictureName('addPhoto');
    expect((await ana.api.upload(recent, JPEG)).status).toBe(200);

    const before = await snapshot(svc);
    const check = await commands['pictures-check']!.run(svc.db, [], svc.config);
    // The five are the three of the failed save, Ana's copy of the shared name and the recent one;
    // without the recent one four are old enough.
    expect(check).toBe('unnamed\t5 pictures no vehicle of their uploader names, 4 of them older than 192 hours: the upkeep removes those');
    expect(await snapshot(svc)).toEqual(before);

    // Read before the sweep deletes the rows, because its result lists the `file` of each picture,
    // not the bare name.
    const goneFiles = await Promise.all([...failed, shared].map(async (name) => (await row(name, ana.id))!.file));
    const removed = await sweep(svc.db, svc.app.pictureStore, svc.config);
    expect(removed.sort()).toEqual(goneFiles.sort());
    for (const name of [...failed, shared]) expect(await row(name, ana.id)).toBeUndefined();
    for (const file of goneFiles) expect(storedFiles(svc).some((f) => f.startsWith(`${file} `))).toBe(false);
    for (const name of [...namedByAna, recent]) expect(await storedBytes(svc.db, svc.app.pictureStore, name, ana.id)).toEqual(JPEG);
    // Same name and same age as the copy just removed; only the uploader tells them apart.
    expect(await storedBytes(svc.db, svc.app.pictureStore, shared, beto.id)).toEqual(JPEG);
    // The registration pictures of both accounts, which have no uploader, are the other sweep's.
    expect(await svc.db.selectFrom('pictures').select('name').where('id_user', 'is', null).execute()).toHaveLength(4);
    // The recent picture is the one left: still unnamed, still too young.
    expect(await commands['pictures-check']!.run(svc.db, [], svc.config)).toBe('unnamed\t1 pictures no vehicle of their uploader names, 0 of them older than 192 hours: the upkeep removes those');
  });
});
