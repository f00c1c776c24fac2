import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts', 'scripts/**/*.spec.mjs'], exclude: ['src/providers/**'] } },
      // Provider tests talk to the built service: one fresh instance, on its own data folder, per test file.
      { extends: true, test: { name: 'service', include: ['src/providers/**/*.spec.ts'], setupFiles: ['test/service-setup.ts'] } },
    ],
  },
});
