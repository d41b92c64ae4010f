/*
 * Checks the captain screens' helpers against literal results: which point a distance is measured
 * to, how lists are sorted and split, the exact Arabic texts, edits to the delivery areas and when
 * the online bar turns compact. Many suites hold a table of cases and register one test per row,
 * so a new case is usually a new row. Orders come from anOrder with just the fields the case
 * depends on. Nearly everything under test is called with plain values and judged by what it
 * returns; mineSection is instead a shared observable, which its test subscribes to, changes and
 * leaves at 0.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { AppColors } from '../../core/theme';
import type { JsonMap, Order } from '../../models/models';
import { anOrder } from '../../test/order_builders';
import { pluralTable } from '../../test/plural_table';
import {
  areasDirty,
  areasHint,
  areasSaveLabel,
  byDistance,
  chipInMyAreas,
  chipOthers,
  citySubtitle,
  distanceTo,
  feeTagText,
  historyPageSize,
  historySummary,
  licenceNote,
  mineSection,
  noHistoryFilter,
  onlineBarCompact,
  onTheWayLabel,
  periodLine,
  shiftedDay,
  splitAvailable,
  splitMine,
  stepStyle,
  withAll,
} from './captain_logic';

// One degree of latitude on a sphere of 6,378,137 m.
const DEGREE_M = (6_378_137 * Math.PI) / 180;

/**
 * The default longitude equals that of the captain's position in the suites below, so points
 * differ in latitude alone and a distance is simply a number of degrees times DEGREE_M.
 */
const at = (lat: number, lng = 35.9) => ({ address: 'x', lat, lng });
/**
 * An address without coordinates, as for an order that was never placed on the map.
 */
const noPoint = { address: 'بلا موقع' };

describe('distanceTo', () => {
  const me = { lat: 31, lng: 35.9 };
  // Pickup and drop-off lie one and two degrees from the captain, about 111,319 m and 222,639 m,
  // so measuring to the wrong end misses by a whole degree. The last two rows give the other end a
  // valid point: the result must still be null, not a fallback to that point.
  const cases: [string, JsonMap, number | null][] = [
    ['waiting: to the pickup', { status: 'WaitingCaptain', pickup: at(32), dropoff: at(33) }, DEGREE_M],
    ['accepted: still to the pickup', { status: 'Accepted', pickup: at(32), dropoff: at(33) }, DEGREE_M],
    ['picked up: to the drop-off', { status: 'PickedUp', pickup: at(32), dropoff: at(33) }, 2 * DEGREE_M],
    ['picked up, drop-off not on the map', { status: 'PickedUp', pickup: at(32), dropoff: noPoint }, null],
    ['waiting, pickup not on the map', { status: 'WaitingCaptain', pickup: noPoint, dropoff: at(33) }, null],
  ];
  for (const [name, order, expected] of cases) {
    it(name, () => {
      const d = distanceTo(anOrder(order), me);
      // Null needs its own matcher because toBeCloseTo compares numbers. With 0 digits it accepts
      // a difference below 0.5, here half a metre.
      if (expected === null) expect(d).toBeNull();
      else expect(d).toBeCloseTo(expected, 0);
    });
  }

  it('is absent without a position', () => {
    expect(distanceTo(anOrder({ pickup: at(32) }), null)).toBeNull();
  });
});

describe('byDistance', () => {
  const me = { lat: 31, lng: 35.9 };
  const far = anOrder({ id: 1, pickup: at(33) });
  const lost = anOrder({ id: 2, pickup: noPoint });
  const near = anOrder({ id: 3, pickup: at(31.1) });
  const lost2 = anOrder({ id: 4, pickup: noPoint });
  const mid = anOrder({ id: 5, pickup: at(32) });
  // Distances in degrees are 2, none, 0.1, none, 1. The orders without a point stand between the
  // others, so the sort has to move them to the end and still keep 2 before 4.
  const list = [far, lost, near, lost2, mid];
  const ids = (orders: Order[]) => orders.map((o) => o.id);

  it('without a position keeps the service order', () => {
    expect(ids(byDistance(list, null))).toEqual([1, 2, 3, 4, 5]);
  });

  it('nearest first, orders without a point last in their own order, the input untouched', () => {
    expect(ids(byDistance(list, me))).toEqual([3, 5, 1, 2, 4]);
    // The list is shared by the tests of this suite, and a sort in place would also reorder what
    // the caller holds.
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('sorts picked-up orders by their drop-off', () => {
    // The pickup is only 0.01 degree away but the drop-off is 3 degrees away, against 2 for the
    // far order's pickup. Sorting by pickup would give 6 before 1.
    const onTheWay = anOrder({ id: 6, status: 'PickedUp', pickup: at(31.01), dropoff: at(34) });
    expect(ids(byDistance([onTheWay, far], me))).toEqual([1, 6]);
  });
});

describe('available split', () => {
  // Ten orders, three outside the captain's areas; one without the flag counts as preferred.
  const orders = [
    ...Array.from({ length: 6 }, (_, i) => anOrder({ id: i + 1, isPreferred: true })),
    anOrder({ id: 7 }),
    ...Array.from({ length: 3 }, (_, i) => anOrder({ id: 8 + i, isPreferred: false })),
  ];
  it('counts both chips and shows the chosen group', () => {
    // Both counts cover the whole list whichever group is shown: six flagged orders and the
    // unflagged one make 7, and the other 3 are still counted while hidden.
    const mine = splitAvailable(orders, true);
    expect([mine.inMyAreas, mine.others, mine.shown.length]).toEqual([7, 3, 7]);
    const others = splitAvailable(orders, false);
    expect(others.shown.map((o) => o.id)).toEqual([8, 9, 10]);
  });
});

describe('fee tag text', () => {
  // Amounts carry only the decimals they need, so 2 has no ".00" and 1.5 no trailing zero. A fee
  // of zero is still written out as an amount.
  const cases: [number, string][] = [
    [2, '2 د.أ'],
    [3, '3 د.أ'],
    [1.5, '1.5 د.أ'],
    [1.25, '1.25 د.أ'],
    [0.5, '0.5 د.أ'],
    [0, '0 د.أ'],
  ];
  for (const [fee, text] of cases) it(`${fee} reads ${text}`, () => expect(feeTagText(fee)).toBe(text));
});

describe('my orders split', () => {
  // Three orders are picked up; the accepted one and the one awaiting the manager make the 2 still
  // to pick up, so no order drops out of both groups.
  it('waiting for approval counts among those to pick up', () => {
    const orders = ['PickedUp', 'Accepted', 'PickedUp', 'WaitingManagerApproval', 'PickedUp'].map(
      (status, i) => anOrder({ id: i + 1, status }),
    );
    const split = splitMine(orders);
    expect([split.onTheWay.length, split.toPickUp.length]).toEqual([3, 2]);
  });
});

describe('history', () => {
  const trip = (status: string, fee: number, collect: number) =>
    anOrder({ status, deliveryFee: fee, collectAmount: collect });
  const byManager = { ...noHistoryFilter, managerId: 4 };
  // Months count from zero in Date, so this range is 1 to 3 May 2026.
  const byRange = { from: new Date(2026, 4, 1), to: new Date(2026, 4, 3), managerId: null };

  it('the latest ten of many, without a filter', () => {
    // Ten loaded of 57 names both numbers; when the total equals what is loaded, as with 4 of 4
    // below, the "out of" part is left out.
    const ten = Array.from({ length: 10 }, () => trip('Delivered', 1, 1));
    expect(historySummary(ten, 57, noHistoryFilter)).toBe(
      'آخر 10 رحلات من أصل 57 — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
    );
    expect(historySummary(ten.slice(0, 4), 4, noHistoryFilter)).toBe(
      'آخر 4 رحلات — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
    );
  });

  it('a filter sums the delivered trips only and says nothing of the latest when all are loaded', () => {
    // Fees are 2 + 1.5 = 3.5 and cash is 10 + 4.25 = 14.25. The cancelled trip's 5 and 50 stay out
    // of the sums, yet it still counts among the 3 matches.
    const three = [trip('Delivered', 2, 10), trip('Cancelled', 5, 50), trip('Delivered', 1.5, 4.25)];
    expect(historySummary(three, 3, byManager)).toBe('3 رحلات مطابقة · أجور 3.5 د.أ · نقد 14.25 د.أ');
  });

  it('a filter with more matches than loaded tells how many are shown', () => {
    // The count is the total of 140, but the sums can only cover the single loaded trip, which is
    // why the closing note says how many are shown.
    expect(historySummary([trip('Delivered', 2, 0)], 140, byRange)).toBe(
      '140 رحلة مطابقة · أجور 2 د.أ · نقد 0 د.أ (تُعرض أحدث رحلة)',
    );
  });

  it('a failed first load reads as zero trips', () => {
    // The empty wording is not the noun's own zero form, which the table of counted nouns below
    // gives as "0 رحلات".
    expect(historySummary([], 0, noHistoryFilter)).toBe(
      'لا رحلات بعد — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
    );
  });

  it('reads a larger page while filtered, ten again once cleared', () => {
    // A manager alone or a date range alone is enough to count as a filter.
    expect([historyPageSize(byManager), historyPageSize(byRange), historyPageSize(noHistoryFilter)]).toEqual([
      100, 100, 10,
    ]);
  });
});

describe('areas hint', () => {
  // The names it quotes must be on the screen: the tab's label and the two chips without their counts.
  const onScreen = ['متاحة', chipInMyAreas(0), chipOthers(0)].map((label) => label.replace(/ \(0\)$/, ''));
  it.each([0, 2])('with %d areas on, it quotes only names the captain can find', (on) => {
    // Captures the text between each pair of guillemets, without the marks, so it can be compared
    // with the bare labels.
    const quoted = [...areasHint(on).matchAll(/«([^»]+)»/g)].map((m) => m[1]);
    // Without this check a hint that quotes nothing would pass, since the loop below would have no
    // names to test.
    expect(quoted.length).toBeGreaterThan(0);
    for (const name of quoted) expect(onScreen).toContain(name);
  });
});

// The rows sit where the Arabic form changes: 1 and 2 are words without a digit, 3 to 10 take the
// plural, 11 to 99 the singular, with tanween in "طلباً", and from 100 on "طلب" loses it. 101 and
// 102 follow 100, not 1 and 2.
describe('counted nouns', () => {
  // Columns: after "آخر", matching trips, trips on their own, cancelled today, waiting for approval.
  it.each(
    pluralTable(
      {
        lastTrips: Nouns.lastTrips,
        matchingTrips: Nouns.matchingTrips,
        trips: Nouns.trips,
        cancelledToday: Nouns.cancelledToday,
        waitingApproval: Nouns.waitingApproval,
      },
      {
        0: [
          '0 رحلات',
          'لا رحلات مطابقة',
          'لا رحلات',
          'لم تلغِ أي رحلة اليوم بعد قبولها',
          'ليس لديك طلب بانتظار موافقة المدير',
        ],
        1: [
          'رحلة',
          'رحلة واحدة مطابقة',
          'رحلة واحدة',
          'ألغيت رحلة واحدة اليوم بعد قبولها',
          'لديك طلب واحد بانتظار موافقة المدير',
        ],
        2: [
          'رحلتين',
          'رحلتان مطابقتان',
          'رحلتان',
          'ألغيت رحلتين اليوم بعد قبولهما',
          'لديك طلبان بانتظار موافقة المدير',
        ],
        3: [
          '3 رحلات',
          '3 رحلات مطابقة',
          '3 رحلات',
          'ألغيت 3 رحلات اليوم بعد قبولها',
          'لديك 3 طلبات بانتظار موافقة المدير',
        ],
        10: [
          '10 رحلات',
          '10 رحلات مطابقة',
          '10 رحلات',
          'ألغيت 10 رحلات اليوم بعد قبولها',
          'لديك 10 طلبات بانتظار موافقة المدير',
        ],
        11: [
          '11 رحلة',
          '11 رحلة مطابقة',
          '11 رحلة',
          'ألغيت 11 رحلة اليوم بعد قبولها',
          'لديك 11 طلباً بانتظار موافقة المدير',
        ],
        99: [
          '99 رحلة',
          '99 رحلة مطابقة',
          '99 رحلة',
          'ألغيت 99 رحلة اليوم بعد قبولها',
          'لديك 99 طلباً بانتظار موافقة المدير',
        ],
        100: [
          '100 رحلة',
          '100 رحلة مطابقة',
          '100 رحلة',
          'ألغيت 100 رحلة اليوم بعد قبولها',
          'لديك 100 طلب بانتظار موافقة المدير',
        ],
        101: [
          '101 رحلة',
          '101 رحلة مطابقة',
          '101 رحلة',
          'ألغيت 101 رحلة اليوم بعد قبولها',
          'لديك 101 طلب بانتظار موافقة المدير',
        ],
        102: [
          '102 رحلة',
          '102 رحلة مطابقة',
          '102 رحلة',
          'ألغيت 102 رحلة اليوم بعد قبولها',
          'لديك 102 طلب بانتظار موافقة المدير',
        ],
      },
    ),
  )('$n', ({ expected, got }) => {
    expect(got).toEqual(expected);
  });

  it('the history line after "آخر" and the period line', () => {
    const two = [anOrder(), anOrder()];
    expect(historySummary(two, 2, noHistoryFilter)).toBe('آخر رحلتين — ابحث بالتاريخ أو المتجر لرؤية الأقدم');
    // Each period picks its noun form from its own count: 6 takes a digit and the plural, 1 is
    // spelled out with no digit.
    expect(periodLine({ delivered: 6, fees: 9 }, { delivered: 1, fees: 2 })).toBe(
      'آخر 7 أيام: 6 رحلات · 9 د.أ   |   هذا الشهر: رحلة واحدة · 2 د.أ',
    );
  });
});

describe('day screen texts', () => {
  it('the on-the-way tile names the money to collect only when there is some', () => {
    expect(onTheWayLabel(0)).toBe('في الطريق للزبون');
    expect(onTheWayLabel(12.5)).toBe('في الطريق · ستحصّل 12.5 د.أ');
  });

  // When both flags are set, expiry wins and the days left are not mentioned. A valid licence
  // gives no note at all.
  const licences: [
    string,
    { expired: boolean; expiringSoon: boolean; daysLeft: number | null },
    string | null,
  ][] = [
    ['valid', { expired: false, expiringSoon: false, daysLeft: 200 }, null],
    ['expiring soon', { expired: false, expiringSoon: true, daysLeft: 12 }, 'رخصة القيادة تنتهي بعد 12 يوماً'],
    [
      'expired and soon: expired only',
      { expired: true, expiringSoon: true, daysLeft: -3 },
      'رخصة القيادة منتهية — جدّدها من «ملفي»',
    ],
  ];
  for (const [name, state, text] of licences) {
    // A missing note yields undefined through the optional chain; it becomes null here to match
    // the table.
    it(`licence ${name}`, () => expect(licenceNote('رخصة القيادة', state)?.text ?? null).toBe(text));
  }

  it('unknown timeline events read as their type', () => {
    expect(stepStyle('Delivered').text).toBe('سلّمت الطلب للزبون');
    expect(stepStyle('Teleported')).toEqual({ text: 'Teleported', icon: 'circle', color: AppColors.muted });
    // Every plain object inherits a "constructor" property, so a bare lookup in a style table
    // would find that function instead of falling back to the type's name.
    expect(stepStyle('constructor').text).toBe('constructor');
  });
});

describe('shifting the timeline day', () => {
  const now = new Date(2026, 4, 10, 15, 30);
  // Null stands for today, both as the day shown and as the result. The month gets 1 added, as
  // getMonth counts from zero.
  const day = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : 'today');
  // Reaching the current day must give null, not a Date for 10 May, although now is at 15:30 and
  // the shown days are at midnight. A step past today is held at today.
  const cases: [string, Date | null, number, string][] = [
    ['back from today', null, -1, '2026-5-9'],
    ['forward from yesterday returns to today', new Date(2026, 4, 9), 1, 'today'],
    ['across a month', new Date(2026, 4, 1), -1, '2026-4-30'],
    ['forward from today stays today', new Date(2026, 4, 10), 1, 'today'],
  ];
  for (const [name, shown, d, expected] of cases) {
    it(name, () => expect(day(shiftedDay(shown, d, now))).toBe(expected));
  }
});

describe('delivery areas', () => {
  // Order does not matter, and equal size is not enough: 1, 3 against 1, 2 is a change.
  const cases: [string, number[], number[], boolean][] = [
    ['same ids', [1, 2], [2, 1], false],
    ['both empty', [], [], false],
    ['one more', [1, 2, 3], [1, 2], true],
    ['same size, other id', [1, 3], [1, 2], true],
  ];
  for (const [name, on, saved, dirty] of cases) {
    it(`dirty: ${name}`, () => expect(areasDirty(new Set(on), new Set(saved))).toBe(dirty));
  }

  it('switching an area on and off again leaves the screen clean', () => {
    const saved = new Set([1, 2]);
    const edited = withAll(withAll(saved, [3], true), [3], false);
    expect(areasDirty(edited, saved)).toBe(false);
  });

  it('"إيقاف الكل" on a city with 3 of 5 on turns it off and makes the screen dirty', () => {
    // Area 9 lies outside the city, so it must survive when the city's areas are turned off.
    const saved = new Set([1, 2, 3, 9]);
    const city = [1, 2, 3, 4, 5];
    const edited = withAll(saved, city, false);
    // None of the city's five areas is left on, which has its own wording instead of "0 من 5".
    expect(citySubtitle(city.filter((id) => edited.has(id)).length, city.length)).toBe('لا مناطق مشغّلة');
    expect(citySubtitle(3, 5)).toBe('3 من 5 مشغّلة');
    expect([...edited]).toEqual([9]);
    // This also shows that withAll leaves its input alone: had it edited saved itself, both sets
    // would be equal and the screen would look clean.
    expect(areasDirty(edited, saved)).toBe(true);
  });

  it('the save label with and without areas', () => {
    // With no area chosen the label spells out that this means all orders, so an empty choice is
    // not taken for receiving none.
    expect(areasSaveLabel(0)).toBe('حفظ (بدون مناطق = كل الطلبات)');
    expect(areasSaveLabel(4)).toBe('حفظ مناطقي (4)');
  });
});

describe('mineSection', () => {
  it('tells its observers of each change, not of a repeated value', () => {
    const seen: number[] = [];
    // The observer reads the value when called, so the new value must be stored before observers
    // are told.
    const stop = mineSection.subscribe(() => seen.push(mineSection.value));
    mineSection.value = 1;
    mineSection.value = 1;
    mineSection.value = 0;
    // Unsubscribing comes before the assertion, so a failed expectation does not leave the
    // observer attached to the shared value.
    stop();
    expect(seen).toEqual([1, 0]);
  });
});

describe('the online bar compact while a list scrolls', () => {
  // Two thresholds keep the bar from flickering: it turns compact above 24 px and returns at 4 px
  // or less, and in between the former state holds. Room matters only on the way in, where 120 px
  // is too little and 121 is enough.
  it.each([
    { was: false, top: 0, room: 2000, compact: false },
    { was: false, top: 24, room: 2000, compact: false },
    { was: false, top: 25, room: 2000, compact: true },
    // Too short a list: freeing the bars would bring it back to its top, and the bar back again.
    { was: false, top: 60, room: 120, compact: false },
    { was: false, top: 60, room: 121, compact: true },
    // Once compact, it stays so until the list is back at its top, however short it became.
    { was: true, top: 10, room: 40, compact: true },
    { was: true, top: 5, room: 2000, compact: true },
    { was: true, top: 4, room: 2000, compact: false },
    { was: true, top: 0, room: 0, compact: false },
  ])('was compact $was, at $top of $room: $compact', ({ was, top, room, compact }) => {
    expect(onlineBarCompact(was, { top, room })).toBe(compact);
  });
});
