import type { InboxPageAnswer, NotificationAnswer } from '@zarvano/contract/directory_answers';
import type { JsonMap } from '@zarvano/contract/json';
import type { PushData, ServiceContext } from '../context';
import { ApiError, notFound } from '../errors';
import type { HubEvents } from '../hub/events';
import type { Effects, Queries } from '../store';

/** Test notifications one user may ask for per minute: each is a push to every device of the user. */
export const TEST_NOTIFICATIONS_PER_MINUTE = 3;

export const tooManyTests = (): ApiError =>
  new ApiError(429, 'too_many_requests', 'طلبت إشعارات تجريبية كثيرة، انتظر دقيقة ثم حاول مجدداً');

export type NotificationJson = NotificationAnswer;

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

/** What a user is told: the inbox entry's fields. */
export interface Notice {
  type: string;
  title: string;
  body: string;
  data?: JsonMap;
}

/**
 * Tells users something inside a change: the notice and one unread entry per user are written in
 * the change's transaction; the hub event "notification" and the push messages go out after the
 * commit, so a change that rolls back announces nothing. Returns the notice's id (0 for nobody).
 */
export async function notify(
  ctx: ServiceContext,
  tx: Queries,
  fx: Effects,
  userIds: readonly number[],
  notice: Notice,
): Promise<number> {
  if (userIds.length === 0) return 0;
  const data = notice.data ?? {};
  const dataText = JSON.stringify(data);
  const id = await tx.notifications.insertNotice({
    type: notice.type,
    title: notice.title,
    body: notice.body,
    data: dataText,
    createdAt: ctx.clock.now().toISOString(),
  });
  const added = await tx.notifications.addRecipients(id, userIds);
  await keepNewEntriesFewIn(ctx, tx, added);
  const told = { type: notice.type, title: notice.title, body: notice.body, data };
  fx.after(() => announceAfterCommit(ctx, userIds, told, dataText));
  return id;
}

/** Entries in the small table, per store: counted once, then followed. */
const newEntriesByStore = new WeakMap<object, number>();

async function keepNewEntriesFewIn(ctx: ServiceContext, tx: Queries, added: number): Promise<void> {
  let n = newEntriesByStore.get(ctx.store);
  if (n === undefined) n = await tx.notifications.countNewEntries();
  else n += added;
  // The count is this instance's guess (other instances, the seed and deleted accounts change the
  // table too): a move happens only when the table really holds a batch.
  if (n >= NEW_ENTRIES_BATCH) n = await tx.notifications.countNewEntries();
  if (n >= NEW_ENTRIES_BATCH) {
    await tx.notifications.moveNewEntries();
    n = 0;
  }
  newEntriesByStore.set(ctx.store, n);
}

async function announceAfterCommit(
  ctx: ServiceContext,
  userIds: readonly number[],
  notice: HubEvents['notification'] & { type: string; title: string },
  dataText: string,
): Promise<void> {
  ctx.hub.publish(userIds, 'notification', notice);
  const devices = await ctx.store.notifications.devicesOf(userIds);
  if (devices.length === 0) return;
  const push: PushData = { type: notice.type, title: notice.title, body: notice.body, data: dataText };
  const messages = devices.map((d) => ({
    userId: d.userId,
    deviceToken: d.token,
    platform: d.platform,
    data: push,
  }));
  const { push: sender } = ctx;
  if (sender.sendMany) {
    sender.sendMany(messages);
    return;
  }
  for (const message of messages) {
    try {
      sender.send(message);
    } catch (error) {
      ctx.log.error({ err: error, userId: message.userId }, 'push message not sent');
    }
  }
}

/** Entries the small table of new ones holds before they move to the large table, all at once. */
export const NEW_ENTRIES_BATCH = 16_384;

export const INBOX_PAGE_SIZE = 30;

export async function listNotifications(q: Queries, userId: number, page: number): Promise<InboxPageAnswer> {
  const [rows, counts] = await Promise.all([
    q.notifications.inboxPage(userId, INBOX_PAGE_SIZE, (page - 1) * INBOX_PAGE_SIZE),
    q.notifications.inboxCounts(userId),
  ]);
  return { items: rows.map(toJson), total: counts.total, unread: counts.unread };
}

export async function unreadCount(q: Queries, userId: number): Promise<number> {
  return (await q.notifications.inboxCounts(userId)).unread;
}

/** Marks one entry read; a notice the user was not sent is "not found", never touched. */
export async function markRead(ctx: ServiceContext, userId: number, id: number): Promise<void> {
  const changes = await ctx.store.change((tx) => tx.notifications.markRead(userId, id));
  if (changes === 0) throw notFound('الإشعار غير موجود');
}

export function markAllRead(ctx: ServiceContext, userId: number): Promise<number> {
  return ctx.store.change((tx) => tx.notifications.markAllRead(userId));
}
