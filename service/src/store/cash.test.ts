// The cash ledger's queries on either store (this file runs on SQLite and on PostgreSQL): one entry
// per order and kind, the append-only rule, one open declaration per pair and one confirmation,
// also when two changes race for them.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestStore, testStore } from '../test/postgres';
import type { Queries } from '.';
import type { NewCashEntry } from './cash';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
/**
 * One time for every row. ISO times compare as text, so this one falls inside a window that starts
 * at '2026-04-10'.
 */
const at = '2026-04-10T09:00:00.000Z';

/**
 * Set again before each test. `entry` and `declaration` read these ids when called, so they can
 * only be used inside a test.
 */
let t: TestStore;
let manager: number;
let captain: number;
let orderId: number;

async function user(tx: Queries, username: string, role: string): Promise<number> {
  const row = await tx.q
    .insertInto('users')
    .values({ username, password_hash: 'x', role, status: 'Active', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  t = await testStore(log);
  // The order comes last because it refers to both users. It has no `collected_fils` yet, so the
  // audit's delivered sums leave it out until a test sets that column.
  await t.store.change(async (tx) => {
    manager = await user(tx, 'm', 'Manager');
    captain = await user(tx, 'c', 'Captain');
    orderId = (
      await tx.q
        .insertInto('orders')
        .values({
          manager_id: manager,
          status: 'Delivered',
          captain_id: captain,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * An entry of 20,000 fils collected for the order. Overrides are spread last and so win; two calls
 * without any give the same order and kind, which the ledger takes as one entry.
 */
const entry = (over: Partial<NewCashEntry> = {}): NewCashEntry => ({
  manager_id: manager,
  captain_id: captain,
  kind: 'Collected',
  amount_fils: 20_000,
  order_id: orderId,
  handover_id: null,
  note: null,
  by_user_id: captain,
  at,
  ...over,
});

const declaration = (declared: number) => ({
  manager_id: manager,
  captain_id: captain,
  status: 'Declared',
  declared_fils: declared,
  counted_fils: null,
  due_fils: declared,
  covers_entry_id: 0,
  note: null,
  manager_note: null,
  declared_at: at,
  confirmed_at: null,
  created_at: at,
});

describe('the cash ledger on the store', () => {
  it('writes one entry per order and kind, and sums the pair in numbers', async () => {
    // The second add repeats the order and kind, so it writes nothing and returns false. Both
    // adjustments are written although they are identical: their order is null, and nulls do not
    // conflict in a unique index.
    const wrote = await t.store.change(async (tx) => [
      await tx.cash.add(entry()),
      await tx.cash.add(entry()),
      await tx.cash.add(entry({ kind: 'FeeKept', amount_fils: -2_500 })),
      await tx.cash.add(entry({ kind: 'Adjustment', amount_fils: 1, order_id: null })),
      await tx.cash.add(entry({ kind: 'Adjustment', amount_fils: 1, order_id: null })),
    ]);
    expect(wrote).toEqual([true, false, true, true, true]);
    const [sums] = await t.store.cash.sums({ managerId: manager }, { start: '2026-04-10' });
    // The balance is 20,000 - 2,500 + 1 + 1 = 17,502. Fees are stored negative and turned positive
    // in `fees_kept`; adjustments count in the balance but have no column of their own. The window
    // limits the last three sums, never the balance.
    expect(sums).toEqual({
      manager_id: manager,
      captain_id: captain,
      balance: 17_502,
      collected: 20_000,
      fees_kept: 2_500,
      handed_over: 0,
    });
    expect(await t.store.cash.balance({ managerId: manager, captainId: captain })).toBe(17_502);
  });

  it('refuses to change or remove an entry', async () => {
    await t.store.change((tx) => tx.cash.add(entry()));
    // Raw SQL goes past CashQueries, so the refusal has to come from the database itself. Matching
    // the message keeps an unrelated failure from passing the test.
    await expect(sql`UPDATE cash_entries SET amount_fils = 0`.execute(t.store.q)).rejects.toThrow(
      /append-only/,
    );
    await expect(sql`DELETE FROM cash_entries`.execute(t.store.q)).rejects.toThrow(/append-only/);
    expect(await t.store.cash.balance({ managerId: manager, captainId: captain })).toBe(20_000);
  });

  it('keeps one open declaration per pair, whichever of two at once comes first', async () => {
    const results = await Promise.all(
      [100, 200].map((fils) =>
        t.store.change(async (tx) => {
          // Taken before the insert: on PostgreSQL the second change waits here until the first
          // ends, then its insert meets the open declaration and returns undefined.
          await tx.cash.lockPair({ managerId: manager, captainId: captain });
          return tx.cash.insertDeclaration(declaration(fils));
        }),
      ),
    );
    // Either amount may win, so the test counts the written rows and does not look at the sum
    // declared.
    expect(results.filter((r) => r !== undefined)).toHaveLength(1);
    const open = await t.store.cash.openHandover({ managerId: manager, captainId: captain });
    expect(open?.status).toBe('Declared');
  });

  it('confirms a declaration once, whichever of two confirmations at once comes first', async () => {
    const h = await t.store.change((tx) => tx.cash.insertDeclaration(declaration(500)));
    // The update only matches a row still Declared, so the later of two confirmations finds none
    // and gets undefined instead of overwriting the first count.
    const confirm = (counted: number) =>
      t.store.change((tx) =>
        tx.cash.confirm(h!.id, { counted_fils: counted, manager_note: null, confirmed_at: at }),
      );
    const results = await Promise.all([confirm(400), confirm(500)]);
    expect(results.filter((r) => r !== undefined)).toHaveLength(1);
    // Once confirmed, the pair may declare again.
    expect(await t.store.change((tx) => tx.cash.insertDeclaration(declaration(1)))).toBeDefined();
  });

  it('reads what the screens and the audit read, in a fixed number of statements', async () => {
    // Collected 20,000 less 2,000 in fees leaves 18,000 to declare; the manager counts 17,000, so
    // 1,000 stays owed by the captain.
    const h = await t.store.change(async (tx) => {
      await tx.cash.add(entry());
      await tx.cash.add(entry({ kind: 'FeeKept', amount_fils: -2_000 }));
      const d = await tx.cash.insertDeclaration(declaration(18_000));
      return tx.cash.confirm(d!.id, { counted_fils: 17_000, manager_note: null, confirmed_at: at });
    });
    // Confirming changes only the handover row. The ledger moves by this separate entry, negative
    // because the cash leaves the captain, and tied to the handover by its id.
    await t.store.change((tx) =>
      tx.cash.add(entry({ kind: 'HandedOver', amount_fils: -17_000, order_id: null, handover_id: h!.id })),
    );
    // The audit reads deliveries from the order's own columns and not from the ledger, so they are
    // set here to match the entries.
    await t.store.q
      .updateTable('orders')
      .set({ collected_fils: 20_000, fee_kept_fils: 2_000 })
      .where('id', '=', orderId)
      .execute();
    // No team link was inserted, so both sides are found through the ledger's entries alone.
    expect(await t.store.cash.counterparts({ managerId: manager })).toEqual([captain]);
    expect(await t.store.cash.counterparts({ captainId: captain })).toEqual([manager]);
    // Three entries exist and two are asked for, so the oldest, Collected, is left out. All share
    // one time; the order comes from their ids.
    const latest = await t.store.cash.captainEntries(captain, [manager], 2);
    expect(latest.map((e) => e.kind)).toEqual(['HandedOver', 'FeeKept']);
    const [last] = await t.store.cash.lastConfirmed({ captainId: captain });
    expect(last).toMatchObject({ id: h!.id, counted_fils: 17_000 });
    const sources = await t.store.cash.auditSources();
    // Delivered 18,000 less handed over 17,000 gives the 1,000 that `allBalances` sums from the
    // ledger below: two separate routes to one balance.
    expect(sources.delivered).toEqual([{ manager_id: manager, captain_id: captain, fils: 18_000 }]);
    expect(sources.handed).toEqual([{ manager_id: manager, captain_id: captain, fils: 17_000 }]);
    expect(await t.store.cash.allBalances()).toEqual([
      { manager_id: manager, captain_id: captain, balance: 1_000 },
    ]);
  });
});
