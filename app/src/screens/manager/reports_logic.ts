import type { ManagerReportAnswer, ReportCaptainAnswer } from '@zarvano/contract/directory_answers';
// The reports screen's rules without the view: the periods it offers, how a period is told apart
// from the others, and the report it reads.

import { Fmt, roundHalfAway } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import {
  intOrZero,
  type JsonMap,
  list,
  optNumber,
  ParseError,
  type Raw,
  textOrEmpty,
} from '../../models/models';
import type { DayRange } from '../../widgets/range_picker';

/** The period chips, by their number of days. */
export const reportPresets: readonly { readonly days: number; readonly label: string }[] = Object.freeze([
  { days: 7, label: Fmt.plural(7, Nouns.days) },
  { days: 30, label: Fmt.plural(30, Nouns.days) },
  { days: 90, label: Fmt.plural(90, Nouns.days) },
]);

/** The first day the custom range may start on. */
export const firstReportDay = new Date(2024, 0, 1);

/**
 * The same wall-clock time `days` calendar days earlier. Counted on the calendar rather than in
 * seconds, so that a period that crosses a change of the zone's offset still starts on the day it
 * names, at the hour it names.
 */
export function daysBefore(t: Date, days: number): Date {
  const d = new Date(t.getTime());
  d.setDate(d.getDate() - days);
  return d;
}

/** The last `days` days up to `now`. */
export function lastDays(days: number, now: Date): DayRange {
  return { from: daysBefore(now, days), to: now };
}

/** What the screen shows first: the last 30 days. */
export function initialReportRange(now: Date = new Date()): DayRange {
  return lastDays(30, now);
}

/** Local wall-clock milliseconds: the instant moved by the zone's offset at that instant. */
const wall = (t: Date) => t.getTime() - t.getTimezoneOffset() * 60_000;

/**
 * The whole days between the range's start and end, truncated, on the wall clock: an hour gained
 * or lost to a change of offset neither adds nor takes a day.
 */
export function wholeDays(range: DayRange): number {
  return Math.trunc((wall(range.to) - wall(range.from)) / 86_400_000);
}

/** A chip shows selected when the range spans exactly its number of whole days. */
export function presetSelected(range: DayRange, days: number): boolean {
  return wholeDays(range) === days;
}

export interface ReportCaptain {
  readonly fullName: string;
  readonly delivered: number;
  readonly cancelled: number;
  readonly avgMinutes: number | null;
  readonly fees: number;
  readonly ratingPercent: number | null;
  /** The cash the captain collected in the period, from the cash ledger, in fils. */
  readonly cashCollectedFils: number;
}

export interface ManagerReport {
  readonly total: number;
  readonly delivered: number;
  readonly cancelled: number;
  readonly avgDeliveryMinutes: number | null;
  readonly deliveryFees: number;
  readonly collectedAmount: number;
  readonly cashCollectedFils: number;
  readonly captains: readonly ReportCaptain[];
}

function reqNum<M extends Raw<ManagerReportAnswer> | Raw<ReportCaptainAnswer>>(
  map: M,
  key: keyof M & string,
): number {
  const v = optNumber(map, key);
  if (v === null)
    throw new ParseError(`"${key}": expected number, got ${String((map as JsonMap)[key] ?? null)}`);
  return v;
}

function readCaptain(map: Raw<ReportCaptainAnswer>): ReportCaptain {
  return Object.freeze({
    fullName: textOrEmpty(map, 'fullName'),
    delivered: intOrZero(map, 'delivered'),
    cancelled: intOrZero(map, 'cancelled'),
    avgMinutes: optNumber(map, 'avgMinutes'),
    fees: reqNum(map, 'fees'),
    ratingPercent: optNumber(map, 'ratingPercent'),
    cashCollectedFils: intOrZero(map, 'cashCollectedFils'),
  });
}

/** The report the service answers, read with the usual rules; a missing sum or list is a fault. */
export function readReport(map: Raw<ManagerReportAnswer>): ManagerReport {
  if (map.captains === undefined || map.captains === null) {
    throw new ParseError('"captains": expected list, got null');
  }
  return Object.freeze({
    total: intOrZero(map, 'total'),
    delivered: intOrZero(map, 'delivered'),
    cancelled: intOrZero(map, 'cancelled'),
    avgDeliveryMinutes: optNumber(map, 'avgDeliveryMinutes'),
    deliveryFees: reqNum(map, 'deliveryFees'),
    collectedAmount: reqNum(map, 'collectedAmount'),
    cashCollectedFils: intOrZero(map, 'cashCollectedFils'),
    captains: Object.freeze(list(map, 'captains', readCaptain)),
  });
}

/** The six tiles in their order, each with its value as shown. */
export function reportTiles(r: ManagerReport): readonly { readonly label: string; readonly value: string }[] {
  return [
    { label: 'كل الطلبات', value: String(r.total) },
    { label: 'تم التسليم', value: String(r.delivered) },
    { label: 'ملغاة', value: String(r.cancelled) },
    { label: 'متوسط التوصيل', value: Fmt.minutes(r.avgDeliveryMinutes) },
    { label: 'أجور التوصيل', value: Fmt.money(r.deliveryFees) },
    { label: 'المبالغ المحصّلة', value: Fmt.money(r.collectedAmount) },
  ];
}

/** The grey line under a captain's name. */
export function captainLine(c: ReportCaptain): string {
  return `${c.delivered} مسلّم · ${c.cancelled} ملغي · ${Fmt.minutes(c.avgMinutes)}`;
}

export interface DeliveryShare {
  readonly name: string;
  readonly delivered: number;
  /** Of all the deliveries of the captains listed, rounded to a whole percent. */
  readonly percent: number;
  /** The bar's length against the longest one, 0 to 1. */
  readonly bar: number;
}

/**
 * Each captain's part of the period's deliveries, in the order sent; none when nobody delivered,
 * since a chart of zeros says nothing the rows do not.
 */
export function deliveryShares(captains: readonly ReportCaptain[]): DeliveryShare[] {
  const total = captains.reduce((s, c) => s + c.delivered, 0);
  if (total <= 0) return [];
  const most = Math.max(...captains.map((c) => c.delivered));
  return captains.map((c) => ({
    name: c.fullName,
    delivered: c.delivered,
    percent: roundHalfAway((c.delivered / total) * 100),
    bar: c.delivered / most,
  }));
}
