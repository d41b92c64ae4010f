/*
 * Keeps the answer given to a user's action under a key, reads it back by that pair, and drops old
 * ones by age.
 */
import type { Queries } from './queries';

export interface StoredReplay {
  method: string;
  path: string;
  body_hash: string;
  status: number;
  answer_json: string;
}

/** The answers of replayable actions, by user and `Idempotency-Key`. */
export class ReplaysQueries {
  constructor(private readonly s: Queries) {}

  /**
   * Matches on user and key alone; method, path and body hash come back for the caller to compare.
   */
  async find(userId: number, key: string): Promise<StoredReplay | undefined> {
    return this.s.q
      .selectFrom('idempotency_keys')
      .select(['method', 'path', 'body_hash', 'status', 'answer_json'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async insert(r: StoredReplay & { user_id: number; key: string; created_at: string }): Promise<void> {
    await this.s.q.insertInto('idempotency_keys').values(r).execute();
  }

  /** Forgets the keys written before `before`; gives how many went. */
  async sweep(before: string): Promise<number> {
    const r = await this.s.q
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', before)
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence the conversion.
    return Number(r.numDeletedRows);
  }
}
