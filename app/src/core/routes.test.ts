/*
 * Pins down the mapping between screens and URL paths in both directions. One table of sample
 * calls drives the general checks: each call is written to a path for its role, read back and
 * compared, and the same table shows that paths are distinct and clear of the service's own pages.
 * Further tables fix the edges by hand: home tabs, the desk's stage and chosen order, malformed
 * paths and calls that have no address. The desk option is tested last, because it makes the same
 * admin path read as a home tab instead of a screen.
 */
import { describe, expect, it } from 'vitest';
import { APP_PATH_PREFIXES, isServicePath } from '../../../service/src/web/service_paths';
import { orderTabs } from '../screens/manager/manager_home_logic';
import {
  ADDRESSES,
  type AddressRole,
  deskRowOf,
  deskRowPath,
  deskTab,
  HOME_TABS,
  MANAGER_ORDER_STAGES,
  orderCodeOf,
  orderIdOfCode,
  pathFor,
  ROLE_PREFIXES,
  type RouteCall,
  readAddress,
  readDeskTab,
  route,
} from './routes';

/** Sample parameters for each addressed screen, by role (the admin's views carry `adminView`). */
const samples: ReadonlyArray<readonly [AddressRole, RouteCall]> = [
  ['captain', route('captainOrder', { orderId: 57 })],
  ['captain', route('captainTimeline', {})],
  ['captain', route('captainAreas', {})],
  ['captain', route('captainProfile', {})],
  ['captain', route('notifications', {})],
  ['manager', route('newOrder', {})],
  ['manager', route('managerOrder', { orderId: 100 })],
  ['manager', route('managerMap', {})],
  ['manager', route('customers', {})],
  ['manager', route('stores', {})],
  ['manager', route('storeDetails', { storeId: 4 })],
  ['manager', route('captainDetails', { captainId: 12 })],
  ['manager', route('managerReports', {})],
  ['manager', route('managerCash', {})],
  ['manager', route('managerSettings', {})],
  ['manager', route('notifications', {})],
  ['admin', route('managerOrder', { orderId: 9, adminView: true })],
  ['admin', route('captainDetails', { captainId: 12, adminView: true })],
  ['admin', route('managerDetails', { managerId: 7 })],
  ['admin', route('notifications', {})],
];

describe('addresses', () => {
  // Guards the sample table itself: an address added without a sample would skip the round-trip
  // checks below. The comparison is against an empty list, so a failure prints the missing
  // `role:name` keys.
  it('has a sample for every addressed screen', () => {
    const named = new Set(samples.map(([role, call]) => `${role}:${call.name}`));
    expect(ADDRESSES.map((a) => `${a.role}:${a.name}`).filter((k) => !named.has(k))).toEqual([]);
  });

  it.each(samples)('%s: %o goes to its path and back', (role, call) => {
    const path = pathFor(call, role);
    // A null path gives undefined here and fails. The slash after the prefix matters, since
    // `/managers/7` would otherwise pass as a manager path.
    expect(path?.startsWith(`${ROLE_PREFIXES[role]}/`)).toBe(true);
    const target = readAddress(path ?? '');
    expect(target).toMatchObject({ kind: 'screen', role });
    if (target?.kind !== 'screen') return;
    // Only the top of the stack is compared, because a deep screen also brings the screens beneath
    // it. Equality covers the parameters too, so an admin sample must come back with its
    // `adminView: true`.
    expect(target.stack.at(-1)).toEqual(call);
  });

  it('no two screens share a path', () => {
    const paths = samples.map(([role, call]) => pathFor(call, role));
    // A set drops duplicates, so two equal paths make it smaller than the list. `notifications` is
    // sampled for three roles and stays distinct through the role's prefix.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each<[string, string]>([
    ["the manager's order", '/manager/orders/ZV-1100'],
    ["the captain's order", '/captain/orders/ZV-1057'],
    ['a captain of the team', '/manager/captains/12'],
    ['a manager, for the admin', '/admin/managers/7'],
  ])('%s reads as a person would write it: %s', (_name, path) => {
    // Here the path comes first: reading it and writing the result must give the identical text.
    // The order number in a code is the id plus 1000, so `ZV-1100` is order 100 and `ZV-1057` is
    // order 57.
    const target = readAddress(path);
    expect(target?.kind).toBe('screen');
    if (target?.kind !== 'screen') return;
    expect(pathFor(target.stack.at(-1) as RouteCall, target.role)).toBe(path);
  });

  it.each(
    (Object.keys(HOME_TABS) as AddressRole[]).flatMap((role) => [
      ...HOME_TABS[role].map((tab) => [role, tab] as const),
      ...(role === 'manager' ? MANAGER_ORDER_STAGES.map((stage) => [role, `orders/${stage}`] as const) : []),
    ]),
  )("%s home's tab %s is the home, not a screen", (role, tab) => {
    expect(readAddress(`${ROLE_PREFIXES[role]}/${tab}`)).toEqual({ kind: 'home', role, tab });
  });

  describe("the desk's place: a stage and the order chosen in it", () => {
    // A place holds its stage as a number (waiting 0, active 2, done 3) and its order as an id:
    // `ZV-1005` gives 5 and `ZV-2000` gives 1000. `ZV-1000` would be id 0, and such a bad code
    // voids the whole place rather than leaving the stage with no order.
    it.each<[string, ReturnType<typeof readDeskTab>]>([
      ['orders/active/ZV-1005', { stage: 2, orderId: 5 }],
      ['orders/waiting', { stage: 0, orderId: null }],
      ['orders/done/ZV-2000', { stage: 3, orderId: 1000 }],
      ['orders/active/ZV-1000', null],
      ['orders/active/1005', null],
      ['orders/new', null],
      ['orders/ZV-1005', null],
      ['orders/active/ZV-1005/more', null],
      ['map', null],
    ])('%s reads as %o', (tab, place) => {
      expect(readDeskTab(tab)).toEqual(place);
      // Writing is checked only for places that could be read; a null has nothing to write back.
      if (place) expect(deskTab(place)).toBe(tab);
    });

    it('is a home address, while the order on its own stays a screen', () => {
      // The stage segment decides the meaning: with it the address is a home tab with an order
      // chosen, without it the order's own screen. The captain's home has no such stages, so the
      // same shape is unknown there.
      expect(readAddress('/manager/orders/approval/ZV-1042')).toEqual({
        kind: 'home',
        role: 'manager',
        tab: 'orders/approval/ZV-1042',
      });
      expect(readAddress('/manager/orders/ZV-1042')).toMatchObject({ kind: 'screen' });
      expect(readAddress('/captain/orders/active/ZV-1042')).toEqual({ kind: 'unknown', role: 'captain' });
    });
  });

  it('the stages of the orders tab are the ones the home shows', () => {
    // The order of the keys counts as well as their names, since a place refers to its stage by
    // number.
    expect(orderTabs.map((t) => t.key)).toEqual(MANAGER_ORDER_STAGES);
  });

  it('the stack of a deep screen holds the screens its back button leads to', () => {
    const target = readAddress('/manager/stores/4');
    // The stack runs from bottom to top, so going back from store 4 lands on the list of stores.
    expect(target).toEqual({
      kind: 'screen',
      role: 'manager',
      stack: [route('stores', {}), route('storeDetails', { storeId: 4 })],
    });
  });

  // Two kinds of failure are kept apart. Null means the path is not an app address or cannot be
  // decoded; `unknown` means the role's prefix matched but the rest did not, and it keeps the
  // role. The oversized id lies beyond the integers a number holds exactly: 99999999999999999
  // would round to 100000000000000000 and name another captain.
  it.each<[string, string, ReturnType<typeof readAddress>]>([
    ['the start page', '/', null],
    ["a customer's page of the service", '/c/location', null],
    ['a prefix that is only the start of a word', '/managers/7', null],
    ['the API', '/api/manager/orders/1', null],
    ["the manager's home", '/manager', { kind: 'home', role: 'manager' }],
    ['a home with a trailing slash and a query', '/captain/?x=1', { kind: 'home', role: 'captain' }],
    ['a screen the role does not have', '/captain/stores', { kind: 'unknown', role: 'captain' }],
    ['an order by id instead of code', '/manager/orders/100', { kind: 'unknown', role: 'manager' }],
    ['a code below the first order', '/manager/orders/ZV-1000', { kind: 'unknown', role: 'manager' }],
    ['an id that is zero', '/admin/managers/0', { kind: 'unknown', role: 'admin' }],
    ['an id with a sign', '/manager/captains/-3', { kind: 'unknown', role: 'manager' }],
    [
      'an id too large to be exact',
      '/manager/captains/99999999999999999',
      { kind: 'unknown', role: 'manager' },
    ],
    ['a broken escape', '/manager/orders/%E0%A4%A', null],
    ['more segments than any screen', '/manager/orders/ZV-1100/x', { kind: 'unknown', role: 'manager' }],
  ])('%s (%s)', (_name, path, expected) => {
    expect(readAddress(path)).toEqual(expected);
  });

  // An address must restore the whole call, so parameters a path cannot carry rule it out:
  // `newOrder` has a path with no parameters, but not once `order` and `customer` are given, even
  // as null. The role counts too, as `adminView` must agree with it.
  it.each<[string, RouteCall, AddressRole]>([
    ['a point picker', route('mapPicker', { title: 'x', icon: 'home', color: '#000' }), 'manager'],
    ['an order being edited', route('newOrder', { order: null, customer: null }), 'manager'],
    [
      "the admin's view of an order, for a manager",
      route('managerOrder', { orderId: 1, adminView: true }),
      'manager',
    ],
    ["a manager's view of a captain, for the admin", route('captainDetails', { captainId: 1 }), 'admin'],
    ['a captain screen for a manager', route('captainAreas', {}), 'manager'],
  ])('%s has no address', (_name, call, role) => {
    expect(pathFor(call, role)).toBeNull();
  });

  it("uses the prefixes the service keeps for the app's screens, none of them a service page's", () => {
    // Both sides are sorted because only membership matters. The spread copies the imported list
    // first, as `sort` works in place.
    expect(Object.values(ROLE_PREFIXES).sort()).toEqual([...APP_PATH_PREFIXES].sort());
    const paths = samples.map(([role, call]) => pathFor(call, role) ?? '');
    expect(paths.filter(isServicePath)).toEqual([]);
  });

  it('an order code and its id name each other', () => {
    // Id 57 becomes `ZV-1057` and must read back as 57. The refused texts show that the whole
    // string has to match: case, a trailing space and a stray letter each spoil it, and numbers up
    // to 1000 would give an id below 1.
    for (const id of [1, 57, 9000, 123456789]) expect(orderIdOfCode(orderCodeOf(id))).toBe(id);
    for (const text of ['ZV-1000', 'ZV-999', 'zv-1001', 'ZV-1001 ', 'ZV-10x1', '']) {
      expect(orderIdOfCode(text)).toBeNull();
    }
  });

  describe('at a desk, a row of a table is its tab with the row chosen', () => {
    it.each<[string, string, ReturnType<typeof readAddress>]>([
      ['a manager', '/admin/managers/7', { kind: 'home', role: 'admin', tab: 'managers/7' }],
      ['a captain', '/admin/captains/12', { kind: 'home', role: 'admin', tab: 'captains/12' }],
      [
        'an order, by its code',
        '/admin/orders/ZV-1100',
        { kind: 'home', role: 'admin', tab: 'orders/ZV-1100' },
      ],
      ['an id that does not read', '/admin/managers/0', { kind: 'unknown', role: 'admin' }],
      [
        'a screen that is no row',
        '/admin/notifications',
        { kind: 'screen', role: 'admin', stack: [route('notifications', {})] },
      ],
      [
        "a manager's row: the manager's screens stay screens",
        '/manager/captains/12',
        { kind: 'screen', role: 'manager', stack: [route('captainDetails', { captainId: 12 })] },
      ],
    ])('%s (%s)', (_name, path, expected) => {
      // Only the `desk` option differs from the plain reads above. It turns admin table rows into
      // tabs, while bad ids, other admin screens and the manager's screens read as they do without
      // it.
      expect(readAddress(path, { desk: true })).toEqual(expected);
    });

    it('a row reads back to the call its address was written from', () => {
      const calls: RouteCall[] = [
        route('managerDetails', { managerId: 7 }),
        route('captainDetails', { captainId: 12, adminView: true }),
        route('managerOrder', { orderId: 100, adminView: true }),
      ];
      for (const call of calls) {
        const path = deskRowPath('admin', call);
        expect(path).not.toBeNull();
        // The admin calls must come back with `adminView: true`, so reading a row has to restore
        // that flag along with the id.
        expect(deskRowOf('admin', (path ?? '').split('/'))?.call).toEqual(call);
      }
      // Off a desk the same address opens the screen above the home.
      expect(readAddress('/admin/managers/7')?.kind).toBe('screen');
    });
  });
});
