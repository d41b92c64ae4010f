import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import type { Logger } from '../context';
import type { Db } from '../db';
import type { Dialect } from './kit';
import { Queries } from './queries';
import type { Tables } from './tables';
import { Effects } from './unit_of_work';

export type { Dialect, Q } from './kit';
export { Queries } from './queries';
export { Effects } from './unit_of_work';

/**
 * The one way the domain reaches the database. Reads go through the groups directly
 * (`store.orders.…`); every write runs as `change`, whose effects run after the commit, once.
 */
export class Store extends Queries {
  constructor(
    readonly kysely: Kysely<Tables>,
    dialect: Dialect,
    private readonly log: Logger,
  ) {
    super(kysely, dialect);
  }

  /** One transaction; `work`'s effects run after it commits, and not at all when it throws. */
  async change<T>(work: (tx: Queries, fx: Effects) => Promise<T>): Promise<T> {
    const fx = new Effects();
    const result = await this.kysely.transaction().execute((trx) => work(new Queries(trx, this.dialect), fx));
    await fx.run(this.log);
    return result;
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** A store over an open better-sqlite3 database. */
export function sqliteStore(db: Db, log: Logger): Store {
  return new Store(
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) }),
    'sqlite',
    log,
  );
}

/** Prepared statements kept per database: the most recently used texts. */
const PREPARED_KEPT = 512;

/**
 * The database as Kysely's SQLite driver sees it, with the statements it prepares kept for the
 * next run of the same text: the driver prepares on every query, and preparing costs several
 * times what running a small statement does.
 */
function preparedOnce(db: Db): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last: the first key is the one to drop.
        kept.delete(text);
      } else {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}
