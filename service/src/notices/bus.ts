import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.js';

/** What the instances tell each other about a salesperson's notices and sessions. */
export type BusEvent =
  | { kind: 'notice'; user: number; id: number }
  /** A notice was read: the unread count changed on the salesperson's other phones. */
  | { kind: 'read'; user: number }
  /** A session of the salesperson ended. */
  | { kind: 'signout'; user: number };

/** `resync`: the bus may have missed events (its connection was lost), so whoever listens reads again. */
export type Heard = BusEvent | { kind: 'resync' };

export interface NoticeBus {
  /** Tells every instance, this one included; after the writes it tells of have committed. */
  publish(events: readonly BusEvent[]): Promise<void>;
  on(listener: (event: Heard) => void): void;
  close(): Promise<void>;
}

/** On SQLite, one instance: the events go round in the process. */
export function processBus(): NoticeBus {
  const emitter = new EventEmitter();
  return {
    async publish(events) {
      for (const event of events) emitter.emit('event', event);
    },
    on(listener) {
      emitter.on('event', listener);
    },
    async close() {
      emitter.removeAllListeners();
    },
  };
}

export const CHANNEL = 'quintara_notices';
/** Names the listening connection among the server's, for its administrator (and the tests). */
export const LISTENER_NAME = 'quintara notices';
// NOTIFY takes up to 8000 bytes a payload.
const PAYLOAD_BYTES = 7000;

/** Events in as few payloads as fit, each a JSON list. */
export function payloadsOf(events: readonly BusEvent[]): string[] {
  const payloads: string[] = [];
  let piece: string[] = [];
  let bytes = 2;
  for (const event of events) {
    const text = JSON.stringify(event);
    if (piece.length > 0 && bytes + text.length + 1 > PAYLOAD_BYTES) {
      payloads.push(`[${piece.join(',')}]`);
      piece = [];
      bytes = 2;
    }
    piece.push(text);
    bytes += text.length + 1;
  }
  if (piece.length > 0) payloads.push(`[${piece.join(',')}]`);
  return payloads;
}

function eventsIn(payload: string | undefined): BusEvent[] {
  try {
    const events: unknown = JSON.parse(payload ?? '');
    return Array.isArray(events) ? events.filter((e): e is BusEvent => typeof e?.user === 'number' && ['notice', 'read', 'signout'].includes(e?.kind)) : [];
  } catch {
    return [];
  }
}

export interface ListenOptions {
  /** The first wait before connecting again; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the connection is asked whether it still answers. */
  pingMs?: number;
  onProblem?: (message: string, err: unknown) => void;
}

/**
 * On PostgreSQL: NOTIFY through the pool, and LISTEN on a connection of its own, so that every
 * instance of a group hears what any of them stored. The connection is made again by itself
 * when it is lost (a restart of the server, a network that drops), and whoever listens is told to
 * read again what it may have missed. It never keeps the process from stopping.
 */
export function postgresBus(db: Db, databaseUrl: string, opts: ListenOptions = {}): NoticeBus & { listening(): Promise<void> } {
  const { retryMs = 250, maxRetryMs = 10_000, pingMs = 30_000, onProblem = () => {} } = opts;
  const emitter = new EventEmitter();
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let ping: NodeJS.Timeout | undefined;
  let connected!: () => void;
  let ready = new Promise<void>((resolve) => (connected = resolve));

  const lost = (which: pg.Client, err: unknown) => {
    if (which !== client) return;
    client = undefined;
    clearInterval(ping);
    which.removeAllListeners('notification');
    // Its own end or error settles it; an error after the end is nobody's.
    which.on('error', () => {});
    void which.end().catch(() => {});
    if (closed) return;
    onProblem('the notices listener lost its connection; connecting again', err);
    ready = new Promise<void>((resolve) => (connected = resolve));
    schedule();
  };

  const schedule = () => {
    const wait = Math.min(maxRetryMs, retryMs * 2 ** Math.min(failures, 16));
    failures += 1;
    retry = setTimeout(() => void connect(), wait);
    retry.unref();
  };

  const connect = async () => {
    if (closed) return;
    const next = new pg.Client({
      connectionString: databaseUrl,
      application_name: LISTENER_NAME,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      query_timeout: 10_000,
    });
    next.on('error', (err) => lost(next, err));
    next.on('end', () => lost(next, new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      for (const event of eventsIn(message.payload)) emitter.emit('event', event);
    });
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      if (client === next) lost(next, err);
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    const missedSome = failures > 0;
    failures = 0;
    // A connection that went quiet without an error (a cable pulled) is found out by asking it.
    ping = setInterval(() => void next.query('select 1').catch((err) => lost(next, err)), pingMs);
    ping.unref();
    connected();
    if (missedSome) emitter.emit('event', { kind: 'resync' } satisfies Heard);
  };

  void connect();

  return {
    async publish(events) {
      for (const payload of payloadsOf(events)) await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
    },
    on(listener) {
      emitter.on('event', listener);
    },
    listening: () => ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(ping);
      emitter.removeAllListeners();
      const last = client;
      client = undefined;
      if (last) {
        last.removeAllListeners('end');
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    },
  };
}
