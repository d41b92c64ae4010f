import type { Queries } from './queries';

/** One slice of a key's window: where the slice starts, and when its row may go. */
export interface Slice {
  start: string;
  expiresAt: string;
}

/** A key's events in its window (`n`) and the checks still under way on it (`held`). */
export interface Tally {
  n: number;
  held: number;
}

/**
 * Counters that several instances share: each key's events counted per slice of its window, so that
 * adding is one atomic upsert and old slices are simply deleted.
 */
export class LimitsQueries {
  constructor(private readonly s: Queries) {}

  /**
   * Adds to each key's current slice and gives each key's tally over its window (slices starting at
   * `since` or later), this addition included. The current slice's count comes back from the
   * upsert itself, so concurrent adders each see every addition that went before theirs.
   */
  async add(keys: readonly string[], slice: Slice, since: string, by: Partial<Tally>): Promise<Tally[]> {
    const n = by.n ?? 0;
    const held = by.held ?? 0;
    // Rows are locked in the order of their keys by every statement that locks several, so that
    // two of them never wait on each other.
    const sorted = [...new Set(keys)].sort();
    const current = await this.s.q
      .insertInto('limit_counts')
      .values(sorted.map((key) => ({ key, slice_start: slice.start, n, held, expires_at: slice.expiresAt })))
      .onConflict((oc) =>
        oc.columns(['key', 'slice_start']).doUpdateSet((eb) => ({
          n: eb(eb.ref('limit_counts.n'), '+', n),
          held: eb(eb.ref('limit_counts.held'), '+', held),
        })),
      )
      .returning(['key', 'n', 'held'])
      .execute();
    const older = await this.tallies(keys, since, slice.start);
    return keys.map((key) => {
      const now = current.find((r) => r.key === key);
      const before = older.get(key);
      return {
        n: Number(now?.n ?? 0) + (before?.n ?? 0),
        held: Number(now?.held ?? 0) + (before?.held ?? 0),
      };
    });
  }

  /** Each key's tally over the slices from `since` up to (without) `until`, or to now. */
  async tallies(keys: readonly string[], since: string, until?: string): Promise<Map<string, Tally>> {
    if (keys.length === 0) return new Map();
    let query = this.s.q
      .selectFrom('limit_counts')
      .select((eb) => ['key', eb.fn.sum<number>('n').as('n'), eb.fn.sum<number>('held').as('held')])
      .where('key', 'in', [...keys])
      .where('slice_start', '>=', since);
    if (until !== undefined) query = query.where('slice_start', '<', until);
    const rows = await query.groupBy('key').execute();
    return new Map(rows.map((r) => [r.key, { n: Number(r.n), held: Number(r.held) }]));
  }

  /**
   * Moves counts of one slice (settles a check under way, takes back a refused event). One row per
   * statement: an UPDATE of several rows locks them in whatever order it finds them, and could then
   * wait on an `add` that waits on it.
   */
  async move(keys: readonly string[], sliceStart: string, by: Partial<Tally>): Promise<void> {
    for (const key of [...new Set(keys)].sort()) {
      await this.s.q
        .updateTable('limit_counts')
        .set((eb) => ({
          n: eb(eb.ref('n'), '+', by.n ?? 0),
          held: eb(eb.ref('held'), '+', by.held ?? 0),
        }))
        .where('key', '=', key)
        .where('slice_start', '=', sliceStart)
        .execute();
    }
  }

  /** Forgets a key's events; checks under way on it stay counted. */
  async forget(key: string): Promise<void> {
    await this.s.q.updateTable('limit_counts').set({ n: 0 }).where('key', '=', key).execute();
  }

  async mark(key: string, at: string): Promise<void> {
    await this.s.q
      .insertInto('limit_marks')
      .values({ key, at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ at }))
      .execute();
  }

  async markedSince(key: string, since: string): Promise<boolean> {
    const row = await this.s.q
      .selectFrom('limit_marks')
      .select('key')
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Drops the slices that left their window, and the marks older than `marksBefore` when given. */
  async clean(now: string, marksBefore?: string): Promise<void> {
    await this.s.q.deleteFrom('limit_counts').where('expires_at', '<=', now).execute();
    if (marksBefore !== undefined)
      await this.s.q.deleteFrom('limit_marks').where('at', '<', marksBefore).execute();
  }
}
