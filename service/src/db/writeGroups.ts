import type SQLite from 'better-sqlite3';
import { runStatement, type StatementResult } from './sqlite.js';

/** What the writer is asked, each with the id its answer carries. */
export type WriteRequest =
  | { op: 'write'; id: number; sql: string; parameters: readonly unknown[] }
  | { op: 'begin'; id: number; tx: number }
  | { op: 'query'; id: number; tx: number; sql: string; parameters: readonly unknown[] }
  | { op: 'commit'; id: number; tx: number }
  | { op: 'rollback'; id: number; tx: number };

/** An error as it crosses between threads: its class, its message, and SQLite's code. */
export interface Failure {
  name: string;
  message: string;
  code?: string;
  /** The transaction it came in is gone, rolled back whole. */
  aborted?: boolean;
}

export type WriteAnswer = { id: number; result: StatementResult } | { id: number; failure: Failure };

/** How long a group may grow before its commit: in members, and in milliseconds since its BEGIN. */
export interface GroupLimits {
  members: number;
  ms: number;
}

interface Transaction {
  tx: number;
  begin: number;
  /** Its statements, its commit or its rollback, as they came. */
  inbox: WriteRequest[];
}

type Unit = { kind: 'write'; id: number; sql: string; parameters: readonly unknown[] } | { kind: 'transaction'; transaction: Transaction };

const NOTHING: StatementResult = { rows: [] };
const CLOSED: Failure = { name: 'Error', message: 'the database is closed' };
const GONE: Failure = { name: 'Error', message: 'the transaction was rolled back', aborted: true };
// Each member of a group runs in a savepoint of this name, so that its failure undoes it alone.
const MEMBER = 'grouped_member';

export function failureOf(err: unknown): Failure {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const { code } = err as { code?: unknown };
  return typeof code === 'string' ? { name: err.name, message: err.message, code } : { name: err.name, message: err.message };
}

/**
 * The writes of every request, in one transaction at a time on the writer's connection: a group takes
 * the write lock with BEGIN IMMEDIATE, runs the writes and transactions that arrived one after another,
 * each in a savepoint of its own, and commits them together once nothing more is waiting (or the group
 * is full), so that one flush of the log acknowledges them all. A member is answered only after that
 * COMMIT, or at once when it fails: then it alone is rolled back to its savepoint. A failure that ends
 * the whole transaction (a full disk, say) fails every member of the group.
 *
 * A transaction of a request is a member too: its statements come one by one, and the group waits for
 * them, as a single connection waited before.
 */
export class WriteGroups {
  private readonly line: Unit[] = [];
  private readonly transactions = new Map<number, Transaction>();
  private current: Transaction | undefined;
  /** The answers of the open group's members, sent once it commits; undefined while no group is open. */
  private members: WriteAnswer[] | undefined;
  private openedAt = 0;
  private closing = false;
  /** Groups committed, and the members they acknowledged. */
  readonly committed = { groups: 0, members: 0 };

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly answer: (answer: WriteAnswer) => void,
    private readonly limits: GroupLimits = { members: 64, ms: 20 },
  ) {}

  take(request: WriteRequest): void {
    if (request.op === 'write' || request.op === 'begin') {
      if (this.closing) return this.answer({ id: request.id, failure: CLOSED });
      if (request.op === 'write') {
        this.line.push({ kind: 'write', id: request.id, sql: request.sql, parameters: request.parameters });
      } else {
        const transaction = { tx: request.tx, begin: request.id, inbox: [] };
        this.transactions.set(request.tx, transaction);
        this.line.push({ kind: 'transaction', transaction });
      }
      return;
    }
    const transaction = this.transactions.get(request.tx);
    if (transaction) transaction.inbox.push(request);
    // One that a failure rolled back with its whole group: nothing of it is left to roll back.
    else if (request.op === 'rollback') this.answer({ id: request.id, result: NOTHING });
    else this.answer({ id: request.id, failure: GONE });
  }

  /** From now on new writes and transactions are refused; those taken still run. */
  close(): void {
    this.closing = true;
  }

  /** Nothing under way, nothing waiting, no group open. */
  get idle(): boolean {
    return !this.current && this.line.length === 0 && !this.members;
  }

  /** Runs whatever can run now; returns when all is committed, or when a transaction waits for its next statement. */
  run(): void {
    for (;;) {
      if (this.current) {
        this.serve(this.current);
        if (this.current) return;
      }
      if (this.members && (this.line.length === 0 || this.full())) this.commit();
      const unit = this.line.shift();
      if (!unit) return;
      if (!this.members) {
        const failure = this.open();
        if (failure) {
          // They all waited out the same lock (SQLITE_BUSY once another process held it too long).
          for (const waiting of [unit, ...this.line.splice(0)]) this.refuse(waiting, failure);
          continue;
        }
      }
      if (unit.kind === 'write') this.write(unit);
      else this.start(unit.transaction);
    }
  }

  private full(): boolean {
    return this.members!.length >= this.limits.members || performance.now() - this.openedAt >= this.limits.ms;
  }

  private open(): Failure | undefined {
    try {
      this.exec('begin immediate');
    } catch (err) {
      return failureOf(err);
    }
    this.members = [];
    this.openedAt = performance.now();
    return undefined;
  }

  private commit(): void {
    const members = this.members!;
    this.members = undefined;
    try {
      this.exec('commit');
    } catch (err) {
      if (this.sqlite.inTransaction) this.exec('rollback');
      const failure = { ...failureOf(err), aborted: true };
      for (const { id } of members) this.answer({ id, failure });
      return;
    }
    this.committed.groups++;
    this.committed.members += members.length;
    for (const member of members) this.answer(member);
  }

  private refuse(unit: Unit, failure: Failure): void {
    if (unit.kind === 'write') return this.answer({ id: unit.id, failure });
    this.transactions.delete(unit.transaction.tx);
    this.answer({ id: unit.transaction.begin, failure });
  }

  private write({ id, sql, parameters }: Unit & { kind: 'write' }): void {
    this.exec(`savepoint ${MEMBER}`);
    try {
      const result = runStatement(this.sqlite, sql, parameters);
      this.exec(`release ${MEMBER}`);
      this.members!.push({ id, result });
    } catch (err) {
      if (this.sqlite.inTransaction) {
        this.undoMember();
        this.answer({ id, failure: failureOf(err) });
      } else {
        this.answer({ id, failure: this.lost(err) });
      }
    }
  }

  private start(transaction: Transaction): void {
    this.exec(`savepoint ${MEMBER}`);
    this.current = transaction;
    this.answer({ id: transaction.begin, result: NOTHING });
  }

  private serve(transaction: Transaction): void {
    for (let request = transaction.inbox.shift(); request; request = transaction.inbox.shift()) {
      if (request.op === 'query') {
        try {
          this.answer({ id: request.id, result: runStatement(this.sqlite, request.sql, request.parameters) });
        } catch (err) {
          // SQLite undid the statement alone, unless it ended the whole transaction.
          if (this.sqlite.inTransaction) {
            this.answer({ id: request.id, failure: failureOf(err) });
            continue;
          }
          const failure = this.lost(err);
          this.end(transaction);
          return this.answer({ id: request.id, failure });
        }
      } else if (request.op === 'commit') {
        this.exec(`release ${MEMBER}`);
        this.end(transaction);
        this.members!.push({ id: request.id, result: NOTHING });
        return;
      } else {
        this.undoMember();
        this.end(transaction);
        return this.answer({ id: request.id, result: NOTHING });
      }
    }
  }

  private end(transaction: Transaction): void {
    this.transactions.delete(transaction.tx);
    this.current = undefined;
    // Nothing should come after its end; whatever did is answered rather than left waiting.
    for (const late of transaction.inbox.splice(0)) this.answer(late.op === 'rollback' ? { id: late.id, result: NOTHING } : { id: late.id, failure: GONE });
  }

  private undoMember(): void {
    this.exec(`rollback to ${MEMBER}`);
    this.exec(`release ${MEMBER}`);
  }

  /** The whole transaction is gone: every member of the group so far is failed with `err`, which is answered. */
  private lost(err: unknown): Failure {
    const failure = { ...failureOf(err), aborted: true };
    for (const { id } of this.members ?? []) this.answer({ id, failure });
    this.members = undefined;
    return failure;
  }

  private exec(sql: string): void {
    this.sqlite.prepare(sql).run();
  }
}
