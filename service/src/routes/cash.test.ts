// The cash ledger through the API: entries written with deliveries (once, whatever the replays),
// handovers declared and confirmed, corrections, the append-only rule, the CSV and the audit.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * Nothing here moves this clock, so the service's day stays 2026-04-10, the day the period queries
 * below ask for.
 */
const clock = new FakeClock('2026-04-10T09:00:00.000Z');
let svc: TestService;
let fx: OrdersFixture;
let m: number;
/**
 * The id of the manager 'apart', created with captainKeepsFee false: deliveries for this manager
 * write no FeeKept entry.
 */
let keeps: number;
let c: number;

// One service and one database serve the whole file. Balances build up from test to test, so the
// order of the tests matters, and a new delivery for these users can shift figures expected
// further down.
beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  m = await fx.manager('m');
  keeps = await fx.manager('apart', { captainKeepsFee: false });
  await fx.adminUser('admin');
  c = await fx.captain('c', { teams: { [m]: 'Active', [keeps]: 'Active' } });
  await fx.captain('c2', { teams: { [m]: 'Active' } });
});
afterAll(async () => svc.close());

/**
 * Without a key no Idempotency-Key header is sent, and the request is judged as a new one.
 */
const post = async (user: string, path: string, body: unknown = {}, key?: string) =>
  (await fx.as(user))(path, { method: 'POST', body, headers: key ? { 'Idempotency-Key': key } : {} });
/**
 * Gives the parsed body and drops the status, so tests that expect a refusal make the request
 * themselves.
 */
const get = async (user: string, path: string) => json(await (await fx.as(user))(path));

/** An order of `manager` taken, picked up and delivered by `captain`; the delivery sent `sends` times. */
async function delivered(
  manager: string,
  captain: string,
  amounts: { collectAmount: number; deliveryFee: number },
  deliver: { sends?: number; body?: Record<string, unknown> } = {},
): Promise<number> {
  const order = await json(await post(manager, '/api/manager/orders', orderBody(amounts)));
  expect((await post(captain, `/api/captain/orders/${order.id}/accept`)).status).toBe(200);
  expect((await post(captain, `/api/captain/orders/${order.id}/pickup`)).status).toBe(200);
  // With four sends, the first and third carry the key and the second and fourth carry none. All
  // four must answer 200, whether replayed or judged again on an order already delivered.
  for (let i = 0; i < (deliver.sends ?? 1); i++) {
    // Replays of one outbox action share the key; a lost answer re-sent without one is judged afresh.
    const key = i % 2 === 0 ? `deliver-${order.id}` : undefined;
    expect(
      (await post(captain, `/api/captain/orders/${order.id}/deliver`, deliver.body ?? {}, key)).status,
    ).toBe(200);
  }
  return order.id;
}

/**
 * Reads the table directly, in insertion order, so the expected lists also fix that Collected is
 * written before FeeKept.
 */
const entriesOf = (orderId: number) =>
  svc.ctx.store.q
    .selectFrom('cash_entries')
    .select(['kind', 'amount_fils'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

/**
 * Undefined when the captain has no ledger with that manager.
 */
const ledgerWith = async (captain: string, managerId: number) =>
  (await get(captain, '/api/captain/cash')).ledgers.find(
    (l: { managerId: number }) => l.managerId === managerId,
  );

describe('entries written with a delivery', () => {
  it.each([
    [
      'keeping the fee, sent once',
      'm',
      1,
      [
        ['Collected', 20_000],
        ['FeeKept', -2_500],
      ],
    ],
    [
      'keeping the fee, sent four times',
      'm',
      4,
      [
        ['Collected', 20_000],
        ['FeeKept', -2_500],
      ],
    ],
    ['fees settled apart', 'apart', 3, [['Collected', 20_000]]],
  ])('%s', async (_name, manager, sends, expected) => {
    // Amounts go in as dinars and are stored as signed fils: 20 becomes 20_000 and a kept fee of
    // 2.5 becomes -2_500, so the entries add up to the 17_500 the captain owes. The number of
    // sends must not change the rows.
    const id = await delivered(manager, 'c', { collectAmount: 20, deliveryFee: 2.5 }, { sends });
    expect((await entriesOf(id)).map((e) => [e.kind, e.amount_fils])).toEqual(expected);
  });

  it('amounts in dinars become exact fils (no 0.1 + 0.2)', async () => {
    const id = await delivered('m', 'c', { collectAmount: 0.3, deliveryFee: 0.1 });
    expect((await entriesOf(id)).map((e) => e.amount_fils)).toEqual([300, -100]);
  });

  it('a customer who paid less: the amount taken, with its note, on the ledger and on the order', async () => {
    const id = await delivered(
      'm',
      'c',
      { collectAmount: 15, deliveryFee: 1 },
      { body: { collectedFils: 12_500, collectedNote: 'الزبون دفع أقل' } },
    );
    const rows = await svc.ctx.store.q
      .selectFrom('cash_entries')
      .select(['kind', 'amount_fils', 'note'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // The first row is the Collected one, and it holds the 12_500 really taken, not the 15_000 the
    // order asked for.
    expect(rows[0]).toEqual({ kind: 'Collected', amount_fils: 12_500, note: 'الزبون دفع أقل' });
    const order = await get('m', `/api/manager/orders/${id}`);
    const delivery = order.events.find((e: { type: string }) => e.type === 'Delivered');
    // The order shows dinars where the ledger holds fils. The Delivered event carries the amount
    // taken, while collectAmount keeps the amount asked.
    expect(delivery.amount).toBe(12.5);
    expect(order.collectAmount).toBe(15);
  });

  it('the database refuses to change or remove an entry', async () => {
    const q = svc.ctx.store.q;
    // Neither statement has a WHERE, so they aim at every entry. The rejection also keeps the rows
    // that later tests count and sum.
    await expect(sql`UPDATE cash_entries SET amount_fils = 0`.execute(q)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM cash_entries`.execute(q)).rejects.toThrow(/append-only/);
  });
});

describe('handovers', () => {
  it('a declaration covers the entries before it; the confirmation leaves a shortfall on the balance', async () => {
    await delivered('m', 'c2', { collectAmount: 30, deliveryFee: 2 });
    await delivered('m', 'c2', { collectAmount: 10, deliveryFee: 1 });
    const before = await ledgerWith('c2', m);
    // 30 less a fee of 2, plus 10 less a fee of 1, is 37 dinars. The fees are already out of the
    // balance, while today's collected figure of 40_000 is shown before fees.
    expect(before.balanceFils).toBe(37_000);
    expect(before.today).toEqual({ collectedFils: 40_000, feesKeptFils: 3_000, handedOverFils: 0 });

    const declared = await json(
      await post(
        'c2',
        '/api/captain/cash/handovers',
        { managerId: m, declaredFils: 37_000, note: null },
        'declare-c2-1',
      ),
    );
    expect(declared).toMatchObject({ status: 'Declared', declaredFils: 37_000, dueFils: 37_000 });
    // The outbox sends it again: the same answer, one declaration.
    const body = { managerId: m, declaredFils: 37_000, note: null };
    // Same key and same body as the first declaration. The whole answer is compared, so a new
    // handover id would fail here.
    const again = await post('c2', '/api/captain/cash/handovers', body, 'declare-c2-1');
    expect(await json(again)).toEqual(declared);
    // A second declaration while one waits is refused.
    const second = await post('c2', '/api/captain/cash/handovers', { managerId: m, declaredFils: 1 });
    // This one has no key, so it cannot be answered from the stored declaration and meets the one
    // still open.
    expect(second.status).toBe(409);

    // A delivery after the declaration belongs to the next one.
    await delivered('m', 'c2', { collectAmount: 5, deliveryFee: 0 });
    // This manager's team holds just c and c2 at this point, so the row that is not c belongs to
    // c2.
    const row = (await get('m', '/api/manager/cash')).captains.find(
      (r: { captainId: number }) => r.captainId !== c,
    );
    expect(row.openHandover).toMatchObject({ id: declared.id, declaredFils: 37_000 });
    // Declaring takes nothing off the balance: 37_000 plus the later 5_000 is 42_000, while the
    // open handover stays at 37_000.
    expect(row.balanceFils).toBe(42_000);

    // A captain cannot confirm.
    expect(
      (await post('c2', `/api/manager/cash/handovers/${declared.id}/confirm`, { countedFils: 1 })).status,
    ).toBe(403);
    const confirmed = await json(
      await post('m', `/api/manager/cash/handovers/${declared.id}/confirm`, {
        countedFils: 36_500,
        note: 'عدّ',
      }),
    );
    // The difference is declared minus counted, 37_000 - 36_500 = 500, so a positive figure means
    // cash is short.
    expect(confirmed).toMatchObject({
      status: 'Confirmed',
      declaredFils: 37_000,
      countedFils: 36_500,
      differenceFils: 500,
    });
    // A handover is confirmed once. This call has no key, so it is judged afresh and refused
    // instead of replacing the count.
    expect(
      (await post('m', `/api/manager/cash/handovers/${declared.id}/confirm`, { countedFils: 1 })).status,
    ).toBe(409);

    const after = await ledgerWith('c2', m);
    // Only the counted cash leaves the balance. The 5_500 that remain are the 5_000 delivered
    // after the declaration and the 500 found short.
    expect(after.balanceFils).toBe(42_000 - 36_500);
    expect(after.openHandover).toBeNull();
    expect(after.lastHandover).toMatchObject({ countedFils: 36_500, differenceFils: 500 });
    const c2 = await svc.userId('c2');
    // Both the manager and the captain are told of the difference, in dinars with three decimals.
    for (const user of [m, c2]) {
      const [notice] = await fx.notices(user, 'cash_difference');
      expect(notice).toMatchObject({ title: 'فرق في تسليم النقد', body: 'استلم المدير 36.500 · فرق 0.500' });
    }
    const shown = (await get('m', '/api/manager/cash')).captains.find(
      (r: { captainId: number }) => r.captainId === c2,
    );
    expect(shown.lastDifferenceFils).toBe(500);
    expect(shown.lastHandoverAt).not.toBeNull();
  });

  it('the manager records a handover without a declaration, and corrects with a reason', async () => {
    // Read from the ledger and not written as a number, because earlier tests have already left
    // deliveries on this pair.
    const start = (await ledgerWith('c', keeps)).balanceFils;
    // Counting the whole balance brings it to 0, which is what lets the last check of this test
    // expect exactly -250.
    const recorded = await json(
      await post('apart', `/api/manager/cash/${c}/handovers`, { countedFils: start }),
    );
    expect(recorded).toMatchObject({ status: 'Confirmed', declaredFils: null, differenceFils: 0 });
    // A reason of spaces alone is refused like a missing one.
    const noReason = await post('apart', `/api/manager/cash/${c}/adjustments`, {
      amountFils: 250,
      reason: '  ',
    });
    expect(noReason.status).toBe(400);
    // An adjustment of 0 is refused even with a reason.
    expect(
      (await post('apart', `/api/manager/cash/${c}/adjustments`, { amountFils: 0, reason: 'x' })).status,
    ).toBe(400);
    const entry = await json(
      await post('apart', `/api/manager/cash/${c}/adjustments`, { amountFils: -250, reason: 'خطأ في العد' }),
    );
    expect(entry).toMatchObject({ kind: 'Adjustment', amountFils: -250, note: 'خطأ في العد' });
    // A balance may go below zero: the adjustment is signed and is added to the 0 left by the
    // handover.
    expect((await ledgerWith('c', keeps)).balanceFils).toBe(-250);
  });

  it('two managers’ ledgers with one captain stay apart', async () => {
    const [withM, withApart] = [await ledgerWith('c', m), await ledgerWith('c', keeps)];
    // Adds up the signed entries of one manager and captain c in SQL, apart from the code that
    // answers the ledger route. Number() is there because a database driver may return a sum as
    // text.
    const sum = async (managerId: number) =>
      Number(
        (
          await svc.ctx.store.q
            .selectFrom('cash_entries')
            .select((eb) => eb.fn.sum<number>('amount_fils').as('s'))
            .where('manager_id', '=', managerId)
            .where('captain_id', '=', c)
            .executeTakeFirstOrThrow()
        ).s,
      );
    expect(withM.balanceFils).toBe(await sum(m));
    expect(withApart.balanceFils).toBe(await sum(keeps));
    // Two equal balances would let a query that mixes up the managers pass unnoticed, so they are
    // required to differ.
    expect(withM.balanceFils).not.toBe(withApart.balanceFils);
    // A handover to one manager does not cover the other's cash.
    expect(
      (await post('apart', `/api/manager/cash/handovers/999999/confirm`, { countedFils: 1 })).status,
    ).toBe(404);
  });

  it('a cancelled delivery the manager keeps cancelled leaves the cash taken to return', async () => {
    const order = await json(
      await post('m', '/api/manager/orders', orderBody({ collectAmount: 8, deliveryFee: 1 })),
    );
    await post('c', `/api/captain/orders/${order.id}/accept`);
    await post('c', `/api/captain/orders/${order.id}/pickup`);
    await post('m', `/api/manager/orders/${order.id}/cancel`, { reason: 'ألغاه الزبون' });
    // The order was cancelled after pickup, so the delivery is refused and writes no entry. The
    // cash is recorded only when the manager keeps the cancellation.
    expect((await post('c', `/api/captain/orders/${order.id}/deliver`)).status).toBe(409);
    expect(await entriesOf(order.id)).toEqual([]);
    expect((await post('m', `/api/manager/orders/${order.id}/keep-cancelled`)).status).toBe(200);
    // The full 8_000 is to be returned. No fee is deducted, although this manager's captains keep
    // theirs on a completed delivery.
    expect((await entriesOf(order.id)).map((e) => [e.kind, e.amount_fils])).toEqual([['ToReturn', 8_000]]);
  });
});

describe('reading and exporting', () => {
  it('the entries of one captain by period, and another manager’s captain not found', async () => {
    // The same date at both ends covers that whole day.
    const page = await get('m', `/api/manager/cash/${c}/entries?from=2026-04-10&to=2026-04-10`);
    expect(page.entries.length).toBeGreaterThan(0);
    expect(page.entries.every((e: { at: string }) => e.at.startsWith('2026-04-10'))).toBe(true);
    // A period without entries gives an empty list, not an error.
    const empty = await get('m', `/api/manager/cash/${c}/entries?from=2026-04-11&to=2026-04-12`);
    expect(empty.entries).toEqual([]);
    // This captain is on the other manager's team only, so manager m gets a 404 and not an empty
    // list.
    const outsider = await fx.captain('outsider', { teams: { [keeps]: 'Active' } });
    expect((await (await fx.as('m'))(`/api/manager/cash/${outsider}/entries`)).status).toBe(404);
  });

  it('the CSV: a byte order mark, UTF-8, the columns, one row per entry', async () => {
    const res = await (await fx.as('m'))('/api/manager/cash/export.csv?from=2026-04-10&to=2026-04-10');
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Checked on the raw bytes, since a text decoder would normally drop the mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the mark in the decoded text, so slice(1) removes exactly that. Without the
    // option the decoder would strip it first, and slice(1) would eat the first letter of the
    // header.
    const lines = new TextDecoder('utf-8', { ignoreBOM: true })
      .decode(bytes)
      .slice(1)
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('التاريخ,الكابتن,اسم المستخدم,النوع,المبلغ (د.أ),الطلب,ملاحظة');
    const count = await svc.ctx.store.q
      .selectFrom('cash_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('manager_id', '=', m)
      .executeTakeFirstOrThrow();
    // One line is the header. The count has no date filter and still matches the one-day export
    // because the clock never leaves that day.
    expect(lines.length - 1).toBe(Number(count.n));
    // Looks for the delivery where the customer paid less: 12_500 fils printed as 12.500, with the
    // note in the last column. If no line matches, find gives undefined, which the list does not
    // contain, so the check fails.
    expect(lines).toContain(lines.find((l) => /,تحصيل,12\.500,ZV-\d+,الزبون دفع أقل$/.test(l)));
  });

  it('the report gains the cash collected per captain and for the period', async () => {
    const report = await get('m', '/api/manager/reports?from=2026-04-10&to=2026-04-10');
    const ledger = await get('m', '/api/manager/cash');
    const total = ledger.captains.reduce(
      (s: number, r: { todayCollectedFils: number }) => s + r.todayCollectedFils,
      0,
    );
    // The report's period is exactly the clock's day, which is why it can be compared with the
    // ledger's figures for today.
    expect(report.cashCollectedFils).toBe(total);
    for (const row of report.captains) {
      const cash = ledger.captains.find((r: { captainId: number }) => r.captainId === row.captainId);
      // A captain in the report without a ledger row must show 0.
      expect(row.cashCollectedFils).toBe(cash?.todayCollectedFils ?? 0);
    }
  });

  it('the audit finds every pair’s ledger equal to its recomputation', async () => {
    const audit = await get('admin', '/api/admin/cash/audit');
    // At least the pairs m with c, m with c2, and 'apart' with c have entries by now.
    expect(audit.pairs).toBeGreaterThanOrEqual(3);
    expect(audit.differing).toEqual([]);
  });

  it('the audit lists a pair whose ledger no longer matches its orders', async () => {
    const id = await delivered('apart', 'c', { collectAmount: 4, deliveryFee: 0 });
    // The change is made on the order, because the entries cannot be updated. The ledger still
    // says 4_000 and the order now says 3_000, so the audit must report this pair with a
    // difference of 1_000.
    await svc.ctx.store.q.updateTable('orders').set({ collected_fils: 3_000 }).where('id', '=', id).execute();
    const audit = await get('admin', '/api/admin/cash/audit');
    expect(audit.differing).toEqual([
      { managerId: keeps, captainId: c, ledgerFils: expect.any(Number), recomputedFils: expect.any(Number) },
    ]);
    expect(audit.differing[0].ledgerFils - audit.differing[0].recomputedFils).toBe(1_000);
    // Puts the order back in line with its entry, so the database is left consistent.
    await svc.ctx.store.q.updateTable('orders').set({ collected_fils: 4_000 }).where('id', '=', id).execute();
  });
});
