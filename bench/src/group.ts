// One, two and three instances on one PostgreSQL behind HAProxy with the repository's config, in one
// run: each count's req/s over one instance's, for the all-vehicles list, a request that needs no
// sign-in and a picture fetch, with the CPU the balancer spent meanwhile: a balancer at the limit of
// its threads is not the service's limit. wrk drives the load: autocannon could not keep three
// instances busy.
import os from 'node:os';
import { API_BASE, IMAGE_BASE } from '@quintara/protocol/wire';
import { BALANCER_THREADS, requireHaproxy, startBalancer } from './lib/balancer.js';
import { filledPostgres, PASSWORD } from './lib/fixture.js';
import { driveRounds, median, roundRatio, roundTimes, table, verdict, type Load } from './lib/load.js';
import { benchServer, freshDatabase } from './lib/postgres.js';
import { startInstances } from './lib/group.js';
import { cpuSince, signIn, type Server } from './lib/processes.js';
import { uploadPicture } from '@quintara/protocol/requests';
import { jpeg } from './running-service.js';
import { driveWrk, requireWrk } from './lib/wrk.js';

const VEHICLES = 1_000;
const INSTANCES = 3;
const CONNECTIONS = 96;
const PICTURE_BYTES = 100_000;
const TARGET = 2.5;

requireHaproxy();
requireWrk();
const database = await freshDatabase(benchServer());
const servers: Server[] = [];
const balancers: Server[] = [];
try {
  const fixture = await filledPostgres(database.url, VEHICLES);
  const instances = await startInstances(database.url, INSTANCES, { SIGNIN_LIMIT: '100000000' });
  servers.push(...instances);
  // A balancer for each count, all at once, so that the counts take turns within each round.
  for (let n = 1; n <= INSTANCES; n++) balancers.push(await startBalancer(instances.slice(0, n)));
  const cookie = await signIn(balancers[0]!, fixture.viewer.mail, PASSWORD);
  const picture = fixture.pictures[0]!;
  if (!(await uploadPicture(balancers[0]!.origin, picture, jpeg(picture, PICTURE_BYTES), cookie)).ok) throw new Error(`upload of ${picture} failed`);

  const cases: { name: string; load: (origin: string) => Load }[] = [
    // As the app asks for it: compressed.
    { name: 'vehicle/consult/vehicles (brotli)', load: (o) => ({ url: `${o}${API_BASE}vehicle/consult/vehicles`, headers: { cookie, 'accept-encoding': 'br, gzip' }, connections: CONNECTIONS }) },
    { name: '/health', load: (o) => ({ url: `${o}/health`, connections: CONNECTIONS }) },
    { name: `picture, ${PICTURE_BYTES / 1000} KB`, load: (o) => ({ url: o + IMAGE_BASE + picture, connections: CONNECTIONS }) },
  ];
  for (const c of cases) {
    // The balancer's CPU over each run, in % of one core.
    const cpu = new Map<string, number[]>(balancers.map((b) => [b.name, []]));
    const measured = async (name: string, load: Load) => {
      const { pid } = balancers.find((b) => b.name === name)!;
      const spent = cpuSince([pid]);
      const figures = await driveWrk(name, load);
      cpu.get(name)!.push(spent().percent);
      return figures;
    };
    const rounds = await driveRounds(balancers.map((b) => ({ name: b.name, load: c.load(b.origin) })), { driver: measured });
    table(`${c.name}, ${CONNECTIONS} connections through the balancer (the round of median req/s)`, rounds.figures);
    console.log(`  balancer CPU, median of rounds, of ${BALANCER_THREADS * 100}% for its ${BALANCER_THREADS} threads: ${[...cpu].map(([name, each]) => `${name} ${median(each).toFixed(0)}%`).join(', ')}`);
    for (let n = 2; n <= INSTANCES; n++) {
      const over = roundRatio(rounds, n - 1, 0);
      if (n < INSTANCES) console.log(`  ${n} instances / 1: ${roundTimes(over)}`);
      else verdict(`${c.name}, ${n} instances / 1`, roundTimes(over), `≥ ${TARGET}× with ≥ 8 cores (${os.availableParallelism()} here)`, over.median >= TARGET);
    }
  }
} finally {
  for (const server of [...balancers, ...servers]) await server.stop();
  await database.drop();
}

