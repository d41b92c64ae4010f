// The directory's lists read what they show in a fixed number of statements, whatever their length:
// over a network to PostgreSQL each statement is a round trip.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addCaptainExtrasBatchProvider } from '../domain/captains';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture } from '../test/orders_fixture';

let svc: TestService;
let fx: OrdersFixture;
let admin: string;
beforeAll(async () => {
  svc = await startTestService();
  // The timers' leader reads the store now and then on its own (every half minute on PostgreSQL):
  // stopped, so that what a request runs is all that is counted.
  await svc.ctx.leader.stop();
  fx = new OrdersFixture(svc);
  admin = (await svc.login('admin')).accessToken;
});
afterAll(async () => {
  await svc.close();
});

/** How many statements the store runs for one request: the list's own and those of the facts other modules add. */
async function statementsFor(token: string, path: string): Promise<number> {
  // The spy still calls the real method, so the request runs as usual and each statement is merely
  // counted.
  const spy = vi.spyOn(svc.ctx.store.kysely.getExecutor(), 'executeQuery');
  try {
    const res = await svc.authed(token)(path);
    expect(res.status, path).toBe(200);
    // The count is taken before the finally block restores the method.
    return spy.mock.calls.length;
  } finally {
    // Restored even when the status check fails, so that the next list does not start with this
    // spy in place.
    spy.mockRestore();
  }
}

/**
 * One counter for the whole file keeps usernames, store names and customer phones from repeating
 * between lists and between the two growths of one list.
 */
let serial = 0;
const name = (prefix: string) => `${prefix}${++serial}`;

/** A list: its path and what adds `n` more entries to it. */
interface ListCase {
  path: (managerId: number) => string;
  /**
   * Reads the list with the admin's token instead of that of the manager who owns the entries.
   */
  asAdmin?: boolean;
  /**
   * It is called twice for the same manager, so the second call has to add to the first one's
   * entries.
   */
  grow: (managerId: number, manager: string, n: number) => Promise<unknown>;
}

const teamCaptains = async (managerId: number, n: number, onMap = false) => {
  for (let i = 0; i < n; i++) {
    const id = await fx.captain(name('st-c'), { teams: { [managerId]: 'Active' } });
    // For the map each captain also gets a position, timed by the service's own clock so that its
    // age is right by the clock the service reads.
    if (onMap) {
      await svc.ctx.store.q
        .updateTable('captain_profiles')
        .set({ last_lat: 31.95, last_lng: 35.91, last_location_at: svc.ctx.clock.now().toISOString() })
        .where('user_id', '=', id)
        .execute();
    }
  }
};

const LISTS: [string, ListCase][] = [
  ['the team', { path: () => '/api/manager/captains?status=team', grow: (m, _t, n) => teamCaptains(m, n) }],
  ['the live map', { path: () => '/api/manager/map', grow: (m, _t, n) => teamCaptains(m, n, true) }],
  [
    'the stores',
    {
      path: () => '/api/manager/stores',
      grow: async (_m, token, n) => {
        for (let i = 0; i < n; i++) {
          const body = {
            name: name('متجر '),
            contactName: null,
            phones: ['0791000000'],
            address: '',
            daysOff: [],
          };
          // Checked at once: a refused store would leave the list short, and equal counts would
          // then prove nothing.
          expect((await svc.authed(token)('/api/manager/stores', { method: 'POST', body })).status).toBe(200);
        }
      },
    },
  ],
  [
    'the customers',
    {
      path: () => '/api/manager/customers',
      grow: async (_m, token, n) => {
        for (let i = 0; i < n; i++) {
          // Each customer needs a new phone, since saving a known one updates that customer and
          // the list would not grow. A serial of 23 gives 0791500023.
          const body = {
            phone: `07915${String(++serial).padStart(5, '0')}`,
            name: 'زبون',
            notes: '',
            parts: null,
          };
          expect((await svc.authed(token)('/api/manager/customers', { method: 'PUT', body })).status).toBe(
            200,
          );
        }
      },
    },
  ],
  [
    'the admin’s captains',
    { path: () => '/api/admin/captains', asAdmin: true, grow: (m, _t, n) => teamCaptains(m, n) },
  ],
  [
    'the admin’s managers',
    {
      path: () => '/api/admin/managers',
      asAdmin: true,
      // The admin's list covers all managers, those of earlier tests included, so its length is
      // not exactly two or twelve; what matters is that ten more are added between the counts.
      grow: async (_m, _t, n) => {
        for (let i = 0; i < n; i++) await fx.manager(name('st-m'));
      },
    },
  ],
  [
    'a manager’s details for the admin',
    { path: (m) => `/api/admin/managers/${m}`, asAdmin: true, grow: (m, _t, n) => teamCaptains(m, n) },
  ],
];

describe('a list of the directory', () => {
  it.each(LISTS)('%s: the same statements for two entries as for twelve', async (_label, list) => {
    // A new owner for each case keeps the captains, stores and customers of other cases out of a
    // manager's own list.
    const managerUsername = name('st-owner');
    const managerId = await fx.manager(managerUsername);
    const manager = await fx.token(managerUsername);
    const token = list.asAdmin ? admin : manager;
    // The first count is taken with two entries, not none, because an empty list could skip
    // statements that a filled one needs.
    await list.grow(managerId, manager, 2);
    const few = await statementsFor(token, list.path(managerId));
    await list.grow(managerId, manager, 10);
    // One extra statement for each entry would raise the count by ten here.
    expect(await statementsFor(token, list.path(managerId))).toBe(few);
  });
});

describe('facts other modules add to a list of captains', () => {
  it('come from a list-wide provider once per list, each captain getting its own', async () => {
    const managerId = await fx.manager('st-batch');
    const token = await fx.token('st-batch');
    const ids = [
      await fx.captain(name('st-c'), { teams: { [managerId]: 'Active' } }),
      await fx.captain(name('st-c'), { teams: { [managerId]: 'Active' } }),
    ];
    // Holds one inner array of captain ids for each time the provider is asked about this
    // manager's list.
    const asked: number[][] = [];
    addCaptainExtrasBatchProvider(async (_ctx, captainIds, viewer) => {
      // The provider is not removed after the test, so it adds nothing for other viewers and does
      // not record their lists.
      if (viewer?.id !== managerId) return new Map();
      asked.push([...captainIds]);
      // The value is derived from the id, so facts handed to the wrong captain would show: ids 41
      // and 42 must get 410 and 420.
      return new Map(captainIds.map((id) => [id, { openOrders: id * 10 }]));
    });
    const list = await json(await svc.authed(token)('/api/manager/captains?status=team'));
    // A single inner array with both ids proves one call for the whole list; a call for each
    // captain would give two arrays. Sorting leaves the order of the ids open.
    expect(asked.map((a) => [...a].sort())).toEqual([[...ids].sort()]);
    expect(
      Object.fromEntries(list.map((c: { id: number; openOrders: number }) => [c.id, c.openOrders])),
    ).toEqual(Object.fromEntries(ids.map((id) => [id, id * 10])));
  });
});
