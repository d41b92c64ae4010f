import { sql } from 'kysely';
import type { Queries } from './queries';

export class NotificationsQueries {
  constructor(private readonly s: Queries) {}

  async insertNotice(n: { type: string; title: string; body: string; data: string; createdAt: string }) {
    const row = await this.s.q
      .insertInto('notices')
      .values({ type: n.type, title: n.title, body: n.body, data: n.data, created_at: n.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * One unread entry per distinct user; returns how many were written. The ids go as one bound
   * value (a JSON text on SQLite, an array on PostgreSQL) rather than a row of values each: a notice
   * to a team of hundreds costs about half as much.
   */
  async addRecipients(noticeId: number, userIds: readonly number[]): Promise<number> {
    const distinct = [...new Set(userIds)];
    if (distinct.length === 0) return 0;
    const rows =
      this.s.dialect === 'postgres'
        ? sql`INSERT INTO notice_recipients_new (user_id, notice_id)
              SELECT u, ${noticeId} FROM unnest(${distinct}::integer[]) AS u`
        : sql`INSERT INTO notice_recipients_new (user_id, notice_id)
              SELECT value, ${noticeId} FROM json_each(${JSON.stringify(distinct)})`;
    await rows.execute(this.s.q);
    return distinct.length;
  }

  async countNewEntries(): Promise<number> {
    const row = await this.s.q
      .selectFrom('notice_recipients_new')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Moves the small table's entries into the large one. On PostgreSQL other instances write entries
   * (and may move them) meanwhile, at READ COMMITTED: one statement deletes exactly the rows it
   * moves, so an entry committed between a copy and a delete is never dropped, and a row another
   * mover took first is skipped. SQLite has one writer at a time: a copy, then a delete.
   */
  async moveNewEntries(): Promise<void> {
    if (this.s.dialect === 'postgres') {
      await sql`WITH moved AS (DELETE FROM notice_recipients_new RETURNING user_id, notice_id, is_read)
                INSERT INTO notice_recipients (user_id, notice_id, is_read)
                SELECT user_id, notice_id, is_read FROM moved ON CONFLICT DO NOTHING`.execute(this.s.q);
      return;
    }
    await this.s.q
      .insertInto('notice_recipients')
      .columns(['user_id', 'notice_id', 'is_read'])
      .expression((eb) => eb.selectFrom('notice_recipients_new').select(['user_id', 'notice_id', 'is_read']))
      .execute();
    await this.s.q.deleteFrom('notice_recipients_new').execute();
  }

  /** The devices of the users, in one statement whatever their number (the ids bound as one value). */
  async devicesOf(userIds: readonly number[]) {
    if (userIds.length === 0) return [];
    const ids = [...userIds];
    return this.s.q
      .selectFrom('devices')
      .select(['user_id as userId', 'token', 'platform'])
      .where(
        this.s.dialect === 'postgres'
          ? sql<boolean>`user_id = ANY(${ids}::integer[])`
          : sql<boolean>`user_id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
      )
      .orderBy('id')
      .execute();
  }

  /** One page of the user's inbox, newest first, from both tables of entries. */
  async inboxPage(userId: number, limit: number, offset: number) {
    const entries = this.s.q
      .selectFrom('notice_recipients')
      .select(['notice_id', 'is_read'])
      .where('user_id', '=', userId)
      .unionAll((eb) =>
        eb.selectFrom('notice_recipients_new').select(['notice_id', 'is_read']).where('user_id', '=', userId),
      )
      .orderBy('notice_id', 'desc')
      .limit(limit)
      .offset(offset);
    return this.s.q
      .selectFrom(entries.as('r'))
      .innerJoin('notices as n', 'n.id', 'r.notice_id')
      .select(['n.id', 'n.type', 'n.title', 'n.body', 'n.data', 'r.is_read', 'n.created_at'])
      .orderBy('r.notice_id', 'desc')
      .execute();
  }

  /** The user's entries in all, and the unread ones, in one statement. */
  async inboxCounts(userId: number): Promise<{ total: number; unread: number }> {
    const count = (table: 'notice_recipients' | 'notice_recipients_new', unreadOnly: boolean) => {
      let q = this.s.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId);
      if (unreadOnly) q = q.where('is_read', '=', 0);
      return q;
    };
    const row = await this.s.q
      .selectNoFrom([
        count('notice_recipients', false).as('old_all'),
        count('notice_recipients_new', false).as('new_all'),
        count('notice_recipients', true).as('old_unread'),
        count('notice_recipients_new', true).as('new_unread'),
      ])
      .executeTakeFirstOrThrow();
    return {
      total: Number(row.old_all) + Number(row.new_all),
      unread: Number(row.old_unread) + Number(row.new_unread),
    };
  }

  /** Marks one entry read (it is in one of the two tables); returns how many rows it touched. */
  async markRead(userId: number, noticeId: number): Promise<number> {
    let changed = 0;
    for (const table of ['notice_recipients_new', 'notice_recipients'] as const) {
      const r = await this.s.q
        .updateTable(table)
        .set({ is_read: 1 })
        .where('user_id', '=', userId)
        .where('notice_id', '=', noticeId)
        .executeTakeFirst();
      changed += Number(r.numUpdatedRows);
    }
    return changed;
  }

  async markAllRead(userId: number): Promise<number> {
    let changed = 0;
    for (const table of ['notice_recipients_new', 'notice_recipients'] as const) {
      const r = await this.s.q
        .updateTable(table)
        .set({ is_read: 1 })
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .executeTakeFirst();
      changed += Number(r.numUpdatedRows);
    }
    return changed;
  }
}
