import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Type, { type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { MAX_DIGITS } from '@quintara/protocol';
import { THREAD_POOL_SIZE } from './threadPool.cjs';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded pictures: each salesperson's in a folder of their own, registration pictures at the top. */
  picturesDir: string;
  /** Unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
  demoSeed: boolean;
  demoPassword: string | undefined;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  trustProxy: boolean;
  /** Origins besides the service's own whose pages may change things (the native app's), as browsers write them. */
  trustedOrigins: string[];
  /** The built app served at `/`; absent folder means the API runs alone. */
  appDir: string;
  logLevel: LogLevel;
  /** Largest accepted picture, in bytes. */
  maxPictureBytes: number;
  /** A request's headers and body must be in within this time, or its connection is closed. */
  requestTimeoutMs: number;
  /** Memory for the bodies of the uploads under way, in bytes; past it, uploads wait for room before their body is read. */
  uploadMemoryBytes: number;
  /** Failed sign-ins per client address in a window. */
  signInPerAddress: Limit;
  /** Failed sign-ins per account in a window, counted apart for each browser that signed in to it before. */
  signInPerAccount: Limit;
  /** Registrations per client address in a window. */
  registrations: Limit;
  /** Uploads of registration pictures, which need no session, per client address in a window. */
  registrationUploads: Limit;
  /** Pictures one salesperson may upload in an hour. */
  uploadsPerSalesperson: Limit;
  /** Telephone look-ups of one salesperson in a window, those that find nobody included. */
  clientLookups: Limit;
  /** Uploads are refused while the picture store has less free space than this, in bytes. */
  picturesMinFreeBytes: number;
  /** Identity pictures that no account names are removed once this old. */
  unreferencedPictureMs: number;
  /** A salesperson's pictures that no vehicle of theirs names are removed once this old. */
  unnamedPictureMs: number;
  /** SQLite's synchronous setting: FULL makes every acknowledged write survive a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  sessionDays: number;
  /** Memory for ready lists (vehicles and matches), in bytes; the least recently used list goes first. */
  listCacheBytes: number;
  /** Memory for pictures' bytes read from PostgreSQL, in bytes; the least recently used go first. */
  pictureCacheBytes: number;
  /** Answers from this size on are compressed when the client accepts it. */
  compressMinBytes: number;
  /** How the service holds its PostgreSQL connections. */
  postgres: PostgresLimits;
  /** How long a start waits for an unreachable database before it gives up. */
  databaseStartWaitMs: number;
  /** After a stop signal, how long the readiness check says not ready while requests are still served. */
  readinessGraceMs: number;
  /** After a stop signal, when requests still in flight are closed and the service exits. */
  stopDeadlineMs: number;
  /** libuv's threads, sized by the entry before the service loads (read here so that a bad value stops the start). */
  threadPoolSize: number;
  /** The streams of notices: how many a salesperson may hold open, and when one is idle. */
  noticeStreams: { perSalesperson: number; idleMs: number; heartbeatMs: number };
}

export interface PostgresLimits {
  poolSize: number;
  /** Waiting for a connection of the pool, opening one included. */
  connectTimeoutMs: number;
  /** The longest a statement may run; the server cancels it then. */
  statementTimeoutMs: number;
}

export interface Limit {
  max: number;
  windowMs: number;
}

/** A setting the service cannot run with; the message names the variable and the reason. */
export class ConfigError extends Error {}

/** The first line of what went wrong, without a stack. */
export function reason(err: unknown): string {
  // A host with several addresses fails with one error per address, and an empty message.
  if (err instanceof AggregateError && err.errors.length > 0) return reason(err.errors[0]);
  const { message, code } = err as { message?: string; code?: string };
  return (message || code || String(err)).split('\n')[0]!;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

// Each rule's description finishes the error line "NAME <description>, got ...".
const anyCase = (word: string) => [...word].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
/** One of `words` in any letter case, decoded to the word as listed. */
const oneOf = <W extends string>(words: readonly W[], description: string) =>
  Type.Decode(Type.String({ pattern: `^(${words.map(anyCase).join('|')})$`, description }), (text) => words.find((w) => w.toLowerCase() === text.toLowerCase())!);
const flag = () => Type.Decode(oneOf([...ON, ...OFF], 'must be 1/0, true/false, yes/no or on/off'), (word) => ON.includes(word));
const whole = (min: number, max: number, description: string) =>
  Type.Decode(Type.Refine(Type.String({ pattern: `^[0-9]{1,${MAX_DIGITS}}$`, description }), (t) => Number(t) >= min && Number(t) <= max), Number);
const count = (unit = '') => whole(1, 1_000_000_000, `must be a whole number${unit} above 0`);
const seconds = (min: 0 | 1) => whole(min, 86_400, `must be a whole number of seconds (${min} to 86400)`);
const text = () => Type.String();
// An origin as a browser writes it: a scheme, "://" and a host with its port, nothing after.
const ORIGIN = '[A-Za-z][A-Za-z0-9+.-]*://[^/?#,\\s]+';
const origins = () =>
  Type.Decode(Type.String({ pattern: `^\\s*${ORIGIN}(\\s*,\\s*${ORIGIN})*\\s*$`, description: 'must be origins (scheme://host or scheme://host:port) separated by commas' }), (list) =>
    list.split(',').map((origin) => origin.trim().toLowerCase()),
  );
const optional = <T extends TSchema>(rule: T) => Type.Optional(rule);
// Assigned, not spread: a spread would drop the rule's decoder and refinement.
const defaulted = <T extends TSchema>(rule: T, fallback: string): T => Object.assign(rule, { default: fallback });

/** The whole environment the service reads: one line per variable, with its default as typed. */
const Environment = Type.Object(
  {
    PORT: defaulted(whole(0, 65535, 'must be a port number (0 to 65535)'), '8100'),
    HOST: defaulted(text(), '127.0.0.1'),
    DATA_DIR: optional(text()),
    DATABASE_URL: optional(Type.String({ pattern: '^(postgres(ql)?://|sqlite:).', description: 'must start with postgres:// or sqlite:' })),
    // Off unless asked for: a production start must not make accounts with a printed password. npm start asks.
    DEMO_SEED: defaulted(flag(), 'off'),
    DEMO_PASSWORD: optional(text()),
    TLS_CERT: optional(text()),
    TLS_KEY: optional(text()),
    TRUST_PROXY: defaulted(flag(), 'off'),
    TRUSTED_ORIGINS: optional(origins()),
    LOG_LEVEL: defaulted(oneOf(LOG_LEVELS, `must be one of ${LOG_LEVELS.join(', ')}`), 'info'),
    LIST_CACHE_MB: defaulted(whole(0, 1_000_000, 'must be a whole number of megabytes'), '128'),
    PICTURE_CACHE_MB: defaulted(whole(0, 1_000_000, 'must be a whole number of megabytes'), '64'),
    UPLOAD_MEMORY_MB: defaulted(whole(1, 1_000_000, 'must be a whole number of megabytes from 1'), '32'),
    APP_DIR: optional(text()),
    SIGNIN_LIMIT: defaulted(count(), '30'),
    SIGNIN_ACCOUNT_LIMIT: defaulted(count(), '10'),
    SIGNIN_WINDOW_MINUTES: defaulted(count(' of minutes'), '15'),
    REGISTRATION_LIMIT: defaulted(count(), '10'),
    REGISTRATION_UPLOAD_LIMIT: defaulted(count(), '20'),
    REGISTRATION_WINDOW_MINUTES: defaulted(count(' of minutes'), '15'),
    UNREFERENCED_PICTURE_HOURS: defaulted(count(' of hours'), '24'),
    // Past the 7 days a phone keeps a save that waits for the network: its pictures are still there when it goes.
    UNNAMED_PICTURE_HOURS: defaulted(count(' of hours'), '192'),
    UPLOAD_LIMIT_PER_HOUR: defaulted(count(), '1000'),
    CLIENT_LOOKUP_LIMIT: defaulted(count(), '300'),
    CLIENT_LOOKUP_WINDOW_HOURS: defaulted(count(' of hours'), '24'),
    PICTURES_MIN_FREE_MB: defaulted(whole(0, 1_000_000, 'must be a whole number of megabytes'), '512'),
    // OFF and EXTRA are refused: OFF can lose or corrupt the database in a power cut.
    SQLITE_SYNCHRONOUS: defaulted(oneOf(['FULL', 'NORMAL'], 'must be FULL or NORMAL'), 'FULL'),
    DATABASE_POOL_SIZE: defaulted(whole(1, 1000, 'must be a whole number of connections (1 to 1000)'), '10'),
    DATABASE_CONNECT_TIMEOUT_SECONDS: defaulted(seconds(1), '10'),
    DATABASE_STATEMENT_TIMEOUT_SECONDS: defaulted(seconds(1), '30'),
    DATABASE_START_WAIT_SECONDS: defaulted(seconds(0), '60'),
    READINESS_GRACE_SECONDS: defaulted(seconds(0), '3'),
    STOP_DEADLINE_SECONDS: defaulted(seconds(1), '10'),
    // libuv's own bounds; it reads any other text as a number, and takes 0 or a word for one thread.
    UV_THREADPOOL_SIZE: defaulted(whole(1, 1024, 'must be a whole number from 1 to 1024'), THREAD_POOL_SIZE),
    NOTICE_STREAMS_PER_SALESPERSON: defaulted(count(), '3'),
    NOTICE_STREAM_IDLE_MINUTES: defaulted(count(' of minutes'), '10'),
  },
  // A certificate is served with its key, or neither is given.
  { dependentRequired: { TLS_CERT: ['TLS_KEY'], TLS_KEY: ['TLS_CERT'] } },
);
type Environment = StaticDecode<typeof Environment>;
type Name = keyof typeof Environment.properties;

/** Values never repeated in an error line. */
const SECRET: ReadonlySet<Name> = new Set(['DATABASE_URL', 'DEMO_PASSWORD']);

/** The variables of the schema, an empty one counting as unset, checked and decoded; the first fault throws. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const given: Partial<Record<Name, string>> = {};
  for (const name of Object.keys(Environment.properties) as Name[]) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const values = Value.Default(Environment, given);
  const [fault] = Value.Errors(Environment, values);
  if (fault) {
    if (fault.keyword === 'dependentRequired') {
      const { property, dependencies } = fault.params as { property: string; dependencies: string[] };
      throw new ConfigError(`${property} and ${dependencies.join(', ')} go together: ${property} is set, ${dependencies.join(', ')} is not`);
    }
    const name = fault.instancePath.slice(1) as Name;
    const got = SECRET.has(name) ? '' : `, got "${given[name]}"`;
    throw new ConfigError(`${name} ${(Environment.properties[name] as { description?: string }).description ?? 'is not valid'}${got}`);
  }
  const decoded = Value.Decode(Environment, values);
  // The grace is part of the stop: requests in flight need some of the deadline after it.
  if (decoded.READINESS_GRACE_SECONDS >= decoded.STOP_DEADLINE_SECONDS) {
    throw new ConfigError(`READINESS_GRACE_SECONDS (${decoded.READINESS_GRACE_SECONDS}) must be below STOP_DEADLINE_SECONDS (${decoded.STOP_DEADLINE_SECONDS})`);
  }
  if (decoded.DATABASE_URL && /[?&]max=/.test(decoded.DATABASE_URL)) throw new ConfigError("DATABASE_URL: the pool's size is DATABASE_POOL_SIZE, not max= in the address");
  return decoded;
}

/** The largest JSON body the API reads. */
export const BODY_LIMIT = 256 * 1024;
/** The largest picture an upload takes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const MB = 1024 * 1024;
const SECOND = 1000;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const e = readEnvironment(env);
  // A relative path is read from the folder where the command was typed; npm runs scripts elsewhere.
  const typedIn = env.INIT_CWD || process.cwd();
  const fromTypedIn = (p: string | undefined) => (p === undefined ? undefined : path.resolve(typedIn, p));
  const dataDir = fromTypedIn(e.DATA_DIR) ?? path.join(repoRoot, 'data');
  const limit = (max: number, minutes: number): Limit => ({ max, windowMs: minutes * MINUTE });
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    picturesDir: path.join(dataDir, 'pictures'),
    databaseUrl: e.DATABASE_URL?.startsWith('sqlite:') ? `sqlite:${fromTypedIn(e.DATABASE_URL.slice('sqlite:'.length).replace(/^\/\//, ''))}` : e.DATABASE_URL,
    demoSeed: e.DEMO_SEED,
    demoPassword: e.DEMO_PASSWORD,
    tlsCert: fromTypedIn(e.TLS_CERT),
    tlsKey: fromTypedIn(e.TLS_KEY),
    trustProxy: e.TRUST_PROXY,
    trustedOrigins: e.TRUSTED_ORIGINS ?? [],
    appDir: fromTypedIn(e.APP_DIR) ?? path.join(repoRoot, 'app', 'www'),
    logLevel: e.LOG_LEVEL,
    maxPictureBytes: MAX_PICTURE_BYTES,
    // As long as Node gives the headers alone: a picture of the app takes a second or two on a slow network.
    requestTimeoutMs: 60_000,
    uploadMemoryBytes: e.UPLOAD_MEMORY_MB * MB,
    signInPerAddress: limit(e.SIGNIN_LIMIT, e.SIGNIN_WINDOW_MINUTES),
    signInPerAccount: limit(e.SIGNIN_ACCOUNT_LIMIT, e.SIGNIN_WINDOW_MINUTES),
    registrations: limit(e.REGISTRATION_LIMIT, e.REGISTRATION_WINDOW_MINUTES),
    // A registration uploads two pictures, and again on each retry.
    registrationUploads: limit(e.REGISTRATION_UPLOAD_LIMIT, e.REGISTRATION_WINDOW_MINUTES),
    // Far above a day of twelve-photo offers every few minutes, each saved twice.
    uploadsPerSalesperson: { max: e.UPLOAD_LIMIT_PER_HOUR, windowMs: HOUR },
    // A day of calls is a few dozen look-ups; a sweep of the client book is thousands.
    clientLookups: { max: e.CLIENT_LOOKUP_LIMIT, windowMs: e.CLIENT_LOOKUP_WINDOW_HOURS * HOUR },
    picturesMinFreeBytes: e.PICTURES_MIN_FREE_MB * MB,
    unreferencedPictureMs: e.UNREFERENCED_PICTURE_HOURS * HOUR,
    unnamedPictureMs: e.UNNAMED_PICTURE_HOURS * HOUR,
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    sessionDays: 30,
    listCacheBytes: e.LIST_CACHE_MB * MB,
    pictureCacheBytes: e.PICTURE_CACHE_MB * MB,
    compressMinBytes: 1024,
    postgres: {
      poolSize: e.DATABASE_POOL_SIZE,
      connectTimeoutMs: e.DATABASE_CONNECT_TIMEOUT_SECONDS * SECOND,
      statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_SECONDS * SECOND,
    },
    databaseStartWaitMs: e.DATABASE_START_WAIT_SECONDS * SECOND,
    readinessGraceMs: e.READINESS_GRACE_SECONDS * SECOND,
    stopDeadlineMs: e.STOP_DEADLINE_SECONDS * SECOND,
    threadPoolSize: e.UV_THREADPOOL_SIZE,
    // The heartbeat is shorter than any proxy's idle time out (the group's balancer waits 120 s).
    noticeStreams: { perSalesperson: e.NOTICE_STREAMS_PER_SALESPERSON, idleMs: e.NOTICE_STREAM_IDLE_MINUTES * MINUTE, heartbeatMs: 25_000 },
  };
}
