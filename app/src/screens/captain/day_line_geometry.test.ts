import { describe, expect, it } from 'vitest';
import type { OnlineSpan, TimelineItem, TimelineTrip } from '../../models/models';
import { barBox, dayAxis, frac, hourMarks, onlineBar, tripBar } from './day_line_geometry';

// Local times of 1 May 2026 (the tests run three hours ahead of UTC).
const t = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 4, 1, h, m, s, ms);
const date = t(0);
/**
 * Only `at` counts for the axis; the other fields just complete the type.
 */
const item = (at: Date): TimelineItem => ({
  at,
  type: 'Online',
  orderId: null,
  orderCode: null,
  managerName: null,
  address: null,
  fee: null,
  collect: null,
  note: null,
});
const span = (from: Date, to: Date, open = false): OnlineSpan => ({ from, to, open });
/**
 * By default a delivered trip from noon to one without a pickup. `over` is spread last, so an
 * explicit null, such as an open `endAt`, replaces the default.
 */
const trip = (over: Partial<TimelineTrip>): TimelineTrip => ({
  orderId: 9,
  acceptedAt: t(12),
  pickedUpAt: null,
  endAt: t(13),
  result: 'Delivered',
  ...over,
});

describe('axis start h0', () => {
  // The start takes whole hours, so 04:20 gives 4 and 02:59 gives 2. A time before the day counts
  // as hour 0 and one after it as 24, which can never win the minimum against 6.
  const cases: [string, TimelineItem[], OnlineSpan[], number][] = [
    ['nothing on the day', [], [], 6],
    ['everything after six', [item(t(7, 15))], [span(t(8), t(9))], 6],
    ['an online period from 04:20', [item(t(9))], [span(t(4, 20), t(5))], 4],
    ['an event at 02:59', [item(t(2, 59))], [], 2],
    ['a period begun the day before', [], [span(new Date(2026, 3, 30, 22), t(1))], 0],
    ['an event after midnight of the next day lowers nothing', [item(new Date(2026, 4, 2, 1))], [], 6],
  ];
  for (const [name, items, spans, h0] of cases) {
    it(name, () => expect(dayAxis({ date, items, onlineSpans: spans }).h0).toBe(h0));
  }

  it('starts at local midnight even for a day written with a time', () => {
    expect(dayAxis({ date: t(15, 30), items: [], onlineSpans: [] }).dayStart.getTime()).toBe(t(0).getTime());
  });
});

describe('frac', () => {
  const axis6 = { dayStart: date, h0: 6 };
  const axis0 = { dayStart: date, h0: 0 };
  // Noon from six is (720 - 360) / (1440 - 360) = 1/3. Times outside the axis are clamped to 0 or
  // 1. Milliseconds are cut off before dividing, so 12:00:00.999 still gives exactly half.
  const cases: [string, { dayStart: Date; h0: number }, Date, number][] = [
    ['the axis start', axis6, t(6), 0],
    ['before the axis start', axis6, t(3), 0],
    ['before the day', axis6, new Date(2026, 3, 30, 20), 0],
    ['noon from six', axis6, t(12), 1 / 3],
    ['noon from midnight', axis0, t(12), 1 / 2],
    ['midnight at the end', axis6, new Date(2026, 4, 2, 0), 1],
    ['past midnight', axis6, new Date(2026, 4, 2, 3), 1],
    ['counted to the whole second', axis0, t(12, 0, 0, 999), 1 / 2],
    ['seconds count', axis0, t(0, 0, 36), 36 / 60 / 1440],
  ];
  for (const [name, axis, at, expected] of cases)
    it(name, () => expect(frac(axis, at)).toBeCloseTo(expected, 9));
});

describe('hour labels', () => {
  // Each label is shifted back by 12 to centre it on its hour: 9 o'clock lies at 3/18 of 360 = 60,
  // so its offset is 48. The first would land at -12 and is raised to 0; the last would land at
  // 348 and is held at 360 - 24 = 336.
  it('every three hours from six on a 360 wide line, clamped at both ends', () => {
    expect(hourMarks(6, 360)).toEqual([
      { text: '6ص', right: 0 },
      { text: '9ص', right: 48 },
      { text: '12م', right: 108 },
      { text: '3م', right: 168 },
      { text: '6م', right: 228 },
      { text: '9م', right: 288 },
      { text: '12ص', right: 336 },
    ]);
  });

  // Steps of three from 4 reach 22, and the next would be 25, so midnight gets no label on this
  // axis.
  it('from four the labels stop before passing midnight', () => {
    expect(hourMarks(4, 200).map((m) => m.text)).toEqual(['4ص', '7ص', '10ص', '1م', '4م', '7م', '10م']);
  });

  // Hours 0 and 24 share one text, so it appears at both ends.
  it('from midnight the first label is 12ص', () => {
    expect(hourMarks(0, 240).map((m) => m.text)).toEqual([
      '12ص',
      '3ص',
      '6ص',
      '9ص',
      '12م',
      '3م',
      '6م',
      '9م',
      '12ص',
    ]);
  });
});

describe('bar geometry', () => {
  const axis = { dayStart: date, h0: 6 };
  const W = 360;
  // Noon to three starts at a third of 360 = 120 and spans 180 of 1080 minutes, which is 60 wide.
  // The last case begins before the axis and ends after midnight, so both ends are clamped and the
  // bar fills the line.
  const cases: [
    string,
    Date,
    Date,
    'online' | 'trip',
    { right: number; width: number; top: number; height: number },
  ][] = [
    ['online from six to noon', t(6), t(12), 'online', { right: 0, width: 120, top: 4, height: 18 }],
    ['a trip from noon to three', t(12), t(15), 'trip', { right: 120, width: 60, top: 3, height: 20 }],
    ['a trip of no length is 4 wide', t(12), t(12), 'trip', { right: 120, width: 4, top: 3, height: 20 }],
    [
      'a period over the whole day is the full width',
      t(1),
      new Date(2026, 4, 2, 5),
      'online',
      { right: 0, width: 360, top: 4, height: 18 },
    ],
  ];
  for (const [name, start, end, track, box] of cases) {
    it(name, () => {
      // The offset and width come from divisions and are compared with a tolerance; the top and
      // height are fixed per track and compared exactly.
      const got = barBox(axis, start, end, W, track);
      expect(got.right).toBeCloseTo(box.right, 9);
      expect(got.width).toBeCloseTo(box.width, 9);
      expect([got.top, got.height]).toEqual([box.top, box.height]);
    });
  }

  it('an open online period is lighter', () => {
    expect(onlineBar(axis, span(t(8), t(9), true), W).opacity).toBe(0.65);
    expect(onlineBar(axis, span(t(8), t(9)), W).opacity).toBe(0.9);
  });
});

describe('trip bars', () => {
  const axis = { dayStart: date, h0: 6 };
  const W = 360;
  // Stands in for the end of trips whose `endAt` is null.
  const now = t(18);

  // From 15:00 to 18:00: nine of eighteen hours in gives 180, and three hours give 60.
  it('a running trip reaches the current time', () => {
    const bar = tripBar(axis, trip({ result: 'Active', endAt: null, acceptedAt: t(15) }), W, now);
    expect(bar.right).toBeCloseTo(180, 9);
    expect(bar.width).toBeCloseTo(60, 9);
    expect(bar.color).toBe('#FB9DA9');
  });

  // The share is the time from pickup to end over the whole trip: picked up at 17:15 in a trip
  // from 17:00 to 18:00 gives 45 / 60 = 0.75. A pickup at 11:00 for a trip from 12:00 to 13:00
  // would give 2 and is cut to 1. A trip of no length avoids the division and gets 0, yet keeps
  // its fill, as null means no pickup.
  const cases: [string, Partial<TimelineTrip>, string, { share: number; color: string } | null][] = [
    ['cancelled without pickup: grey, no fill', { result: 'Cancelled' }, '#C9BCC0', null],
    [
      'delivered, picked up halfway: red over the later half',
      { pickedUpAt: t(12, 30) },
      '#FB9DA9',
      { share: 0.5, color: '#CC3550' },
    ],
    [
      'running, picked up a quarter in',
      { result: 'Active', endAt: null, acceptedAt: t(17), pickedUpAt: t(17, 15) },
      '#FB9DA9',
      { share: 0.75, color: '#CC3550' },
    ],
    [
      'requeued after pickup: grey with a grey fill',
      { result: 'Requeued', pickedUpAt: t(12, 45) },
      '#C9BCC0',
      { share: 0.25, color: '#A99BA0' },
    ],
    ['no length: no share', { endAt: t(12), pickedUpAt: t(12) }, '#FB9DA9', { share: 0, color: '#CC3550' }],
    [
      'pickup recorded before acceptance is clamped',
      { pickedUpAt: t(11) },
      '#FB9DA9',
      { share: 1, color: '#CC3550' },
    ],
  ];
  for (const [name, over, color, fill] of cases) {
    it(name, () => {
      const bar = tripBar(axis, trip(over), W, now);
      expect(bar.color).toBe(color);
      // No fill and a fill of share 0 are different results, so null is checked on its own.
      if (fill === null) expect(bar.fill).toBeNull();
      else {
        expect(bar.fill?.color).toBe(fill.color);
        expect(bar.fill?.share).toBeCloseTo(fill.share, 9);
      }
    });
  }
});
