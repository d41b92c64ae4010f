// A store's times of day and week days as the store screens write and read them: clock texts
// "HH:MM" on the 24-hour clock, days 0 = Sunday ... 6 = Saturday. The rule of a day off is the
// contract's, shared with the service.

export { isDayOff } from '@zarvano/contract/opening_hours';

/** The week as the screens show it, Saturday first: (day number, name). */
export const weekOrder: readonly (readonly [number, string])[] = Object.freeze([
  [6, 'السبت'],
  [0, 'الأحد'],
  [1, 'الاثنين'],
  [2, 'الثلاثاء'],
  [3, 'الأربعاء'],
  [4, 'الخميس'],
  [5, 'الجمعة'],
] as const);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hour and minute of a clock text, each 0 when unreadable; none without a ":". */
function clockParts(time: string | null | undefined): { hour: number; minute: number } | null {
  if (!time?.includes(':')) return null;
  const [h, m] = time.split(':');
  const read = (t: string | undefined) => {
    const n = Number.parseInt(t ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return { hour: read(h), minute: read(m) };
}

/** A clock text on the 12-hour clock with ص or م: 09:05 is 9:05ص, 00:00 is 12:00ص, 21:00 is 9:00م. */
export function clockText(time: string | null | undefined): string {
  const p = clockParts(time);
  if (!p) return '—';
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${h12}:${pad2(p.minute)}${p.hour < 12 ? 'ص' : 'م'}`;
}

/** The clock text the editor stores for a picked hour and minute. */
export function clockOf(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** The names of the given days in the week order (Saturday first), joined with "، ". */
export function daysText(days: readonly number[]): string {
  return weekOrder
    .filter(([day]) => days.includes(day))
    .map(([, name]) => name)
    .join('، ');
}
