import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesperson, startService, testDatabaseUrl, type TestService } from './harness.js';

// Only PostgreSQL keeps connections that its server can end under the service.
describe.skipIf(!testDatabaseUrl)('connections the database server ends on postgres', () => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService('postgres');
  });
  afterAll(() => svc?.close());

  it('an idle connection ended by the server neither stops the service nor fails the next request', async () => {
    const ana = await salesperson(svc, { name: 'Ana' });
    expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).status).toBe(200);
    // Several connections open at once, then idle in the pool while one of them ends the others.
    await Promise.all(Array.from({ length: 5 }, () => sql`select pg_sleep(0.05)`.execute(svc.db)));
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(svc.db);
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let i = 0; i < 12; i++) expect((await ana.api.get(`user/userUnionClients/${ana.id}`)).status).toBe(200);
  });
});

describe.skipIf(!testDatabaseUrl)('the pool and the timeouts of the settings on postgres', () => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService('postgres', { config: { postgres: { poolSize: 3, connectTimeoutMs: 10_000, statementTimeoutMs: 1000 } } });
  });
  afterAll(() => svc?.close());

  it('holds DATABASE_POOL_SIZE connections at most, however many statements wait', async () => {
    const held: number[] = [];
    await Promise.all(
      Array.from({ length: 12 }, async () => {
        const { rows } = await sql<{ n: number }>`select pg_sleep(0.05), (select count(*)::int from pg_stat_activity where datname = current_database() and application_name = 'quintara') as n`.execute(svc.db);
        held.push(rows[0]!.n);
      }),
    );
    expect(Math.max(...held)).toBe(3);
  });

  it('has the server cancel a statement at DATABASE_STATEMENT_TIMEOUT_SECONDS', async () => {
    await expect(sql`select pg_sleep(3)`.execute(svc.db)).rejects.toMatchObject({ code: '57014' });
    // The connection serves the next statement.
    expect((await sql<{ one: number }>`select 1 as one`.execute(svc.db)).rows).toEqual([{ one: 1 }]);
  });
});
