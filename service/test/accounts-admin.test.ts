import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands.js';
import { client, engines, registration, startService, uploadDefaultIdentityPictures, type TestService } from './harness.js';

describe.each(engines)("the administrator's account commands on %s", (engine) => {
  let svc: TestService;
  const signIn = (mail: string) => client(svc.app).post('user/login', { mail, password: 'Pw-1' });

  beforeAll(async () => {
    svc = await startService(engine);
    await uploadDefaultIdentityPictures(svc);
    for (const mail of ['espera1@example.mx', 'espera2@example.mx', 'ya@example.mx']) {
      await client(svc.app).post('user/insert/user', registration({ mail, password: 'Pw-1', name: mail.split('@')[0] }));
    }
    await commands.approve!.run(svc.db, ['ya@example.mx'], svc.config);
  });
  afterAll(() => svc?.close());

  it('lists only the registrations that wait, with what the administrator checks', async () => {
    const out = await commands.pending!.run(svc.db, [], svc.config);
    const lines = out.split('\n').map((l) => l.split('\t'));
    expect(lines.map((fields) => fields[0])).toEqual(['espera1@example.mx', 'espera2@example.mx']);
    const { ine, photo, mobile, address } = registration();
    expect(lines[0]).toEqual(
      expect.arrayContaining([
        'espera1',
        `mobile ${mobile}`,
        `address ${address}`,
        `id document ${path.join(svc.config.picturesDir, ine)}`,
        `portrait ${path.join(svc.config.picturesDir, photo)}`,
      ]),
    );
    // The paths are those of the stored files.
    expect(fs.readFileSync(path.join(svc.config.picturesDir, ine)).length).toBeGreaterThan(0);
    expect(out).not.toContain('Pw-1');
    expect(out).not.toContain('scrypt');
  });

  it('approve lets the salesperson sign in, whatever the letter case of the mail', async () => {
    expect((await signIn('espera1@example.mx')).body.state).toBe(0);
    await commands.approve!.run(svc.db, ['ESPERA1@example.mx'], svc.config);
    const res = await signIn('espera1@example.mx');
    expect(res.body.state).toBe(1);
    expect(String(res.headers['set-cookie'])).toMatch(/quintara_session=/);
  });

  it('reject deletes a pending registration, and the mail can register again', async () => {
    await commands.reject!.run(svc.db, ['espera2@example.mx'], svc.config);
    expect(await signIn('espera2@example.mx')).toMatchObject({ status: 200, body: {} });
    expect((await client(svc.app).post('user/insert/user', registration({ mail: 'espera2@example.mx' }))).status).toBe(200);
  });

  it.each([
    { case: 'approve an unknown mail', name: 'approve', args: ['nadie@example.mx'], message: /no salesperson/ },
    { case: 'reject an approved account', name: 'reject', args: ['ya@example.mx'], message: /already approved/ },
    { case: 'approve without a mail', name: 'approve', args: [], message: /usage/ },
    { case: 'reject with two mails', name: 'reject', args: ['a@x.mx', 'b@x.mx'], message: /usage/ },
  ])('refuses to $case', async ({ name, args, message }) => {
    await expect(commands[name]!.run(svc.db, args, svc.config)).rejects.toThrow(message);
    expect((await signIn('ya@example.mx')).body.state).toBe(1);
  });
});
