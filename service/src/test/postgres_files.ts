/**
 * The test files that run on PostgreSQL as well as on SQLite (the `postgres` project of
 * vitest.config.ts), beside the `*.postgres.test.ts` files that run on PostgreSQL only. A file joins
 * once everything it exercises goes through the store: add its path here, one line. `ZARVANO_TEST_STORE=postgres npx vitest run --project postgres <file>` tries any
 * file on PostgreSQL, listed or not.
 */
export const POSTGRES_TEST_FILES = [
  'src/store/store.test.ts',
  'src/store/health.test.ts',
  'src/app.test.ts',
  'src/auth/sessions.test.ts',
  'src/auth/tokens.test.ts',
  'src/domain/file_blobs.test.ts',
  'src/domain/notice_inbox.test.ts',
  'src/domain/push.test.ts',
  'src/domain/service_keys.test.ts',
  'src/domain/web_push_queue.test.ts',
  'src/routes/registration_limits.test.ts',
  'src/web/headers.test.ts',
  'src/web/static_files.test.ts',
];
