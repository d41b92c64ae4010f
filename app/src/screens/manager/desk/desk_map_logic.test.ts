/*
 * Checks the pure functions behind the desk's map: how a captain's tag reads, which orders become
 * pins, which ones a captain holds, what a tap does and what the camera frames. Nothing is
 * rendered or fetched; captains and orders are built in memory and handed straight to the
 * functions. Captain ages hang on one fixed instant, so they come out the same whenever the tests
 * run. The look and tap groups are tables whose rows each become a test.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, MapCaptain } from '../../../models/models';
import { anOrder } from '../../../test/order_builders';
import {
  assignQuestion,
  captainLook,
  captainTap,
  chosenCaptainPoint,
  chosenPlan,
  ordersOf,
  waitingPins,
} from './desk_map_logic';

const now = new Date('2026-05-01T10:00:00Z');
/**
 * ISO text, as fromJson is fed here: minutesAgo(3) is 09:57:00 UTC, 180 000 ms before now.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
/**
 * The overrides are spread last, so a case replaces only the fields it names, and an explicit null
 * still gets through to stand for an unknown time.
 */
const captain = (over: JsonMap = {}) =>
  MapCaptain.fromJson({
    id: 4,
    fullName: 'سامر الأحمد',
    lat: 31.9,
    lng: 35.9,
    lastLocationAt: minutesAgo(1),
    busy: false,
    stale: false,
    ...over,
  });

describe('how a captain is drawn', () => {
  // Each row holds a name, the overridden fields and the exact look. The age limit is strict: 120
  // 000 ms is not more than staleAfterMs, so two minutes stays fresh, while three turns grey. The
  // service's own stale flag wins over a recent time, and the age then shows even at one minute.
  const cases: [string, JsonMap, { stale: boolean; age: string | null; label: string }][] = [
    ['a fresh position', {}, { stale: false, age: null, label: 'سامر' }],
    [
      'exactly two minutes old is still fresh',
      { lastLocationAt: minutesAgo(2) },
      { stale: false, age: null, label: 'سامر' },
    ],
    [
      'older than two minutes: grey, with its age',
      { lastLocationAt: minutesAgo(3) },
      { stale: true, age: 'منذ 3 د', label: 'سامر · منذ 3 د' },
    ],
    [
      'marked stale by the service though recent',
      { stale: true, lastLocationAt: minutesAgo(1) },
      { stale: true, age: 'منذ 1 د', label: 'سامر · منذ 1 د' },
    ],
    ['no time known: grey, no age', { lastLocationAt: null }, { stale: true, age: null, label: 'سامر' }],
    [
      'an hour old reads in hours',
      { lastLocationAt: minutesAgo(61), fullName: 'خالد' },
      { stale: true, age: 'منذ 1 س', label: 'خالد · منذ 1 س' },
    ],
  ];
  for (const [name, over, expected] of cases) {
    it(name, () => expect(captainLook(captain(over), now)).toEqual(expected));
  }
});

describe('the orders on the map', () => {
  it('pins: only orders waiting for a captain with a pickup point', () => {
    const orders = [
      anOrder({ id: 1 }),
      anOrder({ id: 2, status: 'Accepted' }),
      anOrder({ id: 3, pickup: { address: 'بلا موقع' } }),
      anOrder({ id: 4, status: 'WaitingManagerApproval' }),
      anOrder({ id: 5 }),
    ];
    // Orders 2 and 4 drop out by status, 3 because its pickup has no coordinates to stand on; the
    // rest keep their input order.
    expect(waitingPins(orders).map((o) => o.id)).toEqual([1, 5]);
  });

  it("a captain's orders: held ones only, each once across lists, oldest first", () => {
    const held = { id: 4, fullName: 'سامر الأحمد' };
    const other = { id: 9, fullName: 'خالد' };
    // Created an hour after b but listed first, so the expected [2, 1] can only come from the
    // sort.
    const a = anOrder({ id: 1, status: 'PickedUp', captain: held, createdAt: '2026-05-01T09:00:00Z' });
    const b = anOrder({ id: 2, status: 'Accepted', captain: held, createdAt: '2026-05-01T08:00:00Z' });
    // Order 1 sits in both lists; 3 belongs to another captain and 5 is already delivered.
    const lists = [
      [a, anOrder({ id: 3, status: 'Accepted', captain: other })],
      [b, a, anOrder({ id: 5, status: 'Delivered', captain: held })],
    ];
    expect(ordersOf(4, lists).map((o) => o.id)).toEqual([2, 1]);
    expect(ordersOf(7, lists)).toEqual([]);
  });
});

describe('a tap on a captain', () => {
  it("asks with the captain's name", () => {
    expect(assignQuestion('سامر الأحمد')).toBe('إسناد الطلب إلى سامر الأحمد ؟');
  });

  // Only the second row meets all the conditions of captainTap: an order chosen, a status that
  // allows assigning, a captain who is not busy. Each other row breaks one of them.
  const cases: [string, ReturnType<typeof anOrder> | null, boolean, 'assign' | 'sheet'][] = [
    ['no order chosen', null, false, 'sheet'],
    ['a waiting order, a free captain', anOrder(), false, 'assign'],
    ['a waiting order, a busy captain', anOrder(), true, 'sheet'],
    [
      'an order already held',
      anOrder({ status: 'Accepted', captain: { id: 2, fullName: 'خالد' } }),
      false,
      'sheet',
    ],
    ['an order waiting for approval', anOrder({ status: 'WaitingManagerApproval' }), false, 'sheet'],
    ['a cancelled order', anOrder({ status: 'Cancelled' }), false, 'sheet'],
  ];
  for (const [name, order, busy, expected] of cases) {
    it(name, () => expect(captainTap(order, { busy })).toBe(expected));
  }
});

describe('the chosen order', () => {
  const heldBy = (c: JsonMap) => anOrder({ status: 'PickedUp', captain: { id: 4, fullName: 'سامر', ...c } });

  it("the captain's point: none when on the map, else the live report, else the order's own", () => {
    // Keyed by the captain's id, the same 4 that heldBy uses; that match alone makes the first
    // answer null, although a live point is given.
    const onMap = new Map([[4, captain()]]);
    const order = heldBy({ lat: 31.5, lng: 35.5 });
    expect(chosenCaptainPoint(order, onMap, { lat: 1, lng: 2 })).toBeNull();
    expect(chosenCaptainPoint(order, new Map(), { lat: 1, lng: 2 })).toEqual({ lat: 1, lng: 2 });
    expect(chosenCaptainPoint(order, new Map(), null)).toEqual({ lat: 31.5, lng: 35.5 });
    expect(chosenCaptainPoint(heldBy({}), new Map(), null)).toBeNull();
    // A delivered order no longer follows its captain.
    const done = anOrder({ status: 'Delivered', captain: { id: 4, fullName: 'سامر', lat: 31.5, lng: 35.5 } });
    expect(chosenCaptainPoint(done, new Map(), null)).toBeNull();
  });

  it('frames pickup, drop-off and captain; one place alone at zoom 15', () => {
    // The captain sets the north and west edges, 32.1 and 35.8; the south and east ones come from
    // the order's own two points.
    expect(chosenPlan(anOrder(), { lat: 32.1, lng: 35.8 })).toEqual({
      kind: 'bounds',
      south: 31.98,
      west: 35.8,
      north: 32.1,
      east: 35.87,
    });
    // With both ends on one point there is no area to fit, so the plan turns into a center.
    const samePlace = anOrder({ dropoff: { address: 'هنا', lat: 31.99, lng: 35.87 } });
    expect(chosenPlan(samePlace, null)).toEqual({
      kind: 'center',
      center: { lat: 31.99, lng: 35.87 },
      zoom: 15,
    });
    expect(
      chosenPlan(anOrder({ pickup: { address: 'بلا موقع' }, dropoff: { address: 'بلا موقع' } }), null),
    ).toBeNull();
  });
});
