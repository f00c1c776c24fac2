import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { defaultSeconds, type Figures, type Load } from './load.js';

const WRK = process.env.WRK ?? '/usr/bin/wrk';
// autocannon spends about a millisecond of CPU on each 40 KB answer: on one machine with three instances
// it, not they, was the limit (6,300 req/s of the list on six cores; wrk drives 9,000 on half a core).
const THREADS = Number(process.env.BENCH_WRK_THREADS ?? 4);
const MARK = 'quintara-figures ';

/** Stops the run with how to install wrk when it is not there: a benchmark installs nothing itself. */
export function requireWrk(): void {
  if (spawnSync(WRK, ['-v']).error === undefined) return;
  console.error(`wrk is not at ${WRK}: install it (sudo apt-get install -y wrk) or set WRK to it.`);
  process.exit(2);
}

// wrk's own figures, one JSON line at the end; latencies are in microseconds.
const SUMMARY = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('${MARK}{"requests":%d,"bytes":%d,"micros":%d,"non2xx":%d,"errors":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.bytes, summary.duration, e.status, e.connect + e.read + e.write + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;

let script: string | undefined;
function summaryScript(): string {
  if (script) return script;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-wrk-'));
  script = path.join(dir, 'summary.lua');
  fs.writeFileSync(script, SUMMARY);
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return script;
}

/** Drives one server with wrk, for GET loads whose answers the generator must not be the limit of. */
export async function driveWrk(name: string, load: Load): Promise<Figures> {
  if ((load.method ?? 'GET') !== 'GET' || load.body !== undefined) throw new Error('driveWrk drives GET loads only');
  const args = ['-t', String(Math.min(THREADS, load.connections)), '-c', String(load.connections), '-d', `${load.seconds ?? defaultSeconds()}s`, '--timeout', '120s', '-s', summaryScript()];
  for (const [header, value] of Object.entries(load.headers ?? {})) args.push('-H', `${header}: ${value}`);
  args.push(load.url);
  const { stdout } = await promisify(execFile)(WRK, args, { encoding: 'utf8' });
  const line = stdout.split('\n').find((l) => l.startsWith(MARK));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  const f = JSON.parse(line.slice(MARK.length)) as { requests: number; bytes: number; micros: number; non2xx: number; errors: number; p50: number; p99: number };
  const ok = f.requests - f.non2xx;
  return {
    name,
    rps: f.micros > 0 ? f.requests / (f.micros / 1e6) : 0,
    p50: f.p50 / 1000,
    p99: f.p99 / 1000,
    bytesPerAnswer: f.requests ? f.bytes / f.requests : 0,
    statuses: { ...(ok ? { '2xx/3xx': ok } : {}), ...(f.non2xx ? { other: f.non2xx } : {}) },
    errors: f.errors,
  };
}
