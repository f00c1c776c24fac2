/**
 * A busy day replayed: many salespeople at once, each signing in, then round after round reading the
 * lists, looking up and registering clients, saving an offer with twelve photos and a wish, storing the
 * matches, now and then correcting a client and closing a vehicle. Prints each operation's count,
 * errors, p50 and p99, the service's RSS peak and CPU, the slowest reader right after one write, and
 * checks that every acknowledged record and picture is whole, also after a kill -9 and a restart.
 *
 *   npm run build && npm run bench:day -w bench -- [--salespeople 50] [--vehicles 10000] [--seconds 60]
 *     [--engine sqlite|postgres] [--database-url postgres://…] [--think-ms 500] [--cache-mb 128] [--cpu-prof dir]
 *     [--instances 3] [--idle-streams 1000] [--own-streams] [--figures file.json]
 *
 * With --instances, that many instances on PostgreSQL, each on an empty data folder of its own, behind
 * HAProxy with the repository's config; the kill -9 ends them all and the balancer, and a new group starts.
 * With --idle-streams, that many streams of notices of salespeople with nothing to be told stay open through
 * the day; with --own-streams every salesperson of the day holds their own, told of the day's matches, and the
 * day prints how long each notice took from its match record's acknowledgement; --figures writes the
 * all-vehicles p50 and p99 and the RSS peak to a file. Behind the balancer it prints the balancer's CPU too.
 *
 * Exit status 0 only with no unexpected answer and nothing lost.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { PATHS } from '@quintara/protocol/wire';
import { addQuietSalespeople, CLIENTS_EACH, clientPhone, PASSWORD, salespersonMail } from './lib/fixture.js';
import { verdict } from './lib/load.js';
import { BALANCER_THREADS, requireHaproxy } from './lib/balancer.js';
import { startGroup } from './lib/group.js';
import { cpuSince, startService, type Server } from './lib/processes.js';
import { percentile } from './running-service.js';
import { openNoticeStream, type EventStream } from '@quintara/protocol/requests';
import { sampleWish } from '@quintara/protocol/samples';
import { closedVehicles, lostRecords, mergeAcknowledged, noneAcknowledged, type Acknowledged } from './day/acknowledged.js';
import { Phone, parsed } from './day/phone.js';
import type { DayOptions } from './day/salesperson.js';
import { prepareStorage, type Engine } from './day/storage.js';
import { emptyTally, figuresOf, mergeTallies, noticeDelays, printTally, type Tally } from './day/tally.js';
import { KnownVehicles, type KnownVehicle } from './day/known.js';
import type { WalkerData, WalkerReport } from './day/walker.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    salespeople: { type: 'string', default: '50' },
    vehicles: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
    engine: { type: 'string', default: 'sqlite' },
    'database-url': { type: 'string', default: process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'] },
    'think-ms': { type: 'string', default: '500' },
    'cache-mb': { type: 'string', default: '128' },
    'per-thread': { type: 'string', default: '2' },
    'kill-after': { type: 'string', default: '8' },
    'cpu-prof': { type: 'string' },
    instances: { type: 'string' },
    'idle-streams': { type: 'string', default: '0' },
    'own-streams': { type: 'boolean', default: false },
    figures: { type: 'string' },
  },
});
const SALESPEOPLE = Number(args.salespeople);
const VEHICLES = Number(args.vehicles);
const SECONDS = Number(args.seconds);
const ENGINE = args.engine as Engine;
const CACHE_MB = Number(args['cache-mb']);
const INSTANCES = args.instances === undefined ? undefined : Number(args.instances);
const IDLE_STREAMS = Number(args['idle-streams']);
const OWN_STREAMS = args['own-streams'];
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('--engine is sqlite or postgres');
if (INSTANCES !== undefined && (ENGINE !== 'postgres' || !(INSTANCES >= 1))) throw new Error('--instances is a count of instances on --engine postgres');
if (INSTANCES !== undefined) requireHaproxy();

/**
 * These are the keys under which Salesperson files its times, so a name changed there has to
 * change here and in the figuresOf calls below; the two alert names are built from the kind,
 * 'sale' or 'wish'.
 */
const OPS = [
  'sign-in', 'all vehicles', 'own vehicles', 'matches', 'clients', 'client look-up', 'client registration', 'makes', 'branch offices',
  'upload', 'vehicle registration', 'GUARDAR → alert (sale)', 'GUARDAR → alert (wish)', 'match store', 'client edit', 'vehicle detail', 'state change',
];

const storage = await prepareStorage(ENGINE, { vehicles: VEHICLES, salespeople: SALESPEOPLE, catalog: true }, args['database-url']);
// The idle streams' holders are told of nothing: they have no lead.
const IDLE_HOLDERS = IDLE_STREAMS > 0 ? await addQuietSalespeople(storage.dataDir, storage.databaseUrl || undefined, 10) : [];
const env = {
  DATA_DIR: storage.dataDir,
  DATABASE_URL: storage.databaseUrl,
  // The sign-in limits as they ship: a morning of right passwords from the office's one address meets none.
  LIST_CACHE_MB: String(CACHE_MB),
  // Room for the idle streams, held by a few salespeople between them.
  ...(IDLE_STREAMS > 0 ? { NOTICE_STREAMS_PER_SALESPERSON: String(Math.ceil(IDLE_STREAMS / IDLE_HOLDERS.length)) } : {}),
  // Its peaks of memory, and what each part held at them.
  LOG_LEVEL: 'info',
};
/** The service, or the group behind its balancer; `processes` are the service's own. */
interface Running {
  origin: string;
  processes: Server[];
  balancer?: Server;
  stop(): Promise<void>;
  kill(): Promise<void>;
}
async function start(profile = false): Promise<Running> {
  const nodeOptions = profile && args['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', args['cpu-prof']] : [];
  if (INSTANCES !== undefined) {
    const group = await startGroup(storage.databaseUrl, INSTANCES, env, nodeOptions);
    return { origin: group.origin, processes: group.instances, balancer: group.balancer, stop: group.stop, kill: group.kill };
  }
  const service = await startService(storage.dataDir, env, nodeOptions);
  return { origin: service.origin, processes: [service], stop: service.stop, kill: service.kill };
}
const killed = new Int32Array(new SharedArrayBuffer(4));
const knownPhones = Array.from({ length: SALESPEOPLE * CLIENTS_EACH }, (_, i) => clientPhone(1 + Math.floor(i / CLIENTS_EACH), i % CLIENTS_EACH));
// A lead's telephone is not always known yet.
knownPhones.push(...knownPhones.slice(0, SALESPEOPLE).map((p) => p.replace(/^33/, '39')));
const people = Array.from({ length: SALESPEOPLE }, (_, i) => ({ number: i + 1, mail: salespersonMail(i + 1) }));

/** Everything acknowledged so far, per salesperson's number, with their id. */
const acknowledged = new Map<number, { userId: number; acked: Acknowledged }>();

/** The salespeople's rounds until `until`, a few salespeople to a thread; their tallies and acknowledgements. */
async function walk(service: Running, until: number, run: number): Promise<Tally> {
  // The kill's stretch holds no streams: it only has to be busy.
  const options: DayOptions = { origin: service.origin, until, thinkMs: Number(args['think-ms']), knownPhones, run, killed, ownStreams: OWN_STREAMS && run === 0 };
  const perThread = Number(args['per-thread']);
  const groups = Array.from({ length: Math.ceil(people.length / perThread) }, (_, i) => people.slice(i * perThread, (i + 1) * perThread));
  const reports = await Promise.all(
    groups.map(
      (group) =>
        new Promise<WalkerReport>((resolve, reject) => {
          const data: WalkerData = { options, people: group, known: known.buffers };
          const worker = new Worker(path.join(here, 'day', 'walker.js'), { workerData: data });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  for (const { salespeople } of reports) {
    for (const s of salespeople) {
      const kept = acknowledged.get(s.number) ?? { userId: s.userId, acked: noneAcknowledged() };
      mergeAcknowledged(kept.acked, s.acked);
      acknowledged.set(s.number, kept);
    }
  }
  return mergeTallies(reports.map((r) => r.tally));
}

const readProc = (file: string) => readFileSync(file, 'utf8');

/**
 * The largest resident memory of the service's processes (sampled, and the kernel's high-water mark), their
 * CPU time and the balancer's, and /health's times.
 */
function watch(service: Running) {
  const largest = () => Math.max(...service.processes.map((p) => p.rss()));
  const spent = cpuSince(service.processes.map((p) => p.pid));
  const balancerSpent = service.balancer && cpuSince([service.balancer.pid]);
  const startedAt = Date.now();
  let peak = largest();
  let peakAt = 0;
  const timer = setInterval(() => {
    const rss = largest();
    if (rss > peak) [peak, peakAt] = [rss, (Date.now() - startedAt) / 1000];
  }, 50);
  const health = new Worker(path.join(here, 'day', 'health.js'), { workerData: service.origin });
  const healthTimes = new Promise<{ times: number[]; failures: number }>((resolve, reject) => {
    health.once('message', resolve);
    health.once('error', reject);
  });
  return {
    async stop() {
      clearInterval(timer);
      health.postMessage('stop');
      const { times, failures } = await healthTimes;
      const highWater = Math.max(...service.processes.map(({ pid }) => Number(/VmHWM:\s+(\d+) kB/.exec(readProc(`/proc/${pid}/status`))?.[1] ?? 0) * 1024));
      const cpu = spent();
      return {
        rssPeak: peak,
        rssPeakAt: peakAt,
        highWater,
        cpuSeconds: cpu.seconds,
        wallSeconds: cpu.wallSeconds,
        balancerCpu: balancerSpent?.(),
        health: times.sort((a, b) => a - b),
        healthFailures: failures,
      };
    },
  };
}

/** Each salesperson's phone in this (bench) thread, signed in. */
async function signedIn(service: Running): Promise<{ phone: Phone; number: number; userId: number }[]> {
  return Promise.all(
    people.map(async ({ number, mail }) => {
      const phone = new Phone(service.origin);
      const res = await phone.send('POST', PATHS.login, { mail, password: PASSWORD });
      // A 200 without a session cookie counts as a failure too, since the reads that follow rely
      // on that cookie.
      if (res.status !== 200 || !phone.cookie) throw new Error(`sign-in of ${mail}: ${res.status}`);
      return { phone, number, userId: parsed<{ id: number }>(res).id };
    }),
  );
}

/** The filled vehicles, as the service lists them, among the known ones. */
async function knowFilled(service: Running): Promise<void> {
  const phone = new Phone(service.origin);
  const signed = await phone.send('POST', PATHS.login, { mail: people[0]!.mail, password: PASSWORD });
  if (signed.status !== 200) throw new Error(`sign-in of ${people[0]!.mail}: ${signed.status}`);
  for (const v of parsed<KnownVehicle[]>(await phone.get(PATHS.getVehicles))) known.add(v);
  phone.close();
}

/** Streams of notices that tell nothing during the day, open through it: phones of salespeople with nothing to be told. */
async function idleStreams(service: Running): Promise<{ close(): void }> {
  if (IDLE_STREAMS === 0) return { close() {} };
  const holders = await Promise.all(
    IDLE_HOLDERS.map(async (mail) => {
      const phone = new Phone(service.origin);
      const res = await phone.send('POST', PATHS.login, { mail, password: PASSWORD });
      if (res.status !== 200) throw new Error(`sign-in of ${mail}: ${res.status}`);
      return { cookie: phone.cookie, id: parsed<{ id: number }>(res).id };
    }),
  );
  const streams: EventStream[] = [];
  for (let n = 0; n < IDLE_STREAMS; n++) {
    const { cookie, id } = holders[n % holders.length]!;
    streams.push(await openNoticeStream(service.origin, id, cookie));
  }
  for (const s of streams) await s.next('ready');
  console.log(`  ${IDLE_STREAMS} idle streams of notices open through the day`);
  return {
    close() {
      for (const s of streams) s.close();
    },
  };
}

/**
 * Rounds of: one salesperson registers a wish, then every salesperson asks for the whole list at once.
 * Answers each reader's time.
 */
async function readersAfterWrite(service: Running, rounds: number, tally: Tally): Promise<number[]> {
  const phones = await signedIn(service);
  const writer = phones[0]!;
  const [client] = parsed<{ id: number }[]>(await writer.phone.get(PATHS.getClientsUser(writer.userId)));
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const wish = sampleWish({ id_user: writer.userId, id_client: client!.id }, { notes: `Tras una escritura ${round}` });
    const stored = await writer.phone.send('POST', PATHS.addSaleVehicle, wish);
    if (stored.status !== 200) {
      tally.unexpected.push({ op: 'vehicle registration', what: `${stored.status}` });
      continue;
    }
    const vehicle = parsed<{ id: number }>(stored);
    acknowledged.get(writer.number)!.acked.vehicles[vehicle.id] = vehicle;
    const answers = await Promise.all(phones.map(({ phone }) => phone.get(PATHS.getVehicles)));
    for (const a of answers) {
      if (a.status === 200) times.push(a.ms);
      else tally.unexpected.push({ op: 'all vehicles after a write', what: `${a.status}` });
    }
  }
  for (const { phone } of phones) phone.close();
  return times;
}

/** What is lost of everything acknowledged, read back with each salesperson's session. */
async function lost(service: Running): Promise<string[]> {
  const phones = await signedIn(service);
  const closed = closedVehicles([...acknowledged.values()].map((a) => a.acked));
  const found: string[] = [];
  for (let i = 0; i < phones.length; i += 8) {
    const batch = phones.slice(i, i + 8).map(({ phone, number }) => {
      const kept = acknowledged.get(number);
      return kept ? lostRecords(phone, kept.userId, kept.acked, closed) : Promise.resolve([]);
    });
    for (const list of await Promise.all(batch)) found.push(...list);
  }
  for (const { phone } of phones) phone.close();
  return found;
}

const counted = () => {
  let records = 0;
  let pictures = 0;
  for (const { acked } of acknowledged.values()) {
    records += Object.keys(acked.clients).length + Object.keys(acked.vehicles).length + Object.keys(acked.matches).length;
    pictures += Object.keys(acked.pictures).length;
  }
  return `${records} records and ${pictures} pictures`;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const PARTS = { rssMb: 'RSS', listsMb: 'lists', picturesMb: 'pictures kept', uploadsMb: 'uploads', compressionMb: 'compression', hashingMb: 'hashing', heapMb: 'JS heap', buffersMb: 'buffers (the parts above among them)', restMb: 'the rest (code, threads, the allocator)' };
/** The parts of the largest instance's highest logged peak, as the service counts them. */
function heldAtPeak(service: Running): string {
  const peaks = service.processes.map((p) => p.memoryPeak()).filter((p) => p !== undefined);
  const top = peaks.sort((a, b) => b['rssMb']! - a['rssMb']!)[0];
  if (!top) return 'not logged';
  return Object.entries(PARTS).map(([key, name]) => `${name} ${top[key]} MB`).join(', ');
}
const ms = (n: number) => `${n.toFixed(0)} ms`;

// Room for the filled vehicles and every registration of the day and of the kill's stretch.
const known = KnownVehicles.withRoom(VEHICLES + SALESPEOPLE * 1000);
let service = await start(true);
let failed = false;
try {
  const where = INSTANCES === undefined ? ENGINE : `${INSTANCES} instance${INSTANCES === 1 ? '' : 's'} on ${ENGINE} behind HAProxy`;
  console.log(`the day: ${SALESPEOPLE} salespeople, ${VEHICLES} vehicles known, ${SECONDS} s, ${where}, LIST_CACHE_MB=${CACHE_MB}, ` +
    `pause ${args['think-ms']} ms between steps; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} cores`);
  await knowFilled(service);
  const idle = await idleStreams(service);
  const watching = watch(service);
  const day = await walk(service, Date.now() + SECONDS * 1000, 0);
  const seen = await watching.stop();
  idle.close();
  printTally(`the day (${day.loops} rounds, ${(day.loops / seen.wallSeconds).toFixed(2)} a second)`, day, OPS);
  const health = { p50: percentile(seen.health, 50), p99: percentile(seen.health, 99) };
  console.log(`  ${'/health'.padEnd(34)}${String(seen.health.length).padStart(8)}${String(seen.healthFailures).padStart(8)}${health.p50.toFixed(1).padStart(10)}${health.p99.toFixed(1).padStart(10)}`);
  console.log(`  service${INSTANCES === undefined ? '' : ' (the largest instance; CPU of all)'}: RSS peak ${mb(seen.rssPeak)} ${seen.rssPeakAt.toFixed(0)} s in (high-water mark ${mb(seen.highWater)}), CPU ${seen.cpuSeconds.toFixed(1)} s in ${seen.wallSeconds.toFixed(0)} s (${(seen.cpuSeconds / seen.wallSeconds).toFixed(2)} cores)`);
  console.log(`  what it held at the highest peak it logged: ${heldAtPeak(service)}`);
  if (seen.balancerCpu) console.log(`  balancer: CPU ${seen.balancerCpu.seconds.toFixed(1)} s, ${seen.balancerCpu.percent.toFixed(0)}% of one core, of ${BALANCER_THREADS * 100}% for its ${BALANCER_THREADS} threads`);
  const notices = noticeDelays(day);
  if (OWN_STREAMS) {
    const { delays } = notices;
    console.log(`  notices on the salespeople's own streams: ${delays.length} of ${day.matchesAcknowledged.length / 2} match records acknowledged (${(delays.length / seen.wallSeconds).toFixed(0)} a second), ` +
      `${notices.unacknowledged} of records not acknowledged; from the record's acknowledgement: p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}, slowest ${ms(delays.at(-1) ?? NaN)}`);
  }

  const afterWrite = emptyTally();
  const readers = (await readersAfterWrite(service, 5, afterWrite)).sort((a, b) => a - b);
  console.log(`\nevery salesperson asking for all vehicles right after one write, 5 rounds: p50 ${ms(percentile(readers, 50))}, slowest ${ms(readers.at(-1) ?? NaN)}`);
  await new Promise((r) => setTimeout(r, 5000));
  console.log(`service RSS 5 s after the load: ${service.processes.map((p) => mb(p.rss())).join(', ')}`);

  console.log('\ntargets');
  const all = figuresOf(day, 'all vehicles');
  if (args.figures) writeFileSync(args.figures, JSON.stringify({ allP50: all.p50, allP99: all.p99, saleP99: figuresOf(day, 'GUARDAR → alert (sale)').p99, rssPeak: seen.rssPeak }));
  verdict('all vehicles p50', ms(all.p50), '≤ 50 ms', all.p50 <= 50);
  verdict('all vehicles p99', ms(all.p99), '≤ 300 ms', all.p99 <= 300);
  for (const kind of ['sale', 'wish']) {
    const save = figuresOf(day, `GUARDAR → alert (${kind})`);
    verdict(`"GUARDAR" to the alert (${kind}) p99`, ms(save.p99), '≤ 600 ms', save.p99 <= 600);
  }
  const upload = figuresOf(day, 'upload');
  verdict('uploads p99', ms(upload.p99), '≤ 300 ms', upload.p99 <= 300);
  verdict('/health p99', ms(health.p99), '≤ 20 ms', health.p99 <= 20);
  verdict('service RSS peak', mb(seen.rssPeak), `≤ LIST_CACHE_MB + 256 MB = ${CACHE_MB + 256} MB`, seen.rssPeak <= (CACHE_MB + 256) * 1024 * 1024);
  if (OWN_STREAMS) {
    const p99 = percentile(notices.delays, 99);
    verdict('notices, acknowledged match → the other side\'s stream, p99', ms(p99), '≤ 1 000 ms', p99 <= 1000);
  }
  verdict('readers right after one write', `slowest ${ms(readers.at(-1) ?? NaN)}`, 'all within 2 s', (readers.at(-1) ?? Infinity) <= 2000);

  console.log(`\nacknowledged: ${counted()}`);
  const lostBefore = await lost(service);
  console.log(`  read back before the kill: ${lostBefore.length === 0 ? 'all whole' : `${lostBefore.length} lost or changed`}`);
  if (args['cpu-prof']) {
    // The profile is written when the service ends normally.
    await service.stop();
    console.log(`  CPU profile of the day in ${args['cpu-prof']}`);
    service = await start();
  }
  const killAfter = Number(args['kill-after']) * 1000;
  const burst = walk(service, Date.now() + 10 * killAfter, 1);
  await new Promise((r) => setTimeout(r, killAfter));
  Atomics.store(killed, 0, 1);
  await service.kill();
  const cutDay = await burst;
  service = await start();
  console.log(`  kill -9 after ${killAfter / 1000} s of another busy stretch (${cutDay.cut} requests cut, ${cutDay.unexpected.length} unexpected answers before it); restarted`);
  const lostAfter = await lost(service);
  console.log(`  read back after the restart: ${counted()}, ${lostAfter.length === 0 ? 'all whole' : `${lostAfter.length} lost or changed`}`);
  for (const line of [...lostBefore, ...lostAfter].slice(0, 10)) console.log(`    ${line}`);

  const unexpected = day.unexpected.length + afterWrite.unexpected.length + cutDay.unexpected.length;
  failed = unexpected > 0 || lostBefore.length > 0 || lostAfter.length > 0;
  console.log(`\n${failed ? 'FAILED' : 'OK'}: ${unexpected} unexpected answers, ${lostBefore.length + lostAfter.length} records or pictures lost; load average now ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await service.stop();
  await storage.remove();
}
process.exit(failed ? 1 : 0);
