import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each test file's servers hold PostgreSQL connections: a bounded number of files at once keeps the
    // suite's share of the database's connections bounded (and the machine's cores shared).
    poolOptions: { forks: { maxForks: 4, minForks: 1 } },
  },
});
