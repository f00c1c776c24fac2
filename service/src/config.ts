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
  /** Uploads of registration pictures, which need no session, per client address and time window. */
  registrationUploads: { max: number; timeWindow: number };
  sessionDays: number;
  /** Memory for ready vehicle lists, in bytes; the least recently used list goes first. */
  listCacheBytes: number;
  /** Answers from this size on are compressed when the client accepts it. */
  compressMinBytes: number;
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
    // A registration uploads two pictures, and again on each retry.
    registrationUploads: { max: 20, timeWindow: 15 * 60 * 1000 },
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

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}
