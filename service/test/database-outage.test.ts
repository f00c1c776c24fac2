/*
 * Runs the service as a separate instance on PostgreSQL and takes the database from it under load:
 * by ending its connections, restarting the server, stopping it and freezing its processes. The
 * answers gathered by `traffic` are then judged, and the same instance and session must serve
 * again without a restart. The first suite needs a test database, the second PostgreSQL binaries
 * to run a cluster of its own. The tests of the second suite share one instance, session and
 * cluster, so each has to leave the server running for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresBinaries, restartServer, serverProcesses, startCluster, startServer, stopCluster, stopServer } from '../../scripts/pg-cluster.mjs';
import { DEMO_MAIL } from '../src/demo/seed.js';
import { NO_DATABASE } from '../src/readiness.js';
import { emptyDatabase, testDatabaseUrl } from './harness.js';
import { startInstance, type Instance } from './processes.js';
import { countStatuses, signIn, traffic, type Outcome, type Session } from './traffic.js';

const PASSWORD = 'Demo-Caida-1';
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-outage-'));

/** Every answer was 200, or the 503 of a database away; no connection to the instance failed. */
function onlyServedOrUnavailable(outcomes: Outcome[]) {
  // A 503 passes only with the exact body and a Retry-After of 5, so one from another cause is
  // listed. Comparing the remainder with an empty array shows the offending outcomes on failure.
  const others = outcomes.filter((o) => o.status !== 200 && !(o.status === 503 && o.body === JSON.stringify({ error: NO_DATABASE }) && o.retryAfter === '5'));
  expect(others).toEqual([]);
}

/** Ready again, and a while of traffic from the session all answered 200. */
async function servesAgain(base: string, session: Session) {
  await vi.waitUntil(async () => (await fetch(`${base}/ready`)).status === 200, { timeout: 15_000, interval: 200 });
  // New traffic starts only once `/ready` answers 200, so failures from the outage are not counted
  // here.
  const after = traffic(base, session, 2);
  await vi.waitUntil(() => after.outcomes().length >= 30, { timeout: 15_000 });
  // The object may hold no other status: `{ 200: 41 }` passes, `{ 200: 40, 503: 1 }` does not.
  expect(countStatuses((await after.stop()).outcomes)).toEqual({ 200: expect.any(Number) });
}

/** Lines of the instance's log that say so. */
const logged = (instance: Instance, message: string) => instance.output().split('\n').filter((line) => line.includes(message));

describe.runIf(testDatabaseUrl)('an instance whose database connections the server ends while it is busy', () => {
  let dir: string;
  let instance: Instance;
  let admin: pg.Client;
  let dropDatabase = async () => {};

  beforeAll(async () => {
    dir = folder();
    const database = await emptyDatabase('postgres');
    dropDatabase = database.dropDatabase;
    instance = await startInstance({ DATA_DIR: dir, DATABASE_URL: database.databaseUrl, DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD });
    admin = new pg.Client({ connectionString: database.databaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    // The instance and the admin client let go of their connections first, since PostgreSQL by
    // default refuses to drop a database in use. The optional calls cover a `beforeAll` that
    // stopped halfway.
    await instance?.stop();
    await admin?.end();
    await dropDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('goes on serving: a lost connection fails only the requests that used it (503), and the pool connects again', async () => {
    const session = await signIn(instance.base, DEMO_MAIL, PASSWORD);
    const load = traffic(instance.base, session);
    for (let round = 0; round < 6; round++) {
      const before = load.outcomes().length;
      // Thirty more answers since the last cut show that requests are flowing again before the
      // next one.
      await vi.waitUntil(() => load.outcomes().length >= before + 30, { timeout: 10_000 });
      // Every connection of the instance, the ones in the middle of a statement among them.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    }
    const { outcomes } = await load.stop();
    expect(instance.running()).toBe(true);
    onlyServedOrUnavailable(outcomes);
    await servesAgain(instance.base, session);
    expect(logged(instance, '"level":50')).toEqual([]);
  });
});

describe.runIf(postgresBinaries())('an instance on a database server that goes away', () => {
  let cluster: { dir: string; url: string };
  let dir: string;
  let instance: Instance;
  let session: Session;

  beforeAll(async () => {
    cluster = await startCluster();
    dir = folder();
    // Short timeouts, so that a frozen server is found out quickly.
    const env = { DATABASE_STATEMENT_TIMEOUT_SECONDS: '1', DATABASE_CONNECT_TIMEOUT_SECONDS: '1', LOG_LEVEL: 'info' };
    instance = await startInstance({ DATA_DIR: dir, DATABASE_URL: cluster.url, DEMO_SEED: 'on', DEMO_PASSWORD: PASSWORD, ...env });
    session = await signIn(instance.base, DEMO_MAIL, PASSWORD);
  });
  afterAll(async () => {
    await instance?.stop();
    if (cluster) stopCluster(cluster.dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a server restart under load fails only the requests that met it, with 503', async () => {
    const load = traffic(instance.base, session);
    await vi.waitUntil(() => load.outcomes().length >= 30, { timeout: 10_000 });
    await restartServer(cluster.dir);
    // Counted after the restart has returned, so the wait is for answers that come later: with 45
    // here, it lasts until 75.
    const before = load.outcomes().length;
    await vi.waitUntil(() => load.outcomes().length >= before + 30, { timeout: 15_000 });
    const { outcomes } = await load.stop();
    expect(instance.running()).toBe(true);
    onlyServedOrUnavailable(outcomes);
    await servesAgain(instance.base, session);
  });

  it('a server away for a while: 503 with Retry-After to every request, logged once, then service again without a restart', async () => {
    // The log also holds what earlier tests caused, so the count before the outage is subtracted
    // below: 2 before and 3 after make 1.
    const warnings = logged(instance, 'the database cannot be reached').length;
    await stopServer(cluster.dir);
    try {
      const load = traffic(instance.base, session, 3);
      await vi.waitUntil(() => load.outcomes().length >= 60, { timeout: 10_000 });
      const { outcomes } = await load.stop();
      // The one key must account for all the outcomes, so a single 200 while the server is stopped
      // fails the test.
      expect(countStatuses(outcomes)).toEqual({ 503: outcomes.length });
      onlyServedOrUnavailable(outcomes);
      for (const check of ['/ready', '/health']) {
        const res = await fetch(instance.base + check);
        expect({ check, status: res.status, retryAfter: res.headers.get('retry-after') }).toEqual({ check, status: 503, retryAfter: '5' });
      }
    } finally {
      // Runs even when an expectation failed, or the next test would begin without a database.
      await startServer(cluster.dir);
    }
    await servesAgain(instance.base, session);
    expect(logged(instance, 'the database cannot be reached').length - warnings).toBe(1);
    expect(logged(instance, 'the database answers again').length).toBeGreaterThan(0);
    expect(logged(instance, '"level":50')).toEqual([]);
  });

  it('a server that stops answering without closing anything: requests get 503 while it is still frozen', async () => {
    const frozen = serverProcesses(cluster.dir);
    // A stopped process keeps its sockets open, so clients see neither an error nor a reply, and
    // the one-second timeouts set in `beforeAll` have to end the wait.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      // The pool's connections to the frozen server, then new ones it cannot open.
      const load = traffic(instance.base, session, 3);
      // Fewer answers and a longer limit than in the other tests, because a request may have to
      // wait out a timeout before it is answered.
      await vi.waitUntil(() => load.outcomes().length >= 12, { timeout: 30_000 });
      const { outcomes } = await load.stop();
      onlyServedOrUnavailable(outcomes);
      // Still inside the `try`, so the processes have not been resumed when this is asked.
      expect((await fetch(`${instance.base}/health`)).status).toBe(503);
    } finally {
      // Resumes the same processes that were stopped, whatever the outcome, since a frozen server
      // could neither serve again nor react to an ordinary shutdown.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await servesAgain(instance.base, session);
  }, 60_000);
});
