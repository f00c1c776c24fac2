import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { Acknowledged } from './acknowledged.js';
import type { Answer } from './phone.js';
import { Salesperson, type DayOptions, type Row } from './salesperson.js';
import { mergeTallies, type Tally } from './tally.js';

/** What one thread of salespeople sends back at the end of its day. */
export interface WalkerReport {
  tally: Tally;
  salespeople: { number: number; mail: string; userId: number; acked: Acknowledged }[];
}

export interface WalkerData {
  options: DayOptions;
  people: { number: number; mail: string }[];
}

// A thread of a few salespeople, timing their requests; the work of their phones' script on a long list
// (decoding, parsing) runs on a thread of its own.
const { options, people } = workerData as WalkerData;
const script = new Worker(path.join(path.dirname(fileURLToPath(import.meta.url)), 'script.js'));
const parsing = new Map<number, (list: Row[]) => void>();
script.on('message', ({ id, list }: { id: number; list: Row[] }) => {
  parsing.get(id)!(list);
  parsing.delete(id);
});
let asked = 0;
const parseList = (answer: Answer) =>
  new Promise<Row[]>((resolve) => {
    parsing.set(++asked, resolve);
    script.postMessage({ id: asked, answer: { raw: answer.raw, encoding: answer.encoding } });
  });
const salespeople = people.map((p) => new Salesperson(p.number, p.mail, options, parseList));
await Promise.all(
  salespeople.map(async (s) => {
    if (await s.signIn()) await s.day();
  }),
);
for (const s of salespeople) s.close();
await script.terminate();
const report: WalkerReport = {
  tally: mergeTallies(salespeople.map((s) => s.tally)),
  salespeople: salespeople.map((s) => ({ number: s.number, mail: s.mail, userId: s.userId, acked: s.acked })),
};
parentPort!.postMessage(report);
