import { describe, expect, it } from 'vitest';
import { isDayOff, isOpenAt, localClock, type OpeningHours } from './opening_hours';

const AMMAN = 'Asia/Amman';
// Amman keeps UTC+3 all year; the week of 2026-12-17 runs Thursday 17, Friday 18, Saturday 19.
const at = (localDateTime: string) => new Date(`${localDateTime}+03:00`);

const day: OpeningHours = { openTime: '10:00', closeTime: '23:30', daysOff: [] };
const night: OpeningHours = { openTime: '17:00', closeTime: '02:00', daysOff: [] };
const FRIDAY = 5;
const THURSDAY = 4;

describe('whether a store is open', () => {
  it.each<[string, OpeningHours, string, boolean | null]>([
    ['opening minute counts as open', day, '2026-12-17T10:00', true],
    ['a minute before opening', day, '2026-12-17T09:59', false],
    ['midday', day, '2026-12-17T12:00', true],
    ['closing minute counts as closed', day, '2026-12-17T23:30', false],
    ['overnight hours, in the evening', night, '2026-12-17T18:00', true],
    ['overnight hours, after midnight', night, '2026-12-18T01:30', true],
    ['overnight hours, at closing', night, '2026-12-18T02:00', false],
    ['overnight hours, early afternoon', night, '2026-12-18T12:00', false],
    // The small hours belong to the evening that opened them.
    ['after midnight following a day off', { ...night, daysOff: [THURSDAY] }, '2026-12-18T01:30', false],
    ['after midnight into a day off', { ...night, daysOff: [FRIDAY] }, '2026-12-18T01:30', true],
    ['the evening of a day off', { ...night, daysOff: [FRIDAY] }, '2026-12-18T18:00', false],
    [
      'day off within the hours',
      { openTime: '06:00', closeTime: '14:00', daysOff: [FRIDAY] },
      '2026-12-18T10:00',
      false,
    ],
    [
      'the day before that day off',
      { openTime: '06:00', closeTime: '14:00', daysOff: [FRIDAY] },
      '2026-12-17T10:00',
      true,
    ],
    [
      'equal times mean round the clock',
      { openTime: '00:00', closeTime: '00:00', daysOff: [] },
      '2026-12-17T03:00',
      true,
    ],
    [
      'no fixed hours: nothing to say',
      { openTime: null, closeTime: null, daysOff: [] },
      '2026-12-17T03:00',
      null,
    ],
    [
      'no fixed hours on a day off',
      { openTime: null, closeTime: null, daysOff: [FRIDAY] },
      '2026-12-18T12:00',
      false,
    ],
  ])('%s', (_label, hours, local, expected) => {
    expect(isOpenAt(hours, at(local), AMMAN)).toBe(expected);
  });

  it('reads the clock of the given zone, not of the machine', () => {
    // 21:30 UTC on Thursday is already 00:30 on Friday in Amman.
    const instant = new Date('2026-12-17T21:30:00Z');
    const hours: OpeningHours = { openTime: '09:00', closeTime: '23:00', daysOff: [] };
    expect(localClock(instant, AMMAN)).toEqual({ weekday: FRIDAY, minutes: 30 });
    expect(isOpenAt(hours, instant, AMMAN)).toBe(false);
    expect(isOpenAt(hours, instant, 'UTC')).toBe(true);
  });
});

// The app shows a store's day off from the device's calendar and takes open or closed from the
// service, which counts the small hours of a night past midnight to the evening before: for hours
// that stay within one day the two agree everywhere; past midnight they part exactly in those small
// hours.
describe('the calendar day off beside the open rule', () => {
  const weekHours: OpeningHours[] = [
    day,
    { openTime: '00:00', closeTime: '00:00', daysOff: [] },
    { openTime: null, closeTime: null, daysOff: [] },
  ];
  const daySets: number[][] = [[], [FRIDAY], [THURSDAY], [THURSDAY, FRIDAY], [0, 6]];
  // Every quarter of an hour over the week that begins on Sunday 2026-12-13.
  const instants = Array.from(
    { length: 7 * 96 },
    (_, i) => new Date(new Date('2026-12-13T00:00:00+03:00').getTime() + i * 15 * 60_000),
  );

  it.each(weekHours.flatMap((h) => daySets.map((d) => ({ ...h, daysOff: d }))))(
    'hours $openTime–$closeTime, days off $daysOff: open by the service exactly when open by the hours and no day off',
    (hours) => {
      const byHours = { ...hours, daysOff: [] };
      const disagreements = instants.filter((t) => {
        const service = isOpenAt(hours, t, AMMAN);
        const app = isDayOff(hours, localClock(t, AMMAN).weekday);
        return service !== (app ? false : isOpenAt(byHours, t, AMMAN));
      });
      expect(disagreements.map((t) => t.toISOString())).toEqual([]);
    },
  );

  it.each<[string, OpeningHours, string, boolean, boolean]>([
    // label, hours, local time, day off on the device's calendar, open by the service
    [
      '01:30 on a Friday off, after Thursday evening',
      { ...night, daysOff: [FRIDAY] },
      '2026-12-18T01:30',
      true,
      true,
    ],
    [
      '01:30 on Friday after a Thursday off',
      { ...night, daysOff: [THURSDAY] },
      '2026-12-18T01:30',
      false,
      false,
    ],
    [
      'the Friday off itself, in the evening',
      { ...night, daysOff: [FRIDAY] },
      '2026-12-18T18:00',
      true,
      false,
    ],
    ['the day off itself, at midday', { ...day, daysOff: [FRIDAY] }, '2026-12-18T12:00', true, false],
  ])('%s', (_label, hours, local, dayOff, open) => {
    expect(isDayOff(hours, localClock(at(local), AMMAN).weekday)).toBe(dayOff);
    expect(isOpenAt(hours, at(local), AMMAN)).toBe(open);
  });
});
