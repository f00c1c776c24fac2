import autocannon from 'autocannon';

export interface Load {
  url: string;
  connections: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  /** Seconds; BENCH_SECONDS overrides the default. */
  seconds?: number;
}

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bytesPerAnswer: number;
  /** Answers by status code. */
  statuses: Record<string, number>;
  errors: number;
}

export const defaultSeconds = () => Number(process.env.BENCH_SECONDS ?? 8);

/**
 * Drives one server with autocannon, on worker threads: with one thread the generator itself, not
 * the server, limits large answers.
 */
export async function drive(name: string, load: Load): Promise<Figures> {
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds ?? defaultSeconds(),
    headers: load.headers ?? {},
    method: load.method ?? 'GET',
    ...(load.body !== undefined ? { body: load.body } : {}),
    workers: Math.min(load.connections, Number(process.env.BENCH_WORKERS ?? 12)),
    timeout: 120,
  });
  const statuses: Record<string, number> = {};
  for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = (stat as { count: number }).count;
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerAnswer: result.requests.total ? result.throughput.total / result.requests.total : 0,
    statuses,
    errors: result.errors + result.timeouts,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface Rounds {
  /** Each load's run of median req/s. */
  figures: Figures[];
  /** req/s of each load (inner) in each round (outer). */
  rps: number[][];
}

/**
 * The loads in several short rounds, one after the other within a round, the order turned round
 * from one round to the next. On a shared machine a long load can land on a busy moment alone; two
 * loads of one round ran at nearly the same moment, so their ratio is read per round and the median
 * of those ratios kept. BENCH_ROUNDS (5) and BENCH_ROUND_SECONDS (3) set how many and how long.
 */
export async function driveRounds(
  loads: { name: string; load: Load }[],
  {
    rounds = Number(process.env.BENCH_ROUNDS ?? 5),
    seconds = Number(process.env.BENCH_ROUND_SECONDS ?? 3),
    driver = drive,
  }: { rounds?: number; seconds?: number; driver?: (name: string, load: Load) => Promise<Figures> } = {},
): Promise<Rounds> {
  const runs: Figures[][] = loads.map(() => []);
  const rps: number[][] = [];
  for (let round = 0; round < rounds; round++) {
    const order = loads.map((_, i) => i);
    if (round % 2) order.reverse();
    const row: number[] = [];
    for (const i of order) {
      const run = await driver(loads[i]!.name, { ...loads[i]!.load, seconds });
      runs[i]!.push(run);
      row[i] = run.rps;
    }
    rps.push(row);
  }
  const figures = runs.map((list) => [...list].sort((a, b) => a.rps - b.rps)[list.length >> 1]!);
  return { figures, rps };
}

/** The req/s ratio of load `a` to load `b` in each round, and the median of those. */
export function roundRatio(rounds: Rounds, a: number, b: number): { median: number; each: number[] } {
  const each = rounds.rps.map((row) => ratio(row[a]!, row[b]!));
  return { median: median(each), each };
}

/** The per-round ratios, then their median. */
export const roundTimes = ({ median: m, each }: { median: number; each: number[] }) =>
  `${times(m)} (median of rounds ${each.map((r) => r.toFixed(2)).join(' ')})`;

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function table(title: string, rows: Figures[]): void {
  console.log(`\n${title}`);
  console.log(`  ${'server'.padEnd(22)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'bytes/answer'.padStart(15)}  statuses`);
  for (const r of rows) {
    const statuses = Object.entries(r.statuses).map(([c, n]) => `${c}×${n}`).join(' ') + (r.errors ? ` errors×${r.errors}` : '');
    console.log(`  ${r.name.padEnd(22)}${fmt(r.rps).padStart(10)}${fmt(r.p50).padStart(10)}${fmt(r.p99).padStart(10)}${Math.round(r.bytesPerAnswer).toString().padStart(15)}  ${statuses}`);
  }
}

/** One line per target: the measured figure, the target, and whether it is met. */
export function verdict(what: string, measured: string, target: string, met: boolean): void {
  console.log(`  ${met ? 'MET    ' : 'NOT MET'}  ${what}: ${measured} (target ${target})`);
}

export const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);
export const times = (r: number) => `${r.toFixed(2)}×`;
