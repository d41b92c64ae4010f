import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** What a query runs on: the store's root handle, or the transaction of a change. */
export type Q = Kysely<Tables> | Transaction<Tables>;

/** Locks the rows a read-then-write change decides on; SQLite has one writer at a time and no such clause. */
export function forUpdate<QB extends { forUpdate(): QB }>(qb: QB, dialect: Dialect): QB {
  return dialect === 'postgres' ? qb.forUpdate() : qb;
}
