import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The entry's CommonJS modules (.cts) are TypeScript too.
  esbuild: { include: /\.([cm]?ts|tsx)$/ },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.spec.ts'],
    // Builds the service and finds a PostgreSQL server: TEST_DATABASE_URL, else a throw-away one of its own.
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/contract.setup.ts'],
    // Each file gets its own database; PostgreSQL suites create theirs on the one server.
    fileParallelism: true,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
