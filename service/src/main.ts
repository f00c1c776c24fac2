/*
 * Starts the service and reports where it runs. The order of start carries the logic: settings, a
 * reachable database, migrations, a writable picture folder, demo data, a certificate check, then
 * the app, its background work and the listening socket. Faults on the way become a ConfigError,
 * which the bottom of the file prints as a single line before exiting with code 1; other errors
 * are thrown on with their stack. The picture check comes after listening, and its failure is only
 * logged.
 */
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import tls from 'node:tls';
import { sql } from 'kysely';
import { serviceAddresses } from './addresses.js';
import { buildApp, type App } from './app.js';
import { ConfigError, loadConfig, reason, type Config } from './config.js';
import { databaseFault, openDatabase, type Db } from './db/database.js';
import { isDatabaseUnavailable } from './db/errors.js';
import { migrateToLatest } from './db/migrations.js';
import { compressionHeld, hashingHeld, logMemoryPeaks, uploadsHeld } from './memory.js';
import { pictureStore } from './pictures/engines.js';
import type { PictureStore } from './pictures/store.js';
import { stopOnSignals } from './stop.js';
import { countFindings, reconcilePictures } from './pictures/upkeep.js';
import { startSweeping } from './upkeep.js';
import { DEMO_MAIL, DEMO_PENDING_MAIL, DEMO_SECOND_MAIL, seedDemo } from './demo/seed.js';

/** Runs one step of the start; its failure becomes one line that names the setting behind it. */
async function step<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    // The await inside the try catches both a synchronous throw and a rejected promise, so run may
    // be either kind of function.
    return await run();
  } catch (err) {
    // Passed on as it is, since its message already names the setting and would otherwise get a
    // second prefix.
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`${what}: ${reason(err)}`);
  }
}

function listenFailure(config: Config, err: unknown): string {
  // An error without a code reaches the default case, which gives the address and the reason.
  const { code } = err as { code?: string };
  switch (code) {
    case 'EADDRINUSE':
      return `PORT ${config.port} is in use on ${config.host}`;
    case 'EACCES':
      return `PORT ${config.port} needs privileges this process lacks`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST "${config.host}" does not resolve to an address`;
    case 'EADDRNOTAVAIL':
      return `HOST "${config.host}" is not an address of this machine`;
    default:
      return `HOST and PORT: cannot listen on ${config.host}:${config.port}: ${reason(err)}`;
  }
}

async function reconcileAtStart(app: App, db: Db, store: PictureStore): Promise<void> {
  try {
    const { removed, findings } = await reconcilePictures(db, store);
    if (removed.length > 0) app.log.warn({ removed: removed.length }, 'removed the temporary upload files that earlier starts of this instance left');
    if (findings.length > 0) app.log.warn(countFindings(findings), 'pictures whose rows and bytes disagree, kept as they are: see npm run admin -- pictures-check');
  } catch (err) {
    // Nothing is removed on a guess, so a check that fails stops nothing either.
    app.log.error({ err }, 'the pictures could not be checked');
  }
}

/**
 * The database's first answer. One that cannot be reached yet (a group and its database start in any
 * order) is asked again, less and less often, for `waitMs`.
 */
async function firstAnswer(db: Db, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  // The pauses run 250, 500, 1000, 2000, 4000 and then 5000 ms each time. The loop has no end
  // condition: it leaves by the return or the throw.
  for (let pause = 250, said = false; ; pause = Math.min(2 * pause, 5000)) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (err) {
      const left = until - Date.now();
      // Only an unavailable database is worth waiting for; a fault such as a wrong password, if
      // not classed as that, ends the start at once. With a wait of 0 the first failure is final.
      if (left <= 0 || !isDatabaseUnavailable(err)) throw err;
      if (!said) console.error(`Quintara waits for the database: ${reason(err)}; trying again for up to ${Math.round(waitMs / 1000)} s`);
      said = true;
      // Never sleeps past the deadline, so a last attempt is made when the time is up.
      await sleep(Math.min(pause, left));
    }
  }
}

async function start(): Promise<void> {
  const config = loadConfig();
  const database = databaseFault(config);
  const { db, dialect, describe } = await step(database, () => openDatabase(config));
  // Connecting first tells an unreachable server from a failed migration.
  await step(database, () => firstAnswer(db, config.databaseStartWaitMs));
  await step(database, () => migrateToLatest(db, dialect));
  const store = pictureStore(config);
  // Only the folder store needs this. Creating a folder that exists is no error with recursive, so
  // the write check is what finds one that is read-only.
  if (store.kind === 'folder') {
    await step(`DATA_DIR: pictures cannot be kept in ${config.picturesDir}`, () => {
      fs.mkdirSync(config.picturesDir, { recursive: true });
      fs.accessSync(config.picturesDir, fs.constants.W_OK);
    });
  }
  // Seeding saves pictures as well as rows, so it needs both the migrated tables and the picture
  // folder made ready above.
  const seed = config.demoSeed ? await step(database, () => seedDemo(db, dialect, store, config.demoPassword)) : undefined;
  if (config.tlsCert && config.tlsKey) {
    const { tlsCert, tlsKey } = config;
    // The context is thrown away: building it makes an unreadable file or a key that does not
    // match its certificate fail here, under the names of the settings.
    await step('TLS_CERT and TLS_KEY: cannot serve HTTPS with them', () => tls.createSecureContext({ cert: fs.readFileSync(tlsCert), key: fs.readFileSync(tlsKey) }));
  }

  const app = await buildApp({ config, db, store });
  const stopSweeping = startSweeping(db, store, config, (err) => app.log.error({ err }, 'sweep failed'));
  const stopMemory = logMemoryPeaks(
    {
      // Functions rather than values, so that each sample reads what is held at that moment.
      lists: () => app.lists.heldBytes,
      pictures: () => store.heldBytes(),
      uploads: () => uploadsHeld.bytes,
      compression: () => compressionHeld.bytes,
      hashing: () => hashingHeld.bytes,
    },
    app.log,
  );
  stopOnSignals(app, config, async () => {
    // Sweeping uses the database, so it is stopped before the connections are destroyed.
    stopSweeping();
    stopMemory();
    await db.destroy();
  });

  // Before listening, so that a balancer sends it no salesperson until it is ready.
  await app.lists.warm().catch((err: unknown) => app.log.error({ err }, 'the lists could not be made ready; they are read when asked for'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    throw new ConfigError(listenFailure(config, err));
  }
  // Once listening: no other running instance holds this address, so what earlier starts on it left is this one's.
  await reconcileAtStart(app, db, store);
  const address = app.server.address();
  // The port comes from the socket that is really bound; the configured one is only the fallback.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.tlsCert ? 'https' : 'http';
  const { here, lan } = serviceAddresses(scheme, config.host, port);
  const lines = [`Quintara is running at ${here}`];
  // An empty list still counts as true: it prints the "none" line, while an undefined lan prints
  // nothing.
  if (lan) lines.push(lan.length > 0 ? `On the LAN: ${lan.join(' ')}` : 'On the LAN: none, this machine has no address but its own');
  lines.push(`Data: ${describe}`);
  if (seed) {
    lines.push(`Demo salespeople: ${DEMO_MAIL} and ${DEMO_SECOND_MAIL} (approved), ${DEMO_PENDING_MAIL} (awaiting approval)`);
    if (seed.generatedPassword) lines.push(`Demo password (shown this once): ${seed.generatedPassword}`);
    else if (!seed.seeded) lines.push('Demo password: the one printed at first start, or DEMO_PASSWORD if it was set then');
    else lines.push('Demo password: the value of DEMO_PASSWORD');
  }
  console.log(lines.join('\n'));
}

try {
  await start();
} catch (err) {
  // A setting or a start-up fault is the operator's to mend: one line, no stack.
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Quintara did not start: ${err.message}`);
  // Exits explicitly, as a database connection left open could keep the process alive.
  process.exit(1);
}
