import { percentile } from '../running-service.js';

/** What one phone, or a thread of phones, saw: times per operation, and the answers nobody expected. */
export interface Tally {
  /** Milliseconds of each answered operation, by operation. */
  times: Record<string, number[]>;
  /** Operations answered with anything but their expected status, or not at all. */
  unexpected: { op: string; what: string }[];
  /** Requests the service's kill cut off: no answer, so nothing was promised. */
  cut: number;
  /** Rounds of the day's road walked to their end. */
  loops: number;
  /** Each match record acknowledged: its lead's id and when its answer came (`clock`), one pair after another. */
  matchesAcknowledged: number[];
  /** Each notice a salesperson's own stream carried: its lead's id and when it arrived, one pair after another. */
  noticesHeard: number[];
}

export const emptyTally = (): Tally => ({ times: {}, unexpected: [], cut: 0, loops: 0, matchesAcknowledged: [], noticesHeard: [] });

export function addTime(tally: Tally, op: string, ms: number): void {
  (tally.times[op] ??= []).push(ms);
}

export function mergeTallies(tallies: Tally[]): Tally {
  const all = emptyTally();
  for (const t of tallies) {
    for (const [op, list] of Object.entries(t.times)) for (const ms of list) addTime(all, op, ms);
    all.unexpected.push(...t.unexpected);
    all.cut += t.cut;
    all.loops += t.loops;
    for (const pair of t.matchesAcknowledged) all.matchesAcknowledged.push(pair);
    for (const pair of t.noticesHeard) all.noticesHeard.push(pair);
  }
  return all;
}

/**
 * From each match record's acknowledgement to each notice of it on another salesperson's stream, sorted
 * (negative where the notice came before the answer's last byte); and the notices of no acknowledged record.
 */
export function noticeDelays(tally: Tally): { delays: number[]; unacknowledged: number } {
  const acknowledgedAt = new Map<number, number>();
  for (let i = 0; i < tally.matchesAcknowledged.length; i += 2) acknowledgedAt.set(tally.matchesAcknowledged[i]!, tally.matchesAcknowledged[i + 1]!);
  const delays: number[] = [];
  let unacknowledged = 0;
  for (let i = 0; i < tally.noticesHeard.length; i += 2) {
    const at = acknowledgedAt.get(tally.noticesHeard[i]!);
    if (at === undefined) unacknowledged++;
    else delays.push(tally.noticesHeard[i + 1]! - at);
  }
  return { delays: delays.sort((a, b) => a - b), unacknowledged };
}

export interface OpFigures {
  count: number;
  errors: number;
  p50: number;
  p99: number;
}

export function figuresOf(tally: Tally, op: string): OpFigures {
  const sorted = [...(tally.times[op] ?? [])].sort((a, b) => a - b);
  const errors = tally.unexpected.filter((u) => u.op === op).length;
  if (sorted.length === 0) return { count: 0, errors, p50: NaN, p99: NaN };
  return { count: sorted.length, errors, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

export function printTally(title: string, tally: Tally, ops: string[]): void {
  console.log(`\n${title}`);
  console.log(`  ${'operation'.padEnd(34)}${'count'.padStart(8)}${'errors'.padStart(8)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
  const known = new Set(ops);
  for (const op of [...ops, ...Object.keys(tally.times).filter((o) => !known.has(o))]) {
    const f = figuresOf(tally, op);
    if (f.count === 0 && f.errors === 0) continue;
    console.log(`  ${op.padEnd(34)}${String(f.count).padStart(8)}${String(f.errors).padStart(8)}${f.p50.toFixed(1).padStart(10)}${f.p99.toFixed(1).padStart(10)}`);
  }
  for (const u of tally.unexpected.slice(0, 10)) console.log(`  unexpected: ${u.op}: ${u.what}`);
  if (tally.unexpected.length > 10) console.log(`  … and ${tally.unexpected.length - 10} more unexpected answers`);
}
