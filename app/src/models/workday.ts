import type {
  CaptainDashboardAnswer,
  CaptainTimelineAnswer,
  DayTotalsAnswer,
  OnlineSpanAnswer,
  TimelineItemAnswer,
  TimelineTripAnswer,
} from '@zarvano/contract/captain_answers';
import { LicenseInfo } from './captain';
import {
  boolOrDefault,
  intOrZero,
  type JsonMap,
  list,
  numberOrZero,
  optInt,
  optNumber,
  optObject,
  optText,
  ParseError,
  parseIso,
  type Raw,
  reqInt,
  reqObject,
  reqText,
  strictTime,
  strictTimeOrNull,
  textOrEmpty,
} from './read';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ZONE_SUFFIX = /\s*(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * A required calendar day read strictly and not moved between zones: the day
 * the service wrote is the day shown, whatever the device's zone. A date-only
 * text is that day's local midnight; a date-time keeps its written wall clock.
 */
export function _calendarDay(map: JsonMap, key: string): Date {
  const text = reqText(map, key).trim();
  const wall = DATE_ONLY.test(text) ? text : text.replace(ZONE_SUFFIX, '');
  // Check the whole text first, so that a malformed zone is not stripped into validity.
  const t = parseIso(text) === null ? null : parseIso(wall);
  if (t === null) throw new ParseError(`"${key}": not an ISO-8601 date`);
  return t;
}

function sub(map: JsonMap, key: string): JsonMap {
  return optObject(map, key, (m) => m) ?? {};
}

/** One event of a captain's day. */
export interface TimelineItem {
  readonly at: Date;
  /** "Online", "Offline" or an order event code. */
  readonly type: string;
  readonly orderId: number | null;
  readonly orderCode: string | null;
  readonly managerName: string | null;
  readonly address: string | null;
  readonly fee: number | null;
  readonly collect: number | null;
  readonly note: string | null;
}

export const TimelineItem = {
  fromJson(map: Raw<TimelineItemAnswer>): TimelineItem {
    return Object.freeze({
      at: strictTime(map, 'at'),
      type: textOrEmpty(map, 'type'),
      orderId: optInt(map, 'orderId'),
      orderCode: optText(map, 'orderCode'),
      managerName: optText(map, 'managerName'),
      address: optText(map, 'address'),
      fee: optNumber(map, 'fee'),
      collect: optNumber(map, 'collect'),
      note: optText(map, 'note'),
    });
  },
};

/** The results a trip can end with; "Active" while it runs. */
export type TripResult = 'Active' | 'Delivered' | 'Cancelled' | 'Requeued' | (string & {});

/** One order from its acceptance to its end. */
export interface TimelineTrip {
  readonly orderId: number;
  readonly acceptedAt: Date;
  readonly pickedUpAt: Date | null;
  readonly endAt: Date | null;
  readonly result: TripResult;
}

export const TimelineTrip = {
  fromJson(map: Raw<TimelineTripAnswer>): TimelineTrip {
    return Object.freeze({
      orderId: reqInt(map, 'orderId'),
      acceptedAt: strictTime(map, 'acceptedAt'),
      pickedUpAt: strictTimeOrNull(map, 'pickedUpAt'),
      endAt: strictTimeOrNull(map, 'endAt'),
      result: optText(map, 'result') ?? 'Active',
    });
  },
};

/** A period online; while `open`, `to` is the service's current time. */
export interface OnlineSpan {
  readonly from: Date;
  readonly to: Date;
  readonly open: boolean;
}

export const OnlineSpan = {
  fromJson(map: Raw<OnlineSpanAnswer>): OnlineSpan {
    return Object.freeze({
      from: strictTime(map, 'from'),
      to: strictTime(map, 'to'),
      open: boolOrDefault(map, 'open'),
    });
  },
};

export interface TimelineSummary {
  readonly delivered: number;
  readonly fees: number;
  readonly collected: number;
  readonly onlineMinutes: number;
}

/** One day of a captain: events, trips, times online and the day's sums. */
export interface CaptainTimeline {
  readonly date: Date;
  readonly isToday: boolean;
  readonly items: readonly TimelineItem[];
  readonly trips: readonly TimelineTrip[];
  readonly onlineSpans: readonly OnlineSpan[];
  readonly summary: TimelineSummary;
}

function reqList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): readonly T[] {
  if (map[key] === null || map[key] === undefined) throw new ParseError(`"${key}": expected list, got null`);
  return Object.freeze(list(map, key, read));
}

export const CaptainTimeline = {
  fromJson(map: Raw<CaptainTimelineAnswer>): CaptainTimeline {
    const summary = sub(map, 'summary');
    return Object.freeze({
      date: _calendarDay(map, 'date'),
      isToday: boolOrDefault(map, 'isToday'),
      items: reqList(map, 'items', TimelineItem.fromJson),
      trips: reqList(map, 'trips', TimelineTrip.fromJson),
      onlineSpans: reqList(map, 'onlineSpans', OnlineSpan.fromJson),
      summary: Object.freeze({
        delivered: intOrZero(summary, 'delivered'),
        fees: numberOrZero(summary, 'fees'),
        collected: numberOrZero(summary, 'collected'),
        onlineMinutes: numberOrZero(summary, 'onlineMinutes'),
      }),
    });
  },
};

/** Sums of a period (today, the week, the month). */
export interface DayTotals {
  readonly delivered: number;
  readonly cancelled: number;
  readonly fees: number;
  readonly collected: number;
  /** Average delivery time in minutes; none without deliveries. */
  readonly avgMinutes: number | null;
}

export const DayTotals = {
  fromJson(map: Raw<DayTotalsAnswer>): DayTotals {
    return Object.freeze({
      delivered: intOrZero(map, 'delivered'),
      cancelled: intOrZero(map, 'cancelled'),
      fees: numberOrZero(map, 'fees'),
      collected: numberOrZero(map, 'collected'),
      avgMinutes: optNumber(map, 'avgMinutes'),
    });
  },
};

export interface OpenWork {
  readonly accepted: number;
  readonly pickedUp: number;
  readonly waitingApproval: number;
  /** Over every held order. */
  readonly toCollect: number;
  /** Over the orders picked up, on the way to the customer. */
  readonly toCollectOnTheWay: number;
}

export interface DashboardRating {
  /** In percent; none when never rated. */
  readonly percent: number | null;
  readonly count: number;
}

/** The captain's figures for today, the week and the month, open work, rating and licences. */
export interface CaptainDashboard {
  readonly date: Date;
  readonly today: DayTotals;
  readonly week: DayTotals;
  readonly month: DayTotals;
  readonly firstDeliveryAt: Date | null;
  readonly lastDeliveryAt: Date | null;
  readonly open: OpenWork;
  readonly available: number;
  readonly rating: DashboardRating;
  readonly drivingLicense: LicenseInfo;
  readonly vehicleLicense: LicenseInfo;
}

export const CaptainDashboard = {
  fromJson(map: Raw<CaptainDashboardAnswer>): CaptainDashboard {
    const open = sub(map, 'open');
    const rating = sub(map, 'rating');
    return Object.freeze({
      date: _calendarDay(map, 'date'),
      today: reqObject(map, 'today', DayTotals.fromJson),
      week: reqObject(map, 'week', DayTotals.fromJson),
      month: reqObject(map, 'month', DayTotals.fromJson),
      firstDeliveryAt: strictTimeOrNull(map, 'firstDeliveryAt'),
      lastDeliveryAt: strictTimeOrNull(map, 'lastDeliveryAt'),
      open: Object.freeze({
        accepted: intOrZero(open, 'accepted'),
        pickedUp: intOrZero(open, 'pickedUp'),
        waitingApproval: intOrZero(open, 'waitingApproval'),
        toCollect: numberOrZero(open, 'toCollect'),
        toCollectOnTheWay: numberOrZero(open, 'toCollectOnTheWay'),
      }),
      available: intOrZero(map, 'available'),
      rating: Object.freeze({ percent: optNumber(rating, 'percent'), count: intOrZero(rating, 'count') }),
      drivingLicense: reqObject(map, 'drivingLicense', LicenseInfo.fromJson),
      vehicleLicense: reqObject(map, 'vehicleLicense', LicenseInfo.fromJson),
    });
  },
};
