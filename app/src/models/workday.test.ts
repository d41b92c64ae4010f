/*
 * Checks how a captain's day and dashboard are read from JSON: which parts may be missing, which
 * make the reading throw, and how times are shown locally. Each case spreads a smallest valid
 * body, `day` or `dashboard`, and changes only what it is about, so a failure points at that one
 * field. Calendar days must keep the date as written, while event times are converted to the
 * device's zone. The expected clock times hold only when the tests run at UTC+3.
 */
import { describe, expect, it } from 'vitest';
import { CaptainDashboard, CaptainTimeline, TimelineItem, TimelineTrip } from './models';

// The tests run three hours ahead of UTC.
const local = (d: Date | null) =>
  d === null
    ? null
    : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The three lists are required even when empty; `summary` and `isToday` are left out on purpose,
 * so that the first test sees their defaults.
 */
const day = { date: '2026-05-01', items: [], trips: [], onlineSpans: [] };
const licence = { expiry: '2027-01-01' };
/**
 * Leaves out `open`, `rating`, `available` and both delivery times, which may be missing. The
 * three periods are empty objects because their keys are required but the sums inside are not.
 */
const dashboard = {
  date: '2026-05-01',
  today: {},
  week: {},
  month: {},
  drivingLicense: licence,
  vehicleLicense: licence,
};

describe('CaptainTimeline', () => {
  it('without summary reads with zero sums', () => {
    const t = CaptainTimeline.fromJson(day);
    // A missing summary is read as an empty object, so each sum falls back to 0 instead of the
    // reading failing.
    expect(t.summary).toEqual({ delivered: 0, fees: 0, collected: 0, onlineMinutes: 0 });
    expect(t.isToday).toBe(false);
  });

  // A list that is undefined, null or has no key at all must throw, so that a broken answer is not
  // mistaken for an empty day. One bad entry in a list fails the whole timeline.
  const failing: [string, object][] = [
    ['without items', { ...day, items: undefined }],
    ['without trips', { ...day, trips: null }],
    ['without onlineSpans', { date: day.date, items: [], trips: [] }],
    ['with a trip whose acceptedAt is no date', { ...day, trips: [{ orderId: 1, acceptedAt: 'soon' }] }],
    ['with an item without at', { ...day, items: [{ type: 'Online' }] }],
    ['with a date that is no date', { ...day, date: 'today' }],
    ['with a summary that is not an object', { ...day, summary: 5 }],
  ];
  for (const [name, body] of failing) {
    it(`${name} fails to read`, () => {
      // `as never` gets the deliberately wrong bodies past the type checker.
      expect(() => CaptainTimeline.fromJson(body as never)).toThrow();
    });
  }

  // In the last row the offset is cut off and 23:30 is read as local time. Converted as an instant
  // it would be 04:30 UTC on 2 May, 07:30 here, and the day would be wrong.
  const dates: [string, string][] = [
    ['2026-05-01', '2026-05-01 00:00'],
    // The day the service wrote, not moved by the device's zone.
    ['2026-05-01T00:00:00Z', '2026-05-01 00:00'],
    ['2026-05-01T23:30:00-05:00', '2026-05-01 23:30'],
  ];
  for (const [text, shown] of dates) {
    it(`the day ${text} is kept as written`, () => {
      expect(local(CaptainTimeline.fromJson({ ...day, date: text }).date)).toBe(shown);
    });
  }

  it('reads the sums and the spans', () => {
    const t = CaptainTimeline.fromJson({
      ...day,
      isToday: true,
      summary: { delivered: 3, fees: 4, collected: 20.5, onlineMinutes: 95 },
      onlineSpans: [{ from: '2026-05-01T06:00:00Z', to: '2026-05-01T07:35:00Z', open: true }],
    });
    expect(t.summary).toEqual({ delivered: 3, fees: 4, collected: 20.5, onlineMinutes: 95 });
    // Unlike the day, a span's start is an instant: 06:00 UTC plus three hours is 09:00.
    expect(local(t.onlineSpans[0].from)).toBe('2026-05-01 09:00');
    expect(t.onlineSpans[0].open).toBe(true);
  });
});

describe('TimelineTrip and TimelineItem', () => {
  it('a trip without result is Active; its times are strict and local', () => {
    const trip = TimelineTrip.fromJson({ orderId: 4, acceptedAt: '2026-05-01T07:00:00Z', endAt: null });
    expect(trip.result).toBe('Active');
    expect(local(trip.acceptedAt)).toBe('2026-05-01 10:00');
    expect(trip.pickedUpAt).toBeNull();
    // A missing pick-up time gives null, but a text that is no time throws rather than passing as
    // not picked up.
    expect(() =>
      TimelineTrip.fromJson({ orderId: 4, acceptedAt: '2026-05-01T07:00:00Z', pickedUpAt: 'x' }),
    ).toThrow();
  });

  // An absent fee stays null instead of becoming 0, unlike the sums of the summary.
  const fees: [unknown, number | null][] = [
    [3, 3],
    [2.5, 2.5],
    [null, null],
    [undefined, null],
  ];
  for (const [fee, read] of fees) {
    it(`an item with fee ${String(fee)} reads ${String(read)}`, () => {
      const item = TimelineItem.fromJson({
        at: '2026-05-01T07:00:00',
        type: 'Delivered',
        fee: fee as number,
      });
      expect(item.fee).toBe(read);
      // A time without a zone is taken as local, so 07:00 stays 07:00.
      expect(local(item.at)).toBe('2026-05-01 07:00');
    });
  }

  it('an item fee that is text fails', () => {
    expect(() => TimelineItem.fromJson({ at: '2026-05-01T07:00:00', fee: '3' })).toThrow();
  });
});

describe('CaptainDashboard', () => {
  it('a date-only date is local midnight; a zoned first delivery is shown in local time', () => {
    const d = CaptainDashboard.fromJson({ ...dashboard, firstDeliveryAt: '2026-05-01T06:15:00Z' });
    expect(local(d.date)).toBe('2026-05-01 00:00');
    expect(local(d.firstDeliveryAt)).toBe('2026-05-01 09:15');
    expect(d.lastDeliveryAt).toBeNull();
  });

  it('without rating has no percent and a count of 0; without open every count is 0', () => {
    const d = CaptainDashboard.fromJson(dashboard);
    // Null keeps "never rated" apart from a rating of 0 percent.
    expect(d.rating).toEqual({ percent: null, count: 0 });
    expect(d.open).toEqual({
      accepted: 0,
      pickedUp: 0,
      waitingApproval: 0,
      toCollect: 0,
      toCollectOnTheWay: 0,
    });
    expect(d.available).toBe(0);
  });

  it('reads the totals, the open work and the rating', () => {
    const d = CaptainDashboard.fromJson({
      ...dashboard,
      today: { delivered: 2, cancelled: 1, fees: 3, collected: 15.25, avgMinutes: 22 },
      open: { accepted: 1, pickedUp: 2, waitingApproval: 1, toCollect: 9, toCollectOnTheWay: 6.5 },
      rating: { percent: 87, count: 12 },
      available: 5,
    });
    expect(d.today).toEqual({ delivered: 2, cancelled: 1, fees: 3, collected: 15.25, avgMinutes: 22 });
    // `week` is an empty object here: its average is null, since 0 would read as a real delivery
    // time.
    expect(d.week.avgMinutes).toBeNull();
    expect(d.open).toEqual({
      accepted: 1,
      pickedUp: 2,
      waitingApproval: 1,
      toCollect: 9,
      toCollectOnTheWay: 6.5,
    });
    expect(d.rating).toEqual({ percent: 87, count: 12 });
  });

  // The delivery times may be missing, but once present they must be readable.
  const failing: [string, object][] = [
    ['without drivingLicense', { ...dashboard, drivingLicense: undefined }],
    ['without week', { ...dashboard, week: null }],
    ['with a first delivery that is no time', { ...dashboard, firstDeliveryAt: 'morning' }],
  ];
  for (const [name, body] of failing) {
    it(`${name} fails to read`, () => {
      expect(() => CaptainDashboard.fromJson(body as never)).toThrow();
    });
  }
});
