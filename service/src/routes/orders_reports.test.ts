// The manager's report, the captain's dashboard and day timeline against a small hand-made set of
// orders: the expected figures are worked out here from the fixture's own times and amounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptOrder,
  cancelOrder,
  createOrder,
  deliverOrder,
  pickupOrder,
  rateByManager,
  requeueOrder,
} from '../domain/orders_actions';
import { readOrderInput } from '../domain/orders_input';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

// The service runs on Amman time (UTC+3 all year): 12 May 2026 there runs from 21:00 UTC on the 11th.
const DAY = '2026-05-12';
/**
 * Ranges include their start and exclude their end, so a delivery at exactly 21:00 UTC on the 12th
 * belongs to the 13th. All the times share one ISO format, which lets `inRange` compare them as
 * strings.
 */
const DAY_START = '2026-05-11T21:00:00.000Z';
const DAY_END = '2026-05-12T21:00:00.000Z';
const WEEK_START = '2026-05-05T21:00:00.000Z'; // the last seven days: 6 to 12 May
const MONTH_START = '2026-04-30T21:00:00.000Z';
/**
 * 14:00 in Amman. The clock rests here during the tests, and the online span still open is counted
 * up to this moment.
 */
const NOW = '2026-05-12T11:00:00.000Z';

/**
 * The kind, the time and, for an accept, the captain who takes the order. Other steps leave the
 * captain out; it is worked out from the steps before them.
 */
type Step = ['accept' | 'pickup' | 'deliver' | 'cancel' | 'requeue', string, ('C' | 'D')?];
/**
 * `fee` and `collect` go into the order as deliveryFee and collectAmount. Steps must be listed in
 * time order, since both `outcome` and the replay in beforeAll read them by position.
 */
interface Spec {
  name: string;
  manager: 'M' | 'M2';
  fee: number;
  collect: number;
  created: string;
  steps: Step[];
}

/**
 * The hour is in UTC, not Amman time: t('06:10') is 09:10 on the service's calendar.
 */
const t = (hhmm: string, date = '2026-05-12') => `${date}T${hhmm}:00.000Z`;

/**
 * The expected figures are computed from this table, so a new entry changes them in several tests
 * at once. Keep the times within one order rising, and do not end an order on a requeue: `outcome`
 * would still name the captain who lost it.
 */
const SPECS: Spec[] = [
  {
    name: 'o1',
    manager: 'M',
    fee: 2,
    collect: 10,
    created: t('06:10'),
    steps: [
      ['accept', t('06:15'), 'C'],
      ['pickup', t('06:30')],
      ['deliver', t('06:45')],
    ],
  },
  {
    name: 'o2',
    manager: 'M',
    fee: 3.5,
    collect: 0,
    created: t('07:00'),
    steps: [
      ['accept', t('07:05'), 'C'],
      ['pickup', t('07:20')],
      ['deliver', t('07:50')],
    ],
  },
  {
    name: 'o3',
    manager: 'M',
    fee: 1,
    collect: 5,
    created: t('08:00'),
    steps: [
      ['accept', t('08:05'), 'C'],
      ['cancel', t('08:20')],
    ],
  },
  {
    name: 'o4',
    manager: 'M',
    fee: 2,
    collect: 4,
    created: t('08:30'),
    steps: [
      ['accept', t('08:35'), 'C'],
      ['requeue', t('08:50')],
      ['accept', t('09:00'), 'D'],
      ['pickup', t('09:10')],
      ['deliver', t('09:30')],
    ],
  },
  {
    name: 'o5',
    manager: 'M',
    fee: 1.5,
    collect: 7,
    created: t('10:05'),
    steps: [['accept', t('10:10'), 'C']],
  },
  // Delivered at 00:10 in Amman on the 12th, though still the 11th in UTC; added on the 11th.
  {
    name: 'o6',
    manager: 'M',
    fee: 4,
    collect: 12,
    created: t('20:30', '2026-05-11'),
    steps: [
      ['accept', t('20:40', '2026-05-11'), 'C'],
      ['pickup', t('20:50', '2026-05-11')],
      ['deliver', t('21:10', '2026-05-11')],
    ],
  },
  {
    name: 'o7',
    manager: 'M2',
    fee: 10,
    collect: 0,
    created: t('09:00'),
    steps: [
      ['accept', t('09:05'), 'C'],
      ['pickup', t('09:10')],
      ['deliver', t('09:25')],
    ],
  },
  { name: 'o8', manager: 'M', fee: 1, collect: 1, created: t('10:30'), steps: [] },
  {
    name: 'o9',
    manager: 'M',
    fee: 1,
    collect: 1,
    created: t('09:00', '2026-05-07'),
    steps: [
      ['accept', t('09:10', '2026-05-07'), 'C'],
      ['pickup', t('09:20', '2026-05-07')],
      ['deliver', t('09:40', '2026-05-07')],
    ],
  },
  {
    name: 'o10',
    manager: 'M',
    fee: 6,
    collect: 2,
    created: t('10:00', '2026-05-02'),
    steps: [
      ['accept', t('10:05', '2026-05-02'), 'C'],
      ['pickup', t('10:10', '2026-05-02')],
      ['deliver', t('10:45', '2026-05-02')],
    ],
  },
  // 23:00 on 30 April in Amman: last month.
  {
    name: 'o11',
    manager: 'M',
    fee: 9,
    collect: 9,
    created: t('19:00', '2026-04-30'),
    steps: [
      ['accept', t('19:10', '2026-04-30'), 'C'],
      ['pickup', t('19:20', '2026-04-30')],
      ['deliver', t('20:00', '2026-04-30')],
    ],
  },
];
/**
 * Captain C's online time: 180 minutes in the closed span, plus 60 from 10:00 to NOW in the open
 * one, 240 in all.
 */
const PRESENCE = [
  { from: t('06:00'), to: t('09:00') as string | null },
  { from: t('10:00'), to: null },
];

/**
 * Starts before the earliest order, o11 at 19:00 on the same day, so the people exist before any
 * step and the clock only moves forward during the replay.
 */
const clock = new FakeClock(t('05:00', '2026-04-30'));
let svc: TestService;
let fx: OrdersFixture;
const people = { M: 0, M2: 0, C: 0, D: 0 };
/**
 * Filled as each creation runs. The steps look their order up here, so a creation has to run
 * before the steps of the same order.
 */
const orderIds = new Map<string, number>();

/** What happened to each order, read from its steps: the last captain to take it, when, and how it ended. */
function outcome(s: Spec) {
  // The last accept counts, not the first. For o4 that is D at 09:00, so its delivery at 09:30
  // took 30 minutes; counting from C's accept at 08:35 would give 55.
  const lastAccept = s.steps.filter((x) => x[0] === 'accept').at(-1);
  const delivered = s.steps.find((x) => x[0] === 'deliver');
  const cancelled = s.steps.find((x) => x[0] === 'cancel');
  return {
    captain: lastAccept?.[2] ?? null,
    acceptedAt: lastAccept?.[1] ?? null,
    deliveredAt: delivered?.[1] ?? null,
    cancelledAt: cancelled?.[1] ?? null,
    minutes: delivered && lastAccept ? (Date.parse(delivered[1]) - Date.parse(lastAccept[1])) / 60_000 : null,
  };
}
const inRange = (at: string | null, from: string, to: string) => at !== null && at >= from && at < to;
/**
 * Rounds to three decimals so that floating-point noise cannot break an equality check. An empty
 * list gives 0, while `avg` gives null.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 1000) / 1000;
/**
 * One decimal. C's four deliveries on the 12th took 30, 45, 30 and 20 minutes: 125 / 4 = 31.25,
 * which rounds to 31.3.
 */
const avg = (xs: number[]) =>
  xs.length ? Math.round((xs.reduce((a, b) => a + b, 0) / xs.length) * 10) / 10 : null;

beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  // Managers come before captains because the teams are keyed by their ids. C is in both teams, as
  // o7 belongs to M2, and M is set to rate as manager because o1 is rated below.
  people.M = await fx.manager('m', { ratingBy: 'Manager' });
  people.M2 = await fx.manager('m2');
  people.C = await fx.captain('c', { teams: { [people.M]: 'Active', [people.M2]: 'Active' } });
  people.D = await fx.captain('d', { teams: { [people.M]: 'Active' } });
  const ctx = svc.ctx;
  // Every step in time order across all orders, so each happens at its own fake time.
  const all = SPECS.flatMap((s) => [
    {
      at: s.created,
      // Kept as a function so that the order is created when the loop reaches it, with the clock
      // already at its time.
      run: async () =>
        orderIds.set(
          s.name,
          (
            await createOrder(
              ctx,
              people[s.manager],
              await readOrderInput(
                ctx,
                people[s.manager],
                orderBody({ deliveryFee: s.fee, collectAmount: s.collect }),
              ),
            )
          ).id,
        ),
    },
    ...s.steps.map((step) => ({
      at: step[1],
      run: async () => {
        const id = orderIds.get(s.name)!;
        // For a step that names no captain, `outcome` is asked about the steps before it. At o4's
        // pickup those are C's accept, the requeue and D's accept, so D picks it up.
        const holder = step[2] ?? outcome({ ...s, steps: s.steps.slice(0, s.steps.indexOf(step)) }).captain!;
        const captain = people[holder];
        const manager = people[s.manager];
        if (step[0] === 'accept') await acceptOrder(ctx, captain, id);
        if (step[0] === 'pickup') await pickupOrder(ctx, captain, id);
        if (step[0] === 'deliver') await deliverOrder(ctx, captain, id);
        // The manager cancels and requeues; the captain takes, picks up and delivers.
        if (step[0] === 'cancel') await cancelOrder(ctx, manager, id, 'الزبون اعتذر');
        if (step[0] === 'requeue') await requeueOrder(ctx, manager, id);
      },
    })),
  ]).sort((a, b) => (a.at < b.at ? -1 : 1));
  // The clock must be set before each run, or the service would record the step at the previous
  // step's time. Steps of different orders may share a time, as the pickups of o4 and o7 at 09:10
  // do, and either may go first.
  for (const s of all) {
    clock.set(s.at);
    await s.run();
  }
  clock.set(t('10:40'));
  // Needs o1 delivered, and happens after the last step. Four of five gives the 80 percent
  // expected below, and the time gives the Rated event at 10:40.
  await rateByManager(ctx, people.M, orderIds.get('o1')!, 4, null);
  for (const p of PRESENCE) {
    // Written straight to the table, so the spans have exactly the chosen times; a null end means
    // still online.
    await ctx.store.q
      .insertInto('captain_presence')
      .values({ captain_id: people.C, started_at: p.from, ended_at: p.to })
      .execute();
  }
  clock.set(NOW);
});
afterAll(async () => svc.close());

/**
 * Returns the parsed body and drops the status, so a test of a refusal has to make the request
 * itself.
 */
const asUser = async (name: string, path: string) => json(await (await fx.as(name))(path));

describe('the captain’s day', () => {
  it('sums the deliveries of the day on the service’s calendar', async () => {
    const tl = await asUser('c', '/api/captain/timeline');
    // Picks o1, o2, o6 and o7: 4 deliveries, fees 2 + 3.5 + 4 + 10 = 19.5 and 22 collected. o7
    // counts although it belongs to the other manager; o4 does not, as D delivered it.
    const mine = SPECS.filter(
      (s) => outcome(s).captain === 'C' && inRange(outcome(s).deliveredAt, DAY_START, DAY_END),
    );
    const onlineMinutes = PRESENCE.reduce(
      (m, p) => m + (Date.parse(p.to ?? NOW) - Date.parse(p.from)) / 60_000,
      0,
    );
    expect(tl.date).toBe(DAY);
    expect(tl.isToday).toBe(true);
    expect(tl.summary).toEqual({
      delivered: mine.length,
      fees: sum(mine.map((s) => s.fee)),
      collected: sum(mine.map((s) => s.collect)),
      onlineMinutes,
    });
  });

  it('lists the day’s events and online changes in time order', async () => {
    const tl = await asUser('c', '/api/captain/timeline');
    const expected: [string, string][] = [];
    for (const s of SPECS) {
      // Tracks who has the order at each step, because the timeline shows C the steps taken while
      // C held it.
      let holder: string | null = null;
      for (const [kind, at, who] of s.steps) {
        if (kind === 'accept') holder = who!;
        const type = {
          accept: 'Accepted',
          pickup: 'PickedUp',
          deliver: 'Delivered',
          cancel: 'Cancelled',
          requeue: 'Requeued',
        }[kind];
        // Tested before the holder is cleared, so a requeue still counts for the captain who loses
        // the order: C sees o4's Accepted and Requeued, and nothing of D's later steps. Of o6 only
        // the delivery falls within the day.
        if (holder === 'C' && inRange(at, DAY_START, DAY_END)) expected.push([at, type]);
        if (kind === 'requeue') holder = null;
      }
    }
    if (inRange(t('10:40'), DAY_START, DAY_END)) expected.push([t('10:40'), 'Rated']);
    for (const p of PRESENCE) {
      expected.push([p.from, 'Online']);
      if (p.to) expected.push([p.to, 'Offline']);
    }
    expected.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    expect(tl.items.map((i: { at: string; type: string }) => [i.at, i.type])).toEqual(expected);
    const delivered = tl.items.find(
      (i: { orderId: number; type: string }) => i.type === 'Delivered' && i.orderId === orderIds.get('o6'),
    );
    expect(delivered).toMatchObject({ orderCode: expect.stringMatching(/^ZV-\d+$/), fee: 4, collect: 12 });
    const cancelled = tl.items.find((i: { type: string }) => i.type === 'Cancelled');
    expect(cancelled.note).toBe('الزبون اعتذر');
  });

  it('draws trips from taking the order to its end, across midnight and after a withdrawal', async () => {
    const tl = await asUser('c', '/api/captain/timeline');
    // Keyed by order, which would keep just the last of several trips with one order; here C takes
    // no order twice.
    const byOrder = new Map<number, { result: string; acceptedAt: string; endAt: string | null }>(
      tl.trips.map((x: { orderId: number; result: string; acceptedAt: string; endAt: string | null }) => [
        x.orderId,
        x,
      ]),
    );
    // The trip is shown whole although it was taken at 20:40, twenty minutes before the day began,
    // because it ended inside the day.
    expect(byOrder.get(orderIds.get('o6')!)).toMatchObject({
      result: 'Delivered',
      acceptedAt: t('20:40', '2026-05-11'),
      endAt: t('21:10', '2026-05-11'),
    });
    expect(byOrder.get(orderIds.get('o3')!)).toMatchObject({ result: 'Cancelled', endAt: t('08:20') });
    expect(byOrder.get(orderIds.get('o4')!)).toMatchObject({
      result: 'Requeued',
      acceptedAt: t('08:35'),
      endAt: t('08:50'),
    });
    expect(byOrder.get(orderIds.get('o5')!)).toMatchObject({ result: 'Active', endAt: null });
    expect(byOrder.has(orderIds.get('o9')!)).toBe(false);
    // The open span is closed at NOW for display and flagged as open, where the stored row has a
    // null end.
    expect(tl.onlineSpans).toEqual([
      { from: t('06:00'), to: t('09:00'), open: false },
      { from: t('10:00'), to: NOW, open: true },
    ]);
  });

  it('an earlier day holds only its own deliveries', async () => {
    // o9 alone was delivered that day, and there was no online span.
    const tl = await asUser('c', '/api/captain/timeline?date=2026-05-07');
    expect(tl.isToday).toBe(false);
    expect(tl.summary).toEqual({ delivered: 1, fees: 1, collected: 1, onlineMinutes: 0 });
  });
});

describe('the captain’s dashboard', () => {
  it('sums today, the last seven days and the month, with open work', async () => {
    const d = await asUser('c', '/api/captain/dashboard');
    // Only the start moves; each period ends with today. The week adds o9 to the day's four
    // deliveries, making fees of 20.5, and the month adds o10, making 26.5. o11 ended an hour
    // before the month began and stays out.
    const totals = (from: string) => {
      const delivered = SPECS.filter(
        (s) => outcome(s).captain === 'C' && inRange(outcome(s).deliveredAt, from, DAY_END),
      );
      const cancelled = SPECS.filter(
        (s) => outcome(s).captain === 'C' && inRange(outcome(s).cancelledAt, from, DAY_END),
      );
      return {
        delivered: delivered.length,
        cancelled: cancelled.length,
        fees: sum(delivered.map((s) => s.fee)),
        collected: sum(delivered.map((s) => s.collect)),
        avgMinutes: avg(delivered.map((s) => outcome(s).minutes!)),
      };
    };
    expect(d.date).toBe(DAY);
    expect(d.today).toEqual(totals(DAY_START));
    expect(d.week).toEqual(totals(WEEK_START));
    expect(d.month).toEqual(totals(MONTH_START));
    const todays = SPECS.map(outcome).filter(
      (o) => o.captain === 'C' && inRange(o.deliveredAt, DAY_START, DAY_END),
    );
    // ISO texts sort by time, so the first is o6 at 21:10 UTC on the 11th and the last is o7 at
    // 09:25.
    const times = todays.map((o) => o.deliveredAt!).sort();
    expect([d.firstDeliveryAt, d.lastDeliveryAt]).toEqual([times[0], times.at(-1)]);
    const open = SPECS.filter(
      (s) => outcome(s).captain === 'C' && !outcome(s).deliveredAt && !outcome(s).cancelledAt,
    );
    // Only o5 is open for C, with 7 to collect. The zeros are written out because no order in the
    // table stops after its pickup.
    expect(d.open).toEqual({
      accepted: open.length,
      pickedUp: 0,
      waitingApproval: 0,
      toCollect: sum(open.map((s) => s.collect)),
      toCollectOnTheWay: 0,
    });
    // o8, the one order nobody took.
    expect(d.available).toBe(SPECS.filter((s) => s.steps.length === 0).length);
    expect(d.rating).toEqual({ percent: 80, count: 1 });
    expect(d.drivingLicense.expired).toBe(false);
  });
});

describe('the manager’s report', () => {
  it('counts the orders added in the period and sums the delivered ones', async () => {
    const r = await asUser('m', `/api/manager/reports?from=${DAY}&to=${DAY}`);
    // The report picks orders by when they were added, unlike the captain's day, which goes by
    // delivery. o6 is therefore out, leaving 6 orders, 3 of them delivered: an average of 35
    // minutes, fees of 7.5 and 14 collected.
    const inPeriod = SPECS.filter((s) => s.manager === 'M' && inRange(s.created, DAY_START, DAY_END));
    const delivered = inPeriod.filter((s) => outcome(s).deliveredAt);
    expect(r).toMatchObject({
      total: inPeriod.length,
      delivered: delivered.length,
      cancelled: inPeriod.filter((s) => outcome(s).cancelledAt).length,
      avgDeliveryMinutes: avg(delivered.map((s) => outcome(s).minutes!)),
      deliveryFees: sum(delivered.map((s) => s.fee)),
      collectedAmount: sum(delivered.map((s) => s.collect)),
    });
    // An order counts for the captain who took it last, so o4 is in D's row and not in C's. C has
    // 2 delivered, 1 cancelled, an average of 37.5 minutes and fees of 5.5.
    const row = (who: 'C' | 'D') => {
      const theirs = inPeriod.filter((s) => outcome(s).captain === who);
      const done = theirs.filter((s) => outcome(s).deliveredAt);
      return {
        fullName: `كابتن ${who.toLowerCase()}`,
        delivered: done.length,
        cancelled: theirs.filter((s) => outcome(s).cancelledAt).length,
        avgMinutes: avg(done.map((s) => outcome(s).minutes!)),
        fees: sum(done.map((s) => s.fee)),
      };
    };
    // The array match also fixes the length and the order of the rows, C before D.
    expect(r.captains).toMatchObject([
      { ...row('C'), ratingPercent: 80 },
      { ...row('D'), ratingPercent: null },
    ]);
  });

  it('a longer period takes in the earlier days; an empty one has no captains', async () => {
    const month = await asUser('m', '/api/manager/reports?from=2026-05-01&to=2026-05-12');
    // Nine orders: o7 is the other manager's and o11 was added in April.
    expect(month.total).toBe(
      SPECS.filter((s) => s.manager === 'M' && inRange(s.created, MONTH_START, DAY_END)).length,
    );
    // With nothing delivered the sums are 0, but the average is null because there is nothing to
    // divide by.
    const empty = await asUser('m', '/api/manager/reports?from=2025-01-01&to=2025-01-31');
    expect(empty).toMatchObject({
      total: 0,
      delivered: 0,
      avgDeliveryMinutes: null,
      deliveryFees: 0,
      captains: [],
    });
    // A period whose end lies before its start is refused, not answered as an empty one.
    const bad = await (await fx.as('m'))('/api/manager/reports?from=2026-05-12&to=2026-05-01');
    expect(bad.status).toBe(400);
  });
});

describe('the admin’s dashboard', () => {
  it('counts open orders and today’s orders across managers', async () => {
    await fx.adminUser('admin');
    const d = await asUser('admin', '/api/admin/dashboard');
    // Takes in both managers and orders nobody has accepted: o5 and o8. Added and delivered today
    // are counted separately, 7 and 5, and o6 is only in the second.
    const open = SPECS.filter((s) => !outcome(s).deliveredAt && !outcome(s).cancelledAt);
    expect(d).toMatchObject({
      activeOrders: open.length,
      ordersToday: SPECS.filter((s) => inRange(s.created, DAY_START, DAY_END)).length,
      deliveredToday: SPECS.filter((s) => inRange(outcome(s).deliveredAt, DAY_START, DAY_END)).length,
      activeManagers: 2,
      captains: 2,
    });
  });
});
