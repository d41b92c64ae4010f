/*
 * Drives a running test service over HTTP as an admin, managers and captains, and compares the
 * answers with the stored rows and with the events and pushes the service recorded. The first
 * three groups share one service, started once and closed at the end, so rows, sessions and
 * devices left by one test are there for the next. Their order therefore matters: the approval has
 * to come before the refused decisions, and the delayed test notice before the ones sent inside a
 * change. The last group starts its own service on a clock it moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { subscriber } from '../test/push_endpoint';
import { MAX_DEVICES_PER_USER } from './accounts';
import { INBOX_PAGE_SIZE, type Notice, notify, TEST_NOTIFICATIONS_PER_MINUTE } from './notifications';

let svc: TestService;
let admin: string;
beforeAll(async () => {
  svc = await startTestService();
  admin = (await svc.login('admin')).accessToken;
});
afterAll(async () => {
  await svc.close();
});
/**
 * The token is a parameter so that one test can act as several users; a GET leaves `body`
 * undefined.
 */
const call = (token: string, path: string, method = 'GET', body?: unknown) =>
  svc.authed(token)(path, { method, body });
/** A notice told in a change of its own. */
const tell = (userIds: number[], notice: Notice) =>
  svc.ctx.store.change((tx, fx) => notify(svc.ctx, tx, fx, userIds, notice));
/**
 * Reads the table directly, so a test can look at a user's notices without that user's token. The
 * query sets no order, so it suits counting or cases where a single row matches.
 */
const inboxRows = (service: TestService, userId: number, type: string) =>
  service.ctx.store.q
    .selectFrom('notifications')
    .select(['id', 'title', 'body'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .execute();

describe("the admin's manager decisions", () => {
  it('lists managers, all of them or by status, as ManagerInfo records', async () => {
    const all = await json(await call(admin, '/api/admin/managers'));
    // Sorted before comparing, so the order of the listing is not part of what is checked.
    expect(all.map((m: { username: string }) => m.username).sort()).toEqual(['manager1', 'manager2']);
    const m1 = all.find((m: { username: string }) => m.username === 'manager1');
    // Comparing the key list as an array fixes the exact set of fields and their order: an added,
    // dropped or moved field fails here.
    expect(Object.keys(m1)).toEqual([
      'id',
      'username',
      'organizationName',
      'contactName',
      'phone',
      'status',
      'createdAt',
      'captainsCount',
      'ordersCount',
      'activeOrdersCount',
    ]);
    // Three captains are counted although the details in the next test list four: captain4 is
    // still Pending in this team and is left out of the count.
    expect(m1).toMatchObject({
      organizationName: 'مطاعم السنابل',
      contactName: 'سامر الخطيب',
      status: 'Active',
      captainsCount: 3,
    });
    // manager2 is the one pending account only until the approval test activates it, so this check
    // has to run before that. An unknown status is refused with 400 instead of giving an empty
    // list.
    const pending = await json(await call(admin, '/api/admin/managers?status=Pending'));
    expect(pending.map((m: { username: string }) => m.username)).toEqual(['manager2']);
    expect((await call(admin, '/api/admin/managers?status=Whatever')).status).toBe(400);
  });

  it("shows a manager's details: record, settings and every captain with its standing in that team", async () => {
    const details = await json(await call(admin, `/api/admin/managers/${await svc.userId('manager1')}`));
    expect(Object.keys(details)).toEqual(['manager', 'settings', 'captains']);
    expect(details.settings).toMatchObject({ ratingBy: 'Both', minAcceptableRating: 3 });
    // Turned into an object keyed by username, so the comparison does not depend on the order in
    // which the captains are listed.
    const standing = Object.fromEntries(
      details.captains.map((c: { username: string; teamStatus: string }) => [c.username, c.teamStatus]),
    );
    expect(standing).toEqual({
      captain1: 'Active',
      captain2: 'Active',
      captain3: 'Active',
      captain4: 'Pending',
    });
    // A number that matches no manager and a text that is no number get the same 404.
    expect((await call(admin, '/api/admin/managers/999999')).status).toBe(404);
    expect((await call(admin, '/api/admin/managers/abc')).status).toBe(404);
  });

  it('approval activates a pending manager, records the reason, and tells the manager', async () => {
    const m2 = await svc.userId('manager2');
    // Signed in before the approval on purpose: the same access token is used again afterwards to
    // show that the new status reaches a session already open.
    const managerAuth = await svc.login('manager2');
    // The device must be registered before the decision, or there would be no token for the push
    // to go to.
    await call(managerAuth.accessToken, '/api/auth/device', 'POST', {
      token: 'm2-phone',
      platform: 'Android',
    });
    // The spaces around the reason are deliberate: the stored decision is expected without them.
    const res = await call(admin, `/api/admin/managers/${m2}/approve`, 'POST', { reason: ' أوراق مكتملة ' });
    expect(res.status).toBe(200);
    expect(await json(res)).toMatchObject({ id: m2, status: 'Active' });
    const event = svc.published.find((p) => p.target === 'notification' && p.userIds.includes(m2));
    expect(event?.argument).toMatchObject({
      type: 'manager_decision',
      data: { managerId: m2, status: 'Active' },
    });
    expect(svc.push.sent.find((p) => p.deviceToken === 'm2-phone')?.data.type).toBe('manager_decision');
    // Comparing every row for this manager also proves that exactly one decision was recorded,
    // with the status before and after it.
    expect(
      await svc.ctx.store.q
        .selectFrom('admin_decisions')
        .select(['action', 'from_status', 'to_status', 'reason'])
        .where('subject_id', '=', m2)
        .execute(),
    ).toEqual([{ action: 'approve', from_status: 'Pending', to_status: 'Active', reason: 'أوراق مكتملة' }]);
    // The session goes on, now with the new status; a captain still waiting for a team now waits for this one too.
    expect((await json(await call(managerAuth.accessToken, '/api/auth/me'))).status).toBe('Active');
    // captain4 was pending with manager1 alone; the approval adds a second pending entry for
    // manager2, listed after the first.
    const captain4 = await json(await call((await svc.login('captain4')).accessToken, '/api/captain/me'));
    expect(
      captain4.managers.map((m: { managerId: number; status: string }) => [m.managerId, m.status]),
    ).toEqual([
      [await svc.userId('manager1'), 'Pending'],
      [m2, 'Pending'],
    ]);
  });

  it('refuses a decision that does not fit the current status, changing nothing', async () => {
    const m2 = await svc.userId('manager2');
    // manager2 is Active since the previous test, and none of these three actions starts from
    // Active, so each gives 409 with the same code.
    for (const action of ['approve', 'reject', 'activate']) {
      const res = await call(admin, `/api/admin/managers/${m2}/${action}`, 'POST', { reason: null });
      // The second argument of `expect` names the action in the failure message, since the loop
      // runs the same assertion three times.
      expect(res.status, action).toBe(409);
      expect((await json(res)).code).toBe('invalid_transition');
    }
    // An action name the route does not know is a 404, not a 409: there is no transition to judge.
    expect((await call(admin, `/api/admin/managers/${m2}/promote`, 'POST', { reason: null })).status).toBe(
      404,
    );
    // `suspend` is a real action and captain1 a real user, but not a manager, so the id is treated
    // as not found.
    expect(
      (
        await call(admin, `/api/admin/managers/${await svc.userId('captain1')}/suspend`, 'POST', {
          reason: null,
        })
      ).status,
    ).toBe(404);
    expect((await json(await call(admin, `/api/admin/managers/${m2}`))).manager.status).toBe('Active');
  });

  it('suspension ends every session of the manager at once; activation lets the manager back in', async () => {
    const m1 = await svc.userId('manager1');
    const session = await svc.login('manager1');
    const res = await call(admin, `/api/admin/managers/${m1}/suspend`, 'POST', { reason: null });
    expect((await json(res)).status).toBe('Suspended');
    // The access token was issued moments ago, so the 401 comes from the suspension and not from
    // expiry. The refresh token is tried as well, because it could otherwise bring the session
    // back.
    expect((await call(session.accessToken, '/api/auth/me')).status).toBe(401);
    const renewed = await svc.authed(undefined)('/api/auth/refresh', {
      method: 'POST',
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(401);
    const login = await svc.authed(undefined)('/api/auth/login', {
      method: 'POST',
      body: { username: 'manager1', password: svc.password },
    });
    // The password is right, so this is 403 with a message about the suspension, not the 401 of an
    // ended session.
    expect(login.status).toBe(403);
    expect((await json(login)).message).toBe('تم إيقاف حسابك، تواصل مع إدارة المنصة');

    await call(admin, `/api/admin/managers/${m1}/activate`, 'POST', { reason: null });
    const back = await svc.login('manager1');
    expect(back.user.status).toBe('Active');
    // The old session stays ended.
    expect(
      (
        await svc.authed(undefined)('/api/auth/refresh', {
          method: 'POST',
          body: { refreshToken: session.refreshToken },
        })
      ).status,
    ).toBe(401);
  });

  it('rejection and its reactivation', async () => {
    // A newly registered account keeps this test independent of what the earlier ones did to
    // manager1 and manager2.
    const reg = await svc.authed(undefined)('/api/auth/register/manager', {
      method: 'POST',
      body: {
        organizationName: 'متجر',
        contactName: 'سلمى',
        phone: '0797770001',
        username: 'shop.x',
        password: 'secret-1',
      },
    });
    const id = (await json(reg)).user.id;
    expect(
      (await json(await call(admin, `/api/admin/managers/${id}/reject`, 'POST', { reason: 'بيانات ناقصة' })))
        .status,
    ).toBe('Rejected');
    // Read before the activation below, while a single decision has been taken on this account, so
    // the first row is the rejection.
    const [note] = await inboxRows(svc, id, 'manager_decision');
    expect(note.body).toContain('بيانات ناقصة');
    // A rejected manager still signs in, to read the answer on the pending screen.
    expect((await svc.login('shop.x', 'secret-1')).user.status).toBe('Rejected');
    // `activate` works from Rejected as it does from Suspended, though it was refused from Active
    // above. The empty body shows that the reason may be left out.
    expect((await json(await call(admin, `/api/admin/managers/${id}/activate`, 'POST', {}))).status).toBe(
      'Active',
    );
  });
});

describe('the inbox', () => {
  it('stores, publishes and pushes one notification with its data', async () => {
    const auth = await svc.login('captain2');
    const uid = auth.user.id;
    await call(auth.accessToken, '/api/auth/device', 'POST', { token: 'c2-phone', platform: 'Android' });
    // When `tell` resolves, the change is committed and its event and push are already recorded,
    // so the checks below need no waiting.
    const id = await tell([uid], {
      type: 'new_order',
      title: 'طلب جديد',
      body: 'طلب من مطاعم السنابل',
      data: { orderId: 12 },
    });
    expect(svc.published.at(-1)).toEqual({
      userIds: [uid],
      target: 'notification',
      argument: { type: 'new_order', title: 'طلب جديد', body: 'طلب من مطاعم السنابل', data: { orderId: 12 } },
    });
    // The push carries `data` as JSON text, while the published event above keeps it as an object;
    // the inbox list below gives the text form too.
    expect(svc.push.sent.at(-1)).toMatchObject({
      userId: uid,
      deviceToken: 'c2-phone',
      data: { type: 'new_order', title: 'طلب جديد', body: 'طلب من مطاعم السنابل', data: '{"orderId":12}' },
    });
    const list = await json(await call(auth.accessToken, '/api/notifications?page=1'));
    // Exactly one, which holds because no earlier test sends captain2 a notice.
    expect(list.unread).toBe(1);
    expect(list.items[0]).toEqual({
      id,
      type: 'new_order',
      title: 'طلب جديد',
      body: 'طلب من مطاعم السنابل',
      data: '{"orderId":12}',
      isRead: false,
      createdAt: expect.stringMatching(/Z$/),
    });
  });

  it('lists newest first in pages, counts unread, marks one and all read', async () => {
    const auth = await svc.login('captain3');
    const uid = auth.user.id;
    const ids: number[] = [];
    // Five more than a page, so the second page holds exactly the five oldest. It lists n4 down to
    // n0, which is `ids.slice(0, 5)` reversed.
    for (let i = 0; i < INBOX_PAGE_SIZE + 5; i++)
      ids.push(await tell([uid], { type: 'test', title: `n${i}`, body: 'b' }));
    const first = await json(await call(auth.accessToken, '/api/notifications?page=1'));
    expect(first.items.length).toBe(INBOX_PAGE_SIZE);
    expect(first.items[0].id).toBe(ids.at(-1));
    expect(first.total).toBe(ids.length);
    const second = await json(await call(auth.accessToken, '/api/notifications?page=2'));
    expect(second.items.map((n: { id: number }) => n.id)).toEqual(ids.slice(0, 5).reverse());
    expect((await json(await call(auth.accessToken, '/api/notifications/unread-count'))).unread).toBe(
      ids.length,
    );
    // `ids[0]` is the oldest notice and sits on page two, so the unread count covers the whole
    // inbox and not just the first page.
    await call(auth.accessToken, `/api/notifications/${ids[0]}/read`, 'POST', {});
    expect((await json(await call(auth.accessToken, '/api/notifications/unread-count'))).unread).toBe(
      ids.length - 1,
    );
    await call(auth.accessToken, '/api/notifications/read-all', 'POST', {});
    expect((await json(await call(auth.accessToken, '/api/notifications/unread-count'))).unread).toBe(0);
    // Pages start at 1. A bad page is a 400, while a malformed notice id in the path is a 404.
    expect((await call(auth.accessToken, '/api/notifications?page=0')).status).toBe(400);
    expect((await call(auth.accessToken, '/api/notifications?page=x')).status).toBe(400);
    expect((await call(auth.accessToken, '/api/notifications/abc/read', 'POST', {})).status).toBe(404);
  });

  it('sends the test notification after the asked delay', async () => {
    const auth = await svc.login('captain1');
    const res = await call(auth.accessToken, '/api/notifications/test?delaySeconds=1', 'POST', {});
    expect(res.status).toBe(202);
    const count = async () => (await inboxRows(svc, auth.user.id, 'test')).length;
    // The 202 only accepts the request: nothing is stored until the second has passed. The zero
    // also needs captain1 to have had no `test` notice before.
    expect(await count()).toBe(0);
    const deadline = Date.now() + 5000;
    // Polls every 50 ms for at most five seconds of real time. If nothing arrives the loop still
    // ends, and the assertion after it fails instead of the test hanging.
    while ((await count()) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(await count()).toBe(1);
    expect(
      (await call(auth.accessToken, '/api/notifications/test?delaySeconds=3600', 'POST', {})).status,
    ).toBe(400);
  });
});

describe('notifications inside a change', () => {
  it('go out after the change is committed, and not at all when it rolls back', async () => {
    const uid = await svc.userId('captain1');
    const before = svc.published.length;
    await svc.ctx.store.change(async (tx, fx) => {
      await notify(svc.ctx, tx, fx, [uid], { type: 'test', title: 'كُتب', body: 'b' });
      // Checked inside the callback, after `notify` has finished but before the commit: the event
      // must not be out yet.
      expect(svc.published.length).toBe(before);
    });
    await expect(
      svc.ctx.store.change(async (tx, fx) => {
        await notify(svc.ctx, tx, fx, [uid], { type: 'test', title: 'أُلغي', body: 'b' });
        throw new Error('the change fails after the notification');
      }),
    ).rejects.toThrow();
    // Only what was published since `before` counts. Two notices were made, and the one from the
    // change that threw must be missing.
    const titles = svc.published.slice(before).map((p) => (p.argument as { title: string }).title);
    expect(titles).toEqual(['كُتب']);
  });

  it('to several users are an entry in each inbox, read per user, one event and a push per device', async () => {
    const users = await Promise.all(['captain1', 'captain2', 'captain3'].map((name) => svc.userId(name)));
    const at = new Date().toISOString();
    // Written straight to the table: two devices for captain1, one for captain3 and none added for
    // captain2, so the number of pushes differs from the number of users.
    await svc.ctx.store.q
      .insertInto('devices')
      .values(
        [
          [users[0], 'phone-a'],
          [users[0], 'tablet-a'],
          [users[2], 'phone-c'],
        ].map(([user_id, token]) => ({
          user_id: user_id as number,
          token: token as string,
          platform: 'Android',
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // Both lists keep growing across the shared service's tests, so their lengths are noted here
    // and only the later part is compared.
    const published = svc.published.length;
    const pushed = svc.push.sent.length;
    const stored = {
      id: await tell(users, {
        type: 'new_order',
        title: 'طلب جديد للفريق',
        body: 'نص',
        data: { orderId: 77 },
      }),
    };

    expect(svc.published.slice(published)).toEqual([
      {
        userIds: users,
        target: 'notification',
        argument: { type: 'new_order', title: 'طلب جديد للفريق', body: 'نص', data: { orderId: 77 } },
      },
    ]);
    // Every device of the three, the demo's own included.
    const devices = await svc.ctx.store.q
      .selectFrom('devices')
      .select(['user_id', 'token'])
      .where('user_id', 'in', users)
      .orderBy('id')
      .execute();
    expect(devices.map((d) => d.token)).toEqual(expect.arrayContaining(['phone-a', 'tablet-a', 'phone-c']));
    // One push for each device row, in the order of the device ids, because both sides are
    // compared as ordered lists.
    expect(svc.push.sent.slice(pushed).map((p) => [p.userId, p.deviceToken])).toEqual(
      devices.map((d) => [d.user_id, d.token]),
    );
    const tokens = await Promise.all(['captain1', 'captain2', 'captain3'].map((n) => svc.login(n)));
    // Lists are newest first, so item 0 is the notice just sent as long as nothing else is told to
    // these users in between.
    const newest = async (i: number) =>
      (await json(await call(tokens[i].accessToken, '/api/notifications'))).items[0];
    const entries = await Promise.all(users.map((_, i) => newest(i)));
    // One notice, the same entry in each inbox.
    expect(entries.map((e: { id: number }) => e.id)).toEqual(users.map(() => stored.id));
    expect(
      entries.every((e: { title: string; isRead: boolean }) => e.title === 'طلب جديد للفريق' && !e.isRead),
    ).toBe(true);
    // Read per user: reading it leaves the others' unread; a user it was not sent to does not find it.
    const outsider = await svc.login('captain4');
    expect(
      (await call(outsider.accessToken, `/api/notifications/${stored.id}/read`, 'POST', {})).status,
    ).toBe(404);
    // captain2 alone reads it, which gives the false, true, false below in the order of `users`.
    expect(
      (await call(tokens[1].accessToken, `/api/notifications/${stored.id}/read`, 'POST', {})).status,
    ).toBe(200);
    expect(
      (await Promise.all(users.map((_, i) => newest(i)))).map((e: { isRead: boolean }) => e.isRead),
    ).toEqual([false, true, false]);
  });

  it('to several users announce nothing when their change rolls back', async () => {
    const users = await Promise.all(['captain1', 'captain2'].map((name) => svc.userId(name)));
    const published = svc.published.length;
    const pushed = svc.push.sent.length;
    await expect(
      svc.ctx.store.change(async (tx, fx) => {
        await notify(svc.ctx, tx, fx, users, { type: 'new_order', title: 'أُلغي للفريق', body: 'b' });
        throw new Error('the change fails after its notices');
      }),
    ).rejects.toThrow();
    expect(svc.published.slice(published)).toEqual([]);
    expect(svc.push.sent.slice(pushed)).toEqual([]);
    // The title is used nowhere else, so an empty result shows that the inbox entries were rolled
    // back along with the event and the pushes.
    const left = await svc.ctx.store.q
      .selectFrom('notifications')
      .select('id')
      .where('title', '=', 'أُلغي للفريق')
      .execute();
    expect(left).toEqual([]);
  });
});

describe("a user's push fan-out", () => {
  // The same clock object is given to the service, so `advance` moves the service's time without
  // any real waiting.
  const clock = new FakeClock('2026-05-10T09:00:00Z');
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService({ clock });
  });
  afterAll(async () => {
    await own.close();
  });

  it(`keeps the ${MAX_DEVICES_PER_USER} devices registered last, dropping the oldest`, async () => {
    const captain = await own.login('captain1');
    const register = async (n: number) => {
      // A second passes before each registration, so every device gets its own time and "oldest"
      // is never a tie.
      clock.advance(1000);
      const s = subscriber(`https://push.example.com/device-${n}`);
      const res = await own.authed(captain.accessToken)('/api/auth/device', {
        method: 'POST',
        body: { token: s.token, platform: 'Web' },
      });
      expect(res.status).toBe(204);
      return s;
    };
    // Gives the device numbers from the oldest registration to the newest, read from the end of
    // each endpoint: ".../device-7" becomes 7.
    const endpoints = async () =>
      (
        await own.ctx.store.q
          .selectFrom('devices')
          .select('endpoint')
          .where('user_id', '=', captain.user.id)
          .orderBy('updated_at')
          .orderBy('id')
          .execute()
      ).map((r) => Number(/device-(\d+)$/.exec(r.endpoint ?? '')?.[1]));
    const subscriptions = [];
    // Two more than the limit, so devices 1 and 2 are dropped and the list starts at 3.
    for (let n = 1; n <= MAX_DEVICES_PER_USER + 2; n++) subscriptions.push(await register(n));
    expect(await endpoints()).toEqual(Array.from({ length: MAX_DEVICES_PER_USER }, (_, i) => i + 3));

    // Registering a kept device again makes it the newest; the oldest after it goes next.
    clock.advance(1000);
    // Index 2 is device 3, the oldest one kept. With a limit of 10 the list 3 to 12 becomes 4 to
    // 12, 3; registering 99 then drops 4 and leaves 5 to 12, 3, 99. The literal 8 below fits that
    // limit only.
    const again = await own.authed(captain.accessToken)('/api/auth/device', {
      method: 'POST',
      body: { token: subscriptions[2]!.token, platform: 'Web' },
    });
    expect(again.status).toBe(204);
    await register(99);
    expect(await endpoints()).toEqual([...Array.from({ length: 8 }, (_, i) => i + 5), 3, 99]);
    // Another user's devices are not counted against this one.
    const other = await own.login('captain2');
    await own.authed(other.accessToken)('/api/auth/device', {
      method: 'POST',
      body: { token: subscriber('https://push.example.com/other').token, platform: 'Web' },
    });
    expect(await endpoints()).toHaveLength(MAX_DEVICES_PER_USER);
  });

  it(`sends at most ${TEST_NOTIFICATIONS_PER_MINUTE} test notifications a minute to one user`, async () => {
    const [first, second] = [await own.login('manager1'), await own.login('manager2')];
    const test = async (token: string) => {
      const res = await own.authed(token)('/api/notifications/test?delaySeconds=0', {
        method: 'POST',
        body: {},
      });
      return { status: res.status, body: await json(res) };
    };
    const statuses = [];
    // `<=` makes one request more than the limit, and that last one gets the 429.
    for (let i = 0; i <= TEST_NOTIFICATIONS_PER_MINUTE; i++)
      statuses.push((await test(first.accessToken)).status);
    expect(statuses).toEqual([...Array(TEST_NOTIFICATIONS_PER_MINUTE).fill(202), 429]);
    const refused = await test(first.accessToken);
    expect(refused.body).toMatchObject({ code: 'too_many_requests' });
    // The message has to start with a character of the Arabic block, so an untranslated English
    // text would fail.
    expect(refused.body.message).toMatch(/^[\u0600-\u06FF]/);
    // Two requests were refused by now, and neither left a notice in the inbox.
    expect(await inboxRows(own, first.user.id, 'test')).toHaveLength(TEST_NOTIFICATIONS_PER_MINUTE);

    // The limit is counted per user: the second manager still gets through while the first is
    // refused.
    expect((await test(second.accessToken)).status).toBe(202);
    // Just over a minute on the fake clock, enough for the first manager to be accepted again.
    clock.advance(61_000);
    expect((await test(first.accessToken)).status).toBe(202);
  });
});
