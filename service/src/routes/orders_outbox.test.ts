// Pickups and deliveries sent from a phone's outbox: late, more than once, with the tap's own time,
// and after the manager changed the order.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock, type Json, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';
import { IDEMPOTENCY_SWEEP_INTERVAL_MS, startIdempotencySweep } from './replayable';

/**
 * Each test starts at this moment, so times can be written as START plus minutes. An order made at
 * the start of a test is accepted at exactly START.
 */
const START = '2026-05-10T09:00:00.000Z';
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

let svc: TestService;
let fx: OrdersFixture;
let managerId = 0;
const clock = new FakeClock(START);

// Both captains are in the same manager's team, which lets an order be put back by one and taken
// by the other. The manager comes first because the teams need the id.
beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  managerId = await fx.manager('m', { ratingBy: 'Manager' });
  await fx.captain('c1', { teams: { [managerId]: 'Active' } });
  await fx.captain('c2', { teams: { [managerId]: 'Active' } });
});
afterAll(async () => svc.close());
// Puts the clock back even after a failed test. Without it, the sums based on START would be off
// in the next one.
afterEach(() => clock.set(START));

// The tests move the clock by hours and days: a sign-in lasts as long as the clock stays near it.
const signedIn = new Map<string, { token: string; at: number }>();
/**
 * Reuses a sign-in while the clock is within five minutes of it. The distance is taken in both
 * directions because the clock also jumps back: a token from START plus 60 minutes is replaced
 * when the next test begins at START.
 */
async function as(user: string) {
  const t = clock.now().getTime();
  let s = signedIn.get(user);
  if (!s || Math.abs(t - s.at) > 5 * MIN) {
    s = { token: (await svc.login(user)).accessToken, at: t };
    signedIn.set(user, s);
  }
  return svc.authed(s.token);
}

/**
 * Returns the status, the replay header and the parsed body together. The header is null unless
 * the service answered from a stored result, and without a key no key header is sent.
 */
async function post(user: string, path: string, body: unknown = {}, key?: string) {
  const headers: Record<string, string> = key ? { 'Idempotency-Key': key } : {};
  const res = await (await as(user))(path, { method: 'POST', body, headers });
  return { status: res.status, replayed: res.headers.get('Idempotent-Replayed'), body: await json(res) };
}

/** A new order of the manager, taken by the captain (and picked up when asked). */
async function heldOrder(captain = 'c1', pickedUp = false): Promise<number> {
  // The amount to collect is fixed at 12.5, which later tests expect to find in the report of a
  // delivery after a cancellation.
  const created = await post('m', '/api/manager/orders', orderBody({ collectAmount: 12.5 }));
  const id: number = created.body.id;
  expect((await post(captain, `/api/captain/orders/${id}/accept`)).status).toBe(200);
  // Accept and pickup happen at the same clock time, so a later tap is measured from that one
  // moment.
  if (pickedUp) expect((await post(captain, `/api/captain/orders/${id}/pickup`)).status).toBe(200);
  return id;
}

/**
 * Reads the events straight from the table in insertion order, so the last one is the newest even
 * when its tap time lies earlier.
 */
const events = (id: number) =>
  svc.ctx.store.q
    .selectFrom('order_events')
    .select(['type', 'at', 'reported_at', 'time_mark', 'amount'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
const countOf = async (id: number, type: string) => (await events(id)).filter((e) => e.type === type).length;
const noticesTo = (userId: number, type: string) => fx.notices(userId, type);
let keys = 0;
/**
 * The counter makes each key new within the file, since stored keys outlive a single test. The
 * tail keeps the key long enough to be accepted.
 */
const newKey = () => `key-${++keys}-0123456789`;

describe('the Idempotency-Key', () => {
  it('applies a step once and answers a repeat with the stored answer', async () => {
    const id = await heldOrder();
    const key = newKey();
    const at = iso(clock.now().getTime() - MIN);
    const first = await post('c1', `/api/captain/orders/${id}/pickup`, { at, clientNow: START }, key);
    // Five minutes pass so that the repeat carries a different clientNow. Only at is part of what
    // makes the step the same.
    clock.advance(5 * MIN);
    // A re-send carries the phone's clock at its own sending: still the same step.
    const resent = { at, clientNow: iso(clock.now().getTime()) };
    const again = await post('c1', `/api/captain/orders/${id}/pickup`, resent, key);
    // The first answer has no replay header and the repeat has 'true'. The equal bodies below show
    // that the stored answer was returned.
    expect([first.status, first.replayed, again.status, again.replayed]).toEqual([200, null, 200, 'true']);
    expect(again.body).toEqual(first.body);
    expect(await countOf(id, 'PickedUp')).toBe(1);
  });

  it('replays a conflict that was committed, without a second report', async () => {
    const id = await heldOrder('c1', true);
    await post('m', `/api/manager/orders/${id}/cancel`, { reason: null });
    const key = newKey();
    // This 409 differs from a plain refusal because it also records a DeliveredAfterCancel event.
    // It is therefore stored under the key and replayed.
    const first = await post('c1', `/api/captain/orders/${id}/deliver`, {}, key);
    const again = await post('c1', `/api/captain/orders/${id}/deliver`, {}, key);
    expect([first.status, again.status, again.replayed]).toEqual([409, 409, 'true']);
    expect(again.body).toEqual(first.body);
    expect(await countOf(id, 'DeliveredAfterCancel')).toBe(1);
  });

  it('refuses the same key with another body, and changes nothing', async () => {
    const id = await heldOrder();
    const key = newKey();
    await post('c1', `/api/captain/orders/${id}/pickup`, { at: iso(Date.parse(START) - MIN) }, key);
    const other = await heldOrder();
    // Tries the key on another order first, then on the same order with a tap time one minute
    // later. Both count as reuse, while a changed clientNow alone would not.
    const reused = await post('c1', `/api/captain/orders/${other}/pickup`, {}, key);
    const sameOrderOtherBody = await post('c1', `/api/captain/orders/${id}/pickup`, { at: START }, key);
    for (const r of [reused, sameOrderOtherBody]) {
      expect(r.status).toBe(422);
      expect(r.body.code).toBe('idempotency_key_reused');
      expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    }
    expect(await countOf(other, 'PickedUp')).toBe(0);
  });

  it('keeps each user’s keys apart', async () => {
    const a = await heldOrder('c1');
    const b = await heldOrder('c2');
    const key = newKey();
    // Both captains send the same key for their own orders. Each pickup is applied, and the second
    // is not answered with the first one's result.
    expect((await post('c1', `/api/captain/orders/${a}/pickup`, {}, key)).status).toBe(200);
    const second = await post('c2', `/api/captain/orders/${b}/pickup`, {}, key);
    expect([second.status, second.replayed]).toEqual([200, null]);
    expect([await countOf(a, 'PickedUp'), await countOf(b, 'PickedUp')]).toEqual([1, 1]);
  });

  it('stores nothing for a refusal, so the step is judged afresh when sent again', async () => {
    const id = await heldOrder();
    const key = newKey();
    // Delivering before the pickup is refused. Once the pickup is done, the same key and body
    // succeed, which would be impossible if the 409 had been stored.
    expect((await post('c1', `/api/captain/orders/${id}/deliver`, {}, key)).status).toBe(409);
    await post('c1', `/api/captain/orders/${id}/pickup`);
    expect((await post('c1', `/api/captain/orders/${id}/deliver`, {}, key)).status).toBe(200);
  });

  // The first two break only the length rule, with 7 and 129 characters. The last two have 9
  // characters, so it is the space or the dot that gets them refused.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(129)],
    ['with a space', 'abc 12345'],
    ['with a dot', 'abc.12345'],
  ])('refuses a key %s', async (_label, key) => {
    const id = await heldOrder();
    const r = await post('c1', `/api/captain/orders/${id}/pickup`, {}, key);
    expect([r.status, r.body.code]).toEqual([400, 'invalid_idempotency_key']);
    expect(await countOf(id, 'PickedUp')).toBe(0);
  });

  it('takes a UUID and 128 characters', async () => {
    // A UUID shows that hyphens are allowed. The second key is two characters repeated 64 times,
    // exactly 128 long, and shows that underscores and capitals are fine.
    for (const key of [crypto.randomUUID(), 'A_'.repeat(64)]) {
      const id = await heldOrder();
      expect((await post('c1', `/api/captain/orders/${id}/pickup`, {}, key)).status).toBe(200);
    }
  });

  it('forgets keys after seven days, on a daily sweep', async () => {
    const old = await heldOrder();
    const recent = await heldOrder();
    const oldKey = newKey();
    const recentKey = newKey();
    await post('c1', `/api/captain/orders/${old}/pickup`, {}, oldKey);
    // The second key is stored two days after the first. After five more days and a millisecond,
    // the old key is just past seven days and the recent one just past five.
    clock.advance(2 * 24 * 60 * MIN);
    await post('c1', `/api/captain/orders/${recent}/pickup`, {}, recentKey);
    const stored = async () =>
      (await svc.ctx.store.q.selectFrom('idempotency_keys').select('key').execute()).map((r) => r.key);
    // Only the interval functions are faked, and this must happen before the sweep starts so that
    // it picks up the fake one. Other timers stay real, so database calls can still finish. The
    // age of the keys follows the test clock instead.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Rethrowing keeps an error in the sweep from passing unnoticed.
      const stop = startIdempotencySweep(svc.ctx, (e) => {
        throw e;
      });
      expect(await stored()).toEqual(expect.arrayContaining([oldKey, recentKey]));
      clock.advance(5 * 24 * 60 * MIN + 1);
      // One millisecond short of the interval, the expired key is still stored: removal happens at
      // the sweep, not at the moment of expiry.
      await vi.advanceTimersByTimeAsync(IDEMPOTENCY_SWEEP_INTERVAL_MS - 1);
      expect(await stored()).toContain(oldKey);
      await vi.advanceTimersByTimeAsync(1);
      // The tick only starts the deletion, which finishes later, so the check is repeated until
      // the key is gone.
      await vi.waitFor(async () => expect(await stored()).not.toContain(oldKey));
      expect(await stored()).toContain(recentKey);
      stop();
    } finally {
      // Runs even if an assertion above fails; otherwise the later tests would keep the faked
      // intervals.
      vi.useRealTimers();
    }
  });
});

describe('the tap’s time', () => {
  const now = Date.parse(START) + 60 * MIN;

  // The difference between clientNow and the arrival corrects the tap. A phone two hours behind
  // reports -130, and adding 120 gives -10; one three hours ahead reports 175, which becomes -5.
  // Being a day off is not corrected: the arrival time is used and marked. Taps outside the span
  // from the accept to the arrival are moved to its nearer end.
  it.each([
    // [label, body relative to now (minutes), expected tap time relative to now, mark]
    ['no time: the arrival', {}, 0, null],
    ['a past tap', { at: -20 }, -20, null],
    ['a tap before the previous event', { at: -90 }, -60, 'clamped'],
    ['a tap in the future', { at: 15 }, 0, 'clamped'],
    ['a phone clock 2 h behind', { at: -130, clientNow: -120 }, -10, null],
    ['a phone clock 3 h ahead', { at: 175, clientNow: 180 }, -5, null],
    ['a phone clock a day off', { at: -24 * 60 - 10, clientNow: -24 * 60 }, 0, 'clock_untrusted'],
  ] as const)('%s', async (_label, rel, expected, mark) => {
    const id = await heldOrder(); // accepted at START, an hour before the pickup arrives
    clock.set(iso(now));
    const body: Record<string, string> = {};
    // A field missing from the row is left out of the body altogether, so the first case really
    // sends no time.
    if ('at' in rel) body.at = iso(now + rel.at * MIN);
    if ('clientNow' in rel) body.clientNow = iso(now + rel.clientNow * MIN);
    const r = await post('c1', `/api/captain/orders/${id}/pickup`, body);
    // The second argument prints the answer's body when the status is wrong.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const at = iso(now + expected * MIN);
    expect(r.body.pickedUpAt).toBe(at);
    const event = r.body.events.at(-1);
    // The event keeps both times: at is the accepted tap time, and reportedAt stays the arrival
    // whatever the phone said.
    expect(event).toMatchObject({ type: 'PickedUp', at, reportedAt: iso(now), timeMark: mark });
    // Lateness is counted from the accepted time, not the one sent: a tap at -90 moved to -60
    // gives 3600 seconds. With no delay the value is null, not zero.
    expect(event.lateBySeconds).toBe(expected <= -1 ? -expected * 60 : null);
  });

  it('marks a step late from a minute on, and the delivery minutes use the tap', async () => {
    const id = await heldOrder('c1', true);
    clock.advance(40 * MIN);
    // Picked up at START, tapped at 25 minutes and received at 40. The delivery therefore took 25
    // minutes and the report is 15 minutes late.
    const tapped = Date.parse(START) + 25 * MIN;
    const r = await post('c1', `/api/captain/orders/${id}/deliver`, {
      at: iso(tapped),
      clientNow: iso(clock.now().getTime()),
    });
    expect(r.body.deliveredAt).toBe(iso(tapped));
    expect(r.body.deliveryMinutes).toBe(25);
    expect(r.body.events.at(-1).lateBySeconds).toBe(15 * 60);
    const quick = await heldOrder('c1');
    // Two minutes must pass first, so that a tap 59 seconds ago still lies after the accept and is
    // not moved. At 59 seconds it is just under the minute from which lateness counts.
    clock.advance(2 * MIN);
    const justNow = await post('c1', `/api/captain/orders/${quick}/pickup`, {
      at: iso(clock.now().getTime() - 59_000),
    });
    expect(justNow.body.events.at(-1).lateBySeconds).toBeNull();
  });

  // A time without a zone is refused because it could mean different moments. The answer names the
  // faulty field, and no pickup is recorded.
  it.each([
    ['not a date', { at: 'أمس' }, 'at'],
    ['a date without a zone', { at: '2026-05-10T09:00:00' }, 'at'],
    ['a phone clock that is not a date', { at: START, clientNow: '12:00' }, 'clientNow'],
  ])('refuses %s', async (_label, body, field) => {
    const id = await heldOrder();
    const r = await post('c1', `/api/captain/orders/${id}/pickup`, body);
    expect([r.status, r.body.details?.field]).toEqual([400, field]);
    expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(await countOf(id, 'PickedUp')).toBe(0);
  });
});

describe('a step that arrives after the manager changed the order', () => {
  it('answers a delivery after a cancellation with a conflict, keeps it, and asks the manager', async () => {
    const id = await heldOrder('c1', true);
    // The tap lies at 10 minutes, the cancellation at 20 and the arrival at 50. Even a tap made
    // before the cancellation does not deliver the order; it is kept as a report.
    const tapped = clock.now().getTime() + 10 * MIN;
    clock.advance(20 * MIN);
    await post('m', `/api/manager/orders/${id}/cancel`, { reason: null });
    clock.advance(30 * MIN);
    const r = await post('c1', `/api/captain/orders/${id}/deliver`, {
      at: iso(tapped),
      clientNow: iso(clock.now().getTime()),
    });
    expect([r.status, r.body.code]).toEqual([409, 'cancelled_meanwhile']);
    expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    expect((await events(id)).at(-1)).toMatchObject({
      type: 'DeliveredAfterCancel',
      at: iso(tapped),
      amount: 12.5,
    });
    const notices = await noticesTo(managerId, 'delivered_after_cancel');
    // The notice names the two choices open to the manager, to confirm the delivery or to keep the
    // cancellation.
    expect(notices.at(-1)?.body).toContain('«اعتماد التسليم» أو «إبقاء الإلغاء»');
    // This repeat carries no key, so nothing can be replayed. The order itself must already know
    // of the report and add neither a second event nor a second notice.
    const seen: Json = (await post('c1', `/api/captain/orders/${id}/deliver`)).body;
    expect(seen.code).toBe('cancelled_meanwhile');
    expect(await countOf(id, 'DeliveredAfterCancel')).toBe(1);
    expect(await noticesTo(managerId, 'delivered_after_cancel')).toHaveLength(notices.length);
    const order = await json(await (await as('m'))(`/api/manager/orders/${id}`));
    // The 24 hours for the decision run from the arrival of the report, not from the tap or the
    // cancellation.
    expect(order.deliveryAfterCancel).toEqual({
      at: iso(tapped),
      reportedAt: iso(clock.now().getTime()),
      amount: 12.5,
      confirmBy: iso(clock.now().getTime() + 24 * 60 * MIN),
    });
  });

  // Each case is a function because the change can only be made once the order is held by the
  // first captain.
  it.each([
    ['put back', async (id: number) => post('m', `/api/manager/orders/${id}/requeue`)],
    [
      'given to another captain',
      async (id: number) => {
        await post('m', `/api/manager/orders/${id}/requeue`);
        await post('c2', `/api/captain/orders/${id}/accept`);
      },
    ],
    ['cancelled before the pickup', async (id: number) => post('m', `/api/manager/orders/${id}/cancel`, {})],
  ])(
    'answers a pickup of an order %s with order_changed and tells the manager once',
    async (_l, changeIt) => {
      const id = await heldOrder('c1');
      await changeIt(id);
      // The snapshot is taken after the manager's change, so the later comparison shows only what
      // the refused pickups did.
      const before = await fx.order(id);
      // The same manager collects notices over all these cases, so the check is for one more than
      // before and not for a fixed number.
      const told = (await noticesTo(managerId, 'order_changed_meanwhile')).length;
      // Neither attempt has a key, so it is not a replay that holds the notices down to one.
      for (let i = 0; i < 2; i++) {
        const r = await post('c1', `/api/captain/orders/${id}/pickup`);
        expect([r.status, r.body.code]).toEqual([409, 'order_changed']);
      }
      expect(await fx.order(id)).toEqual(before);
      expect(await noticesTo(managerId, 'order_changed_meanwhile')).toHaveLength(told + 1);
      expect(await countOf(id, 'PickedUp')).toBe(0);
    },
  );
});

describe('the manager’s decision on a delivery after a cancellation', () => {
  // Picks up at START, cancels at 30 minutes and reports at 35 a tap made at 25. The clock is left
  // at the report, so callers can count the 24 hours from there.
  async function reported(): Promise<number> {
    const id = await heldOrder('c1', true);
    clock.advance(30 * MIN);
    await post('m', `/api/manager/orders/${id}/cancel`, { reason: 'الزبون اعتذر' });
    clock.advance(5 * MIN);
    await post('c1', `/api/captain/orders/${id}/deliver`, { at: iso(Date.parse(START) + 25 * MIN) });
    return id;
  }

  it('confirms the delivery at the tap’s time', async () => {
    const id = await reported();
    // Twenty-three hours after the report is still within the time allowed.
    clock.advance(23 * 60 * MIN);
    const r = await post('m', `/api/manager/orders/${id}/confirm-delivery`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Confirming clears the traces of the cancellation and sets the delivery to the tap at 25
    // minutes, not to the time of the decision.
    expect(r.body).toMatchObject({
      status: 'Delivered',
      deliveredAt: iso(Date.parse(START) + 25 * MIN),
      cancelledAt: null,
      cancelReason: null,
      deliveryAfterCancel: null,
    });
    expect(await countOf(id, 'Delivered')).toBe(1);
    // The report was used up by the first confirmation, so a second one is a conflict.
    expect((await post('m', `/api/manager/orders/${id}/confirm-delivery`)).status).toBe(409);
  });

  it.each([
    [
      'without such a report',
      async () => {
        // This order was picked up and cancelled, but the captain never sent a delivery, so there
        // is nothing to confirm.
        const id = await heldOrder('c1', true);
        await post('m', `/api/manager/orders/${id}/cancel`, {});
        return id;
      },
      'no_delivery_report',
    ],
    [
      'after 24 hours',
      async () => {
        const id = await reported();
        // One second past the limit is enough to get the expired code, which differs from the one
        // for having no report.
        clock.advance(24 * 60 * MIN + 1000);
        return id;
      },
      'delivery_report_expired',
    ],
    [
      'once the cancellation was kept',
      async () => {
        const id = await reported();
        // Keeping the cancellation settles the report, so a later confirmation is answered as if
        // none had been made.
        expect((await post('m', `/api/manager/orders/${id}/keep-cancelled`)).status).toBe(200);
        return id;
      },
      'no_delivery_report',
    ],
  ])('refuses to confirm %s', async (_label, arrange, code) => {
    const id = await arrange();
    const r = await post('m', `/api/manager/orders/${id}/confirm-delivery`);
    expect([r.status, r.body.code]).toEqual([409, code]);
    expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    // Whatever the reason for the refusal, the order must stay cancelled.
    expect((await fx.order(id, 'status'))?.status).toBe('Cancelled');
  });

  it('lets only the order’s manager decide', async () => {
    await fx.manager('m2');
    const id = await reported();
    for (const action of ['confirm-delivery', 'keep-cancelled']) {
      // Another manager gets 404 for both actions, the same as for an order that does not exist,
      // although the report is still open.
      expect((await post('m2', `/api/manager/orders/${id}/${action}`)).status).toBe(404);
    }
  });
});
