// An order change as part of a larger change: its writes, notices and hub events belong to that
// change's transaction, announced once after its commit and not at all when it rolls back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requeueOrder } from '../domain/orders_actions';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * One service and one store for both tests, so what the first leaves behind is still there in the
 * second. The helpers below therefore filter by order id.
 */
let svc: TestService;
let fx: OrdersFixture;
let m = 0;
let c = 0;

// The manager's id must be known before the captain is made, as it is the key of the team entry.
beforeAll(async () => {
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  m = await fx.manager('m');
  c = await fx.captain('c', { teams: { [m]: 'Active' } });
});
afterAll(async () => svc.close());

/** A new order the captain holds. */
async function heldOrder(): Promise<number> {
  // Goes through the API as the two users, so the order starts with the events Created and
  // Accepted that both tests expect.
  const res = await (await fx.as('m'))('/api/manager/orders', { method: 'POST', body: orderBody() });
  const { id } = await json(res);
  expect(
    (await (await fx.as('c'))(`/api/captain/orders/${id}/accept`, { method: 'POST', body: {} })).status,
  ).toBe(200);
  return id;
}

/**
 * Events are sorted by id, so the lists compared below are in the order they were recorded.
 */
const orderState = async (id: number) => {
  const q = svc.ctx.store.q;
  const row = await q
    .selectFrom('orders')
    .select(['status', 'captain_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  const events = await q
    .selectFrom('order_events')
    .select('type')
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  return { ...row, events: events.map((e) => e.type) };
};

/**
 * The order id is inside the notice's JSON data and not in a column, so the filter runs here. A
 * notice without data is read as an empty object and doesn't match.
 */
const withdrawnNotices = async (id: number) =>
  (
    await svc.ctx.store.q.selectFrom('notices').select('data').where('type', '=', 'order_withdrawn').execute()
  ).filter((n) => JSON.parse(n.data ?? '{}').orderId === id).length;

/**
 * Targets published for one order since position 'from', in publishing order. The two kinds carry
 * the id in different places: a hub event directly, a notification inside its data.
 */
const toldOf = (from: number, id: number) =>
  svc.published
    .slice(from)
    .filter(
      (p) =>
        (p.target === 'orderChanged' && (p.argument as { orderId: number }).orderId === id) ||
        (p.target === 'notification' && (p.argument as { data: { orderId?: number } }).data.orderId === id),
    )
    .map((p) => p.target);

describe('an order change inside a larger change', () => {
  it('announces nothing before the commit, then its event and its notice once', async () => {
    const id = await heldOrder();
    // Taken after heldOrder, so the announcements of the create and the accept are left out.
    const mark = svc.published.length;
    await svc.ctx.store.change(async (tx, effects) => {
      // Passing the outer tx and effects makes the requeue part of this change instead of opening
      // its own. The check on the next line runs while the transaction is still open.
      await requeueOrder(svc.ctx, m, id, { tx, fx: effects });
      expect(toldOf(mark, id)).toEqual([]);
    });
    // An exact list, so a second announcement or a swapped order fails as well.
    expect(toldOf(mark, id)).toEqual(['orderChanged', 'notification']);
    expect(await orderState(id)).toEqual({
      status: 'WaitingCaptain',
      captain_id: null,
      events: ['Created', 'Accepted', 'Requeued'],
    });
    expect(await withdrawnNotices(id)).toBe(1);
  });

  it('leaves the order, its events and the inboxes as they were, and tells no one, when the change rolls back', async () => {
    const id = await heldOrder();
    const mark = svc.published.length;
    await expect(
      svc.ctx.store.change(async (tx, effects) => {
        // The requeue finishes without error before the throw, so its writes have been made in the
        // transaction and it is the rollback that must undo them.
        await requeueOrder(svc.ctx, m, id, { tx, fx: effects });
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(toldOf(mark, id)).toEqual([]);
    expect(await orderState(id)).toEqual({
      status: 'Accepted',
      captain_id: c,
      events: ['Created', 'Accepted'],
    });
    // The notice row is written in the same transaction, so it must disappear with the order
    // change.
    expect(await withdrawnNotices(id)).toBe(0);
  });
});
