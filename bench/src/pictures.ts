// Picture uploads and fetches with the bytes in PostgreSQL, as the service keeps them there, against
// the same service with the bytes in a folder and only the rows in PostgreSQL, in one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IMAGE_BASE } from '@quintara/protocol/wire';
import { filledPostgres, PASSWORD } from './lib/fixture.js';
import { driveRounds, median, roundRatio, roundTimes, table } from './lib/load.js';
import { benchServer, freshDatabase } from './lib/postgres.js';
import { signIn, startFolderStoreService, startService, type Server } from './lib/processes.js';
import { uniquePictureName } from '@quintara/protocol/samples';
import { uploadPicture } from '@quintara/protocol/requests';
import { during, jpeg } from './running-service.js';

const VEHICLES = 1_000;
// A phone's photo as the app takes it: 720 × 960 at quality 50.
const PICTURE_BYTES = 100_000;
const UPLOADERS = 16;
const CONNECTIONS = 64;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 3);
const UNLIMITED = { UPLOAD_LIMIT_PER_HOUR: '100000000', SIGNIN_LIMIT: '100000000' };

const database = await freshDatabase(benchServer());
const dirs: string[] = [];
const dataDir = () => dirs[dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-pictures-'))) - 1]!;
const servers: Server[] = [];
try {
  const fixture = await filledPostgres(database.url, VEHICLES);
  const env = { DATABASE_URL: database.url, ...UNLIMITED };
  // The third reads every fetch from the database: what a picture costs the first time.
  servers.push(await startService(dataDir(), env), await startFolderStoreService(dataDir(), env), await startService(dataDir(), { ...env, PICTURE_CACHE_MB: '0' }));
  const names = ['database store', 'folder store', 'database, no memory'];
  const stores = await Promise.all(
    servers.map(async (server, i) => {
      const cookie = await signIn(server, fixture.viewer.mail, PASSWORD);
      // Each fetches a picture its own store holds, one that a vehicle names: anyone may see it.
      const name = fixture.pictures[i]!;
      const res = await uploadPicture(server.origin, name, jpeg(name, PICTURE_BYTES), cookie);
      if (!res.ok) throw new Error(`upload of ${name} to ${server.name}: ${res.status}`);
      return { server, cookie, url: server.origin + IMAGE_BASE + name };
    }),
  );

  // Uploads under new names, alternating which store goes first from one round to the next.
  const uploads: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const row: number[] = [];
    for (const i of round % 2 ? [1, 0] : [0, 1]) {
      const { server, cookie } = stores[i]!;
      const done = await during(ROUND_SECONDS * 1000, UPLOADERS, async () => (await uploadPicture(server.origin, uniquePictureName('addPhoto'), jpeg(String(Math.random()), PICTURE_BYTES), cookie)).ok);
      row[i] = done / ROUND_SECONDS;
    }
    uploads.push(row);
  }
  const each = uploads.map(([db, folder]) => db! / folder!);
  console.log(`\nuploads of ${PICTURE_BYTES / 1000} KB pictures, ${UPLOADERS} at a time, per second (round by round)`);
  console.log(`  ${'database'.padEnd(12)}${uploads.map((r) => r[0]!.toFixed(0).padStart(8)).join('')}`);
  console.log(`  ${'folder'.padEnd(12)}${uploads.map((r) => r[1]!.toFixed(0).padStart(8)).join('')}`);
  console.log(`  uploads per second, database / folder store: ${roundTimes({ median: median(each), each })}`);

  const fetches = await driveRounds(stores.map(({ url }, i) => ({ name: names[i]!, load: { url, connections: CONNECTIONS } })), { rounds: ROUNDS, seconds: ROUND_SECONDS });
  table(`picture fetch, ${PICTURE_BYTES / 1000} KB, ${CONNECTIONS} connections (the round of median req/s)`, fetches.figures);
  const fetch = roundRatio(fetches, 0, 1);
  console.log(`  fetches per second, database / folder store: ${roundTimes(fetch)}`);
  console.log(`  fetches per second, database read each time / folder store: ${roundTimes(roundRatio(fetches, 2, 1))}`);
} finally {
  for (const server of servers) await server.stop();
  await database.drop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
