import { AsyncLocalStorage } from 'node:async_hooks';
import { type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Logger } from '../context';
import type { Db } from '../db';
import { syncIdentitySequences } from '../db/postgres';
import type { Dialect } from './kit';
import { isRetryable, type PostgresOptions, postgresKysely, postgresPool } from './postgres';
import { Queries } from './queries';
import { sqliteKysely } from './sqlite';
import type { Tables } from './tables';
import { Effects } from './unit_of_work';

export type { Dialect, Q } from './kit';
export { Queries } from './queries';
export { Effects } from './unit_of_work';

/**
 * How many times a change runs at most on PostgreSQL when the server aborts it for another's sake
 * (a deadlock, a serialization failure): the first run and two more.
 */
export const CHANGE_ATTEMPTS = 3;

/**
 * Whether the work of a change is still running, for the code it calls. A flag rather than
 * presence: a timer armed inside a change keeps the context, and may rightly open a change of its
 * own once that work is done.
 */
const openChange = new AsyncLocalStorage<{ open: boolean }>();

/**
 * The one way the domain reaches the database. Reads go through the groups directly
 * (`store.orders.…`); every write runs as `change`, whose effects run after the commit, once.
 *
 * On PostgreSQL a change is one transaction at READ COMMITTED: a rule decided by reading then
 * writing holds through a conditional write or a row lock (`forUpdate` in kit.ts), and a change the
 * server aborted as a deadlock or serialization failure runs again from the start.
 */
export class Store extends Queries {
  constructor(
    readonly kysely: Kysely<Tables>,
    dialect: Dialect,
    private readonly log: Logger,
    /** The pool under a PostgreSQL store, for what needs a connection of its own (LISTEN, locks). */
    readonly pool?: pg.Pool,
    /** Lets go of what the store was handed to own (a SQLite handle), after Kysely's own. */
    private readonly release?: () => void,
  ) {
    super(kysely, dialect);
  }

  /**
   * One transaction; `work`'s effects run after it commits, and not at all when it throws. On
   * PostgreSQL `work` may run again (see above): it keeps what it learns in the transaction or in
   * its effects, not in state outside that a second run would find changed.
   */
  async change<T>(work: (tx: Queries, fx: Effects) => Promise<T>): Promise<T> {
    // On SQLite the inner change would wait for the one connection the outer holds, for ever; on
    // PostgreSQL it would commit apart from the outer one.
    if (openChange.getStore()?.open)
      throw new Error('A change was opened inside another change: pass its tx (and fx) down instead');
    for (let attempt = 1; ; attempt++) {
      // Each run collects its own effects: those of a run that rolled back never happen.
      const fx = new Effects();
      const mark = { open: true };
      try {
        const result = await openChange.run(mark, () =>
          this.transaction().execute((trx) =>
            work(new Queries(trx, this.dialect), fx).finally(() => {
              mark.open = false;
            }),
          ),
        );
        await fx.run(this.log);
        return result;
      } catch (error) {
        if (this.dialect !== 'postgres' || attempt >= CHANGE_ATTEMPTS || !isRetryable(error)) throw error;
        this.log.info({ attempt, code: (error as { code: string }).code }, 'change retried');
        // A short random pause, so that the two sides of a deadlock do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }

  private transaction() {
    return this.dialect === 'postgres'
      ? this.kysely.transaction().setIsolationLevel('read committed')
      : this.kysely.transaction();
  }

  /**
   * After rows were written with ids of their own (a seed, an import): on PostgreSQL the key
   * sequences move past them, or the next generated id would collide; SQLite takes the largest id + 1
   * by itself.
   */
  async syncKeys(): Promise<void> {
    if (this.pool) await syncIdentitySequences(this.pool);
  }

  /** Whether the database answers (the health check). */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.kysely);
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
    this.release?.();
  }
}

/**
 * A store over an open better-sqlite3 database. Whoever opened the handle closes it, unless it is
 * handed over (`closesHandle`): then the store's `close` does.
 */
export function sqliteStore(db: Db, log: Logger, { closesHandle = false } = {}): Store {
  return new Store(sqliteKysely(db), 'sqlite', log, undefined, () => {
    if (closesHandle && db.open) db.close();
  });
}

/** A store over a new pool to a PostgreSQL database; `close` ends the pool. */
export function postgresStore(options: PostgresOptions, log: Logger): Store {
  const pool = postgresPool(options, log);
  return new Store(postgresKysely(pool), 'postgres', log, pool);
}
