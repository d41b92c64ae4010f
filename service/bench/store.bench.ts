// Benchmark (not a test): what one hot read costs through the store. An account read by its id (as
// every authenticated request does) through Kysely over SQLite with the store's statement cache,
// through Kysely's own SQLite driver (a statement prepared anew each time), and through a kept
// better-sqlite3 statement (the legacy `cached`) as the floor; with BENCH_POSTGRES=1 also over a
// throwaway PostgreSQL (one pool connection, loopback). Then one small change (a transaction that
// updates one row) through the store on each. Prints µs per query or change, best of rounds.
//   cd service && npx tsx bench/store.bench.ts   (BENCH_POSTGRES=1, BENCH_QUERIES, BENCH_ROUNDS to change sizes)
import os from 'node:os';
import type { Kysely } from 'kysely';
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { cached, migrate, openDatabase } from '../src/db';
import { migratePostgres } from '../src/db/postgres';
import { postgresStore, type Store, sqliteStore } from '../src/store';
import { postgresKysely, postgresPool } from '../src/store/postgres';
import { sqliteKysely } from '../src/store/sqlite';
import type { Tables } from '../src/store/tables';

const QUERIES = Number(process.env.BENCH_QUERIES ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const USERS = 200;

async function microseconds(
  run: (i: number) => Promise<unknown> | unknown,
  queries = QUERIES,
): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < queries; i++) await run(i);
    const us = Number(process.hrtime.bigint() - started) / 1000 / queries;
    best = Math.min(best, us);
  }
  return best;
}

const at = '2026-01-05T10:00:00.000Z';
const users = Array.from({ length: USERS }, (_, i) => ({
  username: `user${i}`,
  password_hash: 'x',
  role: 'Captain',
  status: 'Active',
  created_at: at,
  updated_at: at,
}));

const quiet = { error() {}, warn() {}, info() {} };

const touch = (store: Store, i: number) =>
  store.change((tx) =>
    tx.q
      .updateTable('users')
      .set({ updated_at: at })
      .where('id', '=', (i % USERS) + 1)
      .execute(),
  );

const byId = (k: Kysely<Tables>, i: number) =>
  k
    .selectFrom('users')
    .selectAll()
    .where('id', '=', (i % USERS) + 1)
    .executeTakeFirst();

const db = openDatabase(':memory:');
migrate(db);
const withCache = sqliteKysely(db);
const withoutCache = sqliteKysely(db, { cache: false });
await withCache.insertInto('users').values(users).execute();

const figures: [string, number][] = [];
// Alternated, so that neither side has the warmer caches of the machine.
for (const [name, run] of [
  ['Kysely, SQLite, statements kept (the store)', (i: number) => byId(withCache, i)],
  ["Kysely, SQLite, Kysely's own driver (prepared each time)", (i: number) => byId(withoutCache, i)],
  [
    'better-sqlite3, kept statement (legacy cached)',
    (i: number) => cached({ db }, 'SELECT * FROM users WHERE id = ?').get((i % USERS) + 1),
  ],
] as const)
  figures.push([name, await microseconds(run)]);
const sqliteChanges = sqliteStore(db, quiet);
figures.push(['a change of one row, SQLite (the store)', await microseconds((i) => touch(sqliteChanges, i))]);

if (process.env.BENCH_POSTGRES === '1') {
  const cluster = await startThrowawayPostgres();
  try {
    const pool = postgresPool({ url: cluster.url, poolSize: 1 });
    await migratePostgres(pool);
    const k = postgresKysely(pool);
    await k.insertInto('users').values(users).execute();
    figures.push([
      'Kysely, PostgreSQL, one pooled connection',
      await microseconds((i) => byId(k, i), QUERIES / 10),
    ]);
    await k.destroy();
    const store = postgresStore({ url: cluster.url, poolSize: 1 }, quiet);
    figures.push([
      'a change of one row, PostgreSQL (fsync off)',
      await microseconds((i) => touch(store, i), QUERIES / 10),
    ]);
    await store.close();
  } finally {
    cluster.stop();
  }
}

console.log(
  `One account by its id, then one change; best of ${ROUNDS} rounds of ${QUERIES} queries (${os.cpus().length} cores, Node ${process.version}):`,
);
for (const [name, us] of figures) console.log(`  ${name.padEnd(60)} ${us.toFixed(2).padStart(7)} µs`);
