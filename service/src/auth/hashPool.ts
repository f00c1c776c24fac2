import os from 'node:os';
import { WorkerPool } from '../workerPool.js';

// Hashing runs on threads of its own: on libuv's pool (crypto.scrypt) a sign-in flood would
// queue every file read and write of the picture host behind the hashes.

// Each worker hashes one password at a time, synchronously, so it is busy exactly while hashing.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

let pool: WorkerPool<ScryptJob, { key: Uint8Array }> | undefined;

/** scrypt on the hashing pool: a worker per core but one, which stays for the event loop and file work. */
export async function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  pool ??= new WorkerPool(WORKER_SOURCE, Math.max(1, os.availableParallelism() - 1));
  return Buffer.from((await pool.run(job)).key);
}
