import http from 'node:http';
import { Worker } from 'node:worker_threads';

/** One GET timed to its last byte, on a connection of its own. */
export function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; status: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

// Runs on a thread of its own: the benchmark's main thread may be busy receiving a long answer.
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let running = true, worstMs = 0, count = 0;
parentPort.on('message', () => (running = false));
const once = () => new Promise((resolve, reject) => {
  const started = performance.now();
  http.get(workerData, { agent: false }, (res) => { res.resume(); res.on('end', () => resolve(performance.now() - started)); }).on('error', reject);
});
(async () => {
  while (running) {
    worstMs = Math.max(worstMs, await once());
    count++;
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage({ worstMs, count });
})();
`;

/** Asks `url` one request after another until stopped; answers the slowest time seen. */
export function pollWhile(url: string): { stop(): Promise<{ worstMs: number; count: number }> } {
  const worker = new Worker(POLLER, { eval: true, workerData: url });
  const done = new Promise<{ worstMs: number; count: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

/** Samples a process's resident memory until stopped; answers the peak. */
export function sampleMemory(rss: () => number): { stop(): number } {
  let peak = rss();
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rss());
    },
  };
}
