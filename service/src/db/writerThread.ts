import { parentPort, workerData } from 'node:worker_threads';
import { connectSqlite } from './sqlite.js';
import type { WriterData } from './sqliteDriver.js';
import { WriteGroups, type WriteAnswer, type WriteRequest } from './writeGroups.js';

// The writer's thread: its connection's commits, and their flushes, wait here instead of on the event loop.
const { file, synchronous, answers, signal: shared } = workerData as WriterData;
const signal = new Int32Array(shared);
// However it ends, the other thread must not wait for it any longer.
process.once('exit', () => {
  Atomics.store(signal, 1, 1);
  Atomics.notify(signal, 0);
});

const port = parentPort!;
const sqlite = connectSqlite(file, synchronous);
/** The requests whose answers the other thread waits for, blocked. */
const waitedFor = new Set<number>();
const groups = new WriteGroups(sqlite, (answer: WriteAnswer) => {
  if (!waitedFor.delete(answer.id)) return port.postMessage(answer);
  answers.postMessage(answer);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});
let closing = false;
let due = false;

port.on('message', (request: (WriteRequest & { now?: true }) | { op: 'close' }) => {
  if (request.op === 'close') {
    closing = true;
    groups.close();
  } else {
    if (request.now) waitedFor.add(request.id);
    groups.take(request);
  }
  // Every message waiting is delivered before an immediate: what came meanwhile joins the group.
  if (!due) {
    due = true;
    setImmediate(work);
  }
});

function work(): void {
  due = false;
  groups.run();
  if (closing && groups.idle) {
    sqlite.close();
    port.close();
    answers.close();
  }
}
