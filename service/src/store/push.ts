import { sql } from 'kysely';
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

  /**
   * One row per message, in one statement whatever their number (the rows bound as one value rather
   * than three values each, which the query builder would parse and compile row by row); returns the
   * last id written.
   */
  async insertRecords(
    rows: readonly { payloadId: number; userId: number; deviceToken: string }[],
  ): Promise<number> {
    if (rows.length === 0) return 0;
    if (this.s.dialect === 'postgres') {
      const { rows: out } = await sql<{ last: number | null }>`
        WITH added AS (
          INSERT INTO push_records (payload_id, user_id, device_token)
          SELECT p, u, t FROM unnest(${rows.map((r) => r.payloadId)}::integer[],
                                     ${rows.map((r) => r.userId)}::integer[],
                                     ${rows.map((r) => r.deviceToken)}::text[]) WITH ORDINALITY AS m(p, u, t, n)
          ORDER BY n
          RETURNING id)
        SELECT MAX(id) AS last FROM added`.execute(this.s.q);
      return Number(out[0]?.last ?? 0);
    }
    // SQLite has one writer at a time: the largest id after the insert is the insert's own last.
    await sql`INSERT INTO push_records (payload_id, user_id, device_token)
              SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]')
              FROM json_each(${JSON.stringify(rows.map((r) => [r.payloadId, r.userId, r.deviceToken]))})
              ORDER BY key`.execute(this.s.q);
    const { rows: out } = await sql<{
      last: number | null;
    }>`SELECT MAX(id) AS last FROM push_records`.execute(this.s.q);
    return Number(out[0]?.last ?? 0);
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
