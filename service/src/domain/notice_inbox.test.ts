/*
 * Checks that inboxes answer the same after their storage changed from a row per user to a notice
 * with recipient entries. The first suite fills an old-schema database, records each page through
 * the old queries, runs the remaining migrations and compares the new functions with that record;
 * its last test marks entries read, so it has to stay last. The second suite sends notices through
 * a running test service and checks counts, membership and read marks, also across the move of
 * waiting entries from the small table to the large one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from '../context';
import { type Db, listMigrations, migrate, openDatabase } from '../db';
import { sqliteStore } from '../store';
import { startTestService, type TestService } from '../test/helpers';
import {
  INBOX_PAGE_SIZE,
  listNotifications,
  markAllRead,
  markRead,
  NEW_ENTRIES_BATCH,
  type NotificationJson,
  notify,
  unreadCount,
} from './notifications';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

type Inbox = { items: NotificationJson[]; total: number; unread: number };

/**
 * The inbox as it was answered when every user had a row of their own per notice: the old queries,
 * kept here as the oracle of the stored-once inbox.
 */
function oldInbox(db: Db, userId: number, page: number): Inbox {
  // Newest first goes by id alone; the rows seeded below share one timestamp, so created_at could
  // not order them.
  const rows = db
    .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, INBOX_PAGE_SIZE, (page - 1) * INBOX_PAGE_SIZE) as {
    id: number;
    type: string;
    title: string;
    body: string;
    data: string | null;
    is_read: number;
    created_at: string;
  }[];
  const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
  return {
    items: rows.map((r) => ({
      id: r.id,
      type: r.type,
      title: r.title,
      body: r.body,
      data: r.data,
      isRead: r.is_read === 1,
      createdAt: r.created_at,
    })),
    total: count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?'),
    unread: count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0'),
  };
}

describe('inboxes moved to notices stored once', () => {
  let db: Db;
  const users: number[] = [];
  const expected = new Map<string, Inbox>();
  // Needs the user's page 1 recorded first, since the total is taken from there; an empty inbox
  // still counts as one page.
  const pages = (userId: number) =>
    Math.max(1, Math.ceil(expected.get(`${userId}:1`)!.total / INBOX_PAGE_SIZE));

  beforeAll(() => {
    db = openDatabase(':memory:');
    // The schema before the move, filled as the old code filled it: one row per user and notice.
    migrate(
      db,
      listMigrations().filter((m) => m.name < '006'),
    );
    const at = '2026-05-10T09:00:00.000Z';
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, role, status, full_name, phone, created_at, updated_at)
       VALUES (?, 'x', ?, 'Active', ?, ?, ?, ?)`,
    );
    for (let i = 0; i < 6; i++)
      users.push(
        Number(
          addUser.run(`u${i}`, i === 0 ? 'Manager' : 'Captain', `u${i}`, `079000000${i}`, at, at)
            .lastInsertRowid,
        ),
      );
    // json_each turns the array of user ids, bound last, into one row per id, so a single run
    // writes a separate copy of the notice for each recipient.
    const team = db.prepare(
      `INSERT INTO notifications (user_id, type, title, body, data, created_at)
       SELECT value, ?, ?, ?, ?, ? FROM json_each(?)`,
    );
    // Each captain is left out of every third notice and so gets 60 of the 90. For i = 0 the
    // positions 0 and 3 drop out and three captains are told; for i = 1 only position 2 does and
    // four are. The manager gets one at every fourth i, 23 in all.
    for (let i = 0; i < 90; i++) {
      // Team notices to changing sets of captains, the manager's own ones in between.
      const to = users.slice(1).filter((_, k) => (i + k) % 3 !== 0);
      team.run('new_order', 'طلب جديد', `طلب ${i}`, `{"orderId":${i}}`, at, JSON.stringify(to));
      if (i % 4 === 0) team.run('order_accepted', 'قُبل', `${i}`, null, at, JSON.stringify([users[0]]));
    }
    // Reads as the old code made them: single entries, and all of one user's.
    db.prepare('UPDATE notifications SET is_read = 1 WHERE id % 7 = 0').run();
    // Leaves this user with nothing unread, the zero case checked after the move.
    db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(users[2]);
    for (const u of users) {
      expected.set(`${u}:1`, oldInbox(db, u, 1));
      // One page past the end is recorded too, so an empty page must also keep its total and
      // unread count.
      for (let p = 2; p <= pages(u) + 1; p++) expected.set(`${u}:${p}`, oldInbox(db, u, p));
    }
    // Runs the migrations held back above, now on filled tables; the old answers have to be
    // recorded before this.
    migrate(db);
  });
  afterAll(() => db.close());

  // Only the store is filled in, so the functions called with this context must not reach for its
  // clock, hub or config.
  const ctx = () => ({ store: sqliteStore(db, log) }) as unknown as ServiceContext;

  it('answer every page, total and unread count of every user as before', async () => {
    // Several users each, and more than a page for the captains, or the comparison shows little.
    expect(expected.get(`${users[1]}:1`)!.total).toBeGreaterThan(INBOX_PAGE_SIZE);
    for (const u of users)
      for (let p = 1; p <= pages(u) + 1; p++) {
        expect(await listNotifications(ctx().store, u, p)).toEqual(expected.get(`${u}:${p}`));
      }
    expect(await unreadCount(ctx().store, users[2])).toBe(0);
  });

  it('keep each team notice once', () => {
    const { notices, entries } = db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM notices) AS notices, (SELECT COUNT(*) FROM notice_recipients) AS entries',
      )
      .get() as { notices: number; entries: number };
    // Page 1 already carries a user's whole total, so summing only the ":1" keys counts each old
    // row once: 5 × 60 + 23 = 323.
    const before = [...expected.entries()]
      .filter(([k]) => k.endsWith(':1'))
      .reduce((a, [, v]) => a + v.total, 0);
    expect(entries).toBe(before);
    // Rows moved one to one: the ids the clients hold stay theirs.
    expect(notices).toBe(before);
  });

  it('read all for one user, leaving the others as they were', async () => {
    const u = users[3];
    expect(await markAllRead(ctx(), u)).toBe(expected.get(`${u}:1`)!.unread);
    for (let p = 1; p <= pages(u); p++) {
      const was = expected.get(`${u}:${p}`)!;
      expect(await listNotifications(ctx().store, u, p)).toEqual({
        items: was.items.map((i) => ({ ...i, isRead: true })),
        total: was.total,
        unread: 0,
      });
    }
    for (const other of users.filter((x) => x !== u))
      expect(await listNotifications(ctx().store, other, 1)).toEqual(expected.get(`${other}:1`));
  });
});

describe('a notice to a team', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  const count = async (table: 'notices' | 'notifications' | 'notice_recipients_new') =>
    Number(
      (
        await svc.ctx.store.q
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const tell = (userIds: number[], title: string) =>
    svc.ctx.store.change((tx, fx) =>
      notify(svc.ctx, tx, fx, userIds, { type: 'new_order', title, body: 'نص' }),
    );
  const inbox = (userId: number, page = 1) => listNotifications(svc.ctx.store, userId, page);
  const unread = (userId: number) => unreadCount(svc.ctx.store, userId);

  it('is one row, with an unread entry for each of its users', async () => {
    const team = await Promise.all(['captain1', 'captain2', 'captain3'].map((n) => svc.userId(n)));
    // Compared as differences, because the seeded service may already hold notices.
    const [notices, entries] = [await count('notices'), await count('notifications')];
    const before = await Promise.all(team.map(unread));
    const id = await tell(team, 'طلب جديد');
    expect([(await count('notices')) - notices, (await count('notifications')) - entries]).toEqual([1, 3]);
    expect(await Promise.all(team.map(unread))).toEqual(before.map((n) => n + 1));
    // inbox needs the arrow function: map would otherwise pass the index as its page. unread takes
    // a single argument and can be handed over bare.
    expect((await Promise.all(team.map((u) => inbox(u)))).map((i) => i.items[0].id)).toEqual([id, id, id]);
  });

  it('is not in the inbox of a captain who joined after it, nor read by that captain reading all', async () => {
    const [early, late] = [await svc.userId('captain1'), await svc.userId('captain4')];
    const lateBefore = await inbox(late);
    const earlier = await tell([early], 'قبل الانضمام');
    const later = await tell([early, late], 'بعد الانضمام');

    const lateNow = await inbox(late);
    // The new notice goes on top and may push the oldest item off a full page, hence the cut to
    // the page size.
    expect(lateNow.items.map((i) => i.id)).toEqual(
      [later, ...lateBefore.items.map((i) => i.id)].slice(0, INBOX_PAGE_SIZE),
    );
    expect([lateNow.total, lateNow.unread]).toEqual([lateBefore.total + 1, lateBefore.unread + 1]);
    await expect(markRead(svc.ctx, late, earlier)).rejects.toThrow('الإشعار غير موجود');

    const earlyUnread = await unread(early);
    // The count covers only this captain's own entries: those unread before plus the one shared
    // notice.
    expect(await markAllRead(svc.ctx, late)).toBe(lateBefore.unread + 1);
    expect(await unread(late)).toBe(0);
    // The earlier captain's entries of both notices stay unread.
    expect(await unread(early)).toBe(earlyUnread);
    const earlyItems = (await inbox(early)).items.slice(0, 2);
    expect(earlyItems.map((i) => [i.id, i.isRead])).toEqual([
      [later, false],
      [earlier, false],
    ]);
  });

  it('keeps every answer when its newest entries move to the large table in a batch', async () => {
    const team = await Promise.all(['captain1', 'captain2', 'manager1'].map((n) => svc.userId(n)));
    const inboxes = () => Promise.all(team.map(async (u) => [await inbox(u, 1), await inbox(u, 2)]));
    // Up to just before a move, one entry read on the way.
    let first = 0;
    let waiting = await count('notice_recipients_new');
    // Stops when one more notice would reach the batch size. Were the batch 100 with nothing
    // waiting, it would stop at 99, and the next three entries would set off the move.
    while (waiting + team.length < NEW_ENTRIES_BATCH) {
      const id = await tell(team, 'طلب');
      first ||= id;
      waiting += team.length;
    }
    // The table agreeing with the tally shows that no move happened on the way.
    expect(await count('notice_recipients_new')).toBe(waiting);
    await markRead(svc.ctx, team[1], first);
    const before = await inboxes();
    const last = await tell(team, 'الأخير');
    expect(await count('notice_recipients_new')).toBe(0);
    const after = await inboxes();
    for (const [i, u] of team.entries()) {
      // The new notice pushes the last item of page 2 onto page 3, so that item is dropped from
      // the old side. This holds only if both pages were full before, which the loop above has to
      // ensure.
      const [page1, page2] = after[i];
      expect(page1.items[0]).toMatchObject({ id: last, title: 'الأخير', isRead: false });
      // Everything else moved one place down, unchanged.
      expect([...page1.items, ...page2.items].slice(1)).toEqual(
        [...before[i][0].items, ...before[i][1].items].slice(0, -1),
      );
      expect([page1.total, page1.unread]).toEqual([before[i][0].total + 1, before[i][0].unread + 1]);
      expect(await unread(u)).toBe(page1.unread);
    }
    // The entry read before the move stays read; reading all reaches both tables.
    await expect(markRead(svc.ctx, team[1], first)).resolves.toBeUndefined();
    // These entries wait in the small table while the older ones sit in the large one, so the
    // count below is right only if both are marked.
    await tell(team, 'بعد النقل');
    expect(await markAllRead(svc.ctx, team[0])).toBe(after[0][0].unread + 1);
    expect(await unread(team[0])).toBe(0);
    expect(await unread(team[2])).toBe(after[2][0].unread + 1);
  });
});
