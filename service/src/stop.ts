import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import type { App } from './app.js';
import type { Config } from './config.js';

// npm passes a Ctrl-C on to the script it runs, which got it from the terminal as well: signals this
// close together are the one stop.
const ECHO_MS = 1000;
// A balancer that checks readiness less often than this is not counted on.
const WATCHED_MS = 60_000;
// After the deadline, for the database to close before the process exits anyway.
const LAST_MS = 1000;

/**
 * The stop on SIGTERM or SIGINT, within `stopDeadlineMs`: readiness says not ready at once, while the
 * instance goes on serving for `readinessGraceMs` (only when a balancer has been asking for
 * readiness: it then sends nobody new); then new requests get 503, and those in flight may finish
 * until the deadline, when their connections are closed (an upload half received is not stored) and
 * the process exits with 0. A second signal exits at once, with 128 + the signal's number.
 */
export function stopOnSignals(app: App, config: Pick<Config, 'readinessGraceMs' | 'stopDeadlineMs'>, release: () => Promise<void>): void {
  let firstAt: number | undefined;

  async function stop(): Promise<void> {
    const grace = app.readiness.watchedWithin(WATCHED_MS) ? config.readinessGraceMs : 0;
    const deadline = setTimeout(() => {
      app.server.getConnections((_err, open) => app.log.warn({ open }, 'the stop deadline has come: closing the connections still open'));
      app.server.closeAllConnections();
      setTimeout(() => process.exit(0), LAST_MS).unref();
    }, config.stopDeadlineMs);
    app.readiness.stopping = true;
    app.log.info({ graceMs: grace, deadlineMs: config.stopDeadlineMs }, 'stopping: not ready from now on, new requests refused after the grace');
    if (grace > 0) await sleep(grace);
    app.readiness.draining = true;
    app.log.info('stopping: new requests refused, those in flight have until the deadline');
    await app.close();
    clearTimeout(deadline);
    await Promise.race([release(), sleep(LAST_MS)]);
    process.exit(0);
  }

  const onSignal = (signal: NodeJS.Signals) => {
    if (firstAt === undefined) {
      firstAt = Date.now();
      stop().catch((err: unknown) => {
        app.log.error({ err }, 'the stop failed');
        process.exit(1);
      });
    } else if (Date.now() - firstAt >= ECHO_MS) {
      app.log.warn({ signal }, 'a second stop signal: stopping at once');
      process.exit(128 + os.constants.signals[signal]);
    }
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
