import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { isForeignKeyViolation, isUniqueViolation } from '../src/db/errors.js';
import { serviceDir } from './processes.js';

interface Fixture {
  owners: { id: number };
  items: { id: Generated<number>; name: string; owner: number | null; bytes: Buffer | null };
}

let dir: string;
let db: Kysely<Fixture>;

async function open(): Promise<Kysely<Fixture>> {
  const handle = openDatabase({ dataDir: dir }).db as unknown as Kysely<Fixture>;
  await sql`create table if not exists owners (id integer primary key)`.execute(handle);
  await sql`create table if not exists items (id integer primary key, name text not null unique, owner integer references owners(id), bytes blob)`.execute(handle);
  await sql`insert or ignore into owners values (1)`.execute(handle);
  return handle;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-writer-'));
  db = await open();
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = async (on = db) => (await on.selectFrom('items').select('name').orderBy('id').execute()).map((r) => r.name);
const insert = (on: Kysely<Fixture>, name: string | null, owner: number | null = null) =>
  on.insertInto('items').values({ name: name as string, owner }).returning('id').executeTakeFirstOrThrow();
const failureOf = (run: Promise<unknown>) => run.then(() => undefined, (err: unknown) => err as Error & { code?: string });

describe('errors of writes on the writer thread reach the caller as SQLite gave them', () => {
  it.each([
    { what: 'a name taken', write: (on: Kysely<Fixture>) => insert(on, 'ana'), code: 'SQLITE_CONSTRAINT_UNIQUE', unique: true, foreignKey: false },
    { what: 'an owner that is not there', write: (on: Kysely<Fixture>) => insert(on, 'beto', 99), code: 'SQLITE_CONSTRAINT_FOREIGNKEY', unique: false, foreignKey: true },
    { what: 'a required column left empty', write: (on: Kysely<Fixture>) => insert(on, null), code: 'SQLITE_CONSTRAINT_NOTNULL', unique: false, foreignKey: false },
    { what: 'a statement with a mistake', write: (on: Kysely<Fixture>) => sql`insert into items (nombre) values (1)`.execute(on), code: 'SQLITE_ERROR', unique: false, foreignKey: false },
  ])('$what: $code, outside a transaction and inside one, where the rest of it still commits', async ({ write, code, unique, foreignKey }) => {
    await insert(db, 'ana');
    const alone = await failureOf(write(db));
    expect(alone).toBeInstanceOf(SQLite.SqliteError);
    expect([alone?.code, isUniqueViolation(alone), isForeignKeyViolation(alone)]).toEqual([code, unique, foreignKey]);

    const inside = await db.transaction().execute(async (trx) => {
      const err = await failureOf(write(trx));
      await insert(trx, 'carla');
      return err;
    });
    expect(inside?.code).toBe(code);
    expect(await names()).toEqual(['ana', 'carla']);
  });

  it('a full disk: SQLITE_FULL, nothing of the write stored, and writes go on once there is room', async () => {
    // The writer's connection is the one that needs the room: a statement of a transaction runs there.
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count;
    await db.transaction().execute((trx) => sql.raw(`pragma max_page_count = ${pages + 2}`).execute(trx));
    const full = await failureOf(db.insertInto('items').values({ name: 'grande', bytes: Buffer.alloc(200_000, 1) }).execute());
    expect(full?.code).toBe('SQLITE_FULL');
    await db.transaction().execute((trx) => sql`pragma max_page_count = 1000000`.execute(trx));
    await insert(db, 'después');
    expect(await names()).toEqual(['después']);
  });

  it('a savepoint of a transaction rolled back to undoes what came after it alone', async () => {
    const trx = await db.startTransaction().execute();
    await insert(trx, 'antes');
    const point = await trx.savepoint('intento').execute();
    await insert(point, 'deshecha');
    await point.rollbackToSavepoint('intento').execute();
    await insert(trx, 'después');
    await trx.commit().execute();
    expect(await names()).toEqual(['antes', 'después']);
  });

  it('a transaction rolled back by a failure of its own leaves nothing, and the others of its moment are stored', async () => {
    const others = Array.from({ length: 20 }, (_, i) => insert(db, `otro ${i}`));
    const failed = failureOf(
      db.transaction().execute(async (trx) => {
        await insert(trx, 'dentro');
        await insert(trx, 'dentro');
      }),
    );
    await Promise.all(others);
    expect((await failed)?.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect((await names()).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `otro ${i}`).sort());
  });
});

describe('a write is seen by the next read of whoever wrote it', () => {
  it.each([
    {
      what: 'a write, then a read outside any transaction',
      async run() {
        await insert(db, 'ana');
        return names();
      },
    },
    {
      what: 'a write inside a transaction, read inside it',
      run: () =>
        db.transaction().execute(async (trx) => {
          await insert(trx, 'ana');
          return names(trx);
        }),
    },
    {
      what: 'a transaction, then a read after its commit',
      async run() {
        await db.transaction().execute((trx) => insert(trx, 'ana'));
        return names();
      },
    },
  ])('$what', async ({ run }) => {
    expect(await run()).toEqual(['ana']);
  });

  it('by every one of many requests at once, and the bytes come back as they went', async () => {
    const found = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const bytes = Buffer.from(`bytes ${i}`);
        // What the writer answers (returning) and what this thread's connection reads.
        const written = await db.insertInto('items').values({ name: `n${i}`, bytes }).returning(['id', 'bytes']).executeTakeFirstOrThrow();
        const row = await db.selectFrom('items').select(['name', 'bytes']).where('id', '=', written.id).executeTakeFirst();
        return [written.bytes, row?.bytes].every((b) => Buffer.isBuffer(b) && b.equals(bytes)) && row?.name === `n${i}`;
      }),
    );
    expect(found.every(Boolean)).toBe(true);
  });

  it('and by no one outside the transaction before it commits', async () => {
    let outside: string[] = ['not read'];
    await db.transaction().execute(async (trx) => {
      await insert(trx, 'ana');
      outside = await names();
    });
    expect([outside, await names()]).toEqual([[], ['ana']]);
  });
});

// Each process migrates the fresh file and adds one to a counter, read and written in one transaction, many times.
const COUNTING = `
import { openDatabase } from ${JSON.stringify(path.join(serviceDir, 'dist/db/database.js'))};
import { migrateToLatest } from ${JSON.stringify(path.join(serviceDir, 'dist/db/migrations.js'))};
const { db, dialect } = openDatabase({ dataDir: process.argv[2] });
await migrateToLatest(db, dialect);
await db.schema.createTable('counter').ifNotExists().addColumn('n', 'integer', (c) => c.notNull()).execute();
await db.transaction().execute(async (trx) => {
  if (!(await trx.selectFrom('counter').select('n').executeTakeFirst())) await trx.insertInto('counter').values({ n: 0 }).execute();
});
await Promise.all(Array.from({ length: 150 }, () => db.transaction().execute(async (trx) => {
  const { n } = await trx.selectFrom('counter').select('n').executeTakeFirstOrThrow();
  await trx.updateTable('counter').set({ n: n + 1 }).execute();
})));
await db.destroy();
`;

function counting(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const script = path.join(dataDir, 'counting.mjs');
  fs.writeFileSync(script, COUNTING);
  const child = spawn(process.execPath, [script, dataDir], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('processes on one file', () => {
  it('take turns at the migrations and at every transaction: no count is lost, and each ends once its database is closed', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-writers-'));
    try {
      const ended = await Promise.all([counting(shared), counting(shared)]);
      expect(ended).toEqual([
        { code: 0, stderr: '' },
        { code: 0, stderr: '' },
      ]);
      const file = new SQLite(path.join(shared, 'quintara.sqlite'), { readonly: true });
      try {
        expect(file.prepare('select n from counter').get()).toEqual({ n: 300 });
      } finally {
        file.close();
      }
    } finally {
      fs.rmSync(shared, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('closing the database with writes in flight', () => {
  it('finishes what was asked before, the transaction under way too, refuses what comes after, and keeps every write it acknowledged', async () => {
    let begun!: () => void;
    let release!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const between = new Promise<void>((resolve) => (release = resolve));
    const underWay = db.transaction().execute(async (trx) => {
      await insert(trx, 'primera de la transacción');
      begun();
      await between;
      await insert(trx, 'segunda de la transacción');
    });
    await started;
    // Behind the transaction, in the writer's line.
    const asked = Array.from({ length: 100 }, (_, i) => insert(db, `escrita ${i}`).then(() => `escrita ${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    const closed = db.destroy();
    release();
    await closed;
    expect(await failureOf(insert(db, 'tarde'))).toBeInstanceOf(Error);
    await underWay;
    const acknowledged = await Promise.all(asked);

    db = await open();
    expect(await names()).toEqual(['primera de la transacción', 'segunda de la transacción', ...acknowledged]);
  });
});
