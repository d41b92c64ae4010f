import { sql } from 'kysely';
import type { Queries } from './queries';

/** What the hub's instances share: large event payloads, taken connection tokens, every user's sockets. */
export class HubQueries {
  constructor(private readonly s: Queries) {}

  async storePayload(body: string, createdAt: string): Promise<number> {
    const row = await this.s.q
      .insertInto('hub_payloads')
      .values({ body, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // PostgreSQL's BIGINT comes back as text.
    return Number(row.id);
  }

  async payload(id: number): Promise<string | undefined> {
    const row = await this.s.q
      .selectFrom('hub_payloads')
      .select('body')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.body;
  }

  /** True for the first claim of a connection; a second one, on whichever instance, gets false. */
  async claimConnection(connectionId: string, expiresAt: string): Promise<boolean> {
    const row = await this.s.q
      .insertInto('hub_claims')
      .values({ connection_id: connectionId, expires_at: expiresAt })
      .onConflict((oc) => oc.column('connection_id').doNothing())
      .returning('connection_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counts a new socket of `userId`; returns its number and the numbers of the user's sockets past
   * the newest `max`, which are forgotten here and must be closed where they live. Of two instances
   * opening sockets of one user at once, the second to insert sees both (each insert commits before
   * its select), so the cap holds without a lock.
   */
  async openSocket(
    userId: number,
    instance: string,
    expiresAt: string,
    max: number,
  ): Promise<{ id: number; excess: number[] }> {
    const row = await this.s.q
      .insertInto('hub_sockets')
      .values({ user_id: userId, instance, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    const mine = await this.s.q
      .selectFrom('hub_sockets')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    const excess = mine.slice(max).map((r) => Number(r.id));
    if (excess.length > 0) await this.s.q.deleteFrom('hub_sockets').where('id', 'in', excess).execute();
    return { id, excess: excess.reverse() };
  }

  async closeSocket(id: number): Promise<void> {
    await this.s.q.deleteFrom('hub_sockets').where('id', '=', id).execute();
  }

  /** Forgets every socket of an instance that is stopping. */
  async closeSocketsOf(instance: string): Promise<void> {
    await this.s.q.deleteFrom('hub_sockets').where('instance', '=', instance).execute();
  }

  /** Removes what no instance needs any more: expired claims and sockets, payloads older than `payloadsBefore`. */
  async prune(now: string, payloadsBefore: string): Promise<void> {
    await this.s.q.deleteFrom('hub_claims').where('expires_at', '<', now).execute();
    await this.s.q.deleteFrom('hub_sockets').where('expires_at', '<', now).execute();
    await this.s.q.deleteFrom('hub_payloads').where('created_at', '<', payloadsBefore).execute();
  }

  /** Sends notifications on `channel`, in this order, in one statement. PostgreSQL only. */
  async notify(channel: string, payloads: readonly string[]): Promise<void> {
    if (this.s.dialect !== 'postgres') throw new Error('notifications need PostgreSQL');
    if (payloads.length === 0) return;
    const calls = payloads.map((payload) => sql`pg_notify(${channel}, ${payload})`);
    await sql`SELECT ${sql.join(calls)}`.execute(this.s.q);
  }
}
