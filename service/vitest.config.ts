import { defineConfig } from 'vitest/config';
import { POSTGRES_TEST_FILES } from './src/test/postgres_files.ts';

/**
 * Two projects: every test file on SQLite (but those for PostgreSQL only, `*.postgres.test.ts`);
 * those and the files listed in src/test/postgres_files.ts on a throwaway PostgreSQL (one cluster
 * for the run, a fresh database per service). With ZARVANO_TEST_STORE=postgres set, the PostgreSQL
 * project takes every file, to try one not listed.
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
          include:
            process.env.ZARVANO_TEST_STORE === 'postgres'
              ? everyFile
              : [postgresOnly, ...POSTGRES_TEST_FILES],
          env: { ZARVANO_TEST_STORE: 'postgres' },
          globalSetup: ['src/test/postgres_setup.ts'],
        },
      },
    ],
  },
});
