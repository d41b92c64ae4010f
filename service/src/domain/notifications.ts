import type { PushData, ServiceContext } from '../context';
import { cached } from '../db';
import { notFound } from '../errors';

export interface NotificationJson {
  id: number;
  type: string;
  title: string;
  body: string;
  /** The payload as JSON text, as the client reads it. */
  data: string | null;
  isRead: boolean;
  createdAt: string;
}

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  data: string | null;
  is_read: number;
  created_at: string;
}

const toJson = (r: NotificationRow): NotificationJson => ({
  id: r.id,
  type: r.type,
  title: r.title,
  body: r.body,
  data: r.data,
  isRead: r.is_read === 1,
  createdAt: r.created_at,
});

/**
 * Tells a user something: stores the inbox entry, publishes the hub event "notification" and hands
 * a push message to every registered device of the user. Inside the caller's transaction the entry
 * is part of it, and hub and push wait until the transaction is over: they go out only when the
 * entry was committed, so a change that rolls back announces nothing.
 */
export function notify(
  ctx: ServiceContext,
  userId: number,
  type: string,
  title: string,
  body: string,
  data: Record<string, unknown> = {},
): number {
  const dataText = JSON.stringify(data);
  // Statements kept per database: one change may notify a whole team.
  const info = cached(
    ctx,
    'INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, type, title, body, dataText, ctx.clock.now().toISOString());
  const id = Number(info.lastInsertRowid);
  const deliver = () => {
    ctx.hub.publish([userId], 'notification', { type, title, body, data });
    const push: PushData = { type, title, body, data: dataText };
    const devices = cached(ctx, 'SELECT token, platform FROM devices WHERE user_id = ?').all(userId) as {
      token: string;
      platform: string;
    }[];
    for (const d of devices) {
      try {
        ctx.push.send({ userId, deviceToken: d.token, platform: d.platform, data: push });
      } catch (error) {
        // A failing push sender must not undo the notification itself.
        ctx.log.error({ err: error, userId, notificationId: id }, 'push message not sent');
      }
    }
  };
  if (!ctx.db.inTransaction) {
    deliver();
    return id;
  }
  // better-sqlite3 transactions are synchronous: by the next turn of the loop this one has ended.
  setImmediate(() => {
    try {
      if (!ctx.db.open) return;
      const committed = cached(
        ctx,
        'SELECT 1 FROM notifications WHERE id = ? AND user_id = ? AND type = ? AND data IS ?',
      ).get(id, userId, type, dataText);
      if (committed) deliver();
    } catch (error) {
      // The entry stays in the inbox; only the live announcement is lost.
      ctx.log.error({ err: error, userId, notificationId: id }, 'notification not announced');
    }
  });
  return id;
}

export const INBOX_PAGE_SIZE = 30;

export function listNotifications(
  ctx: ServiceContext,
  userId: number,
  page: number,
): { items: NotificationJson[]; total: number; unread: number } {
  const rows = ctx.db
    .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, INBOX_PAGE_SIZE, (page - 1) * INBOX_PAGE_SIZE) as NotificationRow[];
  const total = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(userId) as { n: number }
  ).n;
  return { items: rows.map(toJson), total, unread: unreadCount(ctx, userId) };
}

export function unreadCount(ctx: ServiceContext, userId: number): number {
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
      .get(userId) as {
      n: number;
    }
  ).n;
}

/** Marks one entry read; an entry of another user is "not found", never touched. */
export function markRead(ctx: ServiceContext, userId: number, id: number): void {
  const info = ctx.db
    .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?')
    .run(id, userId);
  if (info.changes === 0) throw notFound('الإشعار غير موجود');
}

export function markAllRead(ctx: ServiceContext, userId: number): number {
  return ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
    .changes;
}
