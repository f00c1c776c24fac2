import { sql } from 'kysely';
import type { Db } from './database.js';
import { reason } from '../config.js';
import { isDatabaseUnavailable } from './errors.js';

interface Log {
  warn(fields: object, message: string): void;
  info(message: string): void;
}

const PROBE_EVERY_MS = 1000;

/**
 * Whether the database answers, as the requests find it. The first failure that says it cannot be
 * reached is logged once; from then on a probe asks it every second, and its answer is logged too.
 * Meanwhile nothing more is logged however many requests fail.
 */
export class Availability {
  private down = false;
  private probe: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: Log,
  ) {}

  get reachable(): boolean {
    return !this.down;
  }

  /** True when `err` says the database cannot be reached (the request may succeed a moment later). */
  failed(err: unknown): boolean {
    if (!isDatabaseUnavailable(err)) return false;
    if (!this.down && !this.closed) {
      this.down = true;
      this.log.warn({ reason: reason(err) }, 'the database cannot be reached: requests get 503 until it answers again');
      this.askLater();
    }
    return true;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probe);
  }

  private askLater(): void {
    this.probe = setTimeout(() => {
      sql`select 1`.execute(this.db).then(
        () => {
          this.down = false;
          if (!this.closed) this.log.info('the database answers again');
        },
        () => {
          if (!this.closed) this.askLater();
        },
      );
    }, PROBE_EVERY_MS);
    this.probe.unref();
  }
}
