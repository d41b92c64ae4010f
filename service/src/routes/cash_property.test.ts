// Random days of one pair (deliveries sent once or several times, cancellations kept, declarations,
// confirmations, handovers without a declaration, adjustments): the ledger's balance always equals
// what the orders and handovers say, computed here apart, and the admin's audit finds no difference.
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

const clock = new FakeClock('2026-04-10T09:00:00.000Z');
let svc: TestService;
let fx: OrdersFixture;
/**
 * Grows with every run and is never reset. The runs share one database, so the number keeps user
 * names and keys from clashing.
 */
let pairs = 0;

beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  await fx.adminUser('admin');
});
afterAll(async () => svc.close());

/** Amounts as the order editor sends them: dinars with up to three decimals. */
const dinars = fc.integer({ min: 0, max: 60_000 }).map((fils) => fils / 1000);
/**
 * The steps of a day. A negative `short` means more cash than expected, so declarations and counts
 * can miss in both directions.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('deliver' as const),
    collect: dinars,
    fee: dinars,
    sends: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant('cancelKept' as const), collect: dinars }),
  fc.record({ kind: fc.constant('declare' as const), short: fc.integer({ min: -500, max: 2_000 }) }),
  fc.record({ kind: fc.constant('confirm' as const), short: fc.integer({ min: -500, max: 2_000 }) }),
  fc.record({ kind: fc.constant('handover' as const), counted: fc.integer({ min: 0, max: 50_000 }) }),
  fc.record({
    kind: fc.constant('adjust' as const),
    amount: fc.integer({ min: -5_000, max: 5_000 }).filter((n) => n !== 0),
  }),
);
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/**
 * Rounding is needed because the product may fall just under the whole number: 1.005 * 1000 is
 * 1004.9999999999999 and must count as 1005.
 */
const filsOfDinars = (d: number) => Math.round(d * 1000);

/**
 * Plays one random day on a new manager and captain, and keeps its own running balance beside the
 * service's. The two are compared once, at the end, while the status of most calls is checked
 * along the way.
 */
async function runDay(keepsFee: boolean, steps: Step[]): Promise<void> {
  const n = ++pairs;
  const managerId = await fx.manager(`pm${n}`, { captainKeepsFee: keepsFee });
  const captainId = await fx.captain(`pc${n}`, { teams: { [managerId]: 'Active' } });
  const [m, c] = [await fx.as(`pm${n}`), await fx.as(`pc${n}`)];
  const post = (as: typeof m, path: string, body: unknown = {}, key?: string) =>
    as(path, { method: 'POST', body, headers: key ? { 'Idempotency-Key': key } : {} });
  // The balance in fils as the steps imply it, worked out without reading the ledger entries.
  let expected = 0;
  // Mirrors the one declaration that may be waiting, and decides which answers below must be 409.
  let open: { id: number; declared: number } | null = null;
  const balance = async () =>
    (await json(await c('/api/captain/cash'))).ledgers.find(
      (l: { managerId: number }) => l.managerId === managerId,
    ).balanceFils as number;
  for (const [i, s] of steps.entries()) {
    if (s.kind === 'deliver' || s.kind === 'cancelKept') {
      const fee = s.kind === 'deliver' ? s.fee : 0;
      const order = await json(
        await post(m, '/api/manager/orders', orderBody({ collectAmount: s.collect, deliveryFee: fee })),
      );
      const accepted = await post(c, `/api/captain/orders/${order.id}/accept`);
      // The response text serves as the assertion message, so a failing random case shows what the
      // service answered.
      expect(accepted.status, await accepted.clone().text()).toBe(200);
      const picked = await post(c, `/api/captain/orders/${order.id}/pickup`);
      expect(picked.status, await picked.clone().text()).toBe(200);
      if (s.kind === 'cancelKept') {
        await post(m, `/api/manager/orders/${order.id}/cancel`, { reason: 'ألغاه الزبون' });
        // The captain's late delivery of a cancelled order. It comes before keep-cancelled, as in
        // the ledger test where that order of calls yields the entry to return.
        await post(c, `/api/captain/orders/${order.id}/deliver`, {}, `deliver-${n}-${i}`);
        const kept = await post(m, `/api/manager/orders/${order.id}/keep-cancelled`);
        expect(kept.status, await kept.clone().text()).toBe(200);
        // The whole amount is owed, with no fee taken off.
        expected += filsOfDinars(s.collect);
      } else {
        // The first two sends share a key and the third has none. The amount is added once, after
        // the loop, however many sends there were.
        for (let k = 0; k < s.sends; k++) {
          const res = await post(
            c,
            `/api/captain/orders/${order.id}/deliver`,
            {},
            k === 2 ? undefined : `deliver-${n}-${i}`,
          );
          expect(res.status).toBe(200);
        }
        // A kept fee may exceed the cash collected: collecting 5 with a fee of 8 moves the balance
        // by -3_000.
        expected += filsOfDinars(s.collect) - (keepsFee ? filsOfDinars(fee) : 0);
      }
    } else if (s.kind === 'declare') {
      // Kept at zero or above: a balance of 1_000 with `short` 2_000 declares 0, and with `short`
      // -500 declares 1_500.
      const declared = Math.max(0, (await balance()) - s.short);
      const res = await post(
        c,
        '/api/captain/cash/handovers',
        { managerId, declaredFils: declared, note: null },
        `declare-${n}-${i}`,
      );
      // A second declaration is refused while one waits, and the first stays open. Declaring never
      // changes the expected balance.
      expect(res.status).toBe(open ? 409 : 200);
      if (!open) open = { id: (await json(res)).id, declared };
    } else if (s.kind === 'confirm') {
      // Nothing is waiting, so there is no id to confirm and the step is skipped.
      if (!open) continue;
      const counted = Math.max(0, open.declared - s.short);
      expect(
        (await post(m, `/api/manager/cash/handovers/${open.id}/confirm`, { countedFils: counted })).status,
      ).toBe(200);
      // The counted cash is subtracted, not the declared sum, so a shortfall stays on the balance.
      expected -= counted;
      open = null;
    } else if (s.kind === 'handover') {
      const res = await post(m, `/api/manager/cash/${captainId}/handovers`, { countedFils: s.counted });
      // A count without a declaration is refused while one is open, and then it must leave the
      // balance alone.
      expect(res.status).toBe(open ? 409 : 200);
      if (!open) expected -= s.counted;
    } else {
      // Adjustments are accepted whether or not a declaration is open.
      expect(
        (
          await post(m, `/api/manager/cash/${captainId}/adjustments`, {
            amountFils: s.amount,
            reason: 'تصحيح',
          })
        ).status,
      ).toBe(200);
      expected += s.amount;
    }
  }
  expect(await balance()).toBe(expected);
  // The audit spans every pair made so far, so this also rechecks the days of earlier runs.
  const audit = await json(await (await fx.as('admin'))('/api/admin/cash/audit'));
  expect(audit.differing).toEqual([]);
}

it('the ledger always equals its recomputation from the orders and handovers', async () => {
  // The fixed seed generates the same cases each time, which makes a failure repeatable. An empty
  // day is possible too, and then the new pair must already show a ledger of 0.
  await fc.assert(
    fc.asyncProperty(fc.boolean(), fc.array(step, { maxLength: 6 }), (keepsFee, steps) =>
      runDay(keepsFee, steps),
    ),
    { seed: 20270102, numRuns: 300 },
  );
});
