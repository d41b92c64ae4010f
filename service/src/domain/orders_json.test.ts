import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
let orders: OrderRow[];

/** Raw SQL through the store, the same on both databases. */
async function rows<T>(query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(svc.ctx.store.q)).rows;
}

/** Cases the demo data may not hold: a suspended captain, a turned-down claim, a delivery after cancel, damaged stored text. */
async function addOddCases(): Promise<void> {
  const managerId = await svc.userId('manager1');
  const captain1 = await svc.userId('captain1');
  const captain2 = await svc.userId('captain2');
  await rows(
    sql`UPDATE team_links SET status = 'Suspended' WHERE manager_id = ${managerId} AND captain_id = ${captain2}`,
  );
  const waiting = await rows(
    sql<{
      id: number;
    }>`SELECT id FROM orders WHERE manager_id = ${managerId} AND status = 'WaitingCaptain' ORDER BY id`,
  );
  const at = svc.ctx.clock.now().toISOString();
  const event = (
    orderId: number,
    type: string,
    captainId: number,
    reportedAt: string,
    amount: number | null,
  ) =>
    rows(sql`INSERT INTO order_events (order_id, type, at, captain_id, reported_at, amount)
      VALUES (${orderId}, ${type}, ${at}, ${captainId}, ${reportedAt}, ${amount})`);
  if (waiting[0]) await event(waiting[0].id, 'CaptainRejected', captain1, at, null);
  if (waiting[1])
    await rows(sql`UPDATE orders SET dropoff_parts_json = '{not json' WHERE id = ${waiting[1].id}`);
  if (waiting[2]) {
    const parts = JSON.stringify({ areaId: 999_999, cityId: 999_998, street: 'شارع' });
    await rows(sql`UPDATE orders SET dropoff_parts_json = ${parts} WHERE id = ${waiting[2].id}`);
  }
  const [cancelled] = await rows(
    sql<{ id: number; captain_id: number }>`SELECT id, captain_id FROM orders
      WHERE status = 'Cancelled' AND captain_id IS NOT NULL ORDER BY id LIMIT 1`,
  );
  if (cancelled) {
    const late = new Date(Date.parse(at) + 120_000).toISOString();
    await event(cancelled.id, 'DeliveredAfterCancel', cancelled.captain_id, late, 12.5);
  }
  await rows(sql`UPDATE stores SET phones_json = '[broken' WHERE id = (SELECT MIN(id) FROM stores)`);
  // The manager's rating listed first even when the customer rated before the manager.
  await rows(
    sql`UPDATE order_ratings SET id = id + 100000 WHERE source = 'Manager' AND order_id =
       (SELECT MIN(order_id) FROM (SELECT order_id FROM order_ratings GROUP BY order_id HAVING COUNT(*) = 2) two)`,
  );
  // A second manager who takes no ratings from customers, with a few of the orders.
  const other = await svc.userId('manager2');
  await rows(sql`UPDATE manager_settings SET rating_by = 'Manager' WHERE manager_id = ${other}`);
  await rows(
    sql`UPDATE orders SET manager_id = ${other}
      WHERE id IN (SELECT id FROM orders WHERE status = 'Delivered' ORDER BY id LIMIT 3)
         OR id = (SELECT MAX(id) FROM orders WHERE status = 'WaitingCaptain')`,
  );
}

beforeAll(async () => {
  svc = await startTestService();
  await addOddCases();
  viewers = await rows(
    sql<Viewer>`SELECT id, role FROM users WHERE role IN ('PlatformAdmin', 'Manager', 'Captain') ORDER BY id`,
  );
  orders = await rows(sql<OrderRow>`SELECT * FROM orders ORDER BY id`);
});
afterAll(async () => {
  await svc.close();
});

const text = (v: unknown) => JSON.stringify(v);

async function expectSameList(name: string, rows: readonly OrderRow[], viewer: Viewer): Promise<void> {
  const batched = text(await ordersToJson(svc.ctx, svc.ctx.store, rows, viewer));
  const oneByOne = text(await oldOrdersToJson(svc.ctx, rows, viewer));
  expect(batched, `${name} for ${viewer.role} ${viewer.id}`).toBe(oneByOne);
}

describe('order records built for a whole list', () => {
  it('has the demo data hold the cases the comparison relies on', async () => {
    const statuses = new Set(orders.map((o) => o.status));
    expect([...statuses].sort()).toEqual([...ORDER_STATUSES].sort());
    const [n] = await rows(sql<Record<string, number | string>>`SELECT
      (SELECT COUNT(*) FROM order_ratings) AS ratings,
      (SELECT COUNT(*) FROM order_links) AS links,
      (SELECT COUNT(*) FROM orders WHERE dropoff_parts_json IS NOT NULL) AS parts,
      (SELECT COUNT(*) FROM orders WHERE store_id IS NOT NULL) AS stores`);
    for (const [what, count] of Object.entries(n)) expect(Number(count), what).toBeGreaterThan(0);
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
      const stores = await rows(sql<{ id: number }>`SELECT id FROM stores WHERE manager_id = ${manager.id}`);
      for (const s of stores) {
        const recent = await rows(
          sql<OrderRow>`SELECT * FROM orders WHERE manager_id = ${manager.id} AND store_id = ${s.id}
            ORDER BY created_at DESC, id DESC LIMIT 20`,
        );
        expect(text(await recentStoreOrders(svc.ctx, manager.id, s.id))).toBe(
          text(await oldOrdersToJson(svc.ctx, recent, manager)),
        );
      }
    }
  });

  it("reads the same in the admin's order lists, for every filter", async () => {
    const admin = viewers.find((v) => v.role === 'PlatformAdmin')!;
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
        ).toBe(text(await oldOrderToJson(svc.ctx, o, viewer)));
      }
    }
  });

  it('runs as many statements for a list twice as long, for every kind of viewer', async () => {
    const statements = async (list: readonly OrderRow[], viewer: Viewer) => {
      const spy = vi.spyOn(svc.ctx.store.kysely.getExecutor(), 'executeQuery');
      try {
        await ordersToJson(svc.ctx, svc.ctx.store, list, viewer);
        return spy.mock.calls.length;
      } finally {
        spy.mockRestore();
      }
    };
    for (const role of ['PlatformAdmin', 'Manager', 'Captain']) {
      const viewer = viewers.find((v) => v.role === role)!;
      const once = await statements(orders, viewer);
      expect(await statements([...orders, ...orders], viewer), role).toBe(once);
    }
  });

  it('reads the same for a list mixing managers, for a captain and for the admin', async () => {
    const captain = viewers.find((v) => v.role === 'Captain')!;
    const admin = viewers.find((v) => v.role === 'PlatformAdmin')!;
    await expectSameList('every order', orders, admin);
    await expectSameList('every order', orders, captain);
    await expectSameList('no order', [], captain);
  });
});

describe("the directory's order facts read for a whole page", () => {
  it('read the same as one customer and one store at a time', async () => {
    // The customer's latest order has no drop-off point: the point comes from an earlier one.
    const [{ k: key }] = await rows(
      sql<{ k: string }>`SELECT customer_phone_key AS k FROM orders WHERE customer_phone_key <> ''
        GROUP BY customer_phone_key HAVING COUNT(*) > 1 ORDER BY customer_phone_key LIMIT 1`,
    );
    await rows(
      sql`UPDATE orders SET dropoff_lat = NULL, dropoff_lng = NULL
       WHERE id = (SELECT id FROM orders WHERE customer_phone_key = ${key} ORDER BY created_at DESC, id DESC LIMIT 1)`,
    );
    for (const manager of viewers.filter((v) => v.role === 'Manager')) {
      const keys = (
        await rows(
          sql<{ phone_key: string }>`SELECT phone_key FROM customers WHERE manager_id = ${manager.id}`,
        )
      ).map((c) => c.phone_key);
      const asked = [...keys, key, key, 'no-such-key', ''];
      expect([...(await customerOrderFacts(svc.ctx.store, manager.id, asked))]).toEqual([
        ...(await oldCustomerOrderFacts(svc.ctx, manager.id, asked)),
      ]);
    }
    const stores = [...(await rows(sql<{ id: number }>`SELECT id FROM stores`)).map((s) => s.id), 999_999];
    expect([...(await storeOrderFacts(svc.ctx.store, [...stores, stores[0]]))]).toEqual([
      ...(await oldStoreOrderFacts(svc.ctx, [...stores, stores[0]])),
    ]);
    expect((await customerOrderFacts(svc.ctx.store, viewers[0].id, [])).size).toBe(0);
  });
});
