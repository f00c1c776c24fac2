/*
 * Checks how `loadConfig` turns environment variables into the service's settings, without
 * starting a service. Each call gets a plain object in place of the real environment, so the
 * variables of the machine running the tests play no part and the tests do not depend on one
 * another. They go from the defaults, through a value for each kind of setting, to the values that
 * must be refused with an exact message, and end with how paths are resolved.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const MINUTE = 60_000;
/**
 * Two folders up from this test file. The default data and app folders are expected under it,
 * wherever the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('settings read from the environment', () => {
  it('every setting has its default when nothing is set, and an empty value counts as unset', () => {
    // Sizes are in bytes and times in milliseconds, whatever unit the variable uses. A limit is a
    // pair of `max` and `windowMs`: 300 client look-ups in 24 * 60 * MINUTE, that is 86,400,000 ms
    // or one day.
    const defaults = {
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      picturesDir: path.join(repoRoot, 'data', 'pictures'),
      databaseUrl: undefined,
      demoSeed: false,
      demoPassword: undefined,
      tlsCert: undefined,
      tlsKey: undefined,
      trustProxy: false,
      trustedOrigins: [],
      appDir: path.join(repoRoot, 'app', 'www'),
      logLevel: 'info',
      signInPerAddress: { max: 30, windowMs: 15 * MINUTE },
      signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
      registrations: { max: 10, windowMs: 15 * MINUTE },
      registrationUploads: { max: 20, windowMs: 15 * MINUTE },
      uploadsPerSalesperson: { max: 1000, windowMs: 60 * MINUTE },
      clientLookups: { max: 300, windowMs: 24 * 60 * MINUTE },
      picturesMinFreeBytes: 512 * 1024 * 1024,
      unreferencedPictureMs: 24 * 60 * MINUTE,
      sqliteSynchronous: 'FULL',
      listCacheBytes: 128 * 1024 * 1024,
      pictureCacheBytes: 64 * 1024 * 1024,
      uploadMemoryBytes: 32 * 1024 * 1024,
      postgres: { poolSize: 10, connectTimeoutMs: 10_000, statementTimeoutMs: 30_000 },
      databaseStartWaitMs: 60_000,
      readinessGraceMs: 3000,
      stopDeadlineMs: 10_000,
      threadPoolSize: 16,
    };
    // `toMatchObject` compares the keys named above and lets others pass, so a new setting is not
    // checked until it is added to `defaults`.
    expect(loadConfig({})).toMatchObject(defaults);
    // Builds an environment in which these variables are present but hold empty text.
    const empty = Object.fromEntries(
      ['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'DEMO_SEED', 'DEMO_PASSWORD', 'TLS_CERT', 'TLS_KEY', 'TRUST_PROXY', 'TRUSTED_ORIGINS', 'LOG_LEVEL', 'APP_DIR', 'SIGNIN_LIMIT', 'CLIENT_LOOKUP_LIMIT', 'SQLITE_SYNCHRONOUS', 'DATABASE_POOL_SIZE', 'STOP_DEADLINE_SECONDS', 'READINESS_GRACE_SECONDS', 'UV_THREADPOOL_SIZE'].map((n) => [n, '']),
    );
    // Matters most for numbers: JavaScript turns empty text into 0, which `PORT` accepts, so an
    // empty value read as a number would quietly replace 8100 with 0.
    expect(loadConfig(empty)).toMatchObject(defaults);
  });

  it('each one read from its variable', () => {
    // The values differ from the defaults, so a variable that is ignored shows up. Several are 0
    // on purpose (`LIST_CACHE_MB`, `PICTURES_MIN_FREE_MB`, the start wait and the readiness
    // grace): a zero must be kept and not taken for unset. The grace of 0 is also what allows a
    // stop deadline of 1 second.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DEMO_PASSWORD: 'Clave-demo-1',
      LIST_CACHE_MB: '0',
      PICTURE_CACHE_MB: '1',
      UPLOAD_MEMORY_MB: '8',
      SIGNIN_LIMIT: '5',
      SIGNIN_ACCOUNT_LIMIT: '3',
      SIGNIN_WINDOW_MINUTES: '2',
      REGISTRATION_LIMIT: '4',
      REGISTRATION_UPLOAD_LIMIT: '100000',
      REGISTRATION_WINDOW_MINUTES: '60',
      UNREFERENCED_PICTURE_HOURS: '1',
      UPLOAD_LIMIT_PER_HOUR: '50',
      CLIENT_LOOKUP_LIMIT: '40',
      CLIENT_LOOKUP_WINDOW_HOURS: '8',
      TRUSTED_ORIGINS: ' capacitor://localhost, HTTPS://Localhost,http://192.168.1.20:8100',
      PICTURES_MIN_FREE_MB: '0',
      SQLITE_SYNCHRONOUS: 'normal',
      LOG_LEVEL: 'DEBUG',
      DATABASE_POOL_SIZE: '25',
      DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '120',
      DATABASE_START_WAIT_SECONDS: '0',
      READINESS_GRACE_SECONDS: '0',
      STOP_DEADLINE_SECONDS: '1',
      UV_THREADPOOL_SIZE: '1024',
    });
    // Shows the conversions: 8 megabytes become 8 * 1024 * 1024 bytes and 2 seconds become 2000
    // ms. One window variable serves two limits, both for sign-in and for registration. Origins
    // lose the blanks around them and are lower-cased, and the letter case of the log level and
    // the SQLite mode is brought to the form the settings use.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoPassword: 'Clave-demo-1',
      listCacheBytes: 0,
      pictureCacheBytes: 1024 * 1024,
      uploadMemoryBytes: 8 * 1024 * 1024,
      signInPerAddress: { max: 5, windowMs: 2 * MINUTE },
      signInPerAccount: { max: 3, windowMs: 2 * MINUTE },
      registrations: { max: 4, windowMs: 60 * MINUTE },
      registrationUploads: { max: 100000, windowMs: 60 * MINUTE },
      unreferencedPictureMs: 60 * MINUTE,
      uploadsPerSalesperson: { max: 50, windowMs: 60 * MINUTE },
      clientLookups: { max: 40, windowMs: 8 * 60 * MINUTE },
      trustedOrigins: ['capacitor://localhost', 'https://localhost', 'http://192.168.1.20:8100'],
      picturesMinFreeBytes: 0,
      sqliteSynchronous: 'NORMAL',
      logLevel: 'debug',
      postgres: { poolSize: 25, connectTimeoutMs: 2000, statementTimeoutMs: 120_000 },
      databaseStartWaitMs: 0,
      readinessGraceMs: 0,
      stopDeadlineMs: 1000,
      threadPoolSize: 1024,
    });
  });

  it.each([
    ...['1', 'true', 'TRUE', 'yes', 'Yes', 'on', 'ON'].map((word) => ({ word, value: true })),
    ...['0', 'false', 'False', 'no', 'NO', 'off', 'Off'].map((word) => ({ word, value: false })),
  ])('a yes/no setting takes "$word" as $value', ({ word, value }) => {
    // The same word goes to both yes/no settings, so they cannot come to accept different words
    // unnoticed.
    expect(loadConfig({ DEMO_SEED: word, TRUST_PROXY: word })).toMatchObject({ demoSeed: value, trustProxy: value });
  });

  // Each row pairs an environment with the full message it must produce: the variable's name, what
  // it accepts and, for most, the value given. Many rows sit just outside a limit, such as port
  // 65536, a pool of 1001 or 86401 seconds. Whether 0 is accepted depends on the setting:
  // `UPLOAD_MEMORY_MB` refuses it, while `LIST_CACHE_MB` took it above. In the last two rows only
  // one of the two variables is set, so the comparison must use the other's default: a deadline of
  // 2 fails against the default grace of 3.
  it.each([
    { env: { DEMO_SEED: 'maybe' }, line: 'DEMO_SEED must be 1/0, true/false, yes/no or on/off, got "maybe"' },
    { env: { TRUST_PROXY: '2' }, line: 'TRUST_PROXY must be 1/0, true/false, yes/no or on/off, got "2"' },
    { env: { TRUST_PROXY: 'yes please' }, line: 'TRUST_PROXY must be 1/0, true/false, yes/no or on/off, got "yes please"' },
    { env: { PORT: 'abc' }, line: 'PORT must be a port number (0 to 65535), got "abc"' },
    { env: { PORT: '65536' }, line: 'PORT must be a port number (0 to 65535), got "65536"' },
    { env: { PORT: '-1' }, line: 'PORT must be a port number (0 to 65535), got "-1"' },
    { env: { PORT: '80.5' }, line: 'PORT must be a port number (0 to 65535), got "80.5"' },
    { env: { LOG_LEVEL: 'verbose' }, line: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"' },
    { env: { SQLITE_SYNCHRONOUS: 'OFF' }, line: 'SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "OFF"' },
    { env: { SQLITE_SYNCHRONOUS: 'extra' }, line: 'SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "extra"' },
    { env: { LIST_CACHE_MB: '1.5' }, line: 'LIST_CACHE_MB must be a whole number of megabytes, got "1.5"' },
    { env: { UPLOAD_MEMORY_MB: '0' }, line: 'UPLOAD_MEMORY_MB must be a whole number of megabytes from 1, got "0"' },
    ...['0', '-1', '1.5', 'diez', '1e3x'].flatMap((text) => [
      { env: { SIGNIN_LIMIT: text }, line: `SIGNIN_LIMIT must be a whole number above 0, got "${text}"` },
      { env: { UPLOAD_LIMIT_PER_HOUR: text }, line: `UPLOAD_LIMIT_PER_HOUR must be a whole number above 0, got "${text}"` },
    ]),
    ...['-1', '1.5', 'mucho'].map((text) => ({ env: { PICTURES_MIN_FREE_MB: text }, line: `PICTURES_MIN_FREE_MB must be a whole number of megabytes, got "${text}"` })),
    { env: { SIGNIN_WINDOW_MINUTES: '0' }, line: 'SIGNIN_WINDOW_MINUTES must be a whole number of minutes above 0, got "0"' },
    { env: { UNREFERENCED_PICTURE_HOURS: 'x' }, line: 'UNREFERENCED_PICTURE_HOURS must be a whole number of hours above 0, got "x"' },
    { env: { CLIENT_LOOKUP_LIMIT: '0' }, line: 'CLIENT_LOOKUP_LIMIT must be a whole number above 0, got "0"' },
    { env: { CLIENT_LOOKUP_WINDOW_HOURS: '1.5' }, line: 'CLIENT_LOOKUP_WINDOW_HOURS must be a whole number of hours above 0, got "1.5"' },
    ...['localhost', 'https://ventas.example.mx/', 'https://ventas.example.mx/app', 'https://a.mx,,https://b.mx', 'https://a.mx https://b.mx', '*'].map((text) => ({
      env: { TRUSTED_ORIGINS: text },
      line: `TRUSTED_ORIGINS must be origins (scheme://host or scheme://host:port) separated by commas, got "${text}"`,
    })),
    { env: { TLS_CERT: 'cert.pem' }, line: 'TLS_CERT and TLS_KEY go together: TLS_CERT is set, TLS_KEY is not' },
    { env: { TLS_KEY: 'key.pem' }, line: 'TLS_KEY and TLS_CERT go together: TLS_KEY is set, TLS_CERT is not' },
    // The address may carry a password: it is not repeated.
    { env: { DATABASE_URL: 'mysql://admin:s3cret@db/quintara' }, line: 'DATABASE_URL must start with postgres:// or sqlite:' },
    { env: { DATABASE_URL: 'sqlite:' }, line: 'DATABASE_URL must start with postgres:// or sqlite:' },
    { env: { DATABASE_URL: 'postgres://q:s3cret@db/q?max=40' }, line: "DATABASE_URL: the pool's size is DATABASE_POOL_SIZE, not max= in the address" },
    { env: { DATABASE_URL: 'postgres://q@db/q?sslmode=require&max=40' }, line: "DATABASE_URL: the pool's size is DATABASE_POOL_SIZE, not max= in the address" },
    ...['0', '1001', 'diez'].map((text) => ({ env: { DATABASE_POOL_SIZE: text }, line: `DATABASE_POOL_SIZE must be a whole number of connections (1 to 1000), got "${text}"` })),
    ...(['DATABASE_CONNECT_TIMEOUT_SECONDS', 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 'STOP_DEADLINE_SECONDS'] as const).flatMap((name) =>
      ['0', '86401', '1.5'].map((text) => ({ env: { [name]: text }, line: `${name} must be a whole number of seconds (1 to 86400), got "${text}"` })),
    ),
    ...(['DATABASE_START_WAIT_SECONDS', 'READINESS_GRACE_SECONDS'] as const).map((name) => ({ env: { [name]: '-1' }, line: `${name} must be a whole number of seconds (0 to 86400), got "-1"` })),
    // The grace is a part of the stop, and requests in flight need some of the deadline after it.
    { env: { READINESS_GRACE_SECONDS: '10' }, line: 'READINESS_GRACE_SECONDS (10) must be below STOP_DEADLINE_SECONDS (10)' },
    { env: { STOP_DEADLINE_SECONDS: '2' }, line: 'READINESS_GRACE_SECONDS (3) must be below STOP_DEADLINE_SECONDS (2)' },
  ])('$env stops the start: $line', ({ env, line }) => {
    // The error is caught by hand so that both its class and its message can be checked. If
    // `loadConfig` accepts the values, `thrown` stays undefined and the class check fails.
    let thrown: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    // Compared as a whole: `toThrow` with a text would be content with a part of the message, and
    // would miss an address repeated after it.
    expect((thrown as Error).message).toBe(line);
  });

  // The counterpart of the refused rows above, where only one of the two was set. Absolute paths
  // come through as they were given.
  it('a certificate with its key serves HTTPS', () => {
    expect(loadConfig({ TLS_CERT: '/etc/q/cert.pem', TLS_KEY: '/etc/q/key.pem' })).toMatchObject({ tlsCert: '/etc/q/cert.pem', tlsKey: '/etc/q/key.pem' });
  });

  // npm runs a script in the package's folder and leaves the folder the command was typed in as
  // `INIT_CWD`, so relative paths start from there. '../web' typed in /home/ops/quintara becomes
  // /home/ops/web, and the pictures folder follows the data folder.
  it('relative paths are read from the folder where the command was typed, absolute ones as they are', () => {
    const typed = { INIT_CWD: '/home/ops/quintara' };
    expect(loadConfig({ ...typed, DATA_DIR: 'datos', APP_DIR: '../web', TLS_CERT: 'tls/cert.pem', TLS_KEY: '/etc/key.pem' })).toMatchObject({
      dataDir: '/home/ops/quintara/datos',
      picturesDir: '/home/ops/quintara/datos/pictures',
      appDir: '/home/ops/web',
      tlsCert: '/home/ops/quintara/tls/cert.pem',
      tlsKey: '/etc/key.pem',
    });
    // The path inside a `sqlite:` address is resolved like the others, giving an absolute one.
    expect(loadConfig({ ...typed, DATABASE_URL: 'sqlite:db/q.sqlite' }).databaseUrl).toBe('sqlite:/home/ops/quintara/db/q.sqlite');
    // An absolute path may be written with three slashes and comes back with one, so both
    // spellings end up as the same address.
    expect(loadConfig({ ...typed, DATABASE_URL: 'sqlite:///var/q.sqlite' }).databaseUrl).toBe('sqlite:/var/q.sqlite');
    // A PostgreSQL address names no local file and has to pass through unchanged, even with
    // `INIT_CWD` set.
    expect(loadConfig({ ...typed, DATABASE_URL: 'postgres://q@db/q' }).databaseUrl).toBe('postgres://q@db/q');
    // Run without npm: the process's own folder.
    expect(loadConfig({ DATA_DIR: 'datos' }).dataDir).toBe(path.join(process.cwd(), 'datos'));
  });
});
