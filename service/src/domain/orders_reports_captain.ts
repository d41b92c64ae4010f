import type { ServiceContext } from '../context';
import { cached } from '../db';
import { captainJson, type LicenseJson } from './captains';
import { addDays, todayIn } from './dates';
import { managerFacts, orderCode } from './orders';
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
const EVENT_LIST = TIMELINE_EVENTS.map((t) => `'${t}'`).join(', ');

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

export interface TimelineTripJson {
  orderId: number;
  acceptedAt: string;
  pickedUpAt: string | null;
  endAt: string | null;
  result: 'Active' | 'Delivered' | 'Cancelled' | 'Requeued';
}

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

function ratingNote(ctx: ReportCtx, orderId: number, source: string | null): string | null {
  const r = cached(
    ctx,
    'SELECT source, scale, value FROM order_ratings WHERE order_id = ? AND source = ?',
  ).get(orderId, source ?? 'Manager') as { source: string; scale: RatingScale; value: number } | undefined;
  if (!r) return null;
  return `${r.source === 'Customer' ? 'الزبون' : 'المدير'}: ${ratingLabel(r.value, r.scale)}`;
}

/** Trips from the captain's events: a trip starts when the captain gets the order and ends with it. */
function tripsOf(events: readonly Pick<EventJoinRow, 'type' | 'at' | 'order_id'>[]): TimelineTripJson[] {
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

export function captainTimeline(ctx: ReportCtx, captainId: number, date: string | null): CaptainTimelineJson {
  const tz = ctx.config.timeZone;
  const today = todayIn(ctx.clock, tz);
  const day = date ?? today;
  const start = dayStart(day, tz).toISOString();
  const end = dayStart(addDays(day, 1), tz).toISOString();
  const nowIso = ctx.clock.now().toISOString();

  const dayEvents = cached(
    ctx,
    `SELECT e.id, e.type, e.at, e.order_id, e.note, o.manager_id, o.pickup_address, o.dropoff_address,
       o.delivery_fee, o.collect_amount, o.cancel_reason
     FROM order_events e JOIN orders o ON o.id = e.order_id
     WHERE e.captain_id = ? AND e.at >= ? AND e.at < ? AND e.type IN (${EVENT_LIST})
     ORDER BY e.at, e.id`,
  ).all(captainId, start, end) as EventJoinRow[];

  const managers = new Map<number, string>();
  const managerName = (id: number) => {
    if (!managers.has(id)) managers.set(id, managerFacts(ctx, id).name);
    return managers.get(id)!;
  };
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
          ? ratingNote(ctx, e.order_id, e.note)
          : null,
  }));

  const presence = cached(
    ctx,
    `SELECT started_at, ended_at FROM captain_presence
     WHERE captain_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?) ORDER BY started_at`,
  ).all(captainId, end, start) as { started_at: string; ended_at: string | null }[];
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
    if (p.started_at >= start) items.push({ at: p.started_at, type: 'Online', ...blank });
    if (p.ended_at !== null && p.ended_at < end) items.push({ at: p.ended_at, type: 'Offline', ...blank });
    // ISO texts of one format compare as the instants they name.
    const from = [p.started_at, start].sort()[1];
    const to = [p.ended_at ?? nowIso, end].sort()[0];
    if (to > from) onlineSpans.push({ from, to, open: p.ended_at === null });
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  // Trips that overlap the day: read the whole history of every order the captain touched that day
  // or that the captain still held when it began.
  const tripEvents = cached(
    ctx,
    `SELECT e.type, e.at, e.order_id FROM order_events e
     WHERE e.captain_id = ? AND e.at < ? AND e.order_id IN (
       SELECT order_id FROM order_events WHERE captain_id = ? AND at >= ? AND at < ?
       UNION SELECT id FROM orders WHERE captain_id = ? AND status IN ('Accepted', 'PickedUp'))
     ORDER BY e.at, e.id`,
  ).all(captainId, end, captainId, start, end, captainId) as { type: string; at: string; order_id: number }[];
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

function captainTotals(ctx: ReportCtx, captainId: number, from: string, to: string): DayTotalsJson {
  const d = cached(
    ctx,
    `SELECT COUNT(*) AS n, SUM(delivery_fee) AS fees, SUM(collect_amount) AS collected,
       AVG((julianday(delivered_at) - julianday(accepted_at)) * 1440.0) AS avg
     FROM orders WHERE captain_id = ? AND status = 'Delivered' AND delivered_at >= ? AND delivered_at < ?`,
  ).get(captainId, from, to) as {
    n: number;
    fees: number | null;
    collected: number | null;
    avg: number | null;
  };
  const c = cached(
    ctx,
    `SELECT COUNT(*) AS n FROM orders
     WHERE captain_id = ? AND status = 'Cancelled' AND cancelled_at >= ? AND cancelled_at < ?`,
  ).get(captainId, from, to) as { n: number };
  return {
    delivered: d.n,
    cancelled: c.n,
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
  const deliveries = cached(
    ctx,
    `SELECT MIN(delivered_at) AS first, MAX(delivered_at) AS last FROM orders
     WHERE captain_id = ? AND status = 'Delivered' AND delivered_at >= ? AND delivered_at < ?`,
  ).get(captainId, todayStart, end) as { first: string | null; last: string | null };
  const open = cached(
    ctx,
    `SELECT
       COALESCE(SUM(captain_id = ? AND status = 'Accepted'), 0) AS accepted,
       COALESCE(SUM(captain_id = ? AND status = 'PickedUp'), 0) AS pickedUp,
       COALESCE(SUM(pending_captain_id = ? AND status = 'WaitingManagerApproval'), 0) AS waitingApproval,
       COALESCE(SUM(CASE WHEN captain_id = ? AND status IN ('Accepted', 'PickedUp') THEN collect_amount END), 0) AS toCollect,
       COALESCE(SUM(CASE WHEN captain_id = ? AND status = 'PickedUp' THEN collect_amount END), 0) AS toCollectOnTheWay
     FROM orders WHERE (captain_id = ? OR pending_captain_id = ?) AND status NOT IN ('Delivered', 'Cancelled')`,
  ).get(
    captainId,
    captainId,
    captainId,
    captainId,
    captainId,
    captainId,
    captainId,
  ) as CaptainDashboardJson['open'];
  const captain = await captainJson(ctx, captainId, { id: captainId, role: 'Captain' });
  const rating = overallRating(ctx, captainId);
  return {
    date: today,
    today: captainTotals(ctx, captainId, todayStart, end),
    week: captainTotals(ctx, captainId, dayStart(addDays(today, -6), tz).toISOString(), end),
    month: captainTotals(ctx, captainId, dayStart(`${today.slice(0, 7)}-01`, tz).toISOString(), end),
    firstDeliveryAt: deliveries.first,
    lastDeliveryAt: deliveries.last,
    open: { ...open, toCollect: money(open.toCollect), toCollectOnTheWay: money(open.toCollectOnTheWay) },
    available: availableCount(ctx, captainId),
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

export function captainRatings(ctx: ReportCtx, captainId: number, limit = 200): CaptainRatingJson[] {
  const rows = cached(
    ctx,
    `SELECT order_id, manager_id, source, scale, value, percent, comment, created_at FROM order_ratings
     WHERE captain_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(captainId, limit) as {
    order_id: number;
    manager_id: number;
    source: 'Manager' | 'Customer';
    scale: RatingScale;
    value: number;
    percent: number;
    comment: string | null;
    created_at: string;
  }[];
  const names = new Map<number, string>();
  return rows.map((r) => {
    if (!names.has(r.manager_id)) names.set(r.manager_id, managerFacts(ctx, r.manager_id).name);
    return {
      orderId: r.order_id,
      orderCode: orderCode(r.order_id),
      managerId: r.manager_id,
      managerName: names.get(r.manager_id)!,
      source: r.source,
      label: ratingLabel(r.value, r.scale),
      value: r.value,
      scale: r.scale,
      percent: Math.round(r.percent * 100) / 100,
      comment: r.comment,
      createdAt: r.created_at,
    };
  });
}
