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

/** A store over an open better-sqlite3 database. */
export function sqliteStore(db: Db, log: Logger): Store {
  return new Store(new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) }), 'sqlite', log);
}
