import { Kysely, SqliteDialect } from 'kysely';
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

/** Statements kept prepared per database: preparing costs far more than building the SQL. */
const PREPARED_KEPT = 2_000;

/**
 * Kysely prepares every statement it runs afresh (about 30 µs for a row of the orders table, where
 * running a prepared one takes 1 µs); this keeps the most recently used ones, by their SQL text.
 * Safe to share: the driver runs each statement to its end before the next.
 */
function preparingOnce(db: Db): Pick<Db, 'prepare' | 'close'> {
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => db.close(),
    prepare: (sql: string) => {
      let stmt = kept.get(sql);
      if (stmt) kept.delete(sql);
      else stmt = db.prepare(sql);
      kept.set(sql, stmt);
      if (kept.size > PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
      return stmt;
    },
  } as Pick<Db, 'prepare' | 'close'>;
}

/** A store over an open better-sqlite3 database. */
export function sqliteStore(db: Db, log: Logger): Store {
  return new Store(
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparingOnce(db) as Db }) }),
    'sqlite',
    log,
  );
}
