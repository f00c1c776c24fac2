import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded pictures, one file per stored picture name. */
  picturesDir: string;
  /** Unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
  demoSeed: boolean;
  demoPassword: string | undefined;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  trustProxy: boolean;
  /** The built app served at `/`; absent folder means the API runs alone. */
  appDir: string;
  logLevel: string;
  /** Largest accepted picture, in bytes. */
  maxPictureBytes: number;
  /** Sign-in attempts per client address in a window. */
  signInPerAddress: Limit;
  /** Failed sign-ins per account in a window; past it the account's sign-in waits for the window to end. */
  signInPerAccount: Limit;
  /** Registrations per client address in a window. */
  registrations: Limit;
  /** Uploads of registration pictures, which need no session, per client address in a window. */
  registrationUploads: Limit;
  /** Pictures one salesperson may upload in an hour. */
  uploadsPerSalesperson: Limit;
  /** Uploads are refused while the picture store has less free space than this, in bytes. */
  picturesMinFreeBytes: number;
  /** Identity pictures that no account names are removed once this old. */
  unreferencedPictureMs: number;
  /** SQLite's synchronous setting: FULL makes every acknowledged write survive a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  sessionDays: number;
  /** Memory for ready vehicle lists, in bytes; the least recently used list goes first. */
  listCacheBytes: number;
  /** Answers from this size on are compressed when the client accepts it. */
  compressMinBytes: number;
}

export interface Limit {
  max: number;
  windowMs: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'));
  return {
    port: parsePort(env.PORT ?? '8100'),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    picturesDir: path.join(dataDir, 'pictures'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoSeed: env.DEMO_SEED !== '0',
    demoPassword: env.DEMO_PASSWORD || undefined,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    appDir: path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app', 'www')),
    logLevel: env.LOG_LEVEL ?? 'info',
    maxPictureBytes: 8 * 1024 * 1024,
    signInPerAddress: limit(env, 'SIGNIN_LIMIT', 30, 'SIGNIN_WINDOW_MINUTES', 15),
    signInPerAccount: limit(env, 'SIGNIN_ACCOUNT_LIMIT', 10, 'SIGNIN_WINDOW_MINUTES', 15),
    registrations: limit(env, 'REGISTRATION_LIMIT', 10, 'REGISTRATION_WINDOW_MINUTES', 15),
    // A registration uploads two pictures, and again on each retry.
    registrationUploads: limit(env, 'REGISTRATION_UPLOAD_LIMIT', 20, 'REGISTRATION_WINDOW_MINUTES', 15),
    // Far above a day of twelve-photo offers every few minutes, each saved twice.
    uploadsPerSalesperson: { max: count(env, 'UPLOAD_LIMIT_PER_HOUR', 1000), windowMs: HOUR },
    picturesMinFreeBytes: parseMegabytes('PICTURES_MIN_FREE_MB', env.PICTURES_MIN_FREE_MB ?? '512') * 1024 * 1024,
    unreferencedPictureMs: count(env, 'UNREFERENCED_PICTURE_HOURS', 24) * HOUR,
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL',
    sessionDays: 30,
    listCacheBytes: parseMegabytes('LIST_CACHE_MB', env.LIST_CACHE_MB ?? '128') * 1024 * 1024,
    compressMinBytes: 1024,
  };
}

function parseMegabytes(name: string, text: string): number {
  const mb = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(mb)) throw new Error(`${name} must be a whole number of megabytes, got "${text}"`);
  return mb;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

function limit(env: NodeJS.ProcessEnv, maxName: string, max: number, windowName: string, minutes: number): Limit {
  return { max: count(env, maxName, max), windowMs: count(env, windowName, minutes) * MINUTE };
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}
