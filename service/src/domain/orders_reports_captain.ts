/*
 * Builds what a captain sees of their own work: one day in detail, totals for recent periods, and
 * the ratings received. Calendar days become UTC texts through the service's time zone, and the
 * store's queries and the comparisons here work on those texts. The day view merges order events
 * and presence rows into one sorted list, then rebuilds trips from a separate, wider read, since a
 * trip can cross midnight.
 */
import type { ServiceContext } from '../context';
import { captainJson, type LicenseJson } from './captains';
import { addDays, todayIn } from './dates';
import { managerNames, orderCode } from './orders';
import { availableCount } from './orders_lists';
import { overallRating, ratingLabel } from './orders_ratings';
import { minutes, money, type ReportCtx, round1 } from './orders_reports';
import type { RatingScale } from './settings';
import { dayStart } from './zoned_days';

// ---- The captain's day -----------------------------------------------------------------------

/** Order events that show in a captain's day, with the captain's own wording on the client. */
const TIMELINE_EVENTS = [
  'AcceptRequested',
  'CaptainRejected',
  'ApprovalTimedOut',
  'Accepted',
  'PickedUp',
  'Delivered',
  'Cancelled',
  'Requeued',
  'Rated',
  'CustomerLocation',
  'AssignedByManager',
];

/**
 * Order events and the Online and Offline marks share this shape. A mark belongs to no order, so
 * its fields after `type` are null.
 */
export interface TimelineItemJson {
  at: string;
  type: string;
  orderId: number | null;
  orderCode: string | null;
  managerName: string | null;
  address: string | null;
  fee: number | null;
  collect: number | null;
  note: string | null;
}

/**
 * One holding of an order, not one per order: an order requeued and later accepted again by the
 * same captain gives two trips. `endAt` stays null while the result is `Active`.
 */
export interface TimelineTripJson {
  orderId: number;
  acceptedAt: string;
  pickedUpAt: string | null;
  endAt: string | null;
  result: 'Active' | 'Delivered' | 'Cancelled' | 'Requeued';
}

/**
 * `to` is filled even when the captain has not gone offline: with `open` true it is the moment of
 * reading or the day's end, whichever comes first.
 */
export interface OnlineSpanJson {
  from: string;
  to: string;
  open: boolean;
}

export interface CaptainTimelineJson {
  date: string;
  isToday: boolean;
  items: TimelineItemJson[];
  trips: TimelineTripJson[];
  onlineSpans: OnlineSpanJson[];
  summary: { delivered: number; fees: number; collected: number; onlineMinutes: number };
}

interface EventJoinRow {
  id: number;
  type: string;
  at: string;
  order_id: number;
  note: string | null;
  manager_id: number;
  pickup_address: string;
  dropoff_address: string;
  delivery_fee: number;
  collect_amount: number;
  cancel_reason: string | null;
}

const PICKUP_SIDE = new Set(['AcceptRequested', 'Accepted', 'AssignedByManager']);
const DROPOFF_SIDE = new Set(['PickedUp', 'Delivered', 'CustomerLocation']);

/** How a "Rated" event of the day reads: who rated, and the rating; the ratings of the day's orders read at once. */
async function ratingNotes(ctx: ReportCtx, orderIds: readonly number[]) {
  const rows = await ctx.store.orders.ratingValuesOf([...new Set(orderIds)]);
  // The source is part of the key because one order can carry a rating from each side, such as
  // `7:Manager` and `7:Customer`. Of two rows with the same key, the later one wins.
  const byKey = new Map(rows.map((r) => [`${r.order_id}:${r.source}`, r]));
  return (orderId: number, source: string | null): string | null => {
    // The source is taken from the note of the `Rated` event, and a null note is read as the
    // manager's. A rating not found gives a null note.
    const r = byKey.get(`${orderId}:${source ?? 'Manager'}`);
    if (!r) return null;
    return `${r.source === 'Customer' ? 'الزبون' : 'المدير'}: ${ratingLabel(r.value, r.scale as RatingScale)}`;
  };
}

/** Trips from the captain's events: a trip starts when the captain gets the order and ends with it. */
function tripsOf(events: readonly Pick<EventJoinRow, 'type' | 'at' | 'order_id'>[]): TimelineTripJson[] {
  // Holds the running trip of each order; the same object sits in `trips`, so updates here show in
  // the result. Events must come in time order: Accepted 10:00, Requeued 10:20, Accepted 11:00
  // gives one trip ended at 10:20 and a second still active. Events of an order with no running
  // trip are skipped.
  const open = new Map<number, TimelineTripJson>();
  const trips: TimelineTripJson[] = [];
  for (const e of events) {
    if (e.type === 'Accepted' || e.type === 'AssignedByManager') {
      const trip: TimelineTripJson = {
        orderId: e.order_id,
        acceptedAt: e.at,
        pickedUpAt: null,
        endAt: null,
        result: 'Active',
      };
      open.set(e.order_id, trip);
      trips.push(trip);
      continue;
    }
    const trip = open.get(e.order_id);
    if (!trip) continue;
    if (e.type === 'PickedUp') trip.pickedUpAt = e.at;
    if (e.type === 'Delivered' || e.type === 'Cancelled' || e.type === 'Requeued') {
      trip.endAt = e.at;
      trip.result = e.type;
      open.delete(e.order_id);
    }
  }
  return trips;
}

export async function captainTimeline(
  ctx: ReportCtx,
  captainId: number,
  date: string | null,
): Promise<CaptainTimelineJson> {
  const tz = ctx.config.timeZone;
  const today = todayIn(ctx.clock, tz);
  const day = date ?? today;
  const start = dayStart(day, tz).toISOString();
  const end = dayStart(addDays(day, 1), tz).toISOString();
  const nowIso = ctx.clock.now().toISOString();

  const dayEvents = await ctx.store.orders.captainDayEvents(captainId, start, end, TIMELINE_EVENTS);
  const ratingNote = await ratingNotes(
    ctx,
    dayEvents.filter((e) => e.type === 'Rated').map((e) => e.order_id),
  );
  const managerName = await managerNames(
    ctx.store,
    dayEvents.map((e) => e.manager_id),
  );
  // Names and ratings are loaded beforehand, so no query runs per event. A cancellation shows its
  // own event's note and falls back to the order's reason only when that note is null.
  const items: TimelineItemJson[] = dayEvents.map((e) => ({
    at: e.at,
    type: e.type,
    orderId: e.order_id,
    orderCode: orderCode(e.order_id),
    managerName: managerName(e.manager_id),
    address: PICKUP_SIDE.has(e.type) ? e.pickup_address : DROPOFF_SIDE.has(e.type) ? e.dropoff_address : null,
    fee: e.delivery_fee,
    collect: e.collect_amount,
    note:
      e.type === 'Cancelled'
        ? (e.note ?? e.cancel_reason)
        : e.type === 'Rated'
          ? ratingNote(e.order_id, e.note)
          : null,
  }));

  const presence = await ctx.store.orders.presenceOverlapping(captainId, start, end);
  const onlineSpans: OnlineSpanJson[] = [];
  const blank = {
    orderId: null,
    orderCode: null,
    managerName: null,
    address: null,
    fee: null,
    collect: null,
    note: null,
  };
  for (const p of presence) {
    // A span begun before the day gives no Online mark, and one ending at or after the day's end
    // gives no Offline mark, though its part within the day still counts as online time.
    if (p.started_at >= start) items.push({ at: p.started_at, type: 'Online', ...blank });
    if (p.ended_at !== null && p.ended_at < end) items.push({ at: p.ended_at, type: 'Offline', ...blank });
    // ISO texts of one format compare as the instants they name.
    const from = [p.started_at, start].sort()[1];
    // An open span runs up to now, but not past the day's end. For a day starting at 00:00, a span
    // from 22:00 the evening before until 01:30 becomes 00:00 to 01:30, or 90 minutes.
    const to = [p.ended_at ?? nowIso, end].sort()[0];
    // For a day still ahead, now lies before the day's start and the length would be negative;
    // this check drops such spans and empty ones.
    if (to > from) onlineSpans.push({ from, to, open: p.ended_at === null });
  }
  // The marks were appended after the order events, so the list is unsorted until here. The sort
  // is stable: at equal times, order events stay ahead of marks.
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  // Trips that overlap the day: read the whole history of every order the captain touched that day
  // or that the captain still held when it began.
  const tripEvents = await ctx.store.orders.tripEvents(captainId, start, end);
  // Filtering waits until the trips are built, because a trip's end is known only from its later
  // events. A trip without an end counts if it was accepted before the day's end.
  const trips = tripsOf(tripEvents).filter(
    (t) => t.acceptedAt < end && (t.endAt === null || t.endAt >= start),
  );

  const delivered = dayEvents.filter((e) => e.type === 'Delivered');
  return {
    date: day,
    isToday: day === today,
    items,
    trips,
    onlineSpans,
    summary: {
      delivered: delivered.length,
      fees: money(delivered.reduce((s, e) => s + e.delivery_fee, 0)),
      collected: money(delivered.reduce((s, e) => s + e.collect_amount, 0)),
      onlineMinutes: round1(onlineSpans.reduce((s, x) => s + minutes(x.from, x.to), 0)),
    },
  };
}

// ---- The captain's dashboard -------------------------------------------------------------------

export interface DayTotalsJson {
  delivered: number;
  cancelled: number;
  fees: number;
  collected: number;
  avgMinutes: number | null;
}

export interface CaptainDashboardJson {
  date: string;
  today: DayTotalsJson;
  week: DayTotalsJson;
  month: DayTotalsJson;
  firstDeliveryAt: string | null;
  lastDeliveryAt: string | null;
  /** `toCollect` over every held order; `toCollectOnTheWay` over those picked up only. */
  open: {
    accepted: number;
    pickedUp: number;
    waitingApproval: number;
    toCollect: number;
    toCollectOnTheWay: number;
  };
  available: number;
  rating: { percent: number | null; count: number };
  drivingLicense: LicenseJson;
  vehicleLicense: LicenseJson;
}

async function captainTotals(
  ctx: ReportCtx,
  captainId: number,
  from: string,
  to: string,
): Promise<DayTotalsJson> {
  const [d, cancelled] = await Promise.all([
    ctx.store.orders.captainDelivered(captainId, from, to),
    ctx.store.orders.captainCancelledCount(captainId, from, to),
  ]);
  return {
    delivered: d.n,
    cancelled,
    fees: money(d.fees),
    collected: money(d.collected),
    avgMinutes: d.avg === null ? null : round1(d.avg),
  };
}

export async function captainDashboard(
  ctx: ServiceContext,
  captainId: number,
): Promise<CaptainDashboardJson> {
  const tz = ctx.config.timeZone;
  const today = todayIn(ctx.clock, tz);
  const end = dayStart(addDays(today, 1), tz).toISOString();
  const todayStart = dayStart(today, tz).toISOString();
  const [deliveries, open] = await Promise.all([
    ctx.store.orders.captainDelivered(captainId, todayStart, end),
    ctx.store.orders.captainOpen(captainId),
  ]);
  const captain = await captainJson(ctx, captainId, { id: captainId, role: 'Captain' });
  const rating = overallRating(ctx, captainId);
  // The three totals share one end, the start of tomorrow. The week is today and the six days
  // before it, while the month starts on its first day: on 2026-03-02 the week begins on
  // 2026-02-24 and the month on 2026-03-01, so the week can cover more days than the month.
  return {
    date: today,
    today: await captainTotals(ctx, captainId, todayStart, end),
    week: await captainTotals(ctx, captainId, dayStart(addDays(today, -6), tz).toISOString(), end),
    month: await captainTotals(ctx, captainId, dayStart(`${today.slice(0, 7)}-01`, tz).toISOString(), end),
    firstDeliveryAt: deliveries.first,
    lastDeliveryAt: deliveries.last,
    open: { ...open, toCollect: money(open.toCollect), toCollectOnTheWay: money(open.toCollectOnTheWay) },
    available: await availableCount(ctx.store, captainId),
    rating: { percent: rating.percent, count: rating.count },
    drivingLicense: captain.drivingLicense,
    vehicleLicense: captain.vehicleLicense,
  };
}

// ---- The captain's ratings ---------------------------------------------------------------------

export interface CaptainRatingJson {
  orderId: number;
  orderCode: string;
  managerId: number;
  managerName: string;
  source: 'Manager' | 'Customer';
  label: string;
  value: number;
  scale: RatingScale;
  percent: number;
  comment: string | null;
  createdAt: string;
}

export async function captainRatings(
  ctx: ReportCtx,
  captainId: number,
  limit = 200,
): Promise<CaptainRatingJson[]> {
  const rows = await ctx.store.orders.ratingsOfCaptain(captainId, limit);
  const managerName = await managerNames(
    ctx.store,
    rows.map((r) => r.manager_id),
  );
  // Percentages are rounded to two decimals, so 66.6667 is returned as 66.67.
  return rows.map((r) => {
    return {
      orderId: r.order_id,
      orderCode: orderCode(r.order_id),
      managerId: r.manager_id,
      managerName: managerName(r.manager_id),
      source: r.source as CaptainRatingJson['source'],
      label: ratingLabel(r.value, r.scale as RatingScale),
      value: r.value,
      scale: r.scale as RatingScale,
      percent: Math.round(r.percent * 100) / 100,
      comment: r.comment,
      createdAt: r.created_at,
    };
  });
}
