/**
 * The test files that run on PostgreSQL as well as on SQLite (the `postgres` project of
 * vitest.config.ts), beside the `*.postgres.test.ts` files that run on PostgreSQL only. A file joins
 * once everything it exercises goes through the store: add its path here, one line. `ZARVANO_TEST_STORE=postgres npx vitest run --project postgres <file>` tries any
 * file on PostgreSQL, listed or not.
 */
export const POSTGRES_TEST_FILES = [
  'src/store/store.test.ts',
  'src/store/health.test.ts',
  'src/store/cash.test.ts',
];
