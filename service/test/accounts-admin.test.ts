import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, printable } from '../src/admin/commands.js';
import { DEMO_PICTURE } from '../src/demo/picture.js';
import { insertUser } from '../src/repositories/users.js';
import { client, engines, registration, salesperson, startService, uploadDefaultIdentityPictures, type Client, type TestService } from './harness.js';

describe.each(engines)("the administrator's account commands on %s", (engine) => {
  let svc: TestService;
  /** The browser that uploaded the pictures every registration here names. */
  let uploader: Client;
  // The answer's `state` is 0 while the registration waits and 1 once it is approved; a wrong
  // password gets an empty body.
  const signIn = (mail: string) => client(svc.app).post('user/login', { mail, password: 'Pw-1' });

  beforeAll(async () => {
    svc = await startService(engine);
    uploader = await uploadDefaultIdentityPictures(svc);
    for (const mail of ['espera1@example.mx', 'espera2@example.mx', 'ya@example.mx']) {
      await uploader.post('user/insert/user', registration({ mail, password: 'Pw-1', name: mail.split('@')[0] }));
    }
    await commands.approve!.run(svc.db, ['ya@example.mx'], svc.config);
  });
  afterAll(() => svc?.close());

  it('lists only the registrations that wait, one field per value, with what the administrator checks', async () => {
    const out = await commands.pending!.run(svc.db, [], svc.config);
    const lines = out.split('\n').map((l) => l.split('\t'));
    expect(lines.map((fields) => fields[0])).toEqual(['espera1@example.mx', 'espera2@example.mx']);
    // Called without changes it gives the same default values that `beforeAll` registered, so they
    // serve as the expected fields.
    const { ine, photo, mobile, phone, address, office_address } = registration();
    expect(lines[0]).toEqual([
      'espera1@example.mx',
      'espera1',
      'vendedor_interno',
      mobile,
      phone,
      address,
      office_address,
      expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      // On SQLite the stored files; on PostgreSQL, which holds them itself, their names.
      engine === 'sqlite' ? path.join(svc.config.picturesDir, ine) : ine,
      engine === 'sqlite' ? path.join(svc.config.picturesDir, photo) : photo,
    ]);
    // The printed path has to lead to the real file, because the administrator opens it to check
    // the person.
    if (engine === 'sqlite') expect(fs.readFileSync(path.join(svc.config.picturesDir, ine))).toEqual(DEMO_PICTURE);
    // Neither the password typed at registration nor a trace of its scrypt hash may reach the
    // administrator's screen.
    expect(out).not.toContain('Pw-1');
    expect(out).not.toContain('scrypt');
  });

  it('picture writes a registration picture to a new file, and never over one', async () => {
    const { ine } = registration();
    // The engine is part of the name, so the run on one engine cannot meet the copy made on the
    // other.
    const target = path.join(svc.config.dataDir, `copia-${engine}.jpg`);
    expect(await commands.picture!.run(svc.db, [ine, target], svc.config)).toBe(`${ine} written to ${target}.`);
    expect(fs.readFileSync(target)).toEqual(DEMO_PICTURE);
    await expect(commands.picture!.run(svc.db, [ine, target], svc.config)).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(target)).toEqual(DEMO_PICTURE);
  });

  it.each([
    { case: 'a vehicle picture', args: (target: string) => ['vehicle_1-2-2026-9-5-71200.jpg', target], message: /no identity document or portrait name/ },
    { case: 'a name nobody uploaded', args: (target: string) => ['persona_99-0-2026-9-0-0.jpg', target], message: /no picture is stored as/ },
    { case: 'no file named', args: () => [registration().ine], message: /^usage: npm run -s admin -- picture <name> <file>$/ },
    { case: 'a file in a folder that is not there', args: (target: string) => [registration().ine, path.join(target, 'retrato.jpg')], message: /nada\.jpg\/retrato\.jpg cannot be written: there is no folder .*nada\.jpg$/ },
    {
      case: 'a file below a file',
      args: () => {
        const file = path.join(svc.config.dataDir, 'un-archivo');
        fs.writeFileSync(file, '');
        return [registration().ine, path.join(file, 'retrato.jpg')];
      },
      message: /retrato\.jpg cannot be written \(ENOTDIR\)/,
    },
  ])('picture refuses $case and writes nothing', async ({ args, message }) => {
    const target = path.join(svc.config.dataDir, 'nada.jpg');
    await expect(commands.picture!.run(svc.db, args(target), svc.config)).rejects.toThrow(message);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('approve lets the salesperson sign in, whatever the letter case of the mail', async () => {
    expect((await signIn('espera1@example.mx')).body.state).toBe(0);
    // Upper case on purpose: the account was registered as `espera1@`, and the command must still
    // find it.
    await commands.approve!.run(svc.db, ['ESPERA1@example.mx'], svc.config);
    const res = await signIn('espera1@example.mx');
    expect(res.body.state).toBe(1);
    expect(String(res.headers['set-cookie'])).toMatch(/quintara_session=/);
  });

  it('reject deletes a pending registration, and the mail can register again', async () => {
    await commands.reject!.run(svc.db, ['espera2@example.mx'], svc.config);
    expect(await signIn('espera2@example.mx')).toMatchObject({ status: 200, body: {} });
    expect((await uploader.post('user/insert/user', registration({ mail: 'espera2@example.mx' }))).status).toBe(200);
  });

  // Each case is refused for its arguments or for the state of the account; an approved account
  // can no longer be rejected.
  it.each([
    { case: 'approve an unknown mail', name: 'approve', args: ['nadie@example.mx'], message: /no salesperson/ },
    { case: 'reject an approved account', name: 'reject', args: ['ya@example.mx'], message: /already approved/ },
    { case: 'approve without a mail', name: 'approve', args: [], message: /usage/ },
    { case: 'reject with two mails', name: 'reject', args: ['a@x.mx', 'b@x.mx'], message: /usage/ },
    { case: 'reset the password of an unknown mail', name: 'reset-password', args: ['nadie@example.mx'], message: /no salesperson/ },
    { case: 'reset a password without a mail', name: 'reset-password', args: [], message: /usage/ },
  ])('refuses to $case', async ({ name, args, message }) => {
    await expect(commands[name]!.run(svc.db, args, svc.config)).rejects.toThrow(message);
    // The approved account still signs in after each refusal, so the refused command did not touch
    // it.
    expect((await signIn('ya@example.mx')).body.state).toBe(1);
  });

  it('salespeople lists the approved accounts: mail, name, role', async () => {
    const lines = (await commands.salespeople!.run(svc.db, [], svc.config)).split('\n');
    expect(lines).toContain('ya@example.mx\tya\tvendedor_interno');
    // Present because the approval test above has run; `espera2` is absent because its new
    // registration still waits.
    expect(lines).toContain('espera1@example.mx\tespera1\tvendedor_interno');
    expect(lines.some((l) => l.startsWith('espera2@'))).toBe(false);
  });

  it("reset-password prints a new password once, which signs in, and ends the account's sessions", async () => {
    const sofia = await salesperson(svc, { name: 'Sofía' });
    // Shows that the session works before the reset, so the 401 further down can only come from
    // the reset.
    expect((await sofia.api.get(`user/userUnionClients/${sofia.id}`)).status).toBe(200);
    const out = await commands['reset-password']!.run(svc.db, [sofia.mail.toUpperCase()], svc.config);
    // Takes the new password out of the printed sentence: the run of characters without a space
    // after the colon.
    const password = /\(shown this once\): (\S+)/.exec(out)?.[1];
    expect(password).toBeDefined();
    expect(password!.length).toBeGreaterThanOrEqual(16);
    expect((await sofia.api.get(`user/userUnionClients/${sofia.id}`)).status).toBe(401);
    const login = (pw: string) => client(svc.app).post('user/login', { mail: sofia.mail, password: pw });
    // The old password no longer opens the account; the answer is an empty body, not an error
    // status.
    expect((await login(sofia.password)).body).toEqual({});
    expect((await login(password!)).body).toMatchObject({ mail: sofia.mail, state: 1 });
    // Another reset gives another password.
    expect(await commands['reset-password']!.run(svc.db, [sofia.mail], svc.config)).not.toContain(password);
  });
});

describe.each(engines)('what strangers typed, printed for the administrator on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc?.close());

  it('cannot drive the terminal nor forge a line or a field', async () => {
    const stored = registration();
    // Stored as they came, as an older database may hold them.
    await insertUser(svc.db, {
      ...stored,
      mail: 'raro@example.mx',
      name: 'Ana\u001b[2K\rAprobada',
      address: 'Calle 1\n\tforjada@example.mx\tvendedor_interno',
      office_address: 'C:\\oficina\u0007\u009b',
      password_hash: 'x',
    });
    const out = await commands.pending!.run(svc.db, [], svc.config);
    // An unescaped line break in the address would give a second line here, and an unescaped tab
    // more than ten fields: seven compared below, then the time and the two pictures.
    expect(out.split('\n')).toHaveLength(1);
    const fields = out.split('\t');
    expect(fields).toHaveLength(10);
    // A control character becomes a visible code, and a backslash that was typed is doubled, so
    // `C:\oficina` cannot be mistaken for an escape.
    expect(fields.slice(0, 7)).toEqual([
      'raro@example.mx',
      'Ana\\x1b[2K\\rAprobada',
      'vendedor_interno',
      stored.mobile,
      stored.phone,
      'Calle 1\\n\\tforjada@example.mx\\tvendedor_interno',
      'C:\\\\oficina\\x07\\x9b',
    ]);
    // Tab and line feed are left out of the pattern because they separate fields and lines. The
    // range from 0x7f to 0x9f is in it because some terminals also obey those codes, 0x9b among
    // them.
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });

  it.each([
    { value: 'Mañana, 5 años 🚗', shown: 'Mañana, 5 años 🚗' },
    { value: 'a\\n', shown: 'a\\\\n' },
    { value: '\u0000\u007f', shown: '\\x00\\x7f' },
    { value: 'demo\u200b@quintara.mx', shown: 'demo\\u200b@quintara.mx' },
    { value: 'Ana \u202eacifirev\u202c', shown: 'Ana \\u202eacifirev\\u202c' },
    { value: '\u2066\u2067\u2068\u2069', shown: '\\u2066\\u2067\\u2068\\u2069' },
    { value: '\u200c\u200d\u200e\u200f\u061c', shown: '\\u200c\\u200d\\u200e\\u200f\\u061c' },
    { value: 'línea\u2028otra\u2029', shown: 'línea\\u2028otra\\u2029' },
    { value: '\ufeffAna', shown: '\\ufeffAna' },
    { value: 'a\u202ab\u202bc\u202dd', shown: 'a\\u202ab\\u202bc\\u202dd' },
    { value: null, shown: '' },
    { value: 42, shown: '42' },
    { value: new Date('2026-03-03T20:07:09Z'), shown: '2026-03-03T20:07:09.000Z' },
  ])('shows $value as $shown', ({ value, shown }) => {
    expect(printable(value)).toBe(shown);
  });
});
