// Taking an order: the first captain wins, who may take what, and the approval path of a captain
// rated below the manager's threshold (approve, reject, the deadline running out, after a restart).

import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { acceptOrder, approveCaptain, createOrder } from '../domain/orders_actions';
import { readOrderInput } from '../domain/orders_input';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * One service and one fixture shared by nearly all tests here, so orders, notices and broadcasts
 * pile up; the tests therefore filter by order id or use names of their own.
 */
let svc: TestService;
let fx: OrdersFixture;
/**
 * Id of the shared manager 'm'. It is 0 until beforeAll has run, so it may be read inside tests
 * and hooks but not while the describe blocks are being collected.
 */
let m = 0;

beforeAll(async () => {
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  // The approval tests lean on these settings: a threshold of 3 and a wait of 10 minutes.
  m = await fx.manager('m', { ratingBy: 'Both', minAcceptableRating: 3, approvalWaitMinutes: 10 });
});
afterAll(async () => svc.close());
/** Fake time for the deadline timer; the timer is re-armed so it runs on the fake clock. */
async function fakeTime(): Promise<void> {
  // Only these three are faked, so other timers stay real. shouldClearNativeTimers lets the faked
  // clearTimeout cancel a timer that was set before the switch, which rearm may have to do.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldClearNativeTimers: true });
  await svc.ctx.deadlines.rearm();
}
// Runs after every test, also those that never faked time. The order matters: real timers come
// back first, then the deadline timer is armed on them; otherwise it would stay on a fake clock
// nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await svc.ctx.deadlines.rearm();
});

/**
 * Creates an order through the HTTP route as the named manager and returns its id. The status is
 * asserted here, so a failed setup shows up at once and not as a puzzling accept result.
 */
async function newOrder(manager = 'm', over: Record<string, unknown> = {}): Promise<number> {
  const res = await (await fx.as(manager))('/api/manager/orders', { method: 'POST', body: orderBody(over) });
  expect(res.status).toBe(200);
  return (await json(res)).id;
}

/**
 * Returns the raw response without checking it, because many tests expect a refusal.
 */
const accept = async (captain: string, id: number) =>
  (await fx.as(captain))(`/api/captain/orders/${id}/accept`, { method: 'POST', body: {} });

const eventTypes = (id: number) => fx.eventTypes(id);
const notesOf = (userId: number, type: string) => fx.notices(userId, type);

describe('twenty captains taking one order at once', () => {
  it('leaves exactly one holder; every other request is refused and the events hold one Accepted', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `race${i}`);
    for (const n of names) await fx.captain(n, { teams: { [m]: 'Active' } });
    // Tokens are fetched before store.change is swapped below, so no write made here can add to
    // the arrival count.
    for (const n of names) await fx.token(n);
    const id = await newOrder();

    // Every request waits at the start of its change until all twenty are there, so that they are
    // in flight at once and the conditional update, not the arrival order, decides.
    const store = svc.ctx.store;
    // Kept without its receiver, which is why the wrapper calls it with store as this.
    const original = store.change;
    let arrived = 0;
    let allThere: () => void = () => undefined;
    // The promise executor runs synchronously, so allThere is the real resolver before any request
    // can reach the wrapper.
    const gate = new Promise<void>((resolve) => {
      allThere = resolve;
    });
    // Counts each change and holds it at the gate; the twentieth arrival opens it for all. If
    // fewer than twenty came, every request would hang until the test times out.
    store.change = (async (work) => {
      arrived++;
      if (arrived === names.length) allThere();
      await gate;
      return original.call(store, work);
    }) as typeof store.change;
    let answers: { n: string; res: Response }[];
    try {
      answers = await Promise.all(names.map(async (n) => ({ n, res: await accept(n, id) })));
    } finally {
      // Restored even when a request throws, as the store is shared and later tests would
      // otherwise run through this wrapper.
      store.change = original;
    }
    // Exactly twenty also shows that each accept entered a change once, so none was turned away
    // before the race.
    expect(arrived).toBe(names.length);
    const won = answers.filter((a) => a.res.status === 200);
    const lost = answers.filter((a) => a.res.status !== 200);
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(19);
    for (const l of lost) {
      expect(l.res.status).toBe(409);
      expect((await json(l.res)).message).toBe('سبقك كابتن آخر وأخذ هذا الطلب');
    }
    const winner = svc.userId(won[0].n);
    const body = await json(won[0].res);
    expect(body.status).toBe('Accepted');
    expect(body.order.captain.id).toBe(winner);
    // Reads the row itself, so the winner is proved by what was stored and not only by the answer
    // that captain received.
    expect(await fx.order(id, 'status', 'captain_id')).toEqual({ status: 'Accepted', captain_id: winner });
    expect((await eventTypes(id)).filter((t) => t === 'Accepted')).toHaveLength(1);
    // The manager hears once who took it.
    expect(
      (await notesOf(m, 'order_accepted')).filter((n) => JSON.parse(n.data).orderId === id),
    ).toHaveLength(1);
  });
});

// Each case varies one thing about the captain or the team link. Cases without a code expect
// either success or a plain 404, where only the status is checked.
describe('who may take an order', () => {
  type Link = 'Active' | 'Suspended' | 'Pending';
  const cases: {
    name: string;
    link: Link;
    /**
     * Borrows the options type from the fixture's captain method, so the cases follow it when its
     * options change.
     */
    captain: Parameters<OrdersFixture['captain']>[1];
    status: number;
    code?: string;
  }[] = [
    { name: 'an online team captain with valid licences', link: 'Active', captain: {}, status: 200 },
    {
      name: 'an offline captain',
      link: 'Active',
      captain: { online: false },
      status: 409,
      code: 'captain_offline',
    },
    {
      name: 'a driving licence expired yesterday',
      link: 'Active',
      captain: { drivingDays: -1 },
      status: 409,
      code: 'expired_license',
    },
    {
      name: 'a vehicle licence expired yesterday',
      link: 'Active',
      captain: { vehicleDays: -1 },
      status: 409,
      code: 'expired_license',
    },
    {
      name: 'a vehicle licence that expires today',
      link: 'Active',
      captain: { vehicleDays: 0 },
      status: 200,
    },
    { name: 'a suspended team member', link: 'Suspended', captain: {}, status: 404 },
    { name: 'a captain still pending in the team', link: 'Pending', captain: {}, status: 404 },
  ];
  it.each(cases)('$name → $status', async ({ link, captain, status, code }) => {
    // A random name keeps the cases from clashing in the shared database; slice drops the leading
    // "0." and keeps up to six characters.
    const name = `who${Math.random().toString(36).slice(2, 8)}`;
    // teams comes after the spread, so the link under test is the one that applies.
    await fx.captain(name, { ...captain, teams: { [m]: link } });
    const id = await newOrder();
    const res = await accept(name, id);
    expect(res.status).toBe(status);
    if (code) expect((await json(res)).code).toBe(code);
    // A refusal must also leave the order untouched: anything but 200 has to find it still in
    // WaitingCaptain.
    expect((await fx.order(id, 'status'))?.status).toBe(status === 200 ? 'Accepted' : 'WaitingCaptain');
  });
});

// Approval is needed once there are at least five ratings that fall below the threshold. For
// example, 3, 3, 3, 3, 2 averages 14 / 5 = 2.8, which is under 3 and must not be rounded up to it.
describe('the rating rule', () => {
  // The captain's ratings with the manager, the manager's threshold and scale → must the manager approve?
  const cases: { ratings: number[]; threshold: number; scale?: 'Numeric' | 'Words'; approval: boolean }[] = [
    { ratings: [1, 1, 1, 1], threshold: 3, approval: false }, // fewer than five ratings never count
    { ratings: [1, 1, 2, 1, 2], threshold: 3, approval: true },
    { ratings: [3, 3, 3, 3, 3], threshold: 3, approval: false }, // at the threshold is not below it
    { ratings: [3, 3, 3, 3, 2], threshold: 3, approval: true },
    { ratings: [1, 1, 1, 1, 1], threshold: 0, approval: false }, // no threshold set
    { ratings: [2, 2, 2, 2, 2], threshold: 3, scale: 'Words', approval: true },
    { ratings: [3, 3, 3, 3, 3], threshold: 3, scale: 'Words', approval: false },
  ];
  it.each(cases)('ratings $ratings, threshold $threshold $scale → approval $approval', async (c) => {
    const tag = Math.random().toString(36).slice(2, 8);
    const manager = `rule${tag}`;
    // A new manager for each case, so that neither the threshold nor the ratings of one case reach
    // another.
    const mid = await fx.manager(manager, {
      minAcceptableRating: c.threshold,
      ratingScale: c.scale ?? 'Numeric',
    });
    const cid = await fx.captain(`rc${tag}`, { teams: { [mid]: 'Active' } });
    // The ratings are recorded in the same scale the manager is set to, with Numeric where the
    // case names none.
    await fx.rate(mid, cid, c.ratings, c.scale ?? 'Numeric');
    const id = await newOrder(manager);
    const body = await json(await accept(`rc${tag}`, id));
    expect(body.status).toBe(c.approval ? 'WaitingManagerApproval' : 'Accepted');
    // The captain's record tells the manager the same.
    const captain = await json(await (await fx.as(manager))(`/api/manager/captains/${cid}`));
    if (captain?.id) expect(captain.lowRated).toBe(c.approval);
  });
});

describe('the captain’s dashboard of held orders', () => {
  it('sums the money to collect over the held orders, and apart over those picked up', async () => {
    await fx.captain('holder', { teams: { [m]: 'Active' } });
    const [a, b] = [
      await newOrder('m', { collectAmount: 9.75 }),
      await newOrder('m', { collectAmount: 4.5 }),
    ];
    for (const id of [a, b]) expect((await accept('holder', id)).status).toBe(200);
    const pickup = await (await fx.as('holder'))(`/api/captain/orders/${b}/pickup`, {
      method: 'POST',
      body: {},
    });
    expect(pickup.status).toBe(200);
    const d = await json(await (await fx.as('holder'))('/api/captain/dashboard'));
    // toCollect covers both held orders, 9.75 + 4.5 = 14.25, while toCollectOnTheWay is the part
    // of it already picked up, 4.5. The two must not be added together. The counts, by contrast,
    // are separate: a picked-up order no longer counts as accepted.
    expect(d.open).toEqual({
      accepted: 1,
      pickedUp: 1,
      waitingApproval: 0,
      toCollect: 14.25,
      toCollectOnTheWay: 4.5,
    });
  });
});

describe('the approval path', () => {
  // Filled in by the beforeAll below, which runs after the file-level one, so m is already set.
  // The tests of this block share the captain.
  let low = 0;
  beforeAll(async () => {
    low = await fx.captain('low', { teams: { [m]: 'Active' }, fullName: 'كابتن ضعيف' });
    // Five ratings, the fewest that count, averaging 7 / 5 = 1.4, well under the manager's
    // threshold of 3.
    await fx.rate(m, low, [1, 2, 1, 2, 1]);
  });

  it('a low-rated captain asking waits for the manager with a deadline; the manager is asked', async () => {
    const id = await newOrder();
    // Taken before the request so that the deadline can be bracketed: it must lie ten minutes
    // after some moment between here and the check below.
    const before = Date.now();
    const res = await accept('low', id);
    const body = await json(res);
    expect(res.status).toBe(200);
    expect(body.status).toBe('WaitingManagerApproval');
    // The 10 in the message is the manager's approvalWaitMinutes.
    expect(body.message).toContain('خلال 10 دقائق يعود');
    expect(body.order.pendingCaptain.id).toBe(low);
    // While approval is pending the asker appears only as pendingCaptain; the order has no captain
    // yet.
    expect(body.order.captain).toBeNull();
    const deadline = Date.parse(body.order.approvalDeadline);
    expect(deadline).toBeGreaterThanOrEqual(before + 10 * 60_000);
    expect(deadline).toBeLessThanOrEqual(Date.now() + 10 * 60_000);
    // The shared manager collects notices from every test, so only those about this order are
    // counted.
    const asked = (await notesOf(m, 'approval_request')).filter((n) => JSON.parse(n.data).orderId === id);
    expect(asked).toHaveLength(1);
    expect(asked[0].body).toContain('كابتن ضعيف');
    // It leaves the list of the other captains and stays in the asker's own.
    const other = await fx.captain(`o${id}`, { teams: { [m]: 'Active' } });
    const available = await json(await (await fx.as(`o${id}`))('/api/captain/orders/available'));
    expect(available.map((o: { id: number }) => o.id)).not.toContain(id);
    const mine = await json(await (await fx.as('low'))('/api/captain/orders/mine'));
    expect(mine.map((o: { id: number }) => o.id)).toContain(id);
    expect(other).toBeGreaterThan(0);
  });

  it('approve gives the order to the waiting captain, who is told', async () => {
    const id = await newOrder();
    await accept('low', id);
    const res = await (await fx.as('m'))(`/api/manager/orders/${id}/approve-captain`, {
      method: 'POST',
      body: {},
    });
    const order = await json(res);
    expect(res.status).toBe(200);
    expect(order.status).toBe('Accepted');
    expect(order.captain.id).toBe(low);
    expect(order.pendingCaptain).toBeNull();
    expect(order.approvalDeadline).toBeNull();
    // Approval writes two events in this order, the manager's decision and then the acceptance.
    // toEqual on the whole list also rules out extra or repeated events.
    expect(order.events.map((e: { type: string }) => e.type)).toEqual([
      'Created',
      'AcceptRequested',
      'CaptainApproved',
      'Accepted',
    ]);
    expect((await notesOf(low, 'approval_result')).some((n) => JSON.parse(n.data).orderId === id)).toBe(true);
  });

  it('reject opens the order again for every captain', async () => {
    const id = await newOrder();
    await accept('low', id);
    const res = await (await fx.as('m'))(`/api/manager/orders/${id}/reject-captain`, {
      method: 'POST',
      body: {},
    });
    const order = await json(res);
    expect(order.status).toBe('WaitingCaptain');
    expect(order.pendingCaptain).toBeNull();
    // No timeout or acceptance event may follow: the rejection alone puts the order back in
    // WaitingCaptain.
    expect(await eventTypes(id)).toEqual(['Created', 'AcceptRequested', 'CaptainRejected']);
    const told = svc.published.filter(
      (p) => p.target === 'availableOrdersChanged' && p.userIds.includes(low),
    );
    expect(told.length).toBeGreaterThan(0);
  });

  it('a captain turned down for an order cannot claim it again, and no longer finds it open', async () => {
    // A second team captain, used to show that the refusal binds the turned-down captain only.
    const other = await fx.captain('afterReject', { teams: { [m]: 'Active' } });
    const id = await newOrder();
    const openIds = async (name: string) =>
      (await json(await (await fx.as(name))('/api/captain/orders/available'))).map(
        (o: { id: number }) => o.id,
      );
    const openCount = async (name: string) =>
      (await json(await (await fx.as(name))('/api/captain/dashboard'))).available;
    const countBefore = await openCount('low'); // this order included
    await accept('low', id);
    // Marks the place in the broadcast log after the claim, so the slice below holds only what the
    // rejection and the second attempt sent.
    const told = svc.published.length;
    await (await fx.as('m'))(`/api/manager/orders/${id}/reject-captain`, { method: 'POST', body: {} });

    const again = await accept('low', id);
    expect(again.status).toBe(409);
    expect(await json(again)).toMatchObject({
      code: 'claim_rejected',
      message: 'رفض المدير طلبك لهذا الطلب من قبل',
    });
    // The refused second claim must not put the captain back as pending, which would take the
    // order away from the rest of the team.
    expect(await fx.order(id, 'status', 'pending_captain_id')).toEqual({
      status: 'WaitingCaptain',
      pending_captain_id: null,
    });
    // Gone from the turned-down captain's list and count; still there for the rest of the team.
    expect(await openIds('low')).not.toContain(id);
    // Compared with the count from before the claim, since orders left open by other tests are
    // part of it too.
    expect(await openCount('low')).toBe(countBefore - 1);
    expect(await openIds('afterReject')).toContain(id);
    // Opened from the notice, the order says it is closed to this captain, and to this one only.
    const seen = async (name: string) =>
      (await json(await (await fx.as(name))(`/api/captain/orders/${id}`))).claimRejected;
    expect([await seen('low'), await seen('afterReject')]).toEqual([true, false]);
    const live = svc.published.slice(told).filter((p) => p.target === 'availableOrdersChanged') as {
      userIds: number[];
      argument: unknown;
    }[];
    // Takes the first broadcast that reached the user after the mark.
    const heard = (user: number) =>
      live.find((p) => p.userIds.includes(user))?.argument as Record<string, unknown>;
    // The same rejection is told in two ways: the turned-down captain gets the id to remove and a
    // count lowered by one, while the others get the order itself to add.
    expect(heard(low)).toMatchObject({ removed: id, available: countBefore - 1 });
    expect((heard(other).added as { id: number }).id).toBe(id);
    // The other captain takes it as usual.
    expect((await accept('afterReject', id)).status).toBe(200);
  });

  it('no wait set: the order waits for the manager without a deadline', async () => {
    // null means no limit, so the manager may take as long as needed. A manager of its own is used
    // because 'm' has a wait of ten minutes.
    const mid = await fx.manager('patient', { minAcceptableRating: 3, approvalWaitMinutes: null });
    const cid = await fx.captain('lowp', { teams: { [mid]: 'Active' } });
    await fx.rate(mid, cid, [1, 1, 1, 1, 1]);
    const id = await newOrder('patient');
    const body = await json(await accept('lowp', id));
    expect(body.status).toBe('WaitingManagerApproval');
    expect(body.order.approvalDeadline).toBeNull();
    // The stored column is checked as well, because deadlines are armed again from the database
    // after a restart.
    expect(await fx.order(id, 'approval_deadline')).toEqual({
      approval_deadline: null,
    });
  });

  it('the deadline passing opens the order again, by itself, with ApprovalTimedOut', async () => {
    // Must come before the claim, so that the deadline is both computed and armed on the fake
    // clock.
    await fakeTime();
    const ctx = svc.ctx;
    const order = await createOrder(ctx, m, await readOrderInput(ctx, m, orderBody()));
    const asked = await acceptOrder(ctx, low, order.id);
    expect(asked.status).toBe('WaitingManagerApproval');
    const status = async () => (await fx.order(order.id, 'status'))?.status;

    // Stops at 599 seconds, one second short of the deadline, where nothing may have changed. The
    // next step goes to 601 seconds, one past it.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1000);
    expect(await status()).toBe('WaitingManagerApproval');
    await vi.advanceTimersByTimeAsync(2000);
    // The timer callback starts database work that may still be running when the advance returns,
    // so the status is polled.
    await vi.waitFor(async () => expect(await status()).toBe('WaitingCaptain'));
    expect(await eventTypes(order.id)).toEqual(['Created', 'AcceptRequested', 'ApprovalTimedOut']);
    // The captain is told of the timeout under the same notice type as the manager's decision, and
    // only once.
    expect(
      (await notesOf(low, 'approval_result')).filter((n) => JSON.parse(n.data).orderId === order.id),
    ).toHaveLength(1);
  });

  it('approving after the deadline is refused, and the order stays as it was', async () => {
    await fakeTime();
    const ctx = svc.ctx;
    const order = await createOrder(ctx, m, await readOrderInput(ctx, m, orderBody()));
    await acceptOrder(ctx, low, order.id);
    // Overdue, but the timer has not run yet: the manager's request itself finds it too late.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    // Moving the system time fires no timers. The clock now stands one minute past the ten-minute
    // wait with the order still pending, so the refusal has to come from approveCaptain's own
    // check.
    await expect(approveCaptain(ctx, m, order.id)).rejects.toThrow('انتهت مدة الموافقة');
    const row = await fx.order(order.id, 'status', 'pending_captain_id');
    // The late approval changes nothing: the captain stays pending, and reopening is left to the
    // deadline handling.
    expect(row).toEqual({ status: 'WaitingManagerApproval', pending_captain_id: low });
  });
});

describe('deadlines after a restart', () => {
  // The timeline with a five-minute wait: the first claim at 08:00 is due at 08:05, the second at
  // 08:03 is due at 08:08. The restart happens at 08:07:30, so the first is two and a half minutes
  // overdue and the second has thirty seconds left.
  it('are armed again from the database, both those passed while down and those still ahead', async () => {
    // This test has its own service and clock, since it shuts the app down and must not disturb
    // the shared one.
    const clock = new FakeClock('2026-03-01T08:00:00.000Z');
    const first = await startTestService({ seed: false, clock });
    const f = new OrdersFixture(first);
    const mid = await f.manager('rm', { minAcceptableRating: 3, approvalWaitMinutes: 5 });
    const cid = await f.captain('rc', { teams: { [mid]: 'Active' } });
    await f.rate(mid, cid, [1, 1, 1, 1, 1]);
    const ctx = first.ctx;
    const passed = await createOrder(ctx, mid, await readOrderInput(ctx, mid, orderBody()));
    await acceptOrder(ctx, cid, passed.id);
    clock.advance(3 * 60_000);
    const ahead = await createOrder(ctx, mid, await readOrderInput(ctx, mid, orderBody()));
    const aheadDeadline = (await acceptOrder(ctx, cid, ahead.id)).order.approval_deadline!;
    // Closes only the app; the store stays open until the cleanup at the end.
    await first.app.close();

    // Down for four minutes and a half: the first deadline passed meanwhile, the second lies ahead.
    clock.advance(4.5 * 60_000);
    // Built from the same config and clock, so it works on the data the first app left and carries
    // on at the advanced time.
    const second = await buildApp({ config: first.ctx.config, clock, logger: false });
    // Keeps the first service's other parts but reads through the new context, so the checks see
    // what the second app sees.
    const g = new OrdersFixture({ ...first, ctx: second.ctx });
    const status = async (id: number) => (await g.order(id, 'status'))?.status;
    try {
      // Nothing but the start of the second app triggers this reopening, and it finishes in the
      // background, hence the polling.
      await vi.waitFor(async () => expect(await status(passed.id)).toBe('WaitingCaptain'), { timeout: 5000 });
      expect(await g.eventTypes(passed.id)).toEqual(['Created', 'AcceptRequested', 'ApprovalTimedOut']);
      expect(await status(ahead.id)).toBe('WaitingManagerApproval');
      // With the overdue order dealt with, the next deadline has to be the second order's, given
      // in milliseconds since the epoch.
      expect(second.ctx.deadlines.nextDeadline).toBe(Date.parse(aheadDeadline));
    } finally {
      await second.app.close();
      await second.ctx.store.close();
      await first.ctx.store.close();
      // Comes last, once both stores are closed, so that no open database file is deleted.
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe("a suspended manager's waiting orders", () => {
  it('are held while the admin has the account suspended, and open again once it is active', async () => {
    // A manager, captain and admin of their own, because suspending the shared manager would put
    // the other tests' orders on hold.
    const tag = Math.random().toString(36).slice(2, 8);
    const manager = `held${tag}`;
    const mid = await fx.manager(manager);
    const cid = await fx.captain(`hc${tag}`, { teams: { [mid]: 'Active' } });
    await fx.adminUser(`ha${tag}`);
    const admin = await fx.as(`ha${tag}`);
    const captain = await fx.as(`hc${tag}`);
    const id = await newOrder(manager);
    const availableIds = async () =>
      (await json(await captain('/api/captain/orders/available'))).map((o: { id: number }) => o.id);
    const dashboardCount = async () => (await json(await captain('/api/captain/dashboard'))).available;
    expect(await availableIds()).toContain(id);
    // The baseline before the suspension; the count must drop by one and later return to exactly
    // this.
    const openCount = await dashboardCount();

    const told = svc.published.length;
    const suspend = await admin(`/api/admin/managers/${mid}/suspend`, { method: 'POST', body: {} });
    expect(suspend.status).toBe(200);
    expect(
      svc.published.slice(told).some((p) => p.target === 'availableOrdersChanged' && p.userIds.includes(cid)),
    ).toBe(true);
    expect(await availableIds()).not.toContain(id);
    expect(await dashboardCount()).toBe(openCount - 1);
    // Reading a held order gives 404, as if it did not exist, while trying to take it gives a 409
    // with a reason.
    expect((await captain(`/api/captain/orders/${id}`)).status).toBe(404);
    const refused = await accept(`hc${tag}`, id);
    expect(refused.status).toBe(409);
    // The code is matched exactly, but the message only has to contain an Arabic character, so its
    // wording may change freely.
    expect(await json(refused)).toMatchObject({
      code: 'order_on_hold',
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    const row = () => fx.order(id, 'status', 'captain_id');
    // The hold is not written to the order: its row stays in WaitingCaptain throughout, which is
    // why activating the manager is enough to bring it back.
    expect(await row()).toEqual({ status: 'WaitingCaptain', captain_id: null });

    expect((await admin(`/api/admin/managers/${mid}/activate`, { method: 'POST', body: {} })).status).toBe(
      200,
    );
    expect(await availableIds()).toContain(id);
    expect(await dashboardCount()).toBe(openCount);
    // Being refused during the hold leaves no mark on the captain, unlike a manager's rejection,
    // so the same captain can now take the order.
    const taken = await accept(`hc${tag}`, id);
    expect(taken.status).toBe(200);
    expect(await row()).toEqual({ status: 'Accepted', captain_id: cid });
  });
});
