/*
 * Exercises the captain routes of managers and the admin over HTTP, and reads the database
 * directly for notifications, users, orders and order events. All tests share one service, started
 * once, and the earlier ones build on each other: captain4's approval and the accounts
 * "newcaptain" and "addedcaptain" are seen by later tests, so the order in the file matters. The
 * tests about held orders and the order editor create their own managers and captains through
 * OrdersFixture, with a random tag in the user names to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthResponse } from '../domain/accounts';
import type { CaptainJson } from '../domain/captains';
import type { UserJson } from '../domain/users';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * The type is only asserted, not checked at run time, so the expectations must verify the fields.
 * A response body can be read once, so each response goes through here at most once.
 */
const read = async <T>(res: Response): Promise<T> => (await res.json()) as T;
/**
 * The body of a refused request. For invalid input details.field names the offending field;
 * otherwise details may be null.
 */
interface ErrorJson {
  message: string;
  code: string;
  details: Record<string, unknown> | null;
}

let svc: TestService;
let manager1: string;
let manager3: string;

/** A second active manager with a team of its own, so that foreign captains can be tried. */
async function activeManager(username: string): Promise<string> {
  const res = await svc.authed(undefined)('/api/auth/register/manager', {
    method: 'POST',
    body: {
      organizationName: 'متجر آخر',
      contactName: 'مدير آخر',
      phone: '0793000003',
      username,
      password: 'pass-1234',
    },
  });
  expect(res.status).toBe(200);
  // The admin's approval comes before the login below, so the returned token belongs to an account
  // that is already approved.
  const admin = await svc.login('admin');
  const approve = await svc.authed(admin.accessToken)(`/api/admin/managers/${svc.userId(username)}/approve`, {
    method: 'POST',
    body: { reason: null },
  });
  expect(approve.status).toBe(200);
  return (await svc.login(username, 'pass-1234')).accessToken;
}

/**
 * Builds a complete, valid registration form. The extra fields are spread last, so they can add a
 * field, such as a licence expiry, or replace a valid one: { FullName: ' ' } leaves everything
 * right except the name.
 */
function captainForm(username: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  const fields: Record<string, string> = {
    FullName: 'سامي الكابتن',
    Phone: '0797770001',
    Username: username,
    Password: 'secret-77',
    VehicleType: 'دراجة نارية',
    PlateNumber: '77-12345',
    AcceptPolicies: 'true',
    ...extra,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

/**
 * Sorted by id so that a test can compare the sequence in which a user was told things. The data
 * column holds JSON text, which callers parse themselves.
 */
const notificationsOf = async (userId: number, type: string) =>
  (await svc.ctx.store.q
    .selectFrom('notifications')
    .select(['title', 'body', 'data'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('id')
    .execute()) as { title: string; body: string; data: string }[];

beforeAll(async () => {
  svc = await startTestService();
  manager1 = (await svc.login('manager1')).accessToken;
  // Must exist before any captain registers, because a later test expects the new captain to be
  // pending with both managers.
  manager3 = await activeManager('manager3');
});
afterAll(async () => {
  await svc.close();
});

describe('the manager’s captain lists', () => {
  // The search narrows the chosen list and does not widen it: the same name finds captain1 under
  // "team" and nobody under "pending".
  it.each([
    ['team', '', ['captain1', 'captain2', 'captain3']],
    ['pending', '', ['captain4']],
    ['suspended', '', []],
    ['rejected', '', []],
    ['team', '23-45', ['captain2']],
    // The phone is found by its digits whatever way it is written.
    ['team', '+962 79 111 1003', ['captain3']],
    ['team', 'العمري', ['captain1']],
    ['pending', 'العمري', []],
  ])('status %s with search "%s" lists %j', async (status, search, expected) => {
    // An empty search leaves the parameter out altogether. URLSearchParams also encodes the plus
    // sign of the phone number, which would otherwise arrive as a space.
    const q = new URLSearchParams({ status, ...(search ? { search } : {}) });
    const res = await svc.authed(manager1)(`/api/manager/captains?${q}`);
    expect(res.status).toBe(200);
    const list = (await res.json()) as { username: string; teamStatus: string | null }[];
    // Both sides are in alphabetical order, so the test does not depend on the order in which the
    // list arrives.
    expect(list.map((c) => c.username).sort()).toEqual(expected);
  });

  it('refuses an unknown list name', async () => {
    const res = await svc.authed(manager1)('/api/manager/captains?status=everyone');
    expect(res.status).toBe(400);
    expect((await read<ErrorJson>(res)).details).toMatchObject({ field: 'status' });
  });

  it('shows a team member with the manager’s own standing and the licence state', async () => {
    const res = await svc.authed(manager1)(`/api/manager/captains/${svc.userId('captain2')}`);
    expect(res.status).toBe(200);
    const c = await read<CaptainJson>(res);
    expect(c).toMatchObject({ username: 'captain2', teamStatus: 'Active', lowRated: false });
    // Twelve days left already counts as expiring soon, but not yet as expired: the two flags are
    // separate.
    expect(c.drivingLicense).toMatchObject({ expired: false, expiringSoon: true, daysLeft: 12 });
  });
});

describe('approving a captain', () => {
  it('asks for consent when a licence has expired, and accepts with it', async () => {
    const captain4 = svc.userId('captain4');
    const first = await svc.authed(manager1)(`/api/manager/captains/${captain4}/approve`, {
      method: 'POST',
      body: { confirmExpiredLicense: false },
    });
    // The expired licence does not rule the captain out. The refusal carries its own code, by
    // which a client can tell that the same request with the confirmation set would go through.
    expect(first.status).toBe(409);
    const error = await read<ErrorJson>(first);
    expect(error.code).toBe('expired_license');
    expect(error.message).toContain('رخصة القيادة');
    // Nothing changed: still pending, nobody told.
    const still = await read<CaptainJson>(await svc.authed(manager1)(`/api/manager/captains/${captain4}`));
    expect(still.teamStatus).toBe('Pending');
    expect(await notificationsOf(captain4, 'captain_decision')).toHaveLength(0);

    const second = await svc.authed(manager1)(`/api/manager/captains/${captain4}/approve`, {
      method: 'POST',
      body: { confirmExpiredLicense: true },
    });
    expect(second.status).toBe(200);
    expect((await read<CaptainJson>(second)).teamStatus).toBe('Active');
    // One notification after two requests: the refused attempt added none.
    expect(await notificationsOf(captain4, 'captain_decision')).toHaveLength(1);
    // Asked with the captain's own login, so this checks the account itself and not just the
    // standing in manager1's team.
    const me = await read<UserJson>(
      await svc.authed((await svc.login('captain4')).accessToken)('/api/auth/me'),
    );
    expect(me.captainActivated).toBe(true);
  });

  it('a self-registered captain waits for every active manager, and the first acceptance activates the account', async () => {
    const reg = await svc.authed(undefined)('/api/auth/register/captain', {
      method: 'POST',
      body: captainForm('newcaptain', { DrivingLicenseExpiry: '2099-01-01' }),
    });
    expect(reg.status).toBe(200);
    const auth = await read<AuthResponse>(reg);
    expect(auth.user.captainActivated).toBe(false);
    const id = auth.user.id;
    // Both managers must have been told. The check looks for a matching entry instead of an exact
    // list, so notifications about other captains do not disturb it.
    for (const m of ['manager1', 'manager3']) {
      expect(
        (await notificationsOf(svc.userId(m), 'captain_registered')).map((n) => JSON.parse(n.data)),
      ).toContainEqual({
        captainId: id,
      });
    }
    const pending = (await (await svc.authed(manager3)('/api/manager/captains?status=pending')).json()) as {
      id: number;
    }[];
    expect(pending.map((c) => c.id)).toContain(id);

    const res = await svc.authed(manager3)(`/api/manager/captains/${id}/approve`, { method: 'POST' });
    expect(res.status).toBe(200);
    // Only the first decision is taken. Its text has to mention the activation, because this
    // acceptance is the one that activates the account.
    const [decision] = await notificationsOf(id, 'captain_decision');
    expect(decision.body).toContain('تم تفعيل حسابك');
    // Uses the token issued at registration, before the approval, so the captain sees the
    // activation without logging in again.
    const me = await read<UserJson>(await svc.authed(auth.accessToken)('/api/auth/me'));
    expect(me.captainActivated).toBe(true);
    // manager1 has not decided yet: the captain is still pending there.
    const inTeam1 = await read<CaptainJson>(await svc.authed(manager1)(`/api/manager/captains/${id}`));
    expect(inTeam1.teamStatus).toBe('Pending');
    // Each manager sees only the captain's link with that manager's own team, in the record and the list.
    expect(inTeam1.managers).toEqual([
      { managerId: svc.userId('manager1'), organizationName: 'مطاعم السنابل', status: 'Pending' },
    ]);
    const team3 = (await (
      await svc.authed(manager3)('/api/manager/captains?status=team')
    ).json()) as CaptainJson[];
    // The captain now has a link with two managers, yet manager3's list must show just its own.
    expect(team3.find((c) => c.id === id)?.managers).toEqual([
      { managerId: svc.userId('manager3'), organizationName: 'متجر آخر', status: 'Active' },
    ]);
  });

  it('walks suspend, reactivate, remove and accept again, telling the captain and the live screens', async () => {
    const captain1 = svc.userId('captain1');
    // The captain has to be online first, since the presence events checked at the end concern a
    // captain who is online while the team changes.
    const online = await svc.authed((await svc.login('captain1')).accessToken)('/api/captain/online', {
      method: 'POST',
      body: { isOnline: true },
    });
    expect(online.status).toBe(200);
    // Taken after going online, so the events of that request are not counted with those of the
    // steps.
    const mark = svc.published.length;
    const post = (action: string) =>
      svc.authed(manager1)(`/api/manager/captains/${captain1}/${action}`, { method: 'POST' });
    // Each step starts from the state the previous one left. Repeating "suspend" succeeds without
    // a change, "suspend" after a rejection is refused with 409, and "approve" serves both to
    // reactivate and to accept again.
    const steps: [string, number, string | null][] = [
      ['suspend', 200, 'Suspended'],
      ['suspend', 200, 'Suspended'],
      ['approve', 200, 'Active'],
      ['reject', 200, 'Rejected'],
      ['suspend', 409, null],
      ['approve', 200, 'Active'],
    ];
    for (const [action, status, teamStatus] of steps) {
      const res = await post(action);
      expect(res.status, action).toBe(status);
      // A null standing marks the refused step, whose body is an error and not a captain record.
      // Passing the action as the message names the failing step.
      if (teamStatus) expect((await read<CaptainJson>(res)).teamStatus, action).toBe(teamStatus);
    }
    // A repeated suspension and the refused one tell nobody: four real decisions, four notifications.
    const told = (await notificationsOf(captain1, 'captain_decision')).map((n) => JSON.parse(n.data).status);
    expect(told).toEqual(['Suspended', 'Active', 'Rejected', 'Active']);
    const live = svc.published.slice(mark);
    expect(
      live.filter((e) => e.target === 'availableOrdersChanged' && e.userIds.includes(captain1)),
    ).toHaveLength(4);
    // The manager's map drops the online captain on leaving the team and shows it again on return.
    const presence = live.filter(
      (e) => e.target === 'captainPresence' && e.userIds.includes(svc.userId('manager1')),
    );
    // One event per real change: Suspended gives false, Active true, Rejected false and Active
    // true. The repeated and the refused suspension add nothing.
    expect(presence.map((e) => e.argument)).toEqual(
      [false, true, false, true].map((isOnline) => ({ captainId: captain1, isOnline })),
    );
    const list = (await (await svc.authed(manager1)('/api/manager/captains?status=team')).json()) as {
      id: number;
    }[];
    expect(list.map((c) => c.id)).toContain(captain1);
  });
});

describe('adding a captain directly', () => {
  it('creates an account that is in this manager’s team only, activated', async () => {
    const res = await svc.authed(manager1)('/api/manager/captains', {
      method: 'POST',
      body: captainForm('addedcaptain'),
    });
    expect(res.status).toBe(200);
    const c = await read<CaptainJson>(res);
    expect(c).toMatchObject({ username: 'addedcaptain', teamStatus: 'Active', fullName: 'سامي الكابتن' });
    // The form carried no expiry date, and an unknown date does not count as expired.
    expect(c.drivingLicense).toMatchObject({ expiry: null, expired: false, url: null });
    const session = await svc.login('addedcaptain', 'secret-77');
    const me = await read<UserJson>(await svc.authed(session.accessToken)('/api/auth/me'));
    expect(me.captainActivated).toBe(true);
    // To the other manager the captain does not exist. This differs from self-registration, which
    // links the captain with every active manager.
    expect((await svc.authed(manager3)(`/api/manager/captains/${c.id}`)).status).toBe(404);
  });

  // The date 2027-02-30 has the right form but is no real day, so a check of the pattern alone
  // would let it through. The name in use is a conflict, not a bad field, so its row expects 409
  // and no field.
  it.each([
    ['a user name in use', captainForm('captain1'), 409, null],
    ['no full name', captainForm('x-captain', { FullName: ' ' }), 400, 'FullName'],
    [
      'a bad expiry date',
      captainForm('y-captain', { DrivingLicenseExpiry: '2027-02-30' }),
      400,
      'DrivingLicenseExpiry',
    ],
  ])('refuses %s and stores nothing', async (_label, form, status, field) => {
    // The count may arrive as a number, a string or a bigint, so it is converted before comparing.
    // An equal count before and after shows that the refusal left no account behind.
    const users = async () =>
      Number(
        (
          await svc.ctx.store.q
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await users();
    const res = await svc.authed(manager1)('/api/manager/captains', { method: 'POST', body: form });
    expect(res.status).toBe(status);
    const body = await read<ErrorJson>(res);
    if (field) expect(body.details).toMatchObject({ field });
    expect(await users()).toBe(before);
  });
});

describe('the admin’s captains', () => {
  it('lists every captain with search and shows one with all its teams', async () => {
    const admin = (await svc.login('admin')).accessToken;
    const all = (await (await svc.authed(admin)('/api/admin/captains')).json()) as { username: string }[];
    // Checks only that these names are included, because the tests above have added further
    // captains.
    expect(all.map((c) => c.username)).toEqual(
      expect.arrayContaining(['captain1', 'captain4', 'addedcaptain']),
    );
    const found = (await (await svc.authed(admin)('/api/admin/captains?search=34-567')).json()) as {
      username: string;
    }[];
    expect(found.map((c) => c.username)).toEqual(['captain3']);
    const one = await read<CaptainJson>(
      await svc.authed(admin)(`/api/admin/captains/${svc.userId('newcaptain')}`),
    );
    // The admin has no team of its own, so there is no single standing to show.
    expect(one.teamStatus).toBeNull();
    // Both links made by the registration test are visible here: Active with manager3 and Pending
    // with manager1.
    expect(one.managers.map((m) => m.status).sort()).toEqual(['Active', 'Pending']);
  });
});

describe('suspending a captain who holds orders', () => {
  it('puts the accepted orders back in one go when asked, keeps the picked-up one, and marks the holder suspended', async () => {
    const fx = new OrdersFixture(svc);
    // The slice drops the leading "0." and keeps up to six characters, enough to keep the user
    // names of separate tests apart.
    const tag = Math.random().toString(36).slice(2, 8);
    const mid = await fx.manager(`sm${tag}`);
    const cid = await fx.captain(`sc${tag}`, { teams: { [mid]: 'Active' } });
    const other = await fx.captain(`so${tag}`, { teams: { [mid]: 'Active' } });
    const manager = await fx.as(`sm${tag}`);
    // Creating an order with captainId hands it to the captain at once, so no separate accept step
    // is needed before the pickup.
    const create = async (): Promise<number> =>
      (
        await json(
          await manager('/api/manager/orders', { method: 'POST', body: orderBody({ captainId: cid }) }),
        )
      ).id;
    // The awaits run one after another, so the ids rise in this order. The comparison of events
    // sorted by order id further down relies on it.
    const [first, second, onTheWay] = [await create(), await create(), await create()];
    await (await fx.as(`sc${tag}`))(`/api/captain/orders/${onTheWay}/pickup`, { method: 'POST', body: {} });
    const row = (id: number) =>
      svc.ctx.store.q
        .selectFrom('orders')
        .select(['status', 'captain_id'])
        .where('id', '=', id)
        .executeTakeFirst();

    const res = await manager(`/api/manager/captains/${cid}/suspend`, {
      method: 'POST',
      body: { requeueOrders: true },
    });
    expect(res.status).toBe(200);
    expect((await read<CaptainJson>(res)).teamStatus).toBe('Suspended');
    // Only orders not yet picked up can go back to waiting. The third is already with the captain,
    // so it keeps both its status and its holder.
    expect(await Promise.all([row(first), row(second), row(onTheWay)])).toEqual([
      { status: 'WaitingCaptain', captain_id: null },
      { status: 'WaitingCaptain', captain_id: null },
      { status: 'PickedUp', captain_id: cid },
    ]);
    // The event records the captain who lost the order, while the order's own captain_id is null
    // by now. That makes it possible to find the requeued orders by captain.
    const events = await svc.ctx.store.q
      .selectFrom('order_events')
      .select('order_id')
      .where('type', '=', 'Requeued')
      .where('captain_id', '=', cid)
      .orderBy('order_id')
      .execute();
    expect(events.map((e) => e.order_id)).toEqual([first, second]);
    // The orders put back are open to the rest of the team.
    const open = await json(await (await fx.as(`so${tag}`))('/api/captain/orders/available'));
    expect(open.map((o: { id: number }) => o.id)).toEqual(expect.arrayContaining([first, second]));
    expect(other).toBeGreaterThan(0);
    // The order left with the captain says, to the manager, that its holder is suspended.
    const shown = await json(await manager(`/api/manager/orders/${onTheWay}`));
    expect(shown.captain).toMatchObject({ id: cid, suspended: true });
  });

  it('without the option leaves every order with the captain', async () => {
    const fx = new OrdersFixture(svc);
    const tag = Math.random().toString(36).slice(2, 8);
    const mid = await fx.manager(`km${tag}`);
    const cid = await fx.captain(`kc${tag}`, { teams: { [mid]: 'Active' } });
    const manager = await fx.as(`km${tag}`);
    const order = await json(
      await manager('/api/manager/orders', { method: 'POST', body: orderBody({ captainId: cid }) }),
    );
    expect(order.captain.suspended).toBe(false);
    // Sent without a body, which has to mean the same as not asking for the orders to be put back.
    expect((await manager(`/api/manager/captains/${cid}/suspend`, { method: 'POST' })).status).toBe(200);
    const after = await json(await manager(`/api/manager/orders/${order.id}`));
    // The order stays accepted with the same captain, and only the suspended flag, false before,
    // turns true.
    expect([after.status, after.captain.id, after.captain.suspended]).toEqual(['Accepted', cid, true]);
  });
});

describe('what the order editor learns of the team', () => {
  it('a new open order says how many online team captains it reached; an assigned one does not', async () => {
    const fx = new OrdersFixture(svc);
    const tag = Math.random().toString(36).slice(2, 8);
    const mid = await fx.manager(`em${tag}`);
    const elsewhere = await fx.manager(`ex${tag}`);
    // Each captain tests one condition. The first two count, and the second shows that a further
    // team does no harm; the others are offline, suspended, or active only in another manager's
    // team. That leaves 2.
    await fx.captain(`on1${tag}`, { teams: { [mid]: 'Active' } });
    await fx.captain(`on2${tag}`, { teams: { [mid]: 'Active', [elsewhere]: 'Active' } });
    await fx.captain(`off${tag}`, { teams: { [mid]: 'Active' }, online: false });
    await fx.captain(`sus${tag}`, { teams: { [mid]: 'Suspended' } });
    await fx.captain(`oth${tag}`, { teams: { [elsewhere]: 'Active' } });
    const manager = await fx.as(`em${tag}`);
    const post = async (over: Record<string, unknown>) =>
      read<{ onlineCaptains: number | null }>(
        await manager('/api/manager/orders', { method: 'POST', body: orderBody(over) }),
      );
    expect((await post({})).onlineCaptains).toBe(2);
    // An offline captain can still be given an order directly. The result must be null and not 0,
    // since the order was never offered to the team.
    expect((await post({ captainId: svc.userId(`off${tag}`) })).onlineCaptains).toBeNull();
  });

  it("the captain record counts the manager's orders the captain holds, and only those", async () => {
    const fx = new OrdersFixture(svc);
    const tag = Math.random().toString(36).slice(2, 8);
    const mid = await fx.manager(`om${tag}`);
    const other = await fx.manager(`oo${tag}`);
    const cid = await fx.captain(`oc${tag}`, { teams: { [mid]: 'Active', [other]: 'Active' } });
    // Takes the manager's user name so that the same captain can be given orders by two managers.
    const give = async (manager: string) =>
      json(
        await (await fx.as(manager))('/api/manager/orders', {
          method: 'POST',
          body: orderBody({ captainId: cid }),
        }),
      );
    const first = await give(`om${tag}`);
    await give(`om${tag}`);
    await give(`oo${tag}`);
    await (await fx.as(`oc${tag}`))(`/api/captain/orders/${first.id}/pickup`, { method: 'POST', body: {} });
    const record = await read<CaptainJson>(await (await fx.as(`om${tag}`))(`/api/manager/captains/${cid}`));
    // Three orders were given, two of them by this manager. The picked-up one still counts as held
    // and the other manager's does not, hence 2.
    expect(record.openOrders).toBe(2);
  });
});
