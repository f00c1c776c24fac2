import { Worker, type TransferListItem } from 'node:worker_threads';

/**
 * Threads of their own for work that would otherwise hold the event loop or libuv's pool (whose threads
 * also do every file read and write). Each worker, started from `source`, takes one job at a time and
 * answers `{ error }` or its result, so it is busy exactly while working; workers start when needed.
 */
export class WorkerPool<Job, Answer> {
  private readonly idle: Worker[] = [];
  private readonly queue: { job: Job; transfer: TransferListItem[]; resolve(answer: Answer): void; reject(err: Error): void }[] = [];
  private running = 0;

  constructor(
    private readonly source: string,
    private readonly size: number,
  ) {}

  run(job: Job, transfer: TransferListItem[] = []): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, transfer, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.running < this.size ? new Worker(this.source, { eval: true }) : undefined);
      if (!worker) return;
      this.start(worker, this.queue.shift()!);
    }
  }

  private start(worker: Worker, { job, transfer, resolve, reject }: WorkerPool<Job, Answer>['queue'][number]): void {
    this.running++;
    // Referenced only while it works: an idle pool never keeps the process alive.
    worker.ref();
    const onMessage = (answer: Answer & { error?: string }) => {
      done();
      this.idle.push(worker);
      if (answer.error === undefined) resolve(answer);
      else reject(new Error(answer.error));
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
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.unref();
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(job, transfer);
  }
}
