/**
 * Opening hours of a store: clock texts "HH:MM" on the 24-hour clock, weekdays 0 = Sunday ...
 * 6 = Saturday. The service says open or closed by the business day (`isOpenAt`); the app's day-off
 * badge follows the calendar day (`isDayOff`).
 */

/** A store's weekly hours: both times or neither, and its days off. */
export interface OpeningHours {
  readonly openTime: string | null;
  readonly closeTime: string | null;
  readonly daysOff: readonly number[];
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isClockText(text: string): boolean {
  return CLOCK.test(text);
}

function minutesOf(clock: string): number {
  const m = CLOCK.exec(clock);
  if (!m) throw new Error(`Not a clock text: ${clock}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The weekday and the minute of the day of an instant on the wall clock of a time zone. */
export function localClock(now: Date, timeZone: string): { weekday: number; minutes: number } {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, fmt);
  }
  const parts = fmt.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { weekday: WEEKDAYS[part('weekday')], minutes: Number(part('hour')) * 60 + Number(part('minute')) };
}

/**
 * Whether the store is open at `now` on the wall clock of `timeZone`; null when it keeps no fixed
 * hours (nothing to decide) unless today is a day off.
 * A closing time before the opening time runs past midnight, and those small hours belong to the
 * day the store opened: a store open Thursday 18:00–02:00 is open at 01:00 on Friday even when Friday
 * is its day off, and closed then when Thursday is. Equal times mean open round the clock.
 */
export function isOpenAt(hours: OpeningHours, now: Date, timeZone: string): boolean | null {
  const { weekday, minutes } = localClock(now, timeZone);
  const off = (day: number) => hours.daysOff.includes(day);
  if (hours.openTime === null || hours.closeTime === null) return off(weekday) ? false : null;
  const open = minutesOf(hours.openTime);
  const close = minutesOf(hours.closeTime);
  if (open === close) return !off(weekday);
  if (open < close) return !off(weekday) && minutes >= open && minutes < close;
  const yesterday = (weekday + 6) % 7;
  if (minutes >= open) return !off(weekday);
  if (minutes < close) return !off(yesterday);
  return false;
}

/**
 * Whether the calendar day is one of the store's days off. The calendar's day, not the business
 * day: at 01:00 on a Friday off a store open Thursday 18:00–02:00 still shows its day off, while
 * `isOpenAt` counts those small hours to Thursday evening.
 */
export function isDayOff(hours: Pick<OpeningHours, 'daysOff'>, weekday: number): boolean {
  return hours.daysOff.includes(weekday);
}
