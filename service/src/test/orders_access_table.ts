// The access table of the order routes: each route, asked by every actor, and the answer each gets.
// `orders_access.test.ts` runs it; the route completeness test reads it. The ids are filled in by
// the test once its orders exist.
import { orderBody } from './orders_fixture';

/**
 * A separate set from the one in the other access table. `outsider` is a captain as well: it can
 * read the captain lists, but the order in `ids.waiting` is not visible to it.
 */
export type Actor =
  | 'nobody'
  | 'admin'
  | 'manager'
  | 'otherManager'
  | 'pendingManager'
  | 'captain'
  | 'outsider';
export const ACTORS: Actor[] = [
  'nobody',
  'admin',
  'manager',
  'otherManager',
  'pendingManager',
  'captain',
  'outsider',
];

/**
 * The rows rely on the state of these orders. `waiting` belongs to `manager` and is not taken,
 * `otherWaiting` belongs to `otherManager`, and `held` has been accepted by `captain` but not
 * picked up. Set the properties in place before any path or body is built.
 */
export const ids = { m: 0, other: 0, captain: 0, outsider: 0, waiting: 0, otherWaiting: 0, held: 0 };

/**
 * Every row lists `nobody` with 401, directly or through a shared constant, because `others`
 * stands for the signed-in actors of the wrong role, who get 403.
 */
export interface RouteCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: () => string;
  /**
   * Built at the time of the request, because some bodies contain ids. A plain object would have
   * captured the 0 that `ids` holds while this module loads.
   */
  body?: () => unknown;
  /** Expected status per actor; actors not listed get `others`. */
  expect: Partial<Record<Actor, number>>;
  others: number;
  /** Actors for whom the call would succeed and change the order: the state table covers them. */
  skip?: Actor[];
}

/**
 * `outsider` gets 200 as well, since the rows using this ask for the caller's own lists and name
 * no order or manager.
 */
const CAPTAIN_OK = { nobody: 401, captain: 200, outsider: 200 };
const MANAGER_OK = { nobody: 401, manager: 200, otherManager: 200 };
const ADMIN_OK = { nobody: 401, admin: 200 };

// Only reads and refusals here, so the order of the rows does not matter.
export const ROUTES: RouteCase[] = [
  {
    name: 'available orders',
    method: 'GET',
    path: () => '/api/captain/orders/available',
    expect: CAPTAIN_OK,
    others: 403,
  },
  {
    name: 'my orders',
    method: 'GET',
    path: () => '/api/captain/orders/mine',
    expect: CAPTAIN_OK,
    others: 403,
  },
  {
    name: 'history',
    method: 'GET',
    path: () => '/api/captain/orders/history?page=1&pageSize=10',
    expect: CAPTAIN_OK,
    others: 403,
  },
  { name: 'ratings', method: 'GET', path: () => '/api/captain/ratings', expect: CAPTAIN_OK, others: 403 },
  { name: 'timeline', method: 'GET', path: () => '/api/captain/timeline', expect: CAPTAIN_OK, others: 403 },
  { name: 'dashboard', method: 'GET', path: () => '/api/captain/dashboard', expect: CAPTAIN_OK, others: 403 },
  {
    name: 'an order of the team, open to its captain',
    method: 'GET',
    // A captain outside the team passes the role check and then gets 404 for the order, while
    // managers and the admin are stopped earlier with 403.
    path: () => `/api/captain/orders/${ids.waiting}`,
    expect: { nobody: 401, captain: 200, outsider: 404 },
    others: 403,
  },
  {
    name: 'an order another captain holds',
    method: 'GET',
    path: () => `/api/captain/orders/${ids.held}`,
    expect: { nobody: 401, captain: 200, outsider: 404 },
    others: 403,
  },
  {
    name: 'taking another manager’s order',
    method: 'POST',
    // `outsider` is skipped because its accept would go through, and `otherWaiting` would no
    // longer be waiting.
    path: () => `/api/captain/orders/${ids.otherWaiting}/accept`,
    expect: { nobody: 401, captain: 404 },
    others: 403,
    skip: ['outsider'],
  },
  {
    name: 'taking an order already held',
    method: 'POST',
    // Visibility is answered before state: `captain` may see the order and learns with 409 that it
    // is taken, while `outsider` gets 404 and learns nothing about it.
    path: () => `/api/captain/orders/${ids.held}/accept`,
    expect: { nobody: 401, captain: 409, outsider: 404 },
    others: 403,
  },
  {
    name: 'picking up an order held by another captain',
    method: 'POST',
    // The holder's own pickup would succeed, and the 409 in the next row depends on `held` not
    // being picked up yet.
    path: () => `/api/captain/orders/${ids.held}/pickup`,
    expect: { nobody: 401, outsider: 404 },
    others: 403,
    skip: ['captain'],
  },
  {
    name: 'delivering an order not yet picked up, or held by another captain',
    method: 'POST',
    // `captain` holds the order, so it is found, but delivery before pickup conflicts with its
    // state: 409. For `outsider` it is not found at all.
    path: () => `/api/captain/orders/${ids.held}/deliver`,
    expect: { nobody: 401, captain: 409, outsider: 404 },
    others: 403,
  },
  {
    name: 'order counts',
    method: 'GET',
    path: () => '/api/manager/orders/counts',
    expect: MANAGER_OK,
    others: 403,
  },
  {
    name: 'order tab',
    method: 'GET',
    path: () => '/api/manager/orders?tab=waiting&page=1&pageSize=100',
    expect: MANAGER_OK,
    others: 403,
  },
  {
    name: 'reports',
    method: 'GET',
    path: () => '/api/manager/reports?from=2026-04-01&to=2026-04-10',
    expect: MANAGER_OK,
    others: 403,
  },
  {
    name: 'the manager’s order',
    method: 'GET',
    path: () => `/api/manager/orders/${ids.waiting}`,
    expect: { nobody: 401, manager: 200, otherManager: 404 },
    others: 403,
  },
  ...(
    [
      'assign',
      'cancel',
      'requeue',
      'approve-captain',
      'reject-captain',
      'rate',
      'confirm-delivery',
      'keep-cancelled',
    ] as const
  ).map(
    (action): RouteCase => ({
      name: `${action} on another manager’s order`,
      method: 'POST',
      // Eight rows on the same waiting order. `otherManager` gets 404 for each. The owner gets 409
      // where a waiting order does not allow the action, and 400 for `assign`. Cancelling a
      // waiting order would work, so the owner is skipped there and the 409 computed for that row
      // is not used.
      path: () => `/api/manager/orders/${ids.waiting}/${action}`,
      // `assign` offers a captain from outside the team, so even the owner is refused with 400 and
      // the order stays waiting. `rate` sends a value of 3, and the other six actions share an
      // empty reason.
      body: () =>
        action === 'assign'
          ? { captainId: ids.outsider }
          : action === 'rate'
            ? { value: 3 }
            : { reason: null },
      expect: { nobody: 401, otherManager: 404, manager: action === 'assign' ? 400 : 409 },
      others: 403,
      skip: action === 'cancel' ? ['manager'] : [],
    }),
  ),
  {
    name: 'changing the proof another manager’s order asks for',
    method: 'PUT',
    path: () => `/api/manager/orders/${ids.waiting}/proof`,
    // The owner is skipped because this change would be accepted and stored on `waiting`, which
    // other rows read.
    body: () => ({ proofRequired: 'Code' }),
    expect: { nobody: 401, otherManager: 404 },
    others: 403,
    skip: ['manager'],
  },
  {
    name: 'editing another manager’s order',
    method: 'PUT',
    path: () => `/api/manager/orders/${ids.waiting}`,
    // A complete body, so that the 404 comes from ownership and cannot be mistaken for a refusal
    // of the content.
    body: () => orderBody(),
    expect: { nobody: 401, otherManager: 404 },
    others: 403,
    skip: ['manager'],
  },
  {
    name: 'creating an order (pending manager refused)',
    method: 'POST',
    path: () => '/api/manager/orders',
    // Empty on purpose: both active managers pass the role check and fail on the content with 400,
    // so no order is created. The pending manager is already stopped with 403.
    body: () => ({}),
    expect: { nobody: 401, manager: 400, otherManager: 400 },
    others: 403,
  },
  {
    name: 'admin dashboard',
    method: 'GET',
    path: () => '/api/admin/dashboard',
    expect: ADMIN_OK,
    others: 403,
  },
  {
    name: 'admin orders',
    method: 'GET',
    path: () => '/api/admin/orders?finished=false&page=1&pageSize=100',
    expect: ADMIN_OK,
    others: 403,
  },
  {
    name: 'admin order',
    method: 'GET',
    // The admin reads the order by id without owning it, unlike `otherManager` in the manager's
    // row above.
    path: () => `/api/admin/orders/${ids.waiting}`,
    expect: ADMIN_OK,
    others: 403,
  },
  // The cash ledger: a manager reaches only its own team's pairs, a captain only its own ledgers.
  {
    name: 'the captain’s cash',
    method: 'GET',
    path: () => '/api/captain/cash',
    expect: CAPTAIN_OK,
    others: 403,
  },
  {
    name: 'a cash declaration to a manager the captain does not serve',
    method: 'POST',
    path: () => '/api/captain/cash/handovers',
    // `captain` is skipped because its declaration would be recorded, even with an amount of 0.
    body: () => ({ managerId: ids.m, declaredFils: 0, note: null }),
    expect: { nobody: 401, outsider: 404 },
    others: 403,
    skip: ['captain'],
  },
  {
    name: 'the team’s cash',
    method: 'GET',
    path: () => '/api/manager/cash',
    expect: MANAGER_OK,
    others: 403,
  },
  {
    name: 'a team captain’s cash entries',
    method: 'GET',
    // The id in the path is the captain's, and the manager comes from the token. The same path
    // therefore gives 200 to one manager and 404 to the other.
    path: () => `/api/manager/cash/${ids.captain}/entries`,
    expect: { nobody: 401, manager: 200, otherManager: 404 },
    others: 403,
  },
  {
    name: 'the cash export',
    method: 'GET',
    path: () => '/api/manager/cash/export.csv?from=2026-04-01&to=2026-04-10',
    expect: MANAGER_OK,
    others: 403,
  },
  {
    name: 'confirming a handover that is not the manager’s',
    method: 'POST',
    // An id far above what the test data reaches, so it is unknown to both managers and nothing
    // gets confirmed.
    path: () => '/api/manager/cash/handovers/999999/confirm',
    body: () => ({ countedFils: 0, note: null }),
    expect: { nobody: 401, manager: 404, otherManager: 404 },
    others: 403,
  },
  {
    name: 'a handover of another manager’s captain',
    method: 'POST',
    path: () => `/api/manager/cash/${ids.captain}/handovers`,
    // For the captain's own manager this would write a handover, so that actor is skipped, as in
    // the adjustment row below.
    body: () => ({ countedFils: 0, note: null }),
    expect: { nobody: 401, otherManager: 404 },
    others: 403,
    skip: ['manager'],
  },
  {
    name: 'an adjustment of another manager’s captain',
    method: 'POST',
    path: () => `/api/manager/cash/${ids.captain}/adjustments`,
    body: () => ({ amountFils: 500, reason: 'تصحيح' }),
    expect: { nobody: 401, otherManager: 404 },
    others: 403,
    skip: ['manager'],
  },
  {
    name: 'the cash audit',
    method: 'GET',
    path: () => '/api/admin/cash/audit',
    expect: ADMIN_OK,
    others: 403,
  },
];
