// What "availableOrdersChanged" carries: after each change of an order, a captain who applies the
// payload to the list shown before gets exactly the list a reload gives, and the dashboard's count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

let svc: TestService;
let fx: OrdersFixture;
let m1 = 0;
let m2 = 0;
/**
 * These serve as user names and as keys of ids. low is left out because it only takes part in
 * steps and its own payloads are not checked.
 */
const captains = ['inArea', 'elsewhere', 'twoTeams', 'twin'] as const;
type CaptainName = (typeof captains)[number];
const ids = {} as Record<CaptainName | 'low', number>;

beforeAll(async () => {
  // Without the demo data, the managers, captains and orders are just those made here.
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  // low's five ratings of 1 fall below this minimum of 3, so its accept becomes a request that m1
  // has to decide on. Two of the steps below depend on that.
  m1 = await fx.manager('m1', { minAcceptableRating: 3, approvalWaitMinutes: 10 });
  m2 = await fx.manager('m2');
  ids.inArea = await fx.captain('inArea', { teams: { [m1]: 'Active' }, areaIds: [1] });
  // Same team and same area as inArea, so both should see the same list and be told with one
  // shared payload.
  ids.twin = await fx.captain('twin', { teams: { [m1]: 'Active' }, areaIds: [1] });
  ids.elsewhere = await fx.captain('elsewhere', { teams: { [m1]: 'Active' }, areaIds: [2] });
  ids.twoTeams = await fx.captain('twoTeams', { teams: { [m1]: 'Active', [m2]: 'Active' } });
  ids.low = await fx.captain('low', { teams: { [m1]: 'Active' } });
  await fx.rate(m1, ids.low, [1, 1, 1, 1, 1]);
  // An open order of the other team: the two-team captain's list and count differ from the others'.
  await call('m2', 'POST', '/api/manager/orders', orderBody({ details: 'للفريق الآخر' }));
});
afterAll(async () => svc.close());

/**
 * Checks the status here, so a step that fails shows up with its method and path and not as a
 * puzzling difference in the lists.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const res = await (await fx.as(user))(path, { method, body });
  expect(res.status, `${method} ${path}`).toBe(200);
  return json(res);
}

type OrderJson = { id: number; createdAt: string };
type Payload = { added?: OrderJson; removed?: number; available?: number };

/** What the app does with a payload: the order out, then in at its place (newest first). */
function applied(list: OrderJson[], p: Payload): OrderJson[] {
  // An added order is first taken out by its own id, so an edit replaces the old entry: with
  // orders 7 and 5 shown, an added 5 leaves 7, then gives 7 and 5 again. With neither field the
  // list stays as it was.
  const removedId = p.added ? p.added.id : p.removed;
  const next = list.filter((o) => o.id !== removedId);
  if (p.added) next.push(p.added);
  // Comparing as text gives time order as long as the timestamps share one ISO format. Orders
  // created in the same instant fall back to the higher id first.
  return next.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
}

const availableOf = (c: CaptainName): Promise<OrderJson[]> => call(c, 'GET', '/api/captain/orders/available');

/** Runs one change and returns, per captain, the payloads told to that captain. */
async function change(step: () => Promise<unknown>) {
  const before = Object.fromEntries(await Promise.all(captains.map(async (c) => [c, await availableOf(c)])));
  // published keeps growing over the whole file. The mark is set right before the step, so only
  // what the step itself sends is looked at.
  const mark = svc.published.length;
  await step();
  const told = svc.published.slice(mark).filter((p) => p.target === 'availableOrdersChanged');
  return { before: before as Record<CaptainName, OrderJson[]>, told };
}

describe('a change of an order tells each team captain how the list changed', () => {
  // Filled in by the steps as they run, which is why the steps are functions that read the ids
  // late. They form one story and cannot be reordered or run singly: o1 is edited, asked for,
  // rejected and cancelled, o2 is taken and requeued, o3 is assigned.
  let o1 = 0;
  let o2 = 0;
  let o3 = 0;
  const edit = (id: number) =>
    call('m1', 'PUT', `/api/manager/orders/${id}`, orderBody({ details: 'بعد التعديل' }));
  const steps: [string, () => Promise<unknown>][] = [
    [
      'a new order in area 1',
      async () => (o1 = (await call('m1', 'POST', '/api/manager/orders', orderBody())).id),
    ],
    [
      'a new order in area 2',
      async () =>
        (o2 = (
          await call(
            'm1',
            'POST',
            '/api/manager/orders',
            orderBody({ dropoffParts: { areaId: 2, cityId: 1, street: 'ش', building: '1', details: null } }),
          )
        ).id),
    ],
    ['a third one', async () => (o3 = (await call('m1', 'POST', '/api/manager/orders', orderBody())).id)],
    ['an open order edited', () => edit(o1)],
    ['taken by a captain', () => call('inArea', 'POST', `/api/captain/orders/${o2}/accept`, {})],
    [
      'asked for by a captain who needs approval',
      () => call('low', 'POST', `/api/captain/orders/${o1}/accept`, {}),
    ],
    [
      'the request rejected: open again, between newer and older',
      () => call('m1', 'POST', `/api/manager/orders/${o1}/reject-captain`),
    ],
    ['a held order requeued', () => call('m1', 'POST', `/api/manager/orders/${o2}/requeue`)],
    ['an open order cancelled', () => call('m1', 'POST', `/api/manager/orders/${o1}/cancel`, {})],
    [
      'an open order assigned',
      () => call('m1', 'POST', `/api/manager/orders/${o3}/assign`, { captainId: ids.twin }),
    ],
    [
      'an order assigned as it is created',
      () => call('m1', 'POST', '/api/manager/orders', orderBody({ captainId: ids.elsewhere })),
    ],
  ];

  it.each(steps)('%s', async (_name, step) => {
    const { before, told } = await change(step);
    for (const c of captains) {
      const mine = told.filter((p) => p.userIds.includes(ids[c]));
      // Exactly one message per captain and change, also for the captain who took the order or was
      // assigned to it.
      expect(mine, c).toHaveLength(1);
      const payload = mine[0].argument as Payload;
      expect(payload.available, c).toBeTypeOf('number');
      // Compares whole orders and not just ids, so a field that differs between payload and reload
      // fails as well.
      expect(applied(before[c], payload), c).toEqual(await availableOf(c));
      expect(payload.available, c).toBe((await call(c, 'GET', '/api/captain/dashboard')).available);
    }
    // Captains whose view is the same share one payload, so the hub encodes it once for them.
    expect(told.find((p) => p.userIds.includes(ids.inArea))?.userIds).toContain(ids.twin);
  });

  it('carries the preferred flag each captain sees', async () => {
    const { told } = await change(() => call('m1', 'POST', '/api/manager/orders', orderBody()));
    // Gives undefined when the captain was told nothing or got no added order, which does not pass
    // for the expected false.
    const flag = (c: CaptainName) =>
      (told.find((p) => p.userIds.includes(ids[c]))?.argument as { added?: { isPreferred: boolean } })?.added
        ?.isPreferred;
    // twoTeams was created without areas and still sees the order as preferred; elsewhere chose
    // only area 2 and does not.
    expect({ inArea: flag('inArea'), elsewhere: flag('elsewhere'), twoTeams: flag('twoTeams') }).toEqual({
      inArea: true,
      elsewhere: false,
      twoTeams: true,
    });
  });

  it('sends an empty payload to a captain whose list is at its limit, so that page reloads', async () => {
    const at = svc.ctx.clock.now().toISOString();
    // The orders belong to m2, so of the four captains only twoTeams sees them and reaches the
    // limit, while inArea still gets a normal payload.
    const many = Array.from({ length: 200 }, () => ({
      manager_id: m2,
      customer_name: 'زبون',
      details: 'كثير',
      pickup_lat: 31.95,
      pickup_lng: 35.91,
      status: 'WaitingCaptain',
      created_at: at,
      updated_at: at,
    }));
    // Written straight to the store, so no captain is told about them. They stay there, so a test
    // added after this one would find twoTeams at the limit already.
    await svc.ctx.store.q.insertInto('orders').values(many).execute();
    const { told } = await change(() => call('m1', 'POST', '/api/manager/orders', orderBody()));
    const to = (c: CaptainName) => told.find((p) => p.userIds.includes(ids[c]))?.argument;
    expect(to('twoTeams')).toEqual({});
    expect(to('inArea')).toHaveProperty('added');
  });
});
