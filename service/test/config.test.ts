import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const MINUTE = 60_000;

describe('settings of the limits, the sweep and durability', () => {
  it('defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      signInPerAddress: { max: 30, windowMs: 15 * MINUTE },
      signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
      registrations: { max: 10, windowMs: 15 * MINUTE },
      registrationUploads: { max: 20, windowMs: 15 * MINUTE },
      uploadsPerSalesperson: { max: 1000, windowMs: 60 * MINUTE },
      picturesMinFreeBytes: 512 * 1024 * 1024,
      unreferencedPictureMs: 24 * 60 * MINUTE,
      sqliteSynchronous: 'FULL',
    });
  });

  it('each one read from its variable', () => {
    const config = loadConfig({
      SIGNIN_LIMIT: '5',
      SIGNIN_ACCOUNT_LIMIT: '3',
      SIGNIN_WINDOW_MINUTES: '2',
      REGISTRATION_LIMIT: '4',
      REGISTRATION_UPLOAD_LIMIT: '100000',
      REGISTRATION_WINDOW_MINUTES: '60',
      UNREFERENCED_PICTURE_HOURS: '1',
      UPLOAD_LIMIT_PER_HOUR: '50',
      PICTURES_MIN_FREE_MB: '0',
      SQLITE_SYNCHRONOUS: 'normal',
    });
    expect(config).toMatchObject({
      signInPerAddress: { max: 5, windowMs: 2 * MINUTE },
      signInPerAccount: { max: 3, windowMs: 2 * MINUTE },
      registrations: { max: 4, windowMs: 60 * MINUTE },
      registrationUploads: { max: 100000, windowMs: 60 * MINUTE },
      unreferencedPictureMs: 60 * MINUTE,
      uploadsPerSalesperson: { max: 50, windowMs: 60 * MINUTE },
      picturesMinFreeBytes: 0,
      sqliteSynchronous: 'NORMAL',
    });
  });

  it.each(['0', '-1', '1.5', 'diez', '1e3x'])('a limit of %s stops the start with the variable named', (text) => {
    expect(() => loadConfig({ SIGNIN_LIMIT: text })).toThrow(/SIGNIN_LIMIT/);
    expect(() => loadConfig({ UPLOAD_LIMIT_PER_HOUR: text })).toThrow(/UPLOAD_LIMIT_PER_HOUR/);
  });

  it.each(['-1', '1.5', 'mucho'])('a free-space floor of %s stops the start with the variable named', (text) => {
    expect(() => loadConfig({ PICTURES_MIN_FREE_MB: text })).toThrow(/PICTURES_MIN_FREE_MB/);
  });
});
