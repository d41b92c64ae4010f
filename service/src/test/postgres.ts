import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Logger } from '../context';
import { type Db, migrate, openDatabase } from '../db';
import { postgresStore, type Store, sqliteStore } from '../store';

/** What the PostgreSQL project's global set-up hands to every test file. */
export interface TestPostgres {
  /** The cluster's maintenance database, for creating and dropping the test databases. */
  adminUrl: string;
  /** The migrated database every test database is copied from. */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    zarvanoPostgres: TestPostgres | undefined;
  }
}

/** Whether this run's tests go to PostgreSQL (the `postgres` project) rather than SQLite. */
export const onPostgres = (): boolean => process.env.ZARVANO_TEST_STORE === 'postgres';

export interface TestDatabase {
  url: string;
  /** The settings that point a service at it. */
  env: { ZARVANO_DATABASE_URL: string };
  drop(): Promise<void>;
}

const withAdmin = async <T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> => {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
};

/**
 * A new database copied from the migrated template (copying is far quicker than migrating), or an
 * empty one (`empty`), for one service of one test; `drop` removes it, closing whatever connections
 * are left.
 */
export async function freshTestDatabase({ empty = false } = {}): Promise<TestDatabase> {
  const given = inject('zarvanoPostgres');
  if (!given)
    throw new Error('No test PostgreSQL: run the tests of the `postgres` project (vitest.config.ts)');
  const name = `zt_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(given.adminUrl, (c) =>
    c.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : given.template} STRATEGY FILE_COPY`),
  );
  const url = new URL(given.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    env: { ZARVANO_DATABASE_URL: url.toString() },
    async drop() {
      await withAdmin(given.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** On the PostgreSQL project a fresh database for one service; on SQLite nothing (a file in its data folder). */
export const testDatabase = async (): Promise<TestDatabase | undefined> =>
  onPostgres() ? freshTestDatabase() : undefined;

export interface TestStore {
  store: Store;
  /** The SQLite handle under a SQLite store. */
  db?: Db;
  close(): Promise<void>;
}

/** A migrated store of the run's dialect without a service: SQLite in memory, or a fresh PostgreSQL database. */
export async function testStore(log: Logger): Promise<TestStore> {
  if (!onPostgres()) {
    const db = openDatabase(':memory:');
    migrate(db);
    return {
      store: sqliteStore(db, log),
      db,
      async close() {
        db.close();
      },
    };
  }
  const database = await freshTestDatabase();
  const store = postgresStore({ url: database.url, poolSize: 4 }, log);
  return {
    store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/** One fresh PostgreSQL database that several stores share, as instances of the service do. */
export interface SharedTestDatabase {
  /** A store of one more instance, with a pool of its own. */
  store(): Store;
  /** Closes every store made and drops the database. */
  close(): Promise<void>;
}

export async function sharedTestDatabase(log: Logger): Promise<SharedTestDatabase> {
  const database = await freshTestDatabase();
  const stores: Store[] = [];
  return {
    store() {
      const store = postgresStore({ url: database.url, poolSize: 2 }, log);
      stores.push(store);
      return store;
    },
    async close() {
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    },
  };
}
