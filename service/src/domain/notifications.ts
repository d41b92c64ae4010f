import type { InboxPageAnswer, NotificationAnswer } from '@zarvano/contract/directory_answers';
import type { JsonMap } from '@zarvano/contract/json';
import type { PushData, ServiceContext } from '../context';
import { cached } from '../db';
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

/**
 * Legacy, for callers not yet on the store (use `notify` inside a change instead).
 * Tells a user something: stores the inbox entry, publishes the hub event "notification" and hands
 * a push message to every registered device of the user. Inside the caller's transaction the entry
 * is part of it, and hub and push wait until the transaction is over: they go out only when the
 * entry was committed, so a change that rolls back announces nothing.
 */
export function notifySync(
  ctx: ServiceContext,
  userId: number,
  type: string,
  title: string,
  body: string,
  data: JsonMap = {},
): number {
  const stored = storeNotice(ctx, [userId], type, title, body, data);
  announceWhenCommitted(ctx, stored);
  return stored.id;
}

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

/** A notice written and not yet announced. */
export interface StoredNotice {
  /** The notice's id: the id of its entry in each recipient's inbox. */
  readonly id: number;
  /** Whether the notice is in the database (its transaction committed). */
  committed(): boolean;
  /** The hub event and the push messages. */
  announce(): void;
}

/**
 * Writes one notice for `userIds` (in the caller's transaction, if any) without telling anyone yet:
 * the notice once and a narrow unread entry per user; announced, one hub encoding and one devices
 * look-up serve them all.
 */
export function storeNotice(
  ctx: ServiceContext,
  userIds: readonly number[],
  type: string,
  title: string,
  body: string,
  data: JsonMap = {},
): StoredNotice {
  if (userIds.length === 0) return { id: 0, committed: () => false, announce: () => undefined };
  const dataText = JSON.stringify(data);
  const id = Number(
    cached(ctx, 'INSERT INTO notices (type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
      type,
      title,
      body,
      dataText,
      ctx.clock.now().toISOString(),
    ).lastInsertRowid,
  );
  const added = cached(
    ctx,
    'INSERT INTO notice_recipients_new (user_id, notice_id) SELECT DISTINCT value, ? FROM json_each(?)',
  ).run(id, JSON.stringify(userIds)).changes;
  keepNewEntriesFew(ctx, added);
  return {
    id,
    // A rolled-back notice frees its id for another one: the type and data tell them apart.
    committed: () =>
      cached(ctx, 'SELECT 1 FROM notices WHERE id = ? AND type = ? AND data IS ?').get(id, type, dataText) !==
      undefined,
    announce: () => announce(ctx, userIds, { type, title, body, data }, dataText),
  };
}

/** Entries the small table of new ones holds before they move to the large table, all at once. */
export const NEW_ENTRIES_BATCH = 16_384;

/** Moves the new entries into the large table once they are a batch (in the caller's transaction, if any). */
function keepNewEntriesFew(ctx: ServiceContext, added: number): void {
  // One count with the store's path: both write the same table until the last caller moves over.
  let n = newEntriesByStore.get(ctx.store);
  if (n === undefined)
    n = (cached(ctx, 'SELECT COUNT(*) AS n FROM notice_recipients_new').get() as { n: number }).n;
  else n += added;
  if (n >= NEW_ENTRIES_BATCH)
    n = (cached(ctx, 'SELECT COUNT(*) AS n FROM notice_recipients_new').get() as { n: number }).n;
  if (n >= NEW_ENTRIES_BATCH) {
    ctx.db.transaction(() => {
      cached(ctx, 'INSERT INTO notice_recipients SELECT * FROM notice_recipients_new').run();
      cached(ctx, 'DELETE FROM notice_recipients_new').run();
    })();
    n = 0;
  }
  newEntriesByStore.set(ctx.store, n);
}

/**
 * Announces at once outside a transaction (the entries are committed); inside one, at the next turn
 * of the loop and only if the entries were committed, so a change that rolls back announces nothing.
 */
export function announceWhenCommitted(ctx: ServiceContext, stored: StoredNotice): void {
  if (stored.id === 0) return;
  if (!ctx.db.inTransaction) {
    stored.announce();
    return;
  }
  // better-sqlite3 transactions are synchronous: by the next turn of the loop this one has ended.
  setImmediate(() => {
    try {
      if (ctx.db.open && stored.committed()) stored.announce();
    } catch (error) {
      // The notice stays in the inboxes; only the live announcement is lost.
      ctx.log.error({ err: error, notificationId: stored.id }, 'notification not announced');
    }
  });
}

function announce(
  ctx: ServiceContext,
  userIds: readonly number[],
  // The service always stores a type and a title; the push carries both as text.
  notice: HubEvents['notification'] & { type: string; title: string },
  dataText: string,
): void {
  ctx.hub.publish(userIds, 'notification', notice);
  const push: PushData = { type: notice.type, title: notice.title, body: notice.body, data: dataText };
  const devices = cached(
    ctx,
    'SELECT user_id AS userId, token, platform FROM devices WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ).all(JSON.stringify(userIds)) as { userId: number; token: string; platform: string }[];
  if (devices.length === 0) return;
  const messages = devices.map((d) => ({
    userId: d.userId,
    deviceToken: d.token,
    platform: d.platform,
    data: push,
  }));
  const { push: sender } = ctx;
  if (sender.sendMany) {
    try {
      sender.sendMany(messages);
    } catch (error) {
      // A failing push sender must not undo the notification itself.
      ctx.log.error({ err: error, userIds }, 'push messages not sent');
    }
    return;
  }
  // One transaction for whatever the sender writes down.
  ctx.db.transaction(() => {
    for (const message of messages) {
      try {
        sender.send(message);
      } catch (error) {
        ctx.log.error({ err: error, userId: message.userId }, 'push message not sent');
      }
    }
  })();
}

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
