import { parentPort, workerData } from 'node:worker_threads';
import { connectSqlite } from './sqlite.js';
import type { WriterSettings } from './sqliteDriver.js';
import { WriteGroups, type WriteRequest } from './writeGroups.js';

// The writer's thread: its connection's commits, and their flushes, wait here instead of on the event loop.
const { file, synchronous } = workerData as WriterSettings;
const port = parentPort!;
const sqlite = connectSqlite(file, synchronous);
const groups = new WriteGroups(sqlite, (answer) => port.postMessage(answer));
let closing = false;
let due = false;

port.on('message', (request: WriteRequest | { op: 'close' }) => {
  if (request.op === 'close') {
    closing = true;
    groups.close();
  } else {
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
  }
}
