import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// Asks /health one request after another, 10 ms apart, on a thread of its own, until told to stop;
// answers every time it took.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times: number[] = [];
let running = true;
parentPort!.on('message', () => (running = false));
const once = () =>
  new Promise<number>((resolve, reject) => {
    const started = performance.now();
    http
      .get(`${workerData as string}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`/health ${res.statusCode}`))));
      })
      .on('error', reject);
  });
let failures = 0;
while (running) {
  try {
    times.push(await once());
  } catch {
    failures++;
  }
  await new Promise((r) => setTimeout(r, 10));
}
agent.destroy();
parentPort!.postMessage({ times, failures });
