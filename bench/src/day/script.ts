import { parentPort } from 'node:worker_threads';
import { parsed, type Answer } from './phone.js';
import type { Row } from './salesperson.js';

// The phones' script: decoding and parsing a long list takes tens of milliseconds, which on the thread that
// times the requests would be counted against the service.
const FIELDS = ['id', 'status', 'actual_state', 'model', 'minimum_price', 'maximum_price'];
parentPort!.on('message', ({ id, answer }: { id: number; answer: Pick<Answer, 'raw' | 'encoding'> }) => {
  const list = parsed<Row[]>({ raw: Buffer.from(answer.raw), encoding: answer.encoding });
  // What matching reads of each vehicle, so the answer crosses back small.
  parentPort!.postMessage({ id, list: list.map((v) => Object.fromEntries(FIELDS.map((k) => [k, v[k]]))) });
});
