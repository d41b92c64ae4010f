import type { CaptainTimeline, OnlineSpan, TimelineTrip } from '../../models/models';

/** The axis of one day: from hour `h0` (at most 6) to midnight. */
export interface DayAxis {
  readonly dayStart: Date;
  readonly h0: number;
}

const HOUR_MS = 3_600_000;

/** Local midnight of the timeline's day. */
export function dayStartOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Hour of day of `t` on the axis's day: 0 before the day, 24 (lowers nothing) after it. */
function hourOnDay(t: Date, dayStart: Date): number {
  const ms = t.getTime() - dayStart.getTime();
  if (ms < 0) return 0;
  if (ms >= 24 * HOUR_MS) return 24;
  return t.getHours();
}

/** The axis starts at 6, or earlier when an event or an online period begins earlier. */
export function dayAxis(timeline: Pick<CaptainTimeline, 'date' | 'items' | 'onlineSpans'>): DayAxis {
  const dayStart = dayStartOf(timeline.date);
  let h0 = 6;
  for (const item of timeline.items) h0 = Math.min(h0, hourOnDay(item.at, dayStart));
  for (const span of timeline.onlineSpans) h0 = Math.min(h0, hourOnDay(span.from, dayStart));
  return { dayStart, h0 };
}

/** Where `t` falls on the axis, 0 (its start) to 1 (midnight). */
export function frac(axis: DayAxis, t: Date): number {
  const seconds = Math.max(0, Math.trunc((t.getTime() - axis.dayStart.getTime()) / 1000));
  const minutes = seconds / 60;
  const value = (minutes - axis.h0 * 60) / (1440 - axis.h0 * 60);
  return Math.min(1, Math.max(0, value));
}

/** "12ص" at midnight, "12م" at noon, else the hour on the twelve-hour clock with its period. */
export function hourLabel(h: number): string {
  if (h === 0 || h === 24) return '12ص';
  if (h === 12) return '12م';
  return h < 12 ? `${h}ص` : `${h - 12}م`;
}

export interface HourMark {
  readonly text: string;
  /** Offset of the label's right edge from the line's right edge. */
  readonly right: number;
}

/** A label every three hours from `h0` to midnight, on a line `width` wide. */
export function hourMarks(h0: number, width: number): HourMark[] {
  const marks: HourMark[] = [];
  for (let h = h0; h <= 24; h += 3) {
    const x = ((h - h0) / (24 - h0)) * width - 12;
    marks.push({ text: hourLabel(h), right: Math.min(Math.max(x, 0), Math.max(0, width - 24)) });
  }
  return marks;
}

export interface BarBox {
  /** Offset from the right edge (the day runs right to left). */
  readonly right: number;
  readonly width: number;
  readonly top: number;
  readonly height: number;
}

/** A period on a track: at least 4 wide so that a moment still shows, never wider than the line. */
export function barBox(
  axis: DayAxis,
  start: Date,
  end: Date,
  width: number,
  track: 'online' | 'trip',
): BarBox {
  const a = frac(axis, start);
  const b = frac(axis, end);
  return {
    right: a * width,
    width: Math.min(width, Math.max(4, (b - a) * width)),
    top: track === 'online' ? 4 : 3,
    height: track === 'online' ? 18 : 20,
  };
}

export const dayLineColors = Object.freeze({
  online: '#2E9E6A',
  trip: '#FB9DA9',
  tripOff: '#C9BCC0',
  onTheWay: '#CC3550',
  onTheWayOff: '#A99BA0',
  track: '#F5EEF0',
});

export interface OnlineBar extends BarBox {
  readonly opacity: number;
}

export function onlineBar(axis: DayAxis, span: OnlineSpan, width: number): OnlineBar {
  return { ...barBox(axis, span.from, span.to, width, 'online'), opacity: span.open ? 0.65 : 0.9 };
}

export interface TripBar extends BarBox {
  readonly orderId: number;
  readonly color: string;
  /** Share of the bar, from its left (end) side, spent on the way to the customer; null without a pickup. */
  readonly fill: { readonly share: number; readonly color: string } | null;
}

const withdrawn = (result: string) => result === 'Cancelled' || result === 'Requeued';

/** A trip from its acceptance to its end, or to `now` while it runs. */
export function tripBar(axis: DayAxis, trip: TimelineTrip, width: number, now: Date): TripBar {
  const end = trip.endAt ?? now;
  const box = barBox(axis, trip.acceptedAt, end, width, 'trip');
  let fill: TripBar['fill'] = null;
  if (trip.pickedUpAt) {
    const total = end.getTime() - trip.acceptedAt.getTime();
    const share = total <= 0 ? 0 : (end.getTime() - trip.pickedUpAt.getTime()) / total;
    const live = trip.result === 'Delivered' || trip.result === 'Active';
    fill = {
      share: Math.min(1, Math.max(0, share)),
      color: live ? dayLineColors.onTheWay : dayLineColors.onTheWayOff,
    };
  }
  return {
    ...box,
    orderId: trip.orderId,
    color: withdrawn(trip.result) ? dayLineColors.tripOff : dayLineColors.trip,
    fill,
  };
}
