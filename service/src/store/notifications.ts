import type { Queries } from './queries';

/** Rows per multi-row insert: well under both dialects' limits on bound values. */
const ROWS_PER_INSERT = 4_000;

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

  /** One unread entry per distinct user; returns how many were written. */
  async addRecipients(noticeId: number, userIds: readonly number[]): Promise<number> {
    const distinct = [...new Set(userIds)];
    for (let i = 0; i < distinct.length; i += ROWS_PER_INSERT) {
      await this.s.q
        .insertInto('notice_recipients_new')
        .values(distinct.slice(i, i + ROWS_PER_INSERT).map((user_id) => ({ user_id, notice_id: noticeId })))
        .execute();
    }
    return distinct.length;
  }

  async countNewEntries(): Promise<number> {
    const row = await this.s.q
      .selectFrom('notice_recipients_new')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Moves the small table's entries into the large one. */
  async moveNewEntries(): Promise<void> {
    await this.s.q
      .insertInto('notice_recipients')
      .columns(['user_id', 'notice_id', 'is_read'])
      .expression((eb) => eb.selectFrom('notice_recipients_new').select(['user_id', 'notice_id', 'is_read']))
      .execute();
    await this.s.q.deleteFrom('notice_recipients_new').execute();
  }

  async devicesOf(userIds: readonly number[]) {
    if (userIds.length === 0) return [];
    return this.s.q
      .selectFrom('devices')
      .select(['user_id as userId', 'token', 'platform'])
      .where('user_id', 'in', [...userIds])
      .orderBy('id')
      .execute();
  }
}
