// Every answer the client reads, taken from the demo data through the real routes, holds to its schema
// in the contract: each key there with its JSON type, nothing else (the records are closed, so a key
// the service sends and the contract lacks fails here as much as a missing or renamed one).
import {
  adminDashboardAnswer,
  authAnswer,
  managerInfoListAnswer,
  userAnswer,
} from '@zarvano/contract/account_answers';
import {
  captainAnswer,
  captainAreasAnswer,
  captainDashboardAnswer,
  captainListAnswer,
  captainRatingListAnswer,
  captainTimelineAnswer,
  cityListAnswer,
} from '@zarvano/contract/captain_answers';
import {
  customerListAnswer,
  customerLookupAnswer,
  inboxPageAnswer,
  managerDetailsAnswer,
  managerReportAnswer,
  managerSettingsAnswer,
  mapAnswer,
  storeDetailsAnswer,
  storeListAnswer,
  unreadAnswer,
} from '@zarvano/contract/directory_answers';
import {
  acceptAnswer,
  createdOrderAnswer,
  orderAnswer,
  orderCountsAnswer,
  orderListAnswer,
  orderPageAnswer,
} from '@zarvano/contract/order_answers';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, todayIn } from '../domain/dates';
import { type Json, json, startTestService, type TestService } from '../test/helpers';
import { orderBody } from '../test/orders_fixture';

/** Every place where `value` breaks `schema`, as "path: why" (at most a few, to stay readable). */
function faults(schema: TSchema, value: unknown): string[] {
  return Value.Errors(schema, value)
    .filter((e) => e.keyword !== 'boolean')
    .slice(0, 8)
    .map((e) => {
      const extra = (e.params as { additionalProperties?: string[] }).additionalProperties;
      const at = e.instancePath || '/';
      return `${at}: ${e.message}${extra ? ` (${extra.join(', ')})` : ''}`;
    });
}

/** What the paths of the table need from the seeded data. */
type Known = Record<string, string | number>;

/** The path with each `{name}` replaced by what is known by that name. */
const resolve = (path: string, k: Known) =>
  path.replace(/\{(\w+)\}/g, (_, name: string) => {
    if (!(name in k)) throw new Error(`nothing known as ${name}`);
    return encodeURIComponent(String(k[name]));
  });

type Who = 'admin' | 'manager1' | 'captain2' | 'captain3';

/**
 * One row per answer: who asks, for what, the schema it must hold to, and where relevant the list in
 * it that must not be empty (an empty list would hold to any schema and prove nothing).
 */
interface Row {
  who: Who;
  /** `{name}` stands for a value read from the seeded data first. */
  path: string;
  schema: TSchema;
  filled?: (answer: Json) => unknown[];
}

const items = (a: Json) => a.items;
const all = (a: Json) => a;

const TABLE: Row[] = [
  // The order record, for each viewer and in each list.
  ...['waiting', 'approval', 'active', 'done'].flatMap((tab): Row[] => [
    {
      who: 'manager1',
      path: `/api/manager/orders?tab=${tab}&page=1&pageSize=100`,
      schema: orderPageAnswer,
      filled: items,
    },
    { who: 'manager1', path: `/api/manager/orders/{${tab}}`, schema: orderAnswer },
    { who: 'admin', path: `/api/admin/orders/{${tab}}`, schema: orderAnswer },
  ]),
  {
    who: 'manager1',
    path: '/api/manager/orders?search={customerPhone}&pageSize=50',
    schema: orderPageAnswer,
    filled: items,
  },
  { who: 'manager1', path: '/api/manager/orders/counts', schema: orderCountsAnswer },
  {
    who: 'admin',
    path: '/api/admin/orders?finished=false&page=1&pageSize=100',
    schema: orderPageAnswer,
    filled: items,
  },
  {
    who: 'admin',
    path: '/api/admin/orders?finished=true&page=1&pageSize=100',
    schema: orderPageAnswer,
    filled: items,
  },
  { who: 'captain2', path: '/api/captain/orders/available', schema: orderListAnswer, filled: all },
  { who: 'captain2', path: '/api/captain/orders/mine', schema: orderListAnswer, filled: all },
  { who: 'captain2', path: '/api/captain/orders/{held}', schema: orderAnswer },
  { who: 'captain2', path: '/api/captain/orders/{available}', schema: orderAnswer },
  {
    who: 'captain2',
    path: '/api/captain/orders/history?page=1&pageSize=100',
    schema: orderPageAnswer,
    filled: items,
  },
  // The user and the captain's own records.
  ...(['admin', 'manager1', 'captain3'] as const).map(
    (who): Row => ({ who, path: '/api/auth/me', schema: userAnswer }),
  ),
  { who: 'captain3', path: '/api/captain/me', schema: captainAnswer },
  { who: 'captain3', path: '/api/captain/areas', schema: captainAreasAnswer },
  { who: 'captain3', path: '/api/areas', schema: cityListAnswer, filled: all },
  { who: 'captain3', path: '/api/captain/ratings', schema: captainRatingListAnswer, filled: all },
  // Yesterday always holds seeded work; today may have none yet (just after midnight).
  {
    who: 'captain2',
    path: '/api/captain/timeline?date={yesterday}',
    schema: captainTimelineAnswer,
    filled: items,
  },
  { who: 'captain2', path: '/api/captain/dashboard', schema: captainDashboardAnswer },
  // The manager's team, book, stores, map, report and settings.
  { who: 'manager1', path: '/api/manager/captains?status=team', schema: captainListAnswer, filled: all },
  { who: 'manager1', path: '/api/manager/captains/{teamCaptain}', schema: captainAnswer },
  { who: 'manager1', path: '/api/manager/customers', schema: customerListAnswer, filled: all },
  {
    who: 'manager1',
    path: '/api/manager/customers/lookup?phone={customerPhone}',
    schema: customerLookupAnswer,
    filled: (a) => a.orders,
  },
  { who: 'manager1', path: '/api/manager/stores?archived=false', schema: storeListAnswer, filled: all },
  { who: 'manager1', path: '/api/manager/stores/{store}', schema: storeDetailsAnswer },
  { who: 'manager1', path: '/api/manager/map', schema: mapAnswer, filled: all },
  {
    who: 'manager1',
    path: '/api/manager/reports?from=2000-01-01&to=2100-01-01',
    schema: managerReportAnswer,
    filled: (a) => a.captains,
  },
  { who: 'manager1', path: '/api/manager/settings', schema: managerSettingsAnswer },
  // The admin's dashboard, managers and captains.
  { who: 'admin', path: '/api/admin/dashboard', schema: adminDashboardAnswer },
  { who: 'admin', path: '/api/admin/managers', schema: managerInfoListAnswer, filled: all },
  {
    who: 'admin',
    path: '/api/admin/managers/{manager1}',
    schema: managerDetailsAnswer,
    filled: (a) => a.captains,
  },
  { who: 'admin', path: '/api/admin/captains', schema: captainListAnswer, filled: all },
  { who: 'admin', path: '/api/admin/captains/{anyCaptain}', schema: captainAnswer },
  // The inbox (a test notification is waiting in it).
  { who: 'manager1', path: '/api/notifications?page=1', schema: inboxPageAnswer, filled: items },
  { who: 'manager1', path: '/api/notifications/unread-count', schema: unreadAnswer },
];

let svc: TestService;
let known: Known;
const tokens = {} as Record<Who, string>;
const call = (who: Who) => svc.authed(tokens[who]);
const get = async (who: Who, path: string): Promise<Json> => {
  const res = await call(who)(path);
  expect(res.status, `${who} ${path}`).toBe(200);
  return json(res);
};

beforeAll(async () => {
  svc = await startTestService();
  for (const who of ['admin', 'manager1', 'captain2', 'captain3'] as const) {
    tokens[who] = (await svc.login(who)).accessToken;
  }
  const firstOfTab: Known = {};
  for (const tab of ['waiting', 'approval', 'active', 'done']) {
    firstOfTab[tab] = (await get('manager1', `/api/manager/orders?tab=${tab}&page=1&pageSize=1`)).items[0].id;
  }
  // The map shows only captains online with a position.
  const post = (path: string, body: unknown) => call('captain2')(path, { method: 'POST', body });
  await post('/api/captain/online', { isOnline: true });
  await post('/api/captain/location', { lat: 31.95, lng: 35.91, heading: null, speed: null });
  const test = await call('manager1')('/api/notifications/test?delaySeconds=0', { method: 'POST' });
  expect(test.status).toBe(202);
  await vi.waitFor(async () => {
    expect((await get('manager1', '/api/notifications/unread-count')).unread).toBeGreaterThan(0);
  });
  known = {
    yesterday: addDays(todayIn(svc.ctx.clock, svc.ctx.config.timeZone), -1),
    ...firstOfTab,
    held: (await get('captain2', '/api/captain/orders/mine'))[0].id,
    available: (await get('captain2', '/api/captain/orders/available'))[0].id,
    teamCaptain: (await get('manager1', '/api/manager/captains?status=team'))[0].id,
    anyCaptain: (await get('admin', '/api/admin/captains'))[0].id,
    manager1: await svc.userId('manager1'),
    store: (await get('manager1', '/api/manager/stores?archived=false'))[0].id,
    customerPhone: (await get('manager1', '/api/manager/customers'))[0].phone,
  };
});
afterAll(async () => {
  await svc.close();
});

describe('answers as the contract describes them', () => {
  it.each(TABLE.map((row) => [row.who, row.path, row] as const))('%s %s', async (_who, _path, row) => {
    const path = resolve(row.path, known);
    const answer = await get(row.who, path);
    expect(faults(row.schema, answer), `${row.who} ${path}`).toEqual([]);
    if (row.filled)
      expect(row.filled(answer).length, `${row.who} ${path}: nothing to check`).toBeGreaterThan(0);
  });

  it('the lists hold orders of every state, and the team a rating by the manager', async () => {
    const seen = new Set<string>();
    for (const tab of ['waiting', 'approval', 'active', 'done']) {
      for (const o of (await get('manager1', `/api/manager/orders?tab=${tab}&page=1&pageSize=100`)).items) {
        seen.add(o.status);
      }
    }
    expect([...seen].sort()).toEqual(
      ['Accepted', 'Cancelled', 'Delivered', 'PickedUp', 'WaitingCaptain', 'WaitingManagerApproval'].sort(),
    );
    const team = await get('manager1', '/api/manager/captains?status=team');
    expect(team.some((c: Json) => c.myRating !== null)).toBe(true);
  });

  it('the answers of a sign-in, a new order (and its live event) and a captain taking it', async () => {
    const signIn = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'captain3', password: svc.password },
    });
    expect(signIn.statusCode).toBe(200);
    expect(faults(authAnswer, signIn.json())).toEqual([]);

    const created = await call('manager1')('/api/manager/orders', { method: 'POST', body: orderBody() });
    expect(created.status).toBe(200);
    const order = await json(created);
    expect(faults(createdOrderAnswer, order)).toEqual([]);
    // The live event that puts the new order on an online captain's list carries the same record.
    const added = svc.published.flatMap((e) =>
      e.target === 'availableOrdersChanged' && 'added' in e.argument && e.argument.added.id === order.id
        ? [e.argument.added]
        : [],
    );
    expect(added.length).toBeGreaterThan(0);
    for (const record of added) expect(faults(orderAnswer, record)).toEqual([]);

    const taken = await call('captain2')(`/api/captain/orders/${order.id}/accept`, { method: 'POST' });
    expect(taken.status, await taken.clone().text()).toBe(200);
    expect(faults(acceptAnswer, await json(taken))).toEqual([]);
  });

  // The demo data never fills these parts of the order record; one order's life fills them here.
  it('an order delivered after its cancellation, from a step reported out of its span', async () => {
    const captainId = await svc.userId('captain2');
    const body = orderBody({ customerEmail: 'sara@example.com', captainId });
    const created = await json(await call('manager1')('/api/manager/orders', { method: 'POST', body }));
    expect(created.captain?.id).toBe(captainId);
    const step = (action: string, at: string) =>
      call('captain2')(`/api/captain/orders/${created.id}/${action}`, {
        method: 'POST',
        body: { at, clientNow: new Date().toISOString() },
      });
    // A tap before the order was made is moved into its span, and marked so.
    expect((await step('pickup', new Date(Date.now() - 10 * 60_000).toISOString())).status).toBe(200);
    const cancel = await call('manager1')(`/api/manager/orders/${created.id}/cancel`, {
      method: 'POST',
      body: { reason: 'ألغاه الزبون' },
    });
    expect(cancel.status).toBe(200);
    await step('deliver', new Date().toISOString());

    const order = await get('manager1', `/api/manager/orders/${created.id}`);
    expect(faults(orderAnswer, order)).toEqual([]);
    expect(order.customerEmail).not.toBeNull();
    expect(order.deliveryAfterCancel).not.toBeNull();
    expect(order.events.some((e: Json) => e.timeMark !== null)).toBe(true);
    expect(order.events.some((e: Json) => e.amount !== null)).toBe(true);
    for (const who of ['admin', 'captain2'] as const) {
      const path = who === 'admin' ? `/api/admin/orders/${created.id}` : `/api/captain/orders/${created.id}`;
      expect(faults(orderAnswer, await get(who, path)), who).toEqual([]);
    }
  });
});
