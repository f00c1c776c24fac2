import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { runPrepared, type StatementResult, type Synchronous } from './sqlite.js';
import type { Failure, WriteAnswer, WriteRequest } from './writeGroups.js';

export interface WriterSettings {
  file: string;
  synchronous: Synchronous;
}

/** What the writer's thread starts with: where to answer what this thread waits for, and how to wake it. */
export interface WriterData extends WriterSettings {
  answers: MessagePort;
  signal: SharedArrayBuffer;
}

// Run from the sources, as the tests run them, the thread is their build (the tests build the service first).
const THREAD = new URL(import.meta.url.endsWith('.ts') ? '../../dist/db/writerThread.js' : './writerThread.js', import.meta.url);

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Asked = WithoutId<WriteRequest>;

interface Waiting {
  resolve(result: StatementResult): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  /** Where the answers that this thread waits for come. */
  answers: MessagePort;
  /** [0] counts those answers sent, [1] is 1 once the thread has ended. */
  signal: Int32Array;
}

// A statement of a transaction under way runs at once on the writer: longer than this, and it has stopped answering.
const NOW_MS = 30_000;

/**
 * The writer's thread, seen from this one: each request a message, each answer a settled promise.
 * Started at the first write, and again after a thread that ended unasked; it keeps the process alive
 * only while something waits for it.
 *
 * The statements of a transaction are waited for here, blocking this thread as a statement of its own
 * connection would: the transaction holds the writer, and every turn of the event loop between two of
 * its statements would hold every other write too. Its begin, and its commit, which waits for the
 * flush, are waited for as the other writes are.
 */
export class SqliteWriter {
  private thread: Thread | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private asked = 0;
  private closing: Promise<void> | undefined;

  constructor(private readonly settings: WriterSettings) {}

  ask(request: Asked): Promise<StatementResult> {
    // Once closing, the transactions under way may still finish, and nothing new starts.
    if (this.closing && (request.op === 'write' || request.op === 'begin' || !this.thread)) return Promise.reject(new Error('the database is closed'));
    const { worker } = this.thread ?? this.start();
    const id = ++this.asked;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  /** A statement or the rollback of a transaction under way: its answer, waited for on this thread. */
  askNow(request: Asked & { op: 'query' | 'rollback' }): StatementResult {
    if (!this.thread) throw new Error(this.closing ? 'the database is closed' : 'the database writer ended');
    const { worker, answers, signal } = this.thread;
    const id = ++this.asked;
    let seen = Atomics.load(signal, 0);
    worker.postMessage({ ...request, id, now: true });
    const until = performance.now() + NOW_MS;
    for (;;) {
      const received = receiveMessageOnPort(answers);
      if (received) {
        const answer = received.message as WriteAnswer;
        // One that came too late for a statement given up on.
        if (answer.id !== id) continue;
        if ('failure' in answer) throw rebuilt(answer.failure);
        return withBuffers(answer.result);
      }
      if (Atomics.load(signal, 1) === 1) throw new Error('the database writer ended');
      const left = until - performance.now();
      if (left <= 0) throw new Error(`the database writer did not answer within ${NOW_MS / 1000} s`);
      Atomics.wait(signal, 0, seen, left);
      seen = Atomics.load(signal, 0);
    }
  }

  /** Lets what was asked finish, then ends the thread. */
  close(): Promise<void> {
    const worker = this.thread?.worker;
    this.closing ??= worker
      ? new Promise((resolve) => {
          worker.ref();
          worker.once('exit', () => resolve());
          worker.postMessage({ op: 'close' });
        })
      : Promise.resolve();
    return this.closing;
  }

  private start(): Thread {
    const { port1: answers, port2 } = new MessageChannel();
    const signal = new Int32Array(new SharedArrayBuffer(8));
    const workerData: WriterData = { ...this.settings, answers: port2, signal: signal.buffer as SharedArrayBuffer };
    const worker = new Worker(THREAD, { workerData, transferList: [port2] });
    answers.unref();
    let failure: Error | undefined;
    worker.on('message', (answer: WriteAnswer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0 && !this.closing) worker.unref();
      if ('failure' in answer) waiting.reject(rebuilt(answer.failure));
      else waiting.resolve(withBuffers(answer.result));
    });
    worker.on('error', (err) => (failure = err));
    worker.on('exit', () => {
      this.thread = undefined;
      answers.close();
      const err = failure ?? new Error(this.closing ? 'the database is closed' : 'the database writer ended');
      for (const waiting of this.waiting.values()) waiting.reject(err);
      this.waiting.clear();
    });
    this.thread = { worker, answers, signal };
    return this.thread;
  }
}

/** The error as its own thread threw it: a SQLite error keeps its code, which callers tell errors by. */
function rebuilt(failure: Failure): Error {
  const err =
    failure.name === 'SqliteError' && failure.code !== undefined
      ? new SQLite.SqliteError(failure.message, failure.code)
      : new (failure.name === 'TypeError' ? TypeError : failure.name === 'RangeError' ? RangeError : Error)(failure.message);
  if (failure.aborted) markAsAbortedTransactionErrorOrThrow(err);
  return err;
}

/** Bytes cross threads as plain Uint8Arrays; the code reads them as Buffers, as the connection gives them. */
function withBuffers(result: StatementResult): StatementResult {
  for (const row of result.rows as Record<string, unknown>[]) {
    for (const [column, value] of Object.entries(row)) {
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) row[column] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return result;
}

class GroupedConnection implements DatabaseConnection {
  /** The writer's transaction this connection is in, if any. */
  tx: number | undefined;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SqliteWriter,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (this.tx !== undefined) return this.writer.askNow({ op: 'query', tx: this.tx, sql, parameters }) as QueryResult<R>;
    const statement = this.reader.prepare(sql);
    if (!statement.readonly) return (await this.writer.ask({ op: 'write', sql, parameters })) as QueryResult<R>;
    return runPrepared(statement, parameters) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Kysely's driver for one SQLite file on two connections: reads outside a transaction run on this
 * thread's connection, read-only; every write and every transaction go to the writer's thread, where
 * they are committed in groups (writeGroups.ts). A write is answered once its commit is flushed, so a
 * read that follows sees it.
 */
export class GroupedSqliteDriver implements Driver {
  private transactions = 0;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SqliteWriter,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupedConnection(this.reader, this.writer);
  }

  async beginTransaction(connection: GroupedConnection): Promise<void> {
    const tx = ++this.transactions;
    await this.writer.ask({ op: 'begin', tx });
    connection.tx = tx;
  }

  async commitTransaction(connection: GroupedConnection): Promise<void> {
    await this.writer.ask({ op: 'commit', tx: connection.tx! });
    connection.tx = undefined;
  }

  async rollbackTransaction(connection: GroupedConnection): Promise<void> {
    const tx = connection.tx!;
    connection.tx = undefined;
    this.writer.askNow({ op: 'rollback', tx });
  }

  async savepoint(connection: GroupedConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: GroupedConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: GroupedConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // The writer closes last: the last connection to close folds the log into the file, and that waits on the disk.
    this.reader.close();
    await this.writer.close();
  }
}
