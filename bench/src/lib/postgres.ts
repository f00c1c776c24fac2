import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the benchmarks may create databases on: BENCH_DATABASE_URL, else the tests'. */
export function benchServer(): string {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.error('This benchmark runs on PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server where it may create databases.');
    process.exit(2);
  }
  return url;
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of this run's own on the server, or a copy of `template`; `drop` removes it. */
export async function freshDatabase(server: string, template?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quintara_bench_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
