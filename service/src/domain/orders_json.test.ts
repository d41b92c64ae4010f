/*
 * Compares the batched order builders with one-at-a-time versions from an oracle module, on one
 * seeded database. Setup starts the service, adds the odd cases and then reads the viewers and
 * order rows that the tests share. Each list test fetches rows as a captain, manager or admin
 * would and passes them to both builders, expecting identical JSON text. Another test counts
 * statements to show that the cost does not grow with the list. The last group does the same for
 * the per-customer and per-store facts, and changes order rows as it goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers';
import {
  oldCustomerOrderFacts,
  oldOrdersToJson,
  oldOrderToJson,
  oldStoreOrderFacts,
} from '../test/orders_json_oracle';
import { captainMaySee, type OrderRow, type Viewer } from './orders';
import { customerOrderFacts, recentStoreOrders, storeOrderFacts } from './orders_facts';
import { ordersToJson, orderToJson } from './orders_json';
import {
  adminOrderRows,
  availableOrderRows,
  captainHistoryRows,
  MANAGER_TABS,
  managerOrderRows,
  mineOrderRows,
} from './orders_lists';
import { ORDER_STATUSES } from './orders_rules';

// The lists build their order records in batches; each record must read exactly as when it was built
// on its own, one order at a time, for every viewer.

let svc: TestService;
let viewers: Viewer[];
/**
 * A snapshot taken once after setup. Later updates to the database do not show in these rows.
 */
let orders: OrderRow[];

/** Cases the demo data may not hold: a suspended captain, a turned-down claim, a delivery after cancel, damaged stored text. */
function addOddCases(): void {
  const db = svc.ctx.db;
  const managerId = svc.userId('manager1');
  const captain1 = svc.userId('captain1');
  const captain2 = svc.userId('captain2');
  // Suspension belongs to a captain and manager pair, so the `suspended` flag has to be looked up
  // by both ids, not by captain alone.
  db.prepare("UPDATE team_links SET status = 'Suspended' WHERE manager_id = ? AND captain_id = ?").run(
    managerId,
    captain2,
  );
  // Ordered by id so that the three oddities below land on three different orders; each guard
  // skips its case when there are too few waiting orders.
  const waiting = db
    .prepare("SELECT id FROM orders WHERE manager_id = ? AND status = 'WaitingCaptain' ORDER BY id")
    .all(managerId) as { id: number }[];
  const at = svc.ctx.clock.now().toISOString();
  const event = db.prepare(
    'INSERT INTO order_events (order_id, type, at, captain_id, reported_at, amount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Makes `claimRejected` true for captain1 alone while the order still waits; another captain
  // must not inherit it from the shared event rows.
  if (waiting[0]) event.run(waiting[0].id, 'CaptainRejected', at, captain1, at, null);
  if (waiting[1]) {
    db.prepare('UPDATE orders SET dropoff_parts_json = ? WHERE id = ?').run('{not json', waiting[1].id);
  }
  if (waiting[2]) {
    // Well-formed JSON this time, with very high area and city ids beside a street text, so the
    // comparison covers ids that may have no name to show.
    db.prepare('UPDATE orders SET dropoff_parts_json = ? WHERE id = ?').run(
      JSON.stringify({ areaId: 999_999, cityId: 999_998, street: 'شارع' }),
      waiting[2].id,
    );
  }
  const cancelled = db
    .prepare(
      "SELECT id, captain_id FROM orders WHERE status = 'Cancelled' AND captain_id IS NOT NULL LIMIT 1",
    )
    .get() as { id: number; captain_id: number } | undefined;
  if (cancelled) {
    // Reported 120,000 ms after it happened, so eventJson gives `lateBySeconds` 120, above the
    // 60-second threshold; a gap of 59 seconds would give null.
    const late = new Date(Date.parse(at) + 120_000).toISOString();
    event.run(cancelled.id, 'DeliveredAfterCancel', at, cancelled.captain_id, late, 12.5);
  }
  // JSON.parse throws on this text, and storePhones turns that into an empty list while the
  // store's name still shows.
  db.prepare("UPDATE stores SET phones_json = '[broken' WHERE id = (SELECT MIN(id) FROM stores)").run();
  // The manager's rating listed first even when the customer rated before the manager.
  db.prepare(
    `UPDATE order_ratings SET id = id + 100000 WHERE source = 'Manager' AND order_id =
       (SELECT order_id FROM order_ratings GROUP BY order_id HAVING COUNT(*) = 2 LIMIT 1)`,
  ).run();
  // A second manager who takes no ratings from customers, with a few of the orders.
  const other = svc.userId('manager2');
  // With 'Manager', includesCustomer is false, so a delivered order gets no customer rating link,
  // while the manager may still rate it.
  db.prepare("UPDATE manager_settings SET rating_by = 'Manager' WHERE manager_id = ?").run(other);
  // Only `manager_id` changes. Captain, store, ratings and events stay as they were, so facts
  // keyed by manager must follow the new one.
  db.prepare(
    `UPDATE orders SET manager_id = ? WHERE id IN (SELECT id FROM orders WHERE status = 'Delivered' LIMIT 3)
       OR id = (SELECT MAX(id) FROM orders WHERE status = 'WaitingCaptain')`,
  ).run(other);
}

beforeAll(async () => {
  svc = await startTestService();
  // Must run before the two reads below, or the shared rows would still carry the old managers and
  // drop-off parts.
  addOddCases();
  const users = svc.ctx.db
    .prepare("SELECT id, role FROM users WHERE role IN ('PlatformAdmin', 'Manager', 'Captain') ORDER BY id")
    .all() as Viewer[];
  viewers = users;
  orders = svc.ctx.db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRow[];
});
afterAll(async () => {
  await svc.close();
});

/**
 * Comparing text makes key order count as well: {"a":1,"b":2} and {"b":2,"a":1} differ here,
 * though toEqual would accept them.
 */
const text = (v: unknown) => JSON.stringify(v);

async function expectSameList(name: string, rows: readonly OrderRow[], viewer: Viewer): Promise<void> {
  const batched = text(await ordersToJson(svc.ctx, svc.ctx.store, rows, viewer));
  const oneByOne = text(oldOrdersToJson(svc.ctx, rows, viewer));
  expect(batched, `${name} for ${viewer.role} ${viewer.id}`).toBe(oneByOne);
}

describe('order records built for a whole list', () => {
  // Guards the other tests: without these rows, their comparisons could pass while never reaching
  // ratings, links, parts or stores.
  it('has the demo data hold the cases the comparison relies on', () => {
    const statuses = new Set(orders.map((o) => o.status));
    expect([...statuses].sort()).toEqual([...ORDER_STATUSES].sort());
    const count = (sql: string) => (svc.ctx.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM order_ratings')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM order_links')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE dropoff_parts_json IS NOT NULL')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE store_id IS NOT NULL')).toBeGreaterThan(0);
  });

  it("reads the same as one by one in every captain's lists", async () => {
    const q = svc.ctx.store;
    for (const captain of viewers.filter((v) => v.role === 'Captain')) {
      await expectSameList('available', await availableOrderRows(q, captain.id), captain);
      await expectSameList('mine', await mineOrderRows(q, captain.id), captain);
      const history = await captainHistoryRows(q, captain.id, {
        from: null,
        to: null,
        managerId: null,
        page: 1,
        pageSize: 1000,
      });
      await expectSameList('history', history.items, captain);
    }
  });

  it("reads the same in every manager's tabs and stores", async () => {
    for (const manager of viewers.filter((v) => v.role === 'Manager')) {
      for (const tab of MANAGER_TABS) {
        await expectSameList(
          tab,
          (await managerOrderRows(svc.ctx.store, manager.id, tab, 1, 1000)).items,
          manager,
        );
      }
      const stores = svc.ctx.db.prepare('SELECT id FROM stores WHERE manager_id = ?').all(manager.id) as {
        id: number;
      }[];
      for (const s of stores) {
        // recentStoreOrders picks its own rows, so the expected side spells out the same choice:
        // newest first, ties by higher id, at most 20 as in its default limit. A wrong selection
        // fails here too, not just a wrong record.
        expect(text(await recentStoreOrders(svc.ctx, manager.id, s.id))).toBe(
          text(
            oldOrdersToJson(
              svc.ctx,
              svc.ctx.db
                .prepare(
                  'SELECT * FROM orders WHERE manager_id = ? AND store_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
                )
                .all(manager.id, s.id) as OrderRow[],
              manager,
            ),
          ),
        );
      }
    }
  });

  it("reads the same in the admin's order lists, for every filter", async () => {
    const admin = viewers.find((v) => v.role === 'PlatformAdmin')!;
    // Pairs every status, and null, with each value of `finished`. Some pairs may match no order,
    // and both builders must then agree on an empty list.
    for (const status of [null, ...ORDER_STATUSES]) {
      for (const finished of [null, true, false]) {
        const page = await adminOrderRows(svc.ctx.store, { status, finished, page: 1, pageSize: 1000 });
        await expectSameList(`admin ${status} ${finished}`, page.items, admin);
      }
    }
  });

  it('reads the same for every single order record each viewer may open', async () => {
    for (const viewer of viewers) {
      for (const o of orders) {
        // orderToJson leaves the access check to its caller, so the test makes it here and skips
        // the orders a viewer may not open.
        const sees =
          viewer.role === 'PlatformAdmin'
            ? true
            : viewer.role === 'Manager'
              ? o.manager_id === viewer.id
              : await captainMaySee(svc.ctx.store, o, viewer.id);
        if (!sees) continue;
        expect(
          text(await orderToJson(svc.ctx, svc.ctx.store, o, viewer)),
          `order ${o.id} for ${viewer.id}`,
        ).toBe(text(oldOrderToJson(svc.ctx, o, viewer)));
      }
    }
  });

  it('runs as many statements for a list twice as long, for every kind of viewer', async () => {
    // The throwaway statement is only a way to reach the prototype that statements share;
    // replacing its methods also counts calls on statements prepared earlier.
    const proto = Object.getPrototypeOf(svc.ctx.db.prepare('SELECT 1')) as Record<string, unknown>;
    const methods = ['get', 'all', 'run', 'iterate'] as const;
    const originals = methods.map((m) => proto[m] as (...args: unknown[]) => unknown);
    let count = 0;
    methods.forEach((m, i) => {
      // A plain function, not an arrow, because `this` has to be the statement the original method
      // runs on.
      proto[m] = function (this: unknown, ...args: unknown[]) {
        count++;
        return originals[i].apply(this, args);
      };
    });
    // The counter is shared and reset here, so runs must be awaited one after another.
    const statements = async (rows: readonly OrderRow[], viewer: Viewer) => {
      count = 0;
      await ordersToJson(svc.ctx, svc.ctx.store, rows, viewer);
      return count;
    };
    try {
      for (const role of ['PlatformAdmin', 'Manager', 'Captain']) {
        const viewer = viewers.find((v) => v.role === role)!;
        const once = await statements(orders, viewer);
        // The doubled list repeats the same ids. A builder that queried per row would count more
        // on this run, while readListFacts makes the same calls for either length.
        expect(await statements([...orders, ...orders], viewer), role).toBe(once);
      }
    } finally {
      // Restored even when an expectation fails, so later tests do not run through the counting
      // wrappers.
      methods.forEach((m, i) => {
        proto[m] = originals[i];
      });
    }
  });

  it('reads the same for a list mixing managers, for a captain and for the admin', async () => {
    const captain = viewers.find((v) => v.role === 'Captain')!;
    const admin = viewers.find((v) => v.role === 'PlatformAdmin')!;
    await expectSameList('every order', orders, admin);
    // Includes orders this captain does not hold, where contact details and ratings must be
    // blanked row by row within one batch.
    await expectSameList('every order', orders, captain);
    await expectSameList('no order', [], captain);
  });
});

describe("the directory's order facts read for a whole page", () => {
  it('read the same as one customer and one store at a time', async () => {
    const db = svc.ctx.db;
    // The customer's latest order has no drop-off point: the point comes from an earlier one.
    const key = (
      db
        .prepare(
          "SELECT customer_phone_key AS k FROM orders WHERE customer_phone_key != '' GROUP BY 1 HAVING COUNT(*) > 1 LIMIT 1",
        )
        .get() as { k: string }
    ).k;
    // Changes the database for good, which suits the last group: the list comparisons above have
    // already run.
    db.prepare(
      `UPDATE orders SET dropoff_lat = NULL, dropoff_lng = NULL
       WHERE id = (SELECT id FROM orders WHERE customer_phone_key = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
    ).run(key);
    for (const manager of viewers.filter((v) => v.role === 'Manager')) {
      const keys = (
        db.prepare('SELECT phone_key FROM customers WHERE manager_id = ?').all(manager.id) as {
          phone_key: string;
        }[]
      ).map((c) => c.phone_key);
      // Repeated keys collapse to one entry, and a key without orders still gets one, with count 0
      // and nulls. Spreading the maps compares entry order too, which follows first appearance.
      const asked = [...keys, key, key, 'no-such-key', ''];
      expect([...(await customerOrderFacts(svc.ctx.store, manager.id, asked))]).toEqual([
        ...oldCustomerOrderFacts(svc.ctx, manager.id, asked),
      ]);
    }
    // The added id stands for a store with no orders, which must still get an entry: count 0 and
    // no last date.
    const stores = [
      ...(db.prepare('SELECT id FROM stores').all() as { id: number }[]).map((s) => s.id),
      999_999,
    ];
    expect([...(await storeOrderFacts(svc.ctx.store, [...stores, stores[0]]))]).toEqual([
      ...oldStoreOrderFacts(svc.ctx, [...stores, stores[0]]),
    ]);
    expect((await customerOrderFacts(svc.ctx.store, viewers[0].id, [])).size).toBe(0);
  });
});
