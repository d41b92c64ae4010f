import { describe, expect, it } from 'vitest';
import { isDayOff as appDayOff } from '../../../app/src/screens/manager/stores_screen/hours';
import { isOpenAt, localClock, type OpeningHours } from './opening_hours';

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

// The app decides a store's day off on the device and takes open or closed from this service; the two
// must agree on which day the small hours of a night past midnight belong to. The app's own module
// runs here against this rule: open by the service exactly when open by the hours alone and no day
// off by the app.
describe('the app and the service agree on days off', () => {
  const weekHours: OpeningHours[] = [
    day,
    night,
    { openTime: '00:00', closeTime: '00:00', daysOff: [] },
    { openTime: '23:00', closeTime: '00:30', daysOff: [] },
    { openTime: null, closeTime: null, daysOff: [] },
  ];
  const daySets: number[][] = [[], [FRIDAY], [THURSDAY], [THURSDAY, FRIDAY], [0, 6]];
  // Every quarter of an hour over the week that begins on Sunday 2026-12-13.
  const instants = Array.from(
    { length: 7 * 96 },
    (_, i) => new Date(new Date('2026-12-13T00:00:00+03:00').getTime() + i * 15 * 60_000),
  );

  it.each(weekHours.flatMap((h) => daySets.map((d) => ({ ...h, daysOff: d }))))(
    'hours $openTime–$closeTime, days off $daysOff',
    (hours) => {
      const byHours = { ...hours, daysOff: [] };
      const disagreements = instants.filter((t) => {
        const service = isOpenAt(hours, t, AMMAN);
        const app = appDayOff(hours, localClock(t, AMMAN));
        return service !== (app ? false : isOpenAt(byHours, t, AMMAN));
      });
      expect(disagreements.map((t) => t.toISOString())).toEqual([]);
    },
  );

  it.each<[string, OpeningHours, string, boolean]>([
    [
      'past midnight into a day off: still the evening before',
      { ...night, daysOff: [FRIDAY] },
      '2026-12-18T01:30',
      false,
    ],
    [
      'past midnight after a day off: still the day off',
      { ...night, daysOff: [THURSDAY] },
      '2026-12-18T01:30',
      true,
    ],
    ['the day off itself, at midday', { ...day, daysOff: [FRIDAY] }, '2026-12-18T12:00', true],
  ])('%s', (_label, hours, local, dayOff) => {
    expect(appDayOff(hours, localClock(at(local), AMMAN))).toBe(dayOff);
    if (dayOff) expect(isOpenAt(hours, at(local), AMMAN)).toBe(false);
  });
});
