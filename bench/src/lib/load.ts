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

/**
 * Each load twice, alternating between them, keeping each one's better run: on a shared machine one
 * run alone can land on a busy moment and make a ratio of two runs say more about the moment.
 */
export async function driveEach(loads: { name: string; load: Load }[]): Promise<Figures[]> {
  const best: Figures[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [i, { name, load }] of loads.entries()) {
      const run = await drive(name, load);
      if (!best[i] || run.rps > best[i]!.rps) best[i] = run;
    }
  }
  return best;
}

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
