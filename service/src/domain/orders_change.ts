// How every change of an order runs: one write transaction, its events, and what goes out after the
// commit. The changes themselves are in orders_actions.ts (manager, captain) and orders_customer.ts.
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { conflict, notFound } from '../errors';
import type { HubEvents } from '../hub/events';
import { announceWhenCommitted, type StoredNotice, storeNotice } from './notifications';
import { findOrder, managerFacts, managerIsActive, type OrderRow, orderCode } from './orders';
import { orderToJson } from './orders_json';
import { AVAILABLE_LIMIT, teamOpenSets } from './orders_lists';
import { ratingPercent } from './orders_ratings';
import { canStart, type OrderAction, refusalText } from './orders_rules';
import { usersWithRole } from './users';

type Ctx = ServiceContext;

/** What a change leaves to do once its transaction has committed: hub events, notifications, timers. */
export class Effects {
  /** Users told "orderChanged" besides the order's manager, captains and the admins. */
  readonly alsoTell = new Set<number>();
  availableChanged = false;
  newOrder = false;
  deadline: string | null = null;
  readonly notices: { userId: number; type: string; title: string; body: string }[] = [];

  notice(userId: number | null, type: string, title: string, body: string): void {
    if (userId !== null) this.notices.push({ userId, type, title, body });
  }
}

export const now = (ctx: Ctx) => ctx.clock.now().toISOString();

/** How an event's time came about, beyond its `at`: see `tapTime`. */
export interface EventTiming {
  /** When the service learnt of it; `at` when not given. */
  reportedAt?: string;
  mark?: TimeMark | null;
  /** The amount a step concerned (a delivery reported after a cancellation). */
  amount?: number | null;
}

export function addEvent(
  ctx: Ctx,
  orderId: number,
  type: string,
  at: string,
  actorId: number | null,
  captainId: number | null,
  note: string | null = null,
  timing: EventTiming = {},
): void {
  cached(
    ctx,
    `INSERT INTO order_events (order_id, type, at, actor_id, captain_id, note, reported_at, time_mark, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    type,
    at,
    actorId,
    captainId,
    note,
    timing.reportedAt ?? at,
    timing.mark ?? null,
    timing.amount ?? null,
  );
}

/** What a phone says of a step it queued: when it was tapped, and the phone's clock when it was sent. */
export interface TapReport {
  at?: string | null;
  clientNow?: string | null;
}

/** `clamped`: moved into the order's span; `clock_untrusted`: the phone's clock was a day or more off. */
export type TimeMark = 'clamped' | 'clock_untrusted';

export interface TapTime {
  at: string;
  reportedAt: string;
  mark: TimeMark | null;
}

/** Beyond this difference between the phone's clock and ours, neither the tap time nor the correction is believed. */
export const MAX_CLOCK_SKEW_MS = 24 * 60 * 60_000;

/**
 * When a queued step happened: the tap time moved by the difference between our clock and the
 * phone's (its clock may be wrong, the difference between its two readings is not), then kept
 * between the order's previous event and now. A phone a day or more off is believed in nothing:
 * the step gets the time it arrived, marked.
 */
export function tapTime(ctx: Ctx, report: TapReport, notBefore: string | null): TapTime {
  const nowMs = ctx.clock.now().getTime();
  const reportedAt = new Date(nowMs).toISOString();
  if (!report.at) return { at: reportedAt, reportedAt, mark: null };
  let t = Date.parse(report.at);
  if (report.clientNow) {
    const skew = nowMs - Date.parse(report.clientNow);
    if (Math.abs(skew) >= MAX_CLOCK_SKEW_MS) return { at: reportedAt, reportedAt, mark: 'clock_untrusted' };
    t += skew;
  }
  const floor = notBefore === null ? Number.NEGATIVE_INFINITY : Date.parse(notBefore);
  if (t < floor) return { at: new Date(floor).toISOString(), reportedAt, mark: 'clamped' };
  if (t > nowMs) return { at: reportedAt, reportedAt, mark: 'clamped' };
  return { at: new Date(t).toISOString(), reportedAt, mark: null };
}

/** The time of the order's latest event, the earliest a step reported now can have happened. */
export function lastEventAt(ctx: Ctx, orderId: number): string | null {
  return (
    cached(ctx, 'SELECT MAX(at) AS at FROM order_events WHERE order_id = ?').get(orderId) as {
      at: string | null;
    }
  ).at;
}

export function refuse(action: OrderAction, row: OrderRow): never {
  throw conflict('invalid_transition', refusalText(action, row.status));
}

export function requireState(action: OrderAction, row: OrderRow): void {
  if (!canStart(action, row.status)) refuse(action, row);
}

/** Captains of the manager's team now (an Active link). */
export function teamCaptainIds(ctx: Pick<ServiceContext, 'db'>, managerId: number): number[] {
  return (
    cached(
      ctx,
      "SELECT captain_id FROM team_links WHERE manager_id = ? AND status = 'Active' ORDER BY captain_id",
    ).all(managerId) as { captain_id: number }[]
  ).map((r) => r.captain_id);
}

/** How many of the manager's active team captains are online now: those a new open order reaches at once. */
export function onlineTeamCaptains(ctx: Pick<ServiceContext, 'db'>, managerId: number): number {
  return (
    cached(
      ctx,
      `SELECT COUNT(*) AS n FROM team_links l
       JOIN users u ON u.id = l.captain_id AND u.status = 'Active'
       JOIN captain_profiles p ON p.user_id = l.captain_id AND p.is_online = 1
       WHERE l.manager_id = ? AND l.status = 'Active'`,
    ).get(managerId) as { n: number }
  ).n;
}

/** Online, active team captains for whom the order lies in their chosen areas (or who chose none). */
export function newOrderRecipients(ctx: Pick<ServiceContext, 'db'>, order: OrderRow): number[] {
  const rows = cached(
    ctx,
    `SELECT l.captain_id AS id,
       (SELECT COUNT(*) FROM captain_areas a WHERE a.captain_id = l.captain_id) AS areas,
       EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = l.captain_id AND a.area_id = ?) AS inArea
     FROM team_links l
     JOIN users u ON u.id = l.captain_id AND u.status = 'Active'
     JOIN captain_profiles p ON p.user_id = l.captain_id AND p.is_online = 1
     WHERE l.manager_id = ? AND l.status = 'Active'`,
  ).all(order.dropoff_area_id, order.manager_id) as { id: number; areas: number; inArea: number }[];
  return rows.filter((r) => r.areas === 0 || r.inArea === 1).map((r) => r.id);
}

/**
 * Tells the manager's team captains where the order now stands in their open set, so that their
 * pages patch it in rather than reload. The payload is shared by every captain with the same count
 * and preferred flag (one encoding each, usually one for the team); a captain whose list is at its
 * limit gets `{}`, since what a reload shows beyond the limit is not known here.
 */
export function publishOpenSetChange(ctx: Ctx, order: OrderRow): void {
  const captains = teamOpenSets(ctx, order.manager_id, order.dropoff_area_id, order.id);
  if (captains.length === 0) return;
  const open = order.status === 'WaitingCaptain' && managerIsActive(ctx, order.manager_id);
  // A waiting order is held by no captain: the record is the same for every captain but its flag.
  const shown = open ? orderToJson(ctx, order, { id: captains[0].id, role: 'Captain' }) : null;
  const groups = new Map<string, { ids: number[]; payload: HubEvents['availableOrdersChanged'] }>();
  for (const c of captains) {
    // A captain turned down for this order hears it removed while the others hear it added.
    const openToThem = shown !== null && !c.rejected;
    const key =
      c.available >= AVAILABLE_LIMIT ? 'full' : `${c.available}:${openToThem}:${openToThem && c.preferred}`;
    let group = groups.get(key);
    if (!group) {
      const payload: HubEvents['availableOrdersChanged'] =
        key === 'full'
          ? {}
          : shown && openToThem
            ? { added: { ...shown, isPreferred: c.preferred }, available: c.available }
            : { removed: order.id, available: c.available };
      group = { ids: [], payload };
      groups.set(key, group);
    }
    group.ids.push(c.id);
  }
  for (const g of groups.values()) ctx.hub.publish(g.ids, 'availableOrdersChanged', g.payload);
}

/** An amount in dinars as a notice writes it. */
export const money = (x: number) => `${Math.round(x * 1000) / 1000} د.أ`;

export function dispatch(ctx: Ctx, order: OrderRow, fx: Effects): void {
  try {
    const told = new Set<number>([order.manager_id, ...fx.alsoTell, ...usersWithRole(ctx, 'PlatformAdmin')]);
    if (order.captain_id !== null) told.add(order.captain_id);
    if (order.pending_captain_id !== null) told.add(order.pending_captain_id);
    ctx.hub.publish(told, 'orderChanged', { orderId: order.id, status: order.status });
    if (fx.availableChanged) publishOpenSetChange(ctx, order);
    const data = { orderId: order.id };
    // One transaction for all the inbox entries: a new order's note to two hundred captains is one write.
    const stored = ctx.db.transaction(() => {
      const notices: StoredNotice[] = [];
      if (fx.newOrder) {
        const manager = managerFacts(ctx, order.manager_id);
        const body = `${manager.name}: ${order.pickup_address || 'الاستلام'} ← ${order.dropoff_address || 'التسليم'} · الأجرة ${money(order.delivery_fee)}`;
        const title = `طلب جديد ${orderCode(order.id)}`;
        notices.push(storeNotice(ctx, newOrderRecipients(ctx, order), 'new_order', title, body, data));
      }
      for (const n of fx.notices) notices.push(storeNotice(ctx, [n.userId], n.type, n.title, n.body, data));
      return notices;
    })();
    // Committed by now (unless an outer transaction holds it): the notices join the events above in
    // one message per socket.
    for (const notice of stored) announceWhenCommitted(ctx, notice);
    if (fx.deadline) ctx.deadlines.deadlineSet(fx.deadline);
  } catch (error) {
    // The change itself is committed; a failing announcement must not turn it into an error.
    ctx.log.error({ err: error, orderId: order.id }, 'order announcements failed');
  }
}

/**
 * Runs one change of an order in one write transaction: `fn` reads the order as it is now, checks,
 * writes and appends events; announcements go out after the commit. A refusal throws and leaves the
 * order untouched.
 */
export function change<T extends { order: OrderRow }>(
  ctx: Ctx,
  orderId: number,
  fn: (row: OrderRow, fx: Effects) => T,
): T {
  const fx = new Effects();
  const result = ctx.db
    .transaction(() => {
      const row = findOrder(ctx, orderId);
      if (!row) throw notFound('الطلب غير موجود');
      return fn(row, fx);
    })
    .immediate();
  dispatch(ctx, result.order, fx);
  return result;
}

export const reload = (ctx: Ctx, id: number): OrderRow => findOrder(ctx, id)!;

export function insertRating(
  ctx: Ctx,
  row: OrderRow,
  source: 'Manager' | 'Customer',
  scale: 'Numeric' | 'Words',
  value: number,
  comment: string | null,
  actorId: number | null,
): void {
  const at = now(ctx);
  const info = cached(
    ctx,
    `INSERT INTO order_ratings (order_id, manager_id, captain_id, source, scale, value, percent, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, source) DO NOTHING`,
  ).run(
    row.id,
    row.manager_id,
    row.captain_id,
    source,
    scale,
    value,
    ratingPercent(value, scale),
    comment,
    at,
  );
  if (info.changes !== 1) throw conflict('already_rated', 'تم تقييم هذا الطلب من قبل');
  addEvent(ctx, row.id, 'Rated', at, actorId, row.captain_id, source);
}
