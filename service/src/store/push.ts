import type { Queries } from './queries';

/** What the push senders write: the recording sender's window of sends, and devices to forget. */
export class PushQueries {
  constructor(private readonly s: Queries) {}

  async insertPayload(data: string, createdAt: string): Promise<number> {
    const row = await this.s.q
      .insertInto('push_payloads')
      .values({ data, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** One row per message; returns the last id written. */
  async insertRecords(
    rows: readonly { payloadId: number; userId: number; deviceToken: string }[],
  ): Promise<number> {
    let last = 0;
    // Well under both dialects' limits on bound values.
    for (let i = 0; i < rows.length; i += 4_000) {
      const ids = await this.s.q
        .insertInto('push_records')
        .values(
          rows
            .slice(i, i + 4_000)
            .map((r) => ({ payload_id: r.payloadId, user_id: r.userId, device_token: r.deviceToken })),
        )
        .returning('id')
        .execute();
      for (const r of ids) last = Math.max(last, r.id);
    }
    return last;
  }

  /** Drops the records up to `lastId` and the payloads no record names any more. */
  async trimRecords(lastId: number): Promise<void> {
    await this.s.q.deleteFrom('push_records').where('id', '<=', lastId).execute();
    await this.s.q
      .deleteFrom('push_payloads')
      .where('id', '<', (eb) => eb.selectFrom('push_records').select((r) => r.fn.min('payload_id').as('m')))
      .execute();
  }

  /** The recorded sends, oldest first, as the `push_messages` view reads them. */
  async records(): Promise<{ id: number; userId: number; token: string; data: string }[]> {
    return this.s.q
      .selectFrom('push_records as r')
      .innerJoin('push_payloads as p', 'p.id', 'r.payload_id')
      .select(['r.id', 'r.user_id as userId', 'r.device_token as token', 'p.data'])
      .orderBy('r.id')
      .execute();
  }

  async orphanPayloads(): Promise<number> {
    const row = await this.s.q
      .selectFrom('push_payloads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '<', (eb) => eb.selectFrom('push_records').select((r) => r.fn.min('payload_id').as('m')))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A subscription the push service no longer knows. */
  async forgetDevice(token: string): Promise<void> {
    await this.s.q.deleteFrom('devices').where('token', '=', token).execute();
  }
}
