import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { hashingHeld } from '../memory.js';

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

interface Queued extends ScryptJob {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashPool {
  private readonly idle: Worker[] = [];
  /** Jobs that go before every other waiting one, in their own order. */
  private readonly ahead: Queued[] = [];
  private readonly queue: Queued[] = [];
  private running = 0;

  constructor(private readonly size: number) {}

  scrypt(job: ScryptJob, first: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      (first ? this.ahead : this.queue).push({ ...job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.ahead.length + this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.running < this.size ? new Worker(WORKER_SOURCE, { eval: true }) : undefined);
      if (!worker) return;
      this.run(worker, this.ahead.shift() ?? this.queue.shift()!);
    }
  }

  private run(worker: Worker, { resolve, reject, ...job }: Queued): void {
    this.running++;
    // scrypt's own memory, as it takes it for the hash.
    const memory = 128 * job.options.N * job.options.r;
    hashingHeld.take(memory);
    // Referenced only while it works: an idle pool never keeps the process alive.
    worker.ref();
    const onMessage = (answer: { key?: Uint8Array; error?: string }) => {
      done();
      this.idle.push(worker);
      if (answer.key) resolve(Buffer.from(answer.key));
      else reject(new Error(answer.error ?? 'hashing failed'));
      this.pump();
    };
    // A worker that fails is dropped; the next job starts another.
    const onError = (err: Error) => {
      done();
      reject(err);
      this.pump();
    };
    const done = () => {
      this.running--;
      hashingHeld.give(memory);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.unref();
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(job);
  }
}

let pool: HashPool | undefined;

/** Passwords hashed at once. */
export const HASHING_PLACES = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/**
 * scrypt on the hashing pool: two workers at most, and never all cores (one stays for the event loop and
 * file work). Each hash holds scrypt's memory (32 MB with our parameters), so a wave of sign-ins at
 * opening time takes a bounded amount of it. A job `first` takes the next free worker before every
 * other waiting one: it waits for one hash at most, however many others wait.
 */
export function scryptOnPool(job: ScryptJob, first = false): Promise<Buffer> {
  pool ??= new HashPool(HASHING_PLACES);
  return pool.scrypt(job, first);
}
