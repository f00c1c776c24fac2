// SQLite writes of many requests at once (FULL: each commit flushed), through the service's database
// handle, whose writer thread commits them in groups, against the same Kysely queries on one connection
// of the event loop's own, which flushes each commit where it runs: writes per second, and how long the
// event loop was held (its delay's p99), as the median of alternating rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase, type Db } from '@quintara/service/dist/db/database.js';
import { migrateToLatest } from '@quintara/service/dist/db/migrations.js';
import { connectSqlite } from '@quintara/service/dist/db/sqlite.js';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '@quintara/service/dist/db/schema.js';

const SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REQUESTS = 50;

/** Writes per second of `REQUESTS` loops at once, each a write then a turn of the event loop, and the loop's delay p99 in ms. */
async function load(db: Db, round: number): Promise<{ perSecond: number; delayP99: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let writes = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: REQUESTS }, async (_, request) => {
      for (let i = 0; Date.now() < until; i++) {
        await db.insertInto('branch_offices').values({ name: `${round}-${request}-${i}`, address: 'Av. Insurgentes 1', created_at: new Date().toISOString() }).execute();
        writes++;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }),
  );
  delay.disable();
  return { perSecond: writes / SECONDS, delayP99: delay.percentile(99) / 1e6 };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-writes-'));
const { db: grouped, dialect } = openDatabase({ dataDir: dir });
await migrateToLatest(grouped, dialect);
const alone = new Kysely<Database>({ dialect: new SqliteDialect({ database: connectSqlite(path.join(dir, 'quintara.sqlite'), 'FULL') }) });
const rows: { grouped: Awaited<ReturnType<typeof load>>; alone: Awaited<ReturnType<typeof load>> }[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) rows.push({ grouped: await load(grouped, 2 * round), alone: await load(alone, 2 * round + 1) });
} finally {
  await alone.destroy();
  await grouped.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const each = (pick: (r: (typeof rows)[number]) => number) => rows.map((r) => pick(r).toFixed(2)).join(', ');
console.log(`SQLite writes of ${REQUESTS} requests at once, FULL, ${ROUNDS} alternating rounds of ${SECONDS} s; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
for (const [name, pick] of [['writer thread', (r: (typeof rows)[number]) => r.grouped], ['on the event loop', (r: (typeof rows)[number]) => r.alone]] as const) {
  console.log(`  ${name.padEnd(18)} ${median(rows.map((r) => pick(r).perSecond)).toFixed(0).padStart(7)} writes/s, event loop delay p99 ${median(rows.map((r) => pick(r).delayP99)).toFixed(1)} ms`);
}
console.log(`  writes per second, writer thread / event loop: ${median(rows.map((r) => r.grouped.perSecond / r.alone.perSecond)).toFixed(2)}× (rounds ${each((r) => r.grouped.perSecond / r.alone.perSecond)})`);
console.log(`  event loop delay p99, writer thread / event loop: ${median(rows.map((r) => r.grouped.delayP99 / r.alone.delayP99)).toFixed(2)}× (rounds ${each((r) => r.grouped.delayP99 / r.alone.delayP99)})`);
