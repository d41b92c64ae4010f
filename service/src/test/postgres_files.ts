/**
 * The test files that run on PostgreSQL as well as on SQLite (the `postgres` project of
 * vitest.config.ts), beside the `*.postgres.test.ts` files that run on PostgreSQL only. A file joins
 * once everything it exercises goes through the store: add its path here, one line. `ZARVANO_TEST_STORE=postgres npx vitest run --project postgres <file>` tries any
 * file on PostgreSQL, listed or not.
 */
export const POSTGRES_TEST_FILES = [
  'src/store/store.test.ts',
  'src/store/health.test.ts',
  'src/domain/captain_data.test.ts',
  'src/domain/counts.test.ts',
  'src/domain/customers.test.ts',
  'src/domain/orders_json.test.ts',
  'src/domain/place_names.test.ts',
  'src/domain/presence.test.ts',
  'src/routes/admin_undo.test.ts',
  'src/routes/available_live.test.ts',
  'src/routes/directory_access.test.ts',
  'src/routes/directory_concurrency.test.ts',
  'src/routes/directory_statements.test.ts',
  'src/routes/manager_directory.test.ts',
  'src/routes/manager_orders_search.test.ts',
  'src/routes/manager_team.test.ts',
  'src/routes/orders_accept.test.ts',
  'src/routes/orders_access.test.ts',
  'src/routes/orders_outbox.test.ts',
  'src/routes/orders_outbox_property.test.ts',
  'src/routes/orders_reports.test.ts',
  'src/routes/orders_states.test.ts',
  'src/routes/orders_unit.test.ts',
  'src/routes/records.test.ts',
  'src/seed/orders.test.ts',
  'src/seed/seed.test.ts',
];
