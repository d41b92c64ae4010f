/*
 * Pins the exact texts the formatters produce, mostly as tables of input and expected output. The
 * boundary rows matter most: they fix where rounding, the 12-hour clock, elapsed time and the
 * Arabic plural forms switch from one result to the next. Dates are built from local parts, and
 * the first test asserts the UTC+3 zone that the one conversion from UTC depends on.
 */
import { describe, expect, it } from 'vitest';
import { pluralTable } from '../test/plural_table';
import { eventLabel, Fmt } from './format';
import { Nouns } from './format_nouns';

/**
 * Months count from zero, so this is 10 March 2026, 15:00 local time.
 */
const now = new Date(2026, 2, 10, 15, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('Fmt', () => {
  // `getTimezoneOffset` is UTC minus local time in minutes, so three hours ahead reads as -180.
  it('runs in a zone three hours ahead of UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-180);
  });

  it.each([
    [12345.5, '12,345.5 د.أ'],
    [3, '3 د.أ'],
    [0, '0 د.أ'],
    [1_000_000, '1,000,000 د.أ'],
    [2.456, '2.46 د.أ'],
    [2.5, '2.5 د.أ'],
    [1.1, '1.1 د.أ'],
  ])('money %d', (x, expected) => {
    expect(Fmt.money(x)).toBe(expected);
  });

  it.each([
    ['morning', new Date(2026, 0, 5, 9, 7), '2026/01/05', '09:07 ص', '2026/01/05  09:07 ص'],
    ['noon', new Date(2026, 11, 31, 12, 0), '2026/12/31', '12:00 م', '2026/12/31  12:00 م'],
    ['midnight', new Date(2026, 5, 1, 0, 30), '2026/06/01', '12:30 ص', '2026/06/01  12:30 ص'],
    ['evening', new Date(2026, 5, 1, 23, 59), '2026/06/01', '11:59 م', '2026/06/01  11:59 م'],
  ])('date, time, dateTime: %s', (_name, t, date, time, dateTime) => {
    expect(Fmt.date(t)).toBe(date);
    expect(Fmt.time(t)).toBe(time);
    expect(Fmt.dateTime(t)).toBe(dateTime);
  });

  // 10:00 UTC is 13:00 in this zone; 13 % 12 gives 1, padded to "01".
  it('an instant read from UTC is shown in local time', () => {
    expect(Fmt.time(new Date(Date.UTC(2026, 0, 1, 10, 0)))).toBe('01:00 م');
  });

  it('none', () => {
    expect(Fmt.date(null)).toBe('—');
    expect(Fmt.time(null)).toBe('—');
    expect(Fmt.dateTime(null)).toBe('—');
    expect(Fmt.ago(null)).toBe('');
    expect(Fmt.minutes(null)).toBe('—');
    expect(Fmt.percent(null)).toBe('جديد');
  });

  // Each unit is truncated, never rounded up: 59 min 59 s is 3599 s, hence 59 minutes. A future
  // time gives negative seconds, which fall under the 60-second limit. From 7 days on the date
  // itself is shown.
  it.each([
    ['59 seconds', 59 * S, 'الآن'],
    ['in the future', -5 * M, 'الآن'],
    ['60 seconds', 60 * S, 'منذ 1 د'],
    ['59 minutes 59 seconds', 59 * M + 59 * S, 'منذ 59 د'],
    ['23 hours 59 minutes', 23 * H + 59 * M, 'منذ 23 س'],
    ['24 hours', 24 * H, 'منذ يوم'],
    ['2 days', 2 * D, 'منذ يومين'],
    ['6 days 23 hours', 6 * D + 23 * H, 'منذ 6 أيام'],
    ['exactly 7 days', 7 * D, '2026/03/03'],
  ])('ago %s', (_name, ms, expected) => {
    expect(Fmt.ago(before(ms), now)).toBe(expected);
  });

  // Rounding comes before the split into hours: 119.6 becomes 120 and so 2 h 0 min, where
  // splitting first could show 60 minutes.
  it.each([
    [59.4, '59 دقيقة'],
    [0.5, 'دقيقة واحدة'],
    [2, 'دقيقتان'],
    [7.4, '7 دقائق'],
    [0.4, '0 دقائق'],
    [60, '1 س 0 د'],
    [125.6, '2 س 6 د'],
    [119.6, '2 س 0 د'],
  ])('minutes %d', (m, expected) => {
    expect(Fmt.minutes(m)).toBe(expected);
  });

  it.each([
    [87.5, '88%'],
    [87.4, '87%'],
    [100, '100%'],
    [0, '0%'],
  ])('percent %d', (p, expected) => {
    expect(Fmt.percent(p)).toBe(expected);
  });
});

// 1 and 2 drop the figure, and 100 to 102 take the `other` form, not those of 0 to 2.
describe('Fmt.plural', () => {
  // Columns: days after "منذ" or "بعد", minutes on their own.
  it.each(
    pluralTable(
      { days: Nouns.daysAfterPreposition, minutes: Nouns.minutes },
      {
        0: ['0 أيام', '0 دقائق'],
        1: ['يوم', 'دقيقة واحدة'],
        2: ['يومين', 'دقيقتان'],
        3: ['3 أيام', '3 دقائق'],
        10: ['10 أيام', '10 دقائق'],
        11: ['11 يوماً', '11 دقيقة'],
        99: ['99 يوماً', '99 دقيقة'],
        100: ['100 يوم', '100 دقيقة'],
        101: ['101 يوم', '101 دقيقة'],
        102: ['102 يوم', '102 دقيقة'],
      },
    ),
  )('$n', ({ expected, got }) => {
    expect(got).toEqual(expected);
  });
});

// Codes match by exact case. `toString` guards the own-property check: a plain lookup would find
// the method inherited from `Object.prototype`.
describe('eventLabel', () => {
  it.each([
    ['Created', 'إضافة الطلب'],
    ['AcceptRequested', 'كابتن طلب القبول (بانتظار الموافقة)'],
    ['Requeued', 'أُعيد للانتظار'],
    ['AssignedByManager', 'أسند المدير الطلب للكابتن مباشرة'],
    ['created', 'created'],
    ['Teleported', 'Teleported'],
    ['toString', 'toString'],
  ])('%s', (code, label) => {
    expect(eventLabel(code)).toBe(label);
  });
});
