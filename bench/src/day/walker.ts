/*
 * Runs as a worker thread: it builds its salespeople from `workerData`, walks their days
 * concurrently on one event loop, then posts one merged report to the parent. All of them share a
 * single `KnownVehicles`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Acknowledged } from './acknowledged.js';
import { Salesperson, type DayOptions } from './salesperson.js';
import { KnownVehicles, type KnownBuffers } from './known.js';
import { mergeTallies, type Tally } from './tally.js';

/** What one thread of salespeople sends back at the end of its day. */
export interface WalkerReport {
  tally: Tally;
  salespeople: { number: number; mail: string; userId: number; acked: Acknowledged }[];
}

export interface WalkerData {
  options: DayOptions;
  people: { number: number; mail: string }[];
  known: KnownBuffers;
}

// A thread of a few salespeople, timing their requests.
const { options, people, known } = workerData as WalkerData;
const vehicles = new KnownVehicles(known);
const salespeople = people.map((p) => new Salesperson(p.number, p.mail, options, vehicles));
await Promise.all(
  salespeople.map(async (s) => {
    // A failed sign-in skips only that salesperson's day; their tally and acknowledgements still
    // go into the report.
    if (await s.signIn()) await s.day();
  }),
);
for (const s of salespeople) s.close();
/**
 * Picks out fields because `postMessage` makes a structured clone, which would strip a
 * `Salesperson` of its prototype.
 */
const report: WalkerReport = {
  tally: mergeTallies(salespeople.map((s) => s.tally)),
  salespeople: salespeople.map((s) => ({ number: s.number, mail: s.mail, userId: s.userId, acked: s.acked })),
};
parentPort!.postMessage(report);
