import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** What a query runs on: the store's root handle, or the transaction of a change. */
export type Q = Kysely<Tables> | Transaction<Tables>;

/** Locks the rows a read-then-write change decides on; SQLite has one writer at a time and no such clause. */
export function forUpdate<QB extends { forUpdate(): QB }>(qb: QB, dialect: Dialect): QB {
  return dialect === 'postgres' ? qb.forUpdate() : qb;
}

/**
 * A text column to order by, in the order of its characters' code points, as SQLite orders text. A
 * PostgreSQL database sorts by the collation it was created with (a server's default is often a
 * language's, where "ahmad" comes before "Bassam" and letters with marks move): "C" keeps one order
 * on both.
 */
export function byCodePoints(column: string, dialect: Dialect): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`${sql.ref(column)} COLLATE "C"`
    : sql<string>`${sql.ref(column)}`;
}
