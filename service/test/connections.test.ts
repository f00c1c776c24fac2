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
