import { sql } from 'kysely';
import type { Availability } from './db/availability.js';
import type { Db } from './db/database.js';

export const NO_DATABASE = 'the database cannot be reached, try again shortly';
export const STOPPING = 'the service is stopping, try again shortly';

/**
 * Whether a balancer should send this instance anyone: not while it stops, nor while it cannot reach
 * its database. Apart from `/health`, which tells only that the process answers.
 */
export class Readiness {
  /** The stop has begun: not ready, though requests are still served for the grace. */
  stopping = false;
  /** The grace is over: every new request is refused with 503. */
  draining = false;
  private lastAsked = Number.NEGATIVE_INFINITY;
  private checking: Promise<boolean> | undefined;

  constructor(
    private readonly db: Db,
    private readonly availability: Availability,
  ) {}

  /** Whether something asked for readiness within `ms`: only a balancer that watches it gains from a grace. */
  watchedWithin(ms: number): boolean {
    return Date.now() - this.lastAsked <= ms;
  }

  /** Undefined when ready, else why not. */
  async check(): Promise<string | undefined> {
    this.lastAsked = Date.now();
    if (this.stopping) return STOPPING;
    // The availability's own probe finds out when it answers again.
    if (!this.availability.reachable) return NO_DATABASE;
    // Checks that come together share one statement.
    this.checking ??= sql`select 1`
      .execute(this.db)
      .then(
        () => true,
        (err: unknown) => {
          if (this.availability.failed(err)) return false;
          throw err;
        },
      )
      .finally(() => (this.checking = undefined));
    return (await this.checking) ? undefined : NO_DATABASE;
  }
}
