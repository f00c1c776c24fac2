import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import type { Answer } from './phone.js';
import type { Parsed } from './script.js';

/** What a thread of phones needs to reach the script threads. */
export interface ScriptPorts {
  ports: MessagePort[];
  busy: Int32Array;
}

/**
 * The phones' script threads, a few for the whole day: one for each phone held a list of every vehicle
 * decoded at once on every thread, gigabytes at 100k vehicles. `count` defaults to a third of the cores.
 */
export function startScripts(count = Math.max(2, Math.round(os.availableParallelism() / 3))) {
  const busy = new Int32Array(new SharedArrayBuffer(4 * count));
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'script.js');
  const threads = Array.from({ length: count }, (_, index) => new Worker(file, { workerData: { busy, index } }));
  return {
    count,
    /** Ports of their own to every script thread, for one thread of phones; pass them in its transfer list. */
    portsFor(): ScriptPorts {
      const ports = threads.map((thread) => {
        const { port1, port2 } = new MessageChannel();
        thread.postMessage(port1, [port1]);
        return port2;
      });
      return { ports, busy };
    },
    close: () => Promise.all(threads.map((t) => t.terminate())),
  };
}

/** A thread of phones' way to the script threads: each list to the one with the fewest waiting. */
export function scriptClient({ ports, busy }: ScriptPorts): { parse(answer: Answer): Promise<Parsed>; close(): void } {
  const waiting = new Map<number, (parsed: Parsed) => void>();
  let asked = 0;
  for (const port of ports) port.on('message', ({ id, parsed }: { id: number; parsed: Parsed }) => {
    waiting.get(id)!(parsed);
    waiting.delete(id);
  });
  return {
    parse(answer) {
      let least = 0;
      for (let i = 1; i < ports.length; i++) if (Atomics.load(busy, i) < Atomics.load(busy, least)) least = i;
      Atomics.add(busy, least, 1);
      return new Promise((resolve) => {
        waiting.set(++asked, resolve);
        ports[least]!.postMessage({ id: asked, answer: { raw: answer.raw, encoding: answer.encoding } });
      });
    },
    close() {
      for (const port of ports) port.close();
    },
  };
}
