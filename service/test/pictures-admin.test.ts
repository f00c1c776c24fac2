/*
 * Exercises the admin commands that compare the picture folder with the database and take the
 * folder's files into PostgreSQL. The first suite runs only when a test database is configured: it
 * lays out rows and files that partly disagree, then checks the report, the import and the serving
 * of what was imported. Those tests build on each other in order, as the import changes the
 * database and a later test deletes the folder. The second suite runs on each engine and covers
 * the report on a fresh service and the refusal to import on SQLite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, UsageError } from '../src/admin/commands.js';
import { hashPassword } from '../src/auth/passwords.js';
import { demoPictureWith } from '../src/demo/picture.js';
import { JPEG } from './builders.js';
import { client, engines, snapshot, startService, storedBytes, testDatabaseUrl, type TestService } from './harness.js';

/**
 * Far enough back that rows carrying it count as older than the 192 hours, or eight days, named in
 * the report.
 */
const at = '2025-01-01T00:00:00.000Z';

describe.runIf(testDatabaseUrl)('import-pictures: a folder store of before into PostgreSQL', () => {
  let svc: TestService;
  let owner: number;
  const bytesOf = (name: string) => demoPictureWith(`antes ${name}`);
  // As a folder store lays them out: a salesperson's uploads in their folder, registration pictures at the top.
  const withRow = { vehicle: 'vehicle_1-0-2025-9-0-09010.jpg', identity: 'identificacion_11-0-2025-9-0-0.jpg' };
  // A sound picture in the owner's folder that no row mentions; the import has to create the row.
  const withoutRow = 'addPhoto_1-0-2025-9-0-09010.jpg';
  // Has a row, but one whose size does not fit the file.
  const otherSize = 'bill_1-0-2025-9-0-09010.jpg';
  // Goes into the folder of a user id that does not exist.
  const ofNobody = 'vehicle_2-0-2025-9-0-09010.jpg';
  // Has the name of a picture but holds plain text.
  const notJpeg = 'vehicle_3-0-2025-9-0-09010.jpg';
  let files: Record<string, string>;

  beforeAll(async () => {
    svc = await startService('postgres', {
      earlier: {
        upTo: '012_list_changes',
        // Writes tables and folder directly instead of uploading, which is what lets them
        // disagree: six picture files, but only three rows.
        async fill(db, config) {
          const user = {
            name: 'Vendedora', mobile: '5510000000', phone: '5520000000', mail: 'antes@example.mx', mail_key: 'antes@example.mx', ine: withRow.identity,
            photo: 'persona_11-0-2025-9-0-0.jpg', address: 'Calle 1', office_address: 'Calle 2', role: 'vendedor_interno', state: 1, password_hash: await hashPassword('x'), created_at: at,
          };
          // The database assigns the id, and the folders are named after it, so the paths can be
          // put together only from here on.
          owner = (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
          files = {
            vehicle: `${owner}/${withRow.vehicle}`,
            identity: withRow.identity,
            withoutRow: `${owner}/${withoutRow}`,
            otherSize: `${owner}/${otherSize}`,
            ofNobody: `${owner + 1000}/${ofNobody}`,
            notJpeg: `${owner}/${notJpeg}`,
          };
          // The registration picture has no `id_user`, in line with its place at the top of the
          // folder. The size 7 is wrong on purpose, so that the import reports `other bytes` for
          // that file.
          const rows = [
            { name: withRow.vehicle, id_user: owner, file: files.vehicle, size: bytesOf(withRow.vehicle).length },
            { name: withRow.identity, id_user: null, file: files.identity, size: bytesOf(withRow.identity).length },
            { name: otherSize, id_user: owner, file: files.otherSize, size: 7 },
          ];
          for (const row of rows) await db.insertInto('pictures').values({ ...row, created_at: at }).execute();
          for (const file of Object.values(files)) {
            fs.mkdirSync(path.dirname(path.join(config.picturesDir, file)), { recursive: true });
            // The bytes are derived from the file's name, so later tests can work out the expected
            // content from the name alone.
            fs.writeFileSync(path.join(config.picturesDir, file), file === files.notJpeg ? 'no es una foto' : bytesOf(path.basename(file)));
          }
          // A temporary file some instance left: no picture.
          fs.writeFileSync(path.join(config.picturesDir, '.upload-0123456789abcdef.tmp'), JPEG);
        },
      },
    });
  });
  afterAll(() => svc?.close());

  const run = (name: string, args: string[]) => commands[name]!.run(svc.db, args, svc.config);

  it('pictures-check tells what is still in the folder alone', async () => {
    // Both sides are sorted because the order of the lines is not part of what is tested. The
    // registration picture is missing from the unnamed count, as its row has no uploader.
    const lines = (await run('pictures-check', [])).split('\n').sort();
    expect(lines).toEqual(
      [
        `not imported\t${files.vehicle}`,
        `not imported\t${files.identity}`,
        `not imported\t${files.otherSize}`,
        `no row\t${files.withoutRow}`,
        `no row\t${files.ofNobody}`,
        `no row\t${files.notJpeg}`,
        // The salesperson's two rows: no vehicle of theirs names them.
        'unnamed\t2 pictures no vehicle of their uploader names, 2 of them older than 192 hours: the upkeep removes those',
      ].sort(),
    );
  });

  it('takes every picture in, with a row where it had none, and reports what it leaves; a second run takes in nothing more', async () => {
    const first = (await run('import-pictures', [svc.config.picturesDir])).split('\n');
    // The six files split evenly: the vehicle, the identity and the one without a row go in; the
    // other three are each reported with their reason.
    expect(first[0]).toBe('Imported 3 pictures; 0 were in the database already; 3 not imported.');
    expect(first.slice(1).sort()).toEqual([`no such salesperson\t${files.ofNobody}`, `not a whole JPEG\t${files.notJpeg}`, `other bytes\t${files.otherSize}`].sort());
    // Taken between the runs, so that the comparison shows the second one wrote nothing.
    const after = await snapshot(svc);
    const second = (await run('import-pictures', [svc.config.picturesDir])).split('\n');
    expect(second[0]).toBe('Imported 0 pictures; 3 were in the database already; 3 not imported.');
    expect(await snapshot(svc)).toEqual(after);
    // The uploader of the new row can only come from the folder the file lay in, since no row
    // named one before.
    expect(await svc.db.selectFrom('pictures').select(['name', 'id_user', 'created_at']).where('name', '=', withoutRow).execute()).toEqual([
      { name: withoutRow, id_user: owner, created_at: expect.stringMatching(/^\d{4}-/) },
    ]);
  });

  it('once imported, the pictures are served with the folder gone, byte for byte, with their ETag', async () => {
    // From here on the bytes can come only from the database. It also turns the file that was left
    // out into a row with `no bytes`.
    fs.rmSync(svc.config.picturesDir, { recursive: true });
    expect(await storedBytes(svc.db, svc.app.pictureStore, withRow.identity, null)).toEqual(bytesOf(withRow.identity));
    expect(await storedBytes(svc.db, svc.app.pictureStore, withoutRow, owner)).toEqual(bytesOf(withoutRow));
    // What was left is reported, and still stands as it was.
    // The row made for the file that had none is as old as the file.
    expect(await run('pictures-check', [])).toBe(`no bytes\t${files.otherSize}\nunnamed\t3 pictures no vehicle of their uploader names, 2 of them older than 192 hours: the upkeep removes those`);
    // No vehicle in this suite names the picture, so the link is inserted by hand. It comes after
    // the report above, which still counts this picture among the unnamed.
    await svc.db.insertInto('named_pictures').values({ name: withRow.vehicle, id_user: owner }).execute();
    const served = await client(svc.app).picture(withRow.vehicle);
    expect(served.status).toBe(200);
    expect(served.bytes).toEqual(bytesOf(withRow.vehicle));
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(served.headers.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
  });

  it.each([
    { case: 'no folder', args: [] },
    { case: 'two folders', args: ['a', 'b'] },
    { case: 'a folder that is not there', args: ['/no/such/folder'] },
  ])('refuses $case as a usage error', async ({ args }) => {
    // The type is checked, so a missing folder must not surface as a bare file system error.
    await expect(run('import-pictures', args)).rejects.toBeInstanceOf(UsageError);
  });
});

describe.each(engines)('pictures-check on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc?.close());

  it('says so when rows and bytes agree, and changes nothing when they do not', async () => {
    // An empty string is the command's answer when it has nothing to report.
    expect(await commands['pictures-check']!.run(svc.db, [], svc.config)).toBe('');
    const stray = 'persona_77-0-2026-9-0-0.jpg';
    // The folder may not exist yet on a service that has stored nothing; `recursive` makes the
    // call harmless if it does.
    fs.mkdirSync(svc.config.picturesDir, { recursive: true });
    fs.writeFileSync(path.join(svc.config.picturesDir, stray), JPEG);
    // Taken after the stray file is written, so any difference would be the command's own doing.
    const before = await snapshot(svc);
    expect(await commands['pictures-check']!.run(svc.db, [], svc.config)).toBe(`no row\t${stray}`);
    expect(await snapshot(svc)).toEqual(before);
  });

  it.runIf(engine === 'sqlite')('import-pictures is refused on SQLite, which keeps its folder', async () => {
    // The argument is the service's own picture folder, and the message is matched, so the refusal
    // has to be about the engine and not about a wrong argument.
    await expect(commands['import-pictures']!.run(svc.db, [svc.config.picturesDir], svc.config)).rejects.toThrow(/on SQLite the pictures stay/);
  });
});
