/*
 * Checks the desk's rules as plain functions, without rendering anything. Orders come from
 * `anOrder`, and their times are counted back from one fixed `now`, which is also passed to the
 * functions that measure age. Many groups are tables in which a small fixture supplies the
 * ordinary case and the row overrides only what it tests. The changed-rows test chains two
 * functions: signatures recorded from a first list are compared with a second one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/models';
import { anOrder } from '../../../test/order_builders';
import {
  changedRows,
  type DeskKey,
  deskKey,
  dragMap,
  dragOrders,
  filterChoices,
  filterOrders,
  isLate,
  type KeyPress,
  moveInList,
  noFilter,
  readPaneSizes,
  rowSignature,
  searchText,
  sortActive,
  stageAge,
} from './desk_logic';

const now = new Date('2026-05-01T10:00:00Z');
/**
 * Fractions work too: 0.5 is 30 seconds before `now`, and 6 gives 09:54:00Z.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
/**
 * `over` is spread last, so a row can replace any default, even clear the acceptance time with
 * `acceptedAt: null`.
 */
const active = (id: number, acceptedMinutesAgo: number, over: JsonMap = {}) =>
  anOrder({
    id,
    code: `ZV-${1000 + id}`,
    status: 'Accepted',
    captain: { id: 3, fullName: 'سامر' },
    acceptedAt: minutesAgo(acceptedMinutesAgo),
    ...over,
  });

describe('late orders', () => {
  // The comparison is strict: exactly 45 minutes is not yet late, 46 is. Only accepted and
  // picked-up orders can be late, whatever times the others carry.
  it.each<[string, JsonMap, number, boolean]>([
    ['accepted 46 minutes ago, threshold 45', { acceptedAt: minutesAgo(46) }, 45, true],
    ['accepted exactly 45 minutes ago', { acceptedAt: minutesAgo(45) }, 45, false],
    ['accepted 20 minutes ago, threshold 15', { acceptedAt: minutesAgo(20) }, 15, true],
    ['picked up, accepted long ago', { status: 'PickedUp', acceptedAt: minutesAgo(300) }, 45, true],
    ['delivered, accepted long ago', { status: 'Delivered', acceptedAt: minutesAgo(300) }, 45, false],
    ['waiting for a captain since hours', { status: 'WaitingCaptain', acceptedAt: null }, 45, false],
    ['in progress without an acceptance time', { acceptedAt: null }, 45, false],
  ])('%s: %s', (_label, over, threshold, late) => {
    // Each row sets its own `acceptedAt`, so the 0 passed here never decides the result.
    expect(isLate(active(1, 0, over), now, threshold)).toBe(late);
  });

  it('the in-progress list: late first, then the oldest first', () => {
    const orders = [active(1, 10), active(2, 50), active(3, 200), active(4, 30), active(5, 46)];
    // At 45, orders 3, 2 and 5 are late with 200, 50 and 46 minutes; 4 and 1 follow with 30 and
    // 10.
    expect(sortActive(orders, now, 45).map((o) => o.id)).toEqual([3, 2, 5, 4, 1]);
    // A higher threshold changes which count as late, not the order by age.
    expect(sortActive(orders, now, 60).map((o) => o.id)).toEqual([3, 2, 5, 4, 1]);
    // Both are late at a threshold of 5, so age alone decides: 50 minutes comes before 10.
    expect(sortActive([active(1, 10), active(2, 50)], now, 5).map((o) => o.id)).toEqual([2, 1]);
  });
});

describe('the age of the stage', () => {
  // After a requeue the latest event, 4 minutes old, wins over the creation 90 minutes ago. Ages
  // show whole units: 130 minutes reads as 2 hours, and half a minute as "now".
  it.each<[string, JsonMap, string]>([
    ['waiting: since creation', { status: 'WaitingCaptain', createdAt: minutesAgo(6) }, 'منذ 6 د'],
    [
      'waiting again after a requeue: since the requeue',
      {
        status: 'WaitingCaptain',
        createdAt: minutesAgo(90),
        events: [
          { type: 'Created', at: minutesAgo(90) },
          { type: 'Requeued', at: minutesAgo(4) },
        ],
      },
      'منذ 4 د',
    ],
    ['accepted: since acceptance', { createdAt: minutesAgo(100), acceptedAt: minutesAgo(12) }, 'منذ 12 د'],
    [
      'picked up: since the pickup, not the acceptance',
      { status: 'PickedUp', acceptedAt: minutesAgo(100), pickedUpAt: minutesAgo(3) },
      'منذ 3 د',
    ],
    [
      'delivered: since the delivery',
      { status: 'Delivered', acceptedAt: minutesAgo(200), deliveredAt: minutesAgo(130) },
      'منذ 2 س',
    ],
    ['cancelled: since the cancellation', { status: 'Cancelled', cancelledAt: minutesAgo(0.5) }, 'الآن'],
  ])('%s', (_label, over, text) => {
    // The waiting rows keep an `acceptedAt` equal to `now`, so they also prove that this stage
    // ignores the acceptance time.
    expect(stageAge(active(1, 0, over), now)).toBe(text);
  });
});

describe('search and filters', () => {
  // Both the Arabic-Indic and the Persian digit forms become Latin, and inner runs of spaces
  // shrink to one. Blank input gives null, not an empty string.
  it.each<[string, string | null]>([
    ['  ZV-1005 ', 'ZV-1005'],
    ['٠٧٩١٢٣', '079123'],
    ['۰۷۹', '079'],
    ['هدى   الخطيب', 'هدى الخطيب'],
    ['   ', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(searchText(typed)).toBe(sent);
  });

  const store = (id: number, name: string) => ({ storeId: id, storeName: name });
  // The filter compares only `areaId`, and the menus also read `area`; the remaining parts are
  // filler.
  const area = (areaId: number, name: string) => ({
    dropoffParts: { areaId, cityId: 1, city: 'عمّان', area: name, street: 'ش', building: '1' },
  });
  // Order 1 keeps captain 3 from `active`. Captain 9 holds order 2 but is only pending on order 3,
  // so both ways of finding a captain are covered.
  const orders = [
    active(1, 5, { ...store(7, 'السنديان'), ...area(2, 'خلدا') }),
    active(2, 5, { ...store(8, 'البركة'), captain: { id: 9, fullName: 'أحمد' }, ...area(3, 'الجبيهة') }),
    anOrder({
      id: 3,
      status: 'WaitingManagerApproval',
      pendingCaptain: { id: 9, fullName: 'أحمد' },
      ...area(2, 'خلدا'),
    }),
  ];

  // Filters combine with "and": captain 9 keeps 2 and 3, area 2 keeps 1 and 3, and together they
  // leave 3.
  it.each<[string, Partial<typeof noFilter>, number[]]>([
    ['none', {}, [1, 2, 3]],
    ['a store', { storeId: 7 }, [1]],
    ['a captain, holding or waiting for approval', { captainId: 9 }, [2, 3]],
    ['an area', { areaId: 2 }, [1, 3]],
    ['a captain and an area together', { captainId: 9, areaId: 2 }, [3]],
    ['a store no order has', { storeId: 99 }, []],
  ])('filtered by %s', (_label, f, ids) => {
    // Spreading over `noFilter` leaves the unnamed fields null, which means they keep every order.
    expect(filterOrders(orders, { ...noFilter, ...f }).map((o) => o.id)).toEqual(ids);
  });

  it('offers each store, captain and area the orders name once, by name', () => {
    const c = filterChoices(orders);
    // Sorted by Arabic name, not by appearance: store 8 comes ahead of store 7, though order 1
    // names store 7 first.
    expect(c.stores.map((s) => s.label)).toEqual(['البركة', 'السنديان']);
    // Captain 9 is on two orders but listed once, because the choices are collected in a map keyed
    // by id.
    expect(c.captains).toEqual([
      { id: 9, label: 'أحمد' },
      { id: 3, label: 'سامر' },
    ]);
    expect(c.areas.map((a) => a.id)).toEqual([3, 2]);
  });
});

describe('rows that changed', () => {
  it('lights the rows whose stage, captain or money changed, and new rows; none on the first load', () => {
    const before = [active(1, 5), active(2, 5), active(3, 5)];
    // Stands for what is remembered between two loads: each order's id with its signature at that
    // time.
    const seen = new Map(before.map((o) => [o.id, rowSignature(o)]));
    const after = [
      // Loaded anew, the same: not lit.
      active(1, 5),
      active(2, 5, { status: 'PickedUp' }),
      active(3, 5, { collectAmount: 99 }),
      active(4, 1),
    ];
    // Order 4 has no remembered signature, so it counts as changed. The ids come back in the order
    // of the new list.
    expect(changedRows(seen, after)).toEqual([2, 3, 4]);
    // Null means nothing was loaded before. An empty map would instead light all four rows.
    expect(changedRows(null, after)).toEqual([]);
    // The captain's id is the same; the suspended flag, which is part of the signature, makes the
    // difference.
    expect(
      changedRows(seen, [active(1, 5, { captain: { id: 3, fullName: 'سامر', suspended: true } })]),
    ).toEqual([1]);
  });
});

describe('the keys', () => {
  const press = (key: string, over: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    inField: false,
    ...over,
  });

  // The order of checks in `deskKey` matters: modifiers rule a key out first, then Escape is taken
  // even inside a field, and only then does a field keep its keys. Tabs count from zero, so "4"
  // gives index 3, while "5" matches neither a tab nor a letter.
  it.each<[string, KeyPress, DeskKey | null]>([
    ['down', press('ArrowDown'), { kind: 'move', by: 1 }],
    ['up', press('ArrowUp'), { kind: 'move', by: -1 }],
    ['Enter', press('Enter'), { kind: 'open' }],
    ['Escape', press('Escape'), { kind: 'close' }],
    ['Escape in the search field', press('Escape', { inField: true }), { kind: 'close' }],
    ['slash', press('/'), { kind: 'search' }],
    ['slash on an Arabic keyboard', press('ظ'), { kind: 'search' }],
    ['n', press('n'), { kind: 'newOrder' }],
    ['n on an Arabic keyboard', press('ى'), { kind: 'newOrder' }],
    ['a', press('a'), { kind: 'assign' }],
    ['a on an Arabic keyboard', press('ش'), { kind: 'assign' }],
    ['1', press('1'), { kind: 'tab', index: 0 }],
    ['4', press('4'), { kind: 'tab', index: 3 }],
    ['Arabic-Indic 3', press('٣'), { kind: 'tab', index: 2 }],
    ['5', press('5'), null],
    ['?', press('?'), { kind: 'help' }],
    ['a letter typed in a field', press('a', { inField: true }), null],
    ['a digit typed in a field', press('2', { inField: true }), null],
    ['down in a field', press('ArrowDown', { inField: true }), null],
    ['Ctrl+A, the browser’s own', press('a', { ctrlKey: true }), null],
    ['Cmd+N', press('n', { metaKey: true }), null],
    ['Alt+1', press('1', { altKey: true }), null],
  ])('%s', (_label, p, action) => {
    expect(deskKey(p)).toEqual(action);
  });

  // With no current row, a move down starts at the first and a move up at the last. At the ends it
  // stays: from 30, position 2 + 1 is cut back to 2.
  it.each<[number | null, 1 | -1, number | null]>([
    [null, 1, 10],
    [null, -1, 30],
    [10, 1, 20],
    [20, -1, 10],
    [30, 1, 30],
    [10, -1, 10],
    // The chosen order left the list: the move starts again from its end.
    [99, 1, 10],
  ])('from %s, a move of %i lands on %s', (current, by, next) => {
    expect(moveInList([10, 20, 30], current, by)).toBe(next);
  });

  it('no row to move to in an empty list', () => {
    // The empty list is handled first; otherwise the lookup of a first row would give undefined
    // instead of null.
    expect(moveInList([], 5, 1)).toBeNull();
  });
});

describe('the panes’ sizes', () => {
  // Each value falls back on its own, so a wrong kind gives that field's default. A number out of
  // range is moved to the nearest bound instead: a share of 0 becomes 0.25, not the default 0.4. A
  // list parses as an object but has none of the fields.
  it.each<[string, string | null, ReturnType<typeof readPaneSizes>]>([
    ['nothing stored', null, { orders: 380, mapShare: 0.4, mapOpen: true }],
    ['unreadable text', '{oops', { orders: 380, mapShare: 0.4, mapOpen: true }],
    ['a list instead of sizes', '[1,2]', { orders: 380, mapShare: 0.4, mapOpen: true }],
    [
      'sizes within bounds',
      '{"orders":400,"mapShare":0.3,"mapOpen":false}',
      { orders: 400, mapShare: 0.3, mapOpen: false },
    ],
    [
      'sizes past their bounds',
      '{"orders":900,"mapShare":0.9}',
      { orders: 420, mapShare: 0.55, mapOpen: true },
    ],
    [
      'sizes under their bounds',
      '{"orders":10,"mapShare":0}',
      { orders: 360, mapShare: 0.25, mapOpen: true },
    ],
    [
      'values of the wrong kind',
      '{"orders":"wide","mapOpen":"yes"}',
      { orders: 380, mapShare: 0.4, mapOpen: true },
    ],
  ])('%s', (_label, stored, sizes) => {
    expect(readPaneSizes(stored)).toEqual(sizes);
  });

  it('a drag stops at the bounds', () => {
    // The defaults: 380 pixels for the orders and a map share of 0.4.
    const start = readPaneSizes(null);
    expect(dragOrders(start, 25).orders).toBe(405);
    // 380 + 500 is 880, cut to the upper bound of 420.
    expect(dragOrders(start, 500).orders).toBe(420);
    expect(dragOrders(start, -500).orders).toBe(360);
    // Moving the map's edge towards the inline end narrows the map.
    expect(dragMap(start, 100, 2000).mapShare).toBeCloseTo(0.35);
    // Moving back by a full width adds 1 to the share; 1.4 is cut to 0.55.
    expect(dragMap(start, -2000, 2000).mapShare).toBe(0.55);
    // A width of 0 returns the sizes untouched. Dividing by it would give infinity and push the
    // map to its smallest share.
    expect(dragMap(start, 100, 0)).toEqual(start);
  });
});
