/*
 * Checks the report's logic in three parts: the date ranges behind the period chips, the reading
 * of the JSON into tiles and captain lines, and each captain's share of the deliveries. The first
 * part switches the process to Amman time and back, so its dates must be made while its tests run.
 * The other two feed plain objects to the functions and compare whole results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateParam } from '../../core/endpoints/forms';
import {
  captainLine,
  deliveryShares,
  lastDays,
  presetSelected,
  type ReportCaptain,
  readReport,
  reportPresets,
  reportTiles,
  wholeDays,
} from './reports_logic';

const at = (iso: string) => new Date(iso);
/**
 * Returns the days of each preset that counts as selected, so a test can tell no chip, the right
 * chip and several chips apart.
 */
const selectedChips = (range: { from: Date; to: Date }) =>
  reportPresets.filter((p) => presetSelected(range, p.days)).map((p) => p.days);

describe('the periods of the report in Asia/Amman', () => {
  // The suite's fixed zone is three hours ahead all year; Amman's own history has the clock
  // changes of the years before 2022, and Node follows a changed zone at once.
  const suiteZone = process.env.TZ;
  // This runs after the it.each tables are built, which is why the rows hold strings and number
  // arrays: a local Date made in a row would use the earlier zone.
  beforeAll(() => {
    process.env.TZ = 'Asia/Amman';
  });
  afterAll(() => {
    process.env.TZ = suiteZone;
  });

  // Proves that the zone switch took effect. Offsets are negative east of UTC: -120 is UTC+2 in
  // the winter of 2021, -180 is UTC+3 in December 2026, and a fixed three-hour zone would fail the
  // first.
  it('runs in Amman', () => {
    expect(new Date('2021-12-01T00:00:00Z').getTimezoneOffset()).toBe(-120);
    expect(new Date('2026-12-01T00:00:00Z').getTimezoneOffset()).toBe(-180);
  });

  // Instants are written in UTC so that each row says what the Amman calendar makes of them.
  it.each([
    ['half past midnight is already the new day', '2026-01-31T21:30:00Z', 30, '2026-01-02', '2026-02-01'],
    ['a minute before midnight is still the old day', '2026-01-31T20:59:00Z', 30, '2026-01-01', '2026-01-31'],
    ['midnight itself opens the month', '2026-02-28T21:00:00Z', 7, '2026-02-22', '2026-03-01'],
    ['the last day of a long month', '2026-03-31T09:00:00Z', 30, '2026-03-01', '2026-03-31'],
    ['back over a leap February', '2024-02-29T22:00:00Z', 30, '2024-01-31', '2024-03-01'],
    ['ninety days over three month ends', '2026-05-31T18:00:00Z', 90, '2026-03-02', '2026-05-31'],
    ['a week over the end of the year', '2026-01-03T21:15:00Z', 7, '2025-12-28', '2026-01-04'],
    // Before 2022 Amman moved its clocks; a week back keeps the wall-clock hour, not the seconds.
    [
      'late at night, a week after the clocks went back',
      '2021-11-01T21:30:00Z',
      7,
      '2021-10-25',
      '2021-11-01',
    ],
    [
      'just after midnight, a week after the clocks went on',
      '2021-03-30T21:30:00Z',
      7,
      '2021-03-24',
      '2021-03-31',
    ],
  ])('%s', (_, now, days, from, to) => {
    // The days must be stepped on the calendar, not as 24-hour blocks. 2021-11-01T21:30Z is 23:30
    // in Amman at UTC+2; 168 hours earlier the clock was at UTC+3 and read 00:30 on 26 October, a
    // day later than the expected 25th.
    const range = lastDays(days, at(now));
    expect({ from: dateParam(range.from), to: dateParam(range.to) }).toEqual({ from, to });
    // The chip that made the range shows selected, and only that one.
    expect(selectedChips(range)).toEqual([days]);
  });

  // Local wall-clock times, made inside the test, once the zone is Amman's.
  const local = ([y, m, d, h = 0]: readonly number[]) => new Date(y, m - 1, d, h);
  // Months in the rows count from 1, and a missing hour means midnight.
  it.each([
    ['picked days a week apart', [2026, 12, 1], [2026, 12, 8], 7, [7]],
    ['picked days six apart', [2026, 12, 1], [2026, 12, 7], 6, []],
    ['a week over the night the clocks went on', [2021, 3, 22], [2021, 3, 29], 7, [7]],
    ['a week over the night the clocks went back', [2021, 10, 25], [2021, 11, 1], 7, [7]],
    ['one hour short of thirty days', [2026, 4, 1, 10], [2026, 5, 1, 9], 29, []],
    ['the same day', [2026, 4, 1], [2026, 4, 1], 0, []],
  ])('%s', (_, from, to, days, chips) => {
    const range = { from: local(from), to: local(to) };
    // Elapsed hours alone can't give these results. The week from 22 March 2021 lasts 167 hours
    // and still counts as 7 days, while 1 April 10:00 to 1 May 9:00 is 719 hours and must stay 29,
    // not round up to 30.
    expect(wholeDays(range)).toBe(days);
    expect(selectedChips(range)).toEqual(chips);
  });
});

/**
 * Overrides are spread last, so a row can replace a field even with null or undefined.
 */
const captainJson = (over: Record<string, unknown> = {}) => ({
  fullName: 'سامر',
  delivered: 3,
  cancelled: 1,
  avgMinutes: 22.4,
  fees: 6,
  ratingPercent: 84,
  ...over,
});

const reportJson = (over: Record<string, unknown> = {}) => ({
  total: 9,
  delivered: 7,
  cancelled: 2,
  avgDeliveryMinutes: 75,
  deliveryFees: 14.5,
  collectedAmount: 120.25,
  captains: [captainJson()],
  ...over,
});

describe('reading the report', () => {
  it('lays out the six tiles in order, the average as hours and minutes', () => {
    // Comparing the whole array fixes the order of the tiles too. The 75 minutes become 1 hour and
    // 15 minutes.
    expect(reportTiles(readReport(reportJson()))).toEqual([
      { label: 'كل الطلبات', value: '9' },
      { label: 'تم التسليم', value: '7' },
      { label: 'ملغاة', value: '2' },
      { label: 'متوسط التوصيل', value: '1 س 15 د' },
      { label: 'أجور التوصيل', value: '14.5 د.أ' },
      { label: 'المبالغ المحصّلة', value: '120.25 د.أ' },
    ]);
  });

  it('shows no average as "—", and a captain without a name or figures as such', () => {
    // This captain has no name, average, rating or collected cash. They are read as an empty
    // string, null, null and 0, so a gap there doesn't reject the report.
    const report = readReport(
      reportJson({ avgDeliveryMinutes: null, captains: [{ fees: 0, delivered: 2, cancelled: 0 }] }),
    );
    expect(reportTiles(report)[3].value).toBe('—');
    expect(report.captains[0]).toEqual({
      fullName: '',
      delivered: 2,
      cancelled: 0,
      avgMinutes: null,
      fees: 0,
      ratingPercent: null,
      cashCollectedFils: 0,
    });
    expect(captainLine(report.captains[0])).toBe('2 مسلّم · 0 ملغي · —');
  });

  // These fields have no fallback: a missing amount must fail rather than pass for zero, and the
  // text '9' isn't converted to a number.
  it.each([
    ['the fees', { deliveryFees: null }],
    ['the money collected', { collectedAmount: undefined }],
    ['the captains', { captains: null }],
    ['a captain’s fees', { captains: [captainJson({ fees: null })] }],
    ['a count as text', { total: '9' }],
  ])('refuses a report without %s', (_, over) => {
    expect(() => readReport(reportJson(over) as never)).toThrow();
  });
});

describe('each captain’s share of the deliveries', () => {
  const captain = (fullName: string, delivered: number): ReportCaptain => ({
    fullName,
    delivered,
    cancelled: 0,
    avgMinutes: null,
    fees: 0,
    ratingPercent: null,
    cashCollectedFils: 0,
  });

  // The two figures have different bases: percent is against all deliveries, bar against the
  // highest count. With 3, 1 and 0 the total is 4, so the second captain has 25 percent but a bar
  // of 1/3. When nobody delivered both bases are 0, and the result is an empty list.
  it.each([
    [
      'in the order sent, bars against the busiest',
      [captain('أ', 3), captain('ب', 1), captain('ج', 0)],
      [
        { name: 'أ', delivered: 3, percent: 75, bar: 1 },
        { name: 'ب', delivered: 1, percent: 25, bar: 1 / 3 },
        { name: 'ج', delivered: 0, percent: 0, bar: 0 },
      ],
    ],
    [
      'thirds round to whole percents',
      [captain('أ', 1), captain('ب', 2)],
      [
        { name: 'أ', delivered: 1, percent: 33, bar: 0.5 },
        { name: 'ب', delivered: 2, percent: 67, bar: 1 },
      ],
    ],
    ['nothing when nobody delivered', [captain('أ', 0), captain('ب', 0)], []],
    ['nothing without captains', [], []],
  ])('%s', (_, captains, shares) => {
    expect(deliveryShares(captains)).toEqual(shares);
  });
});
