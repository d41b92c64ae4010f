import { defineConfig } from 'vitest/config';

/**
 * Two projects, every test file in each: on SQLite (but those for PostgreSQL only,
 * `*.postgres.test.ts`), and on a throwaway PostgreSQL (one cluster for the run, a fresh database
 * per service).
 */
const everyFile = ['src/**/*.test.ts'];
const postgresOnly = 'src/**/*.postgres.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    // Each file starts its own service with its own database; files run in parallel workers.
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: everyFile,
          exclude: [postgresOnly],
          env: { ZARVANO_TEST_STORE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: everyFile,
          env: { ZARVANO_TEST_STORE: 'postgres' },
          globalSetup: ['src/test/postgres_setup.ts'],
        },
      },
    ],
  },
});
