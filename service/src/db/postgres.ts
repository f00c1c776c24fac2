import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import type { PostgresLimits } from '../config.js';
import { DatabaseTimeout } from './errors.js';

// A server that answers at all cancels a statement at its timeout; this much later the server is
// taken for gone (frozen, or the network to it), and the connection is dropped.
const SILENCE_MARGIN_MS = 1000;

/**
 * What every connection to the server opens with, the pool's and any connection held apart (a
 * listener) alike: the connect timeout, the server's statement timeout, and TCP keep-alive, so that a
 * connection whose server went away without a word is found out.
 */
export function connectionConfig(url: string, limits: PostgresLimits): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    keepAlive: true,
    application_name: 'quintara',
  };
}

/**
 * The pool Kysely runs on. A connection that fails while a request holds it (the server restarts, an
 * administrator ends it) fails that request's statements and is dropped when given back; the pool
 * opens another when one is needed. A statement that meets only silence is failed and its connection
 * dropped, instead of holding the request until the server comes back.
 */
export class GuardedPool implements PostgresPool {
  private readonly pool: pg.Pool;
  private readonly clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  private readonly silenceMs: number;

  constructor(url: string, limits: PostgresLimits) {
    this.pool = new pg.Pool({ ...connectionConfig(url, limits), max: limits.poolSize });
    this.silenceMs = limits.statementTimeoutMs + SILENCE_MARGIN_MS;
    // The pool listens for errors of idle connections only; without a listener of its own, an error of
    // a connection in use ends the process.
    this.pool.on('connect', (client) => client.on('error', () => {}));
    // An idle connection the server ended: the pool drops it and the next query opens a fresh one.
    this.pool.on('error', () => {});
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let guarded = this.clients.get(client);
    if (!guarded) {
      guarded = {
        query: ((text: string, parameters: ReadonlyArray<unknown>) => this.query(client, text, parameters)) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      this.clients.set(client, guarded);
    }
    return guarded;
  }

  private async query<R>(client: pg.PoolClient, text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const timer = setTimeout(() => {
      // pg fails every statement of the connection with this error, and the pool drops it when released.
      client.connection.stream.destroy(new DatabaseTimeout(`the database did not answer within ${this.silenceMs / 1000} s`));
    }, this.silenceMs);
    try {
      return (await client.query(text, [...parameters])) as unknown as PostgresQueryResult<R>;
    } finally {
      clearTimeout(timer);
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
