import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { decoded, type Answer } from './phone.js';

/**
 * What matching reads of the list of every vehicle, a column a field: the ids, whether each is an open
 * offer or wish, its model (an index into `models`) and its prices. Small to hold and to send between threads.
 */
export interface CandidateList {
  ids: Int32Array<ArrayBuffer>;
  /** 1 for an offer ("venta"), 2 for a wish ("compra"), 0 for a vehicle no longer open. */
  kinds: Uint8Array<ArrayBuffer>;
  model: Uint16Array<ArrayBuffer>;
  models: string[];
  minimum: Float64Array<ArrayBuffer>;
  maximum: Float64Array<ArrayBuffer>;
}

/** A list for matching, with how long this thread took to decode and parse it. */
export interface Parsed {
  list: CandidateList;
  ms: number;
}

type Vehicle = Record<string, string | number | null>;

function columns(vehicles: Vehicle[]): CandidateList {
  const n = vehicles.length;
  const list: CandidateList = { ids: new Int32Array(n), kinds: new Uint8Array(n), model: new Uint16Array(n), models: [], minimum: new Float64Array(n), maximum: new Float64Array(n) };
  const modelIndex = new Map<string, number>();
  vehicles.forEach((v, i) => {
    const model = String(v['model']);
    if (!modelIndex.has(model)) modelIndex.set(model, list.models.push(model) - 1);
    list.ids[i] = Number(v['id']);
    list.kinds[i] = v['actual_state'] !== 'normal' ? 0 : v['status'] === 'venta' ? 1 : 2;
    list.model[i] = modelIndex.get(model)!;
    list.minimum[i] = Number(v['minimum_price']);
    list.maximum[i] = Number(v['maximum_price']);
  });
  return list;
}

// A thread of the phones' script, shared by every phone of the day: decoding and parsing the list of
// every vehicle takes over half a second at 100k vehicles, which on the thread that times the requests
// would be counted against the service. `busy[index]` counts the lists sent to this thread and not
// answered yet, so that a phone sends its list to the least busy one.
const { busy, index } = workerData as { busy: Int32Array; index: number };
parentPort!.on('message', (port: MessagePort) => {
  port.on('message', ({ id, answer }: { id: number; answer: Pick<Answer, 'raw' | 'encoding'> }) => {
    const started = performance.now();
    // Matching reads only fields whose values are ASCII, which Latin-1 reads alike and at a fraction of UTF-8's cost.
    const list = columns(JSON.parse(decoded({ raw: Buffer.from(answer.raw), encoding: answer.encoding }).toString('latin1')) as Vehicle[]);
    Atomics.sub(busy, index, 1);
    const parsed: Parsed = { list, ms: performance.now() - started };
    port.postMessage({ id, parsed }, [list.ids.buffer, list.kinds.buffer, list.model.buffer, list.minimum.buffer, list.maximum.buffer]);
  });
});
