/*
 * Drives WriteGroups directly on the test's own thread, against a real SQLite file in a directory
 * made afresh for each test. Requests are queued with take, and run then works synchronously until
 * all is committed or a transaction waits for its next statement, so expectations can follow it
 * without awaiting anything. A second connection to the same file sees committed rows alone, and
 * it is read again as each answer is sent, which lets the tests check the order of commit and
 * answer as well as the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSqlite } from './sqlite.js';
import { WriteGroups, type GroupLimits, type WriteAnswer, type WriteRequest } from './writeGroups.js';

let dir: string;
let writer: SQLite.Database;
let other: SQLite.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-groups-'));
  const file = path.join(dir, 'groups.sqlite');
  writer = connectSqlite(file, 'FULL');
  // The tables differ in how a failing insert ends. Constraints on items undo the statement alone,
  // notes has none, and the trigger's raise(rollback) ends the whole transaction. Only owner 1
  // exists, so an item with owner 99 breaks the foreign key.
  writer.exec(`
    create table owners (id integer primary key);
    insert into owners values (1);
    create table items (id integer primary key, name text not null unique, owner integer references owners(id));
    create table notes (text text);
    create trigger refused_whole before insert on items when new.name = 'whole' begin select raise(rollback, 'refused whole'); end;
  `);
  // Another process's connection to the same file.
  other = new SQLite(file);
});
// Both connections close before the directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  writer.close();
  other.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it follows the connection beforeEach opened for the
 * current test. Ids are assigned in ascending order, so the names come back in the order they were
 * inserted.
 */
const stored = (db = other) => (db.prepare('select name from items order by id').all() as { name: string }[]).map((r) => r.name);

/** The writer's groups, with every answer and what another connection found in the file as it was sent. */
function writerGroups(limits?: GroupLimits) {
  const answers: Array<WriteAnswer & { inFile: string[] }> = [];
  // The file is read inside the callback, before the answer is recorded: a success sent ahead of
  // its COMMIT would show a list without its own row. With limits left undefined, the defaults of
  // WriteGroups apply.
  const groups = new WriteGroups(writer, (answer) => answers.push({ ...answer, inFile: stored() }), limits);
  const answered = (id: number) => answers.find((a) => a.id === id);
  // Failures made by WriteGroups itself carry no code, so their message stands in. An id that
  // succeeded and one not answered yet both give undefined.
  const codeOf = (id: number) => {
    const answer = answered(id);
    return answer && 'failure' in answer ? (answer.failure.code ?? answer.failure.message) : undefined;
  };
  return { groups, answers, answered, codeOf };
}

// A request of each kind, with the ids their answers carry.
const insert = (id: number, name: string, owner: number | null = null): WriteRequest => ({ op: 'write', id, sql: 'insert into items (name, owner) values (?, ?)', parameters: [name, owner] });
/**
 * The number tx ties the requests together, while each request has its own answer id:
 * transaction(7, 1, [[2, 'ana', null]], [4, 'commit']) gives a begin with id 1, a query with id 2
 * and a commit with id 4, all for tx 7.
 */
const transaction = (tx: number, begin: number, names: Array<[number, string, number | null]>, end: [number, 'commit' | 'rollback']): WriteRequest[] => [
  { op: 'begin', id: begin, tx },
  ...names.map(([id, name, owner]): WriteRequest => ({ op: 'query', id, tx, sql: 'insert into items (name, owner) values (?, ?)', parameters: [name, owner] })),
  { op: end[1], id: end[0], tx },
];

describe('writes that arrive together are committed as one group', () => {
  it.each([
    {
      what: 'a write a unique index refuses',
      requests: [insert(1, 'ana'), insert(2, 'ana'), insert(3, 'beto')],
      done: [1, 3],
      failed: { 2: 'SQLITE_CONSTRAINT_UNIQUE' },
      stored: ['ana', 'beto'],
    },
    {
      what: 'a write naming a row that is not there',
      requests: [insert(1, 'ana', 1), insert(2, 'beto', 99), insert(3, 'carla')],
      done: [1, 3],
      failed: { 2: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
      stored: ['ana', 'carla'],
    },
    {
      what: 'a write leaving a required column empty',
      requests: [insert(1, 'ana'), { op: 'write', id: 2, sql: 'insert into items (name) values (null)', parameters: [] } as WriteRequest, insert(3, 'beto')],
      done: [1, 3],
      failed: { 2: 'SQLITE_CONSTRAINT_NOTNULL' },
      stored: ['ana', 'beto'],
    },
    {
      what: 'a transaction rolled back after its statement failed, between two writes',
      requests: [insert(1, 'ana'), ...transaction(7, 2, [[3, 'beto', null], [4, 'ana', null]], [5, 'rollback']), insert(6, 'carla')],
      done: [1, 6],
      failed: { 4: 'SQLITE_CONSTRAINT_UNIQUE' },
      stored: ['ana', 'carla'],
    },
    {
      what: 'a transaction that commits, and one that rolls back',
      requests: [...transaction(7, 1, [[2, 'ana', null], [3, 'beto', 1]], [4, 'commit']), ...transaction(8, 5, [[6, 'carla', null]], [7, 'rollback']), insert(8, 'dora')],
      done: [4, 8],
      failed: {},
      stored: ['ana', 'beto', 'dora'],
    },
  ])('$what: the others stay, and each is answered only once the group is in the file', ({ requests, done, failed, stored: expected }) => {
    const { groups, answers, answered, codeOf } = writerGroups();
    // All are queued before run, so the line empties only after the last one and, within the
    // limits, a single COMMIT covers them.
    for (const request of requests) groups.take(request);
    groups.run();

    expect(groups.committed.groups).toBe(1);
    expect(stored()).toEqual(expected);
    for (const [id, code] of Object.entries(failed)) expect(codeOf(Number(id))).toBe(code);
    // A write, or a transaction's commit, is told it is done once another connection finds it in the file.
    for (const id of done) expect(answered(id)).toMatchObject({ result: expect.anything(), inFile: expected });
    // Sorted, because a failure is answered at once and overtakes the successes held for the
    // commit. Comparing whole lists also catches an id answered twice.
    expect(answers.map((a) => a.id).sort((a, b) => a - b)).toEqual(requests.map((r) => r.id).sort((a, b) => a - b));
    expect(groups.idle).toBe(true);
  });

  it('a transaction whose next statement has not come yet holds the group open: what arrives meanwhile waits, then joins it', () => {
    const { groups, answered } = writerGroups();
    const [begin, first, commit] = transaction(7, 1, [[2, 'ana', null]], [4, 'commit']);
    groups.take(begin!);
    groups.take(first!);
    groups.run();
    expect(answered(2)).toMatchObject({ result: { numAffectedRows: 1n } });
    groups.take(insert(3, 'beto'));
    groups.run();
    // Still in the line: run returns while transaction 7 is current, before it takes another unit.
    expect(answered(3)).toBeUndefined();
    expect(stored()).toEqual([]);
    expect(groups.idle).toBe(false);

    // Inside it, its own write is there; outside, nothing until the commit.
    groups.take({ op: 'query', id: 5, tx: 7, sql: 'select name from items', parameters: [] });
    groups.take(commit!);
    groups.run();
    expect(answered(5)).toMatchObject({ result: { rows: [{ name: 'ana' }] } });
    // The two members are the transaction, counted at its commit, and the write of 'beto'; begins
    // and statements are answered directly and not counted.
    expect(groups.committed).toEqual({ groups: 1, members: 2 });
    expect(stored()).toEqual(['ana', 'beto']);
  });

  it.each([
    { limits: { members: 2, ms: 60_000 }, groups: 3 },
    { limits: { members: 100, ms: 60_000 }, groups: 1 },
    { limits: { members: 100, ms: 0 }, groups: 5 },
  ])('a group is committed once it holds $limits.members members or is $limits.ms ms old: five writes in $groups', ({ limits, groups: count }) => {
    // Fullness is checked before the next unit is taken. With 2 members the groups are a and b, c
    // and d, then e; with 0 ms any age is enough, so each write commits alone.
    const { groups } = writerGroups(limits);
    for (const [i, name] of ['a', 'b', 'c', 'd', 'e'].entries()) groups.take(insert(i + 1, name));
    groups.run();
    expect(groups.committed).toEqual({ groups: count, members: 5 });
    expect(stored()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

// A disk that is full, as SQLite meets it: no room for the pages a write needs.
const diskFull = () => writer.pragma(`max_page_count = ${(writer.pragma('page_count', { simple: true }) as number) + 2}`);
/**
 * At a page size of 4096 bytes this takes about 25 pages, far beyond the two that diskFull leaves.
 */
const big = 'x'.repeat(100_000);

describe('a failure after which SQLite rolls back the whole transaction, or the statement alone', () => {
  it.each([
    { what: 'a trigger that rolls back', failing: insert(5, 'whole'), fill: () => {}, failed: [1, 4, 5], code: 'SQLITE_CONSTRAINT_TRIGGER', stored: ['carla'] },
    {
      what: 'a full disk, on a table without constraints',
      failing: { op: 'write', id: 5, sql: 'insert into notes (text) values (?)', parameters: [big] } as WriteRequest,
      fill: diskFull,
      failed: [1, 4, 5],
      code: 'SQLITE_FULL',
      stored: ['carla'],
    },
    // A write that checks constraints keeps a statement journal, and SQLite undoes it alone.
    { what: 'a full disk, on a table with constraints', failing: insert(5, big, 1), fill: diskFull, failed: [5], code: 'SQLITE_FULL', stored: ['ana', 'beto', 'carla'] },
  ])('$what: the members of the group it took with it fail with its code too, and the next group goes on', ({ failing, fill, failed, code, stored: expected }) => {
    fill();
    const { groups, answers, answered, codeOf } = writerGroups();
    for (const request of [insert(1, 'ana'), ...transaction(7, 2, [[3, 'beto', null]], [4, 'commit']), failing, insert(6, 'carla')]) groups.take(request);
    groups.run();
    // Ids 1 and 4 had succeeded and were waiting for the commit when 5 ended the transaction, so
    // they get its code. Begin 2 and statement 3 were answered before that and stay successes.
    expect(failed.map(codeOf)).toEqual(failed.map(() => code));
    for (const { id } of answers.filter((a) => 'result' in a && [1, 4, 6].includes(a.id))) expect(answered(id)).toMatchObject({ inFile: expected });
    // One answer per id from 1 to 6; a member both failed and acknowledged would make seven.
    expect(answers).toHaveLength(6);
    expect(stored()).toEqual(expected);
  });

  it('in a transaction: its statement fails, the transaction is over, and its rollback finds nothing to do', () => {
    const { groups, answered, codeOf } = writerGroups();
    groups.take(insert(1, 'ana'));
    for (const request of transaction(7, 2, [[3, 'beto', null], [4, 'whole', null]], [5, 'rollback'])) groups.take(request);
    // Queued while transaction 7 is still known, so it lands in the inbox behind the rollback, and
    // both are answered when the failure of statement 4 ends the transaction.
    groups.take({ op: 'commit', id: 6, tx: 7 });
    groups.take(insert(8, 'carla'));
    groups.run();
    expect([codeOf(1), codeOf(4)]).toEqual(['SQLITE_CONSTRAINT_TRIGGER', 'SQLITE_CONSTRAINT_TRIGGER']);
    expect(answered(4)).toMatchObject({ failure: { aborted: true } });
    expect(answered(5)).toMatchObject({ result: { rows: [] } });
    expect(answered(6)).toMatchObject({ failure: { message: 'the transaction was rolled back' } });
    expect(stored()).toEqual(['carla']);
    expect(groups.idle).toBe(true);
  });
});

describe('turns with another process on the file', () => {
  it('while it holds the write lock past the busy timeout, what waited fails with SQLITE_BUSY; once it is free, writes go on', () => {
    // Keeps the wait for the lock short. The first unit waits it out and the rest of the line is
    // refused with the same failure, without a wait of its own.
    writer.pragma('busy_timeout = 50');
    other.exec('begin immediate');
    const { groups, codeOf, answered } = writerGroups();
    for (const request of [insert(1, 'ana'), { op: 'begin', id: 2, tx: 7 } as const]) groups.take(request);
    groups.run();
    expect([codeOf(1), codeOf(2)]).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY']);
    // Its statements, had any been sent, find no transaction.
    groups.take({ op: 'query', id: 3, tx: 7, sql: 'select 1', parameters: [] });
    // No run is needed: the refused begin removed transaction 7, so take answers by itself.
    expect(codeOf(3)).toBe('the transaction was rolled back');
    other.exec('commit');

    groups.take(insert(4, 'beto'));
    groups.run();
    expect(answered(4)).toMatchObject({ result: expect.anything(), inFile: ['beto'] });
  });
});

describe('closing', () => {
  it('refuses new writes and transactions, lets the transaction under way finish, and is idle after', () => {
    const { groups, answered, codeOf } = writerGroups();
    const [begin, first, commit] = transaction(7, 1, [[2, 'ana', null]], [3, 'commit']);
    groups.take(begin!);
    // Starts the transaction and leaves it open, so that close comes while it is under way.
    groups.run();
    groups.close();
    groups.take(insert(4, 'beto'));
    groups.take({ op: 'begin', id: 5, tx: 8 });
    expect([codeOf(4), codeOf(5)]).toEqual(['the database is closed', 'the database is closed']);
    expect(groups.idle).toBe(false);
    // Closing stops writes and begins; a statement of a transaction already taken still goes to
    // its inbox.
    groups.take(first!);
    groups.take(commit!);
    groups.run();
    expect(answered(3)).toMatchObject({ result: expect.anything(), inFile: ['ana'] });
    expect(groups.idle).toBe(true);
  });
});
