/**
 * Both sides of a match hear of it. Fifty salespeople with their streams of notices open, one of them
 * saving offers that fit an open wish of each of the forty-nine others: how long each notice takes from
 * the match record sent to each phone, on one instance (SQLite, then PostgreSQL) and across a group of
 * three on one PostgreSQL (the streams on two instances, the saves on the third; and all of it through
 * HAProxy with the repository's config, where HAProxy is installed). Then the price of idle streams:
 * the service's memory with 1,000 of them open against none, and the busy day's list p99 with them
 * against without (`bench:day` run twice, alternately).
 *
 *   npm run build && npm run bench:notices -w bench -- [--rounds 20] [--day-seconds 30] [--no-day]
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { offerPictureNames, PATHS } from '@quintara/protocol/wire';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { openNoticeStream, type EventStream } from '@quintara/protocol/requests';
import { benchServer } from './lib/postgres.js';
import { addQuietSalespeople, PASSWORD, salespersonMail } from './lib/fixture.js';
import { verdict } from './lib/load.js';
import { startBalancer } from './lib/balancer.js';
import { startInstances } from './lib/group.js';
import { startService, type Server } from './lib/processes.js';
import { jpeg, percentile } from './running-service.js';
import { Phone, parsed } from './day/phone.js';
import { prepareStorage, type Engine, type Storage } from './day/storage.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    'day-seconds': { type: 'string', default: '30' },
    'no-day': { type: 'boolean', default: false },
  },
});
const ROUNDS = Number(args.rounds);
const SALESPEOPLE = 50;
const IDLE_STREAMS = 1000;
/** Who holds the idle streams: salespeople with no lead, whom no notice is ever for. */
const IDLE_HOLDERS = 10;
const TARGET_MS = 1000;
const IDLE_TARGET_MB = 64;
/** The day's list p99 with the idle streams over without: within what two quiet runs differ by. */
const DAY_TARGET = 1.2;
const ENV = { SIGNIN_LIMIT: '100000', SIGNIN_ACCOUNT_LIMIT: '100000' };
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

interface Signed {
  phone: Phone;
  id: number;
  cookie: string;
  client: number;
}

async function signInAs(origin: string, mail: string): Promise<{ phone: Phone; id: number; cookie: string }> {
  const phone = new Phone(origin);
  const res = await phone.send('POST', PATHS.login, { mail, password: PASSWORD });
  if (res.status !== 200) throw new Error(`sign-in of ${mail}: ${res.status}`);
  return { phone, id: parsed<{ id: number }>(res).id, cookie: phone.cookie };
}

/** Every salesperson of the fixture signed in at `origin`, with the id of their first client. */
async function signIn(origin: string): Promise<Signed[]> {
  const signed: Signed[] = [];
  for (let u = 1; u <= SALESPEOPLE; u++) {
    const { phone, id, cookie } = await signInAs(origin, salespersonMail(u));
    const [client] = parsed<{ id: number }[]>(await phone.get(PATHS.getClientsUser(id)));
    signed.push({ phone, id, cookie, client: client!.id });
  }
  return signed;
}

async function json<T>(answer: Promise<{ status: number; raw: Buffer; encoding: string | undefined }>, what: string): Promise<T> {
  const res = await answer;
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${res.raw.toString().slice(0, 200)}`);
  return parsed<T>(res);
}

interface Latencies {
  /** From the match record sent to each notice's arrival, sorted. */
  fromMatch: number[];
  /** From the offer's registration sent. */
  fromSave: number[];
  missing: number;
}

/**
 * The saver (the first salesperson) saves `ROUNDS` offers, each fitting an open wish of each of the
 * others, whose streams are open at `streamOrigin(n)`; the saves go to `saveOrigin`.
 */
async function tell(saveOrigin: string, streamOrigin: (n: number) => string): Promise<Latencies> {
  const people = await signIn(saveOrigin);
  const [saver, ...told] = people;
  const wishes = await Promise.all(
    told.map((p) =>
      json<{ id: number }>(
        p.phone.send('POST', PATHS.addSaleVehicle, sampleWish({ id_user: p.id, id_client: p.client }, { make: 'Nissan', model: 'Versa', minimum_price: '100000', maximum_price: '900000', notes: '' })),
        'a wish',
      ),
    ),
  );
  const streams: EventStream[] = [];
  for (const [n, p] of told.entries()) streams.push(await openNoticeStream(streamOrigin(n), p.id, p.cookie, { after: 0 }));
  for (const s of streams) await s.next('ready');
  const names = offerPictureNames(`1-0-2026-0-0-${Date.now() % 100000}`, saver!.id, saver!.client);
  for (const name of [...names.photos, ...names.addPhotos, names.bill]) {
    const res = await saver!.phone.upload(name, jpeg(name, 60_000));
    if (res.status !== 200) throw new Error(`upload of ${name}: ${res.status}`);
  }
  const latencies: Latencies = { fromMatch: [], fromSave: [], missing: 0 };
  const matchText = JSON.stringify(wishes.map((w) => String(w.id)));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const saved = performance.now();
      const offer = await json<{ id: number }>(
        saver!.phone.send(
          'POST',
          PATHS.addSaleVehicle,
          sampleOffer({ id_user: saver!.id, id_client: saver!.client }, names, { model: 'Versa', minimum_price: '200000', serial_number: `BN${String(round).padStart(6, '0')}` }),
        ),
        'an offer',
      );
      const sent = performance.now();
      const stored = await saver!.phone.send('POST', PATHS.addMatch, { id_auto_registrado: offer.id, match: matchText, id_user: saver!.id, id_cliente: saver!.client });
      if (stored.status !== 200) throw new Error(`match store: ${stored.status}`);
      const arrivals = await Promise.all(
        streams.map(async (s) => {
          for (;;) {
            const event = await s.next('notice', 10_000).catch(() => undefined);
            if (!event) return undefined;
            if (event.data.notice.lead.id === offer.id) return event.at;
          }
        }),
      );
      for (const at of arrivals) {
        if (at === undefined) latencies.missing++;
        else {
          latencies.fromMatch.push(at - sent);
          latencies.fromSave.push(at - saved);
        }
      }
    }
  } finally {
    for (const s of streams) s.close();
    for (const p of people) p.phone.close();
  }
  latencies.fromMatch.sort((a, b) => a - b);
  latencies.fromSave.sort((a, b) => a - b);
  return latencies;
}

function report(what: string, l: Latencies): void {
  failed ||= l.missing > 0;
  const p = (list: number[], q: number) => ms(percentile(list, q));
  console.log(`\n${what}: ${l.fromMatch.length} notices to ${SALESPEOPLE - 1} phones in ${ROUNDS} saves, ${l.missing} missing`);
  console.log(`  from the match record sent: p50 ${p(l.fromMatch, 50)}, p99 ${p(l.fromMatch, 99)}, slowest ${ms(l.fromMatch.at(-1) ?? NaN)}`);
  console.log(`  from the offer's registration sent: p50 ${p(l.fromSave, 50)}, p99 ${p(l.fromSave, 99)}`);
  const p99 = percentile(l.fromMatch, 99);
  verdict(`${what}, notice p99`, `${ms(p99)} (${(p99 / TARGET_MS).toFixed(2)}× the target)`, `≤ ${TARGET_MS} ms, none missing`, p99 <= TARGET_MS && l.missing === 0);
}

let failed = false;
const haproxy = spawnSync(process.env.HAPROXY ?? '/usr/sbin/haproxy', ['-v']).status === 0;
console.log(`notices: ${SALESPEOPLE} salespeople, ${ROUNDS} saves each told to ${SALESPEOPLE - 1}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} cores`);
const spec = { vehicles: 1000, salespeople: SALESPEOPLE, catalog: true };

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  const storage = await prepareStorage(engine, spec, engine === 'postgres' ? benchServer() : undefined);
  const service = await startService(storage.dataDir, { ...ENV, DATABASE_URL: storage.databaseUrl });
  try {
    report(`one instance on ${engine}`, await tell(service.origin, () => service.origin));
  } finally {
    await service.stop();
    await storage.remove();
  }
}

{
  const storage: Storage = await prepareStorage('postgres', spec, benchServer());
  const instances = await startInstances(storage.databaseUrl, 3, ENV);
  const servers: Server[] = [...instances];
  try {
    // Every notice crosses from the instance that stored it to another.
    report('three instances, streams on two, saves on the third', await tell(instances[0]!.origin, (n) => instances[1 + (n % 2)]!.origin));
    if (haproxy) {
      const balancer = await startBalancer(instances);
      servers.unshift(balancer);
      report('three instances behind HAProxy, phones and saves through it', await tell(balancer.origin, () => balancer.origin));
    } else console.log('\nthree instances behind HAProxy: skipped, HAProxy is not installed (sudo apt-get install -y haproxy, or set HAPROXY)');
  } finally {
    for (const s of servers) await s.stop();
    await storage.remove();
  }
}

{
  const storage = await prepareStorage('sqlite', spec, undefined);
  const holders = await addQuietSalespeople(storage.dataDir, undefined, IDLE_HOLDERS);
  const service = await startService(storage.dataDir, { ...ENV, NOTICE_STREAMS_PER_SALESPERSON: String(IDLE_STREAMS / IDLE_HOLDERS) });
  const streams: EventStream[] = [];
  try {
    const people = await signIn(service.origin);
    const quiet = await Promise.all(holders.map((mail) => signInAs(service.origin, mail)));
    // Every list once, so that what any request builds is there before the count.
    for (const p of people) await p.phone.get(PATHS.getVehicles);
    await new Promise((r) => setTimeout(r, 2000));
    const before = service.rss();
    for (let n = 0; n < IDLE_STREAMS; n++) {
      const p = quiet[n % quiet.length]!;
      streams.push(await openNoticeStream(service.origin, p.id, p.cookie));
    }
    for (const s of streams) await s.next('ready');
    await new Promise((r) => setTimeout(r, 3000));
    const after = service.rss();
    const cost = after - before;
    console.log(`\n${IDLE_STREAMS} idle streams on one instance: RSS ${mb(before)} without, ${mb(after)} with them: ${mb(cost)}, ${((cost / IDLE_STREAMS) / 1024).toFixed(1)} KB a stream`);
    verdict(`${IDLE_STREAMS} idle streams`, `${mb(cost)} (${(cost / (IDLE_TARGET_MB * 1024 * 1024)).toFixed(2)}× the limit)`, `< ${IDLE_TARGET_MB} MB`, cost < IDLE_TARGET_MB * 1024 * 1024);
    for (const p of [...people, ...quiet]) p.phone.close();
  } finally {
    for (const s of streams) s.close();
    await service.stop();
    await storage.remove();
  }
}

/** One busy day (`bench:day`), its figures as it writes them. */
async function day(idle: number, own = false): Promise<{ allP99: number; allP50: number }> {
  const figures = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-notices-')), 'figures.json');
  const options = ['--seconds', String(args['day-seconds']), '--idle-streams', String(idle), '--figures', figures, ...(own ? ['--own-streams'] : [])];
  const child = spawn(process.execPath, [path.join(here, 'day.js'), ...options], { stdio: ['ignore', 'ignore', 'inherit'] });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0 || !fs.existsSync(figures)) throw new Error(`the day ${options.join(' ')} failed (${code})`);
  const read = JSON.parse(fs.readFileSync(figures, 'utf8')) as { allP99: number; allP50: number; saleP99: number };
  fs.rmSync(path.dirname(figures), { recursive: true, force: true });
  const streams = own ? "every salesperson's own stream, told of the day's matches" : `${idle} idle streams`;
  console.log(`  the day with ${streams}: all vehicles p50 ${ms(read.allP50)}, p99 ${ms(read.allP99)}; "GUARDAR" → alert (sale) p99 ${ms(read.saleP99)}`);
  return read;
}

if (!args['no-day']) {
  console.log(`\nthe busy day (${args['day-seconds']} s each, SQLite), without and with ${IDLE_STREAMS} idle streams, alternately`);
  const without = [await day(0)];
  const withIdle = [await day(IDLE_STREAMS)];
  without.push(await day(0));
  withIdle.push(await day(IDLE_STREAMS));
  const median = (list: { allP99: number }[]) => list.map((d) => d.allP99).sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const mean = (list: { allP99: number }[]) => list.reduce((sum, d) => sum + d.allP99, 0) / list.length;
  const over = mean(withIdle) / mean(without);
  // Not idle: what the notices of a day cost, for the record.
  await day(0, true);
  verdict(`the day's all-vehicles p99 with ${IDLE_STREAMS} idle streams / without`, `${over.toFixed(2)}× (${ms(mean(withIdle))} against ${ms(mean(without))}; medians ${ms(median(withIdle))}, ${ms(median(without))})`, `≤ ${DAY_TARGET}×: within the runs' own spread`, over <= DAY_TARGET);
}
process.exit(failed ? 1 : 0);
