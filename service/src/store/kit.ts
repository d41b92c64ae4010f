import {
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type RawBuilder,
  sql,
  type Transaction,
} from 'kysely';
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

/**
 * A hot query built and compiled once per dialect, then run with new values: building and compiling
 * a Kysely query costs more than running a short one on SQLite, and the text never changes with
 * the values. `build` gets one stand-in per argument and must pass each straight in as a bound
 * value (`where(col, '=', value)`), never into a list, a literal or a branch: the stand-ins are
 * found again among the compiled parameters, and a query that names one anywhere else is refused.
 */
export class CompiledOnce<A extends readonly unknown[], R> {
  private readonly compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[] }>();

  constructor(
    private readonly arity: A['length'],
    private readonly build: (q: Q, ...args: A) => Compilable<R>,
  ) {}

  private compiledFor(q: Q, dialect: Dialect) {
    let entry = this.compiled.get(dialect);
    if (!entry) {
      const standIns = Array.from({ length: this.arity }, () => Object.freeze({}));
      const query = this.build(q, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as object));
      for (let i = 0; i < standIns.length; i++)
        if (!slots.includes(i)) throw new Error(`a compiled-once query does not bind its argument ${i}`);
      entry = { query, slots };
      this.compiled.set(dialect, entry);
    }
    return entry;
  }

  /** The rows the query gives for `args`, on `s`'s handle (the store's or a change's). */
  async rows(s: { q: Q; dialect: Dialect }, ...args: A): Promise<R[]> {
    const { query, slots } = this.compiledFor(s.q, s.dialect);
    const parameters = slots.map((slot, i) => (slot === -1 ? query.parameters[i] : args[slot]));
    return (await s.q.executeQuery<R>({ ...query, parameters })).rows;
  }
}
