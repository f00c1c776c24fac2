import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server where the tests may create databases; empty when the PostgreSQL runs are skipped. */
    testDatabaseUrl: string;
  }
}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject) {
  // Some tests run the built service and its CLI as an operator would; built once here, before any of them.
  execFileSync(process.execPath, [path.join(serviceDir, '../node_modules/typescript/bin/tsc'), '-b', path.join(serviceDir, 'tsconfig.json')], { stdio: 'inherit' });

  let url = process.env.TEST_DATABASE_URL ?? '';
  let cluster: { dir: string; url: string } | undefined;
  if (!url && postgresBinaries()) {
    cluster = await startCluster();
    url = cluster.url;
  } else if (!url) {
    const how = 'install PostgreSQL (apt-get install postgresql) or set TEST_DATABASE_URL to a server where the test user may create databases';
    // CI must not pass without them.
    if (process.env.CI) throw new Error(`PostgreSQL is needed for the service tests in CI: ${how}`);
    console.log(`\nPostgreSQL runs skipped: only SQLite is tested. To run them too, ${how}.\n`);
  }
  project.provide('testDatabaseUrl', url);
  return () => {
    if (cluster) stopCluster(cluster.dir);
  };
}
