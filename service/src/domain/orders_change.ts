// How every change of an order runs: one store change, its events, and what goes out after the
// commit. The changes themselves are in orders_actions.ts (manager, captain) and orders_customer.ts.
import type { ServiceContext } from '../context';
import { conflict, notFound } from '../errors';
import type { HubEvents } from '../hub/events';
import type { Effects, Queries } from '../store';
import { notify } from './notifications';
import { managerFacts, type OrderRow, orderCode } from './orders';
import { orderToJson } from './orders_json';
import { AVAILABLE_LIMIT, teamOpenSets } from './orders_lists';
import { ratingPercent } from './orders_ratings';
import { canStart, type OrderAction, refusalText } from './orders_rules';
import { type ManagerSettingsJson, type SettingsRow, settingsOfRow } from './settings';

type Ctx = ServiceContext;

/** What an order change leaves to do once it commits: hub events, notices, the deadline timer. */
export class OrderEffects {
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

/** The transaction and the after-commit effects of a change under way. */
export interface Unit {
  tx: Queries;
  fx: Effects;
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

export async function addEvent(
  tx: Queries,
  orderId: number,
  type: string,
  at: string,
  actorId: number | null,
  captainId: number | null,
  note: string | null = null,
  timing: EventTiming = {},
): Promise<void> {
  await tx.orders.addEvent({
    order_id: orderId,
    type,
    at,
    actor_id: actorId,
    captain_id: captainId,
    note,
    reported_at: timing.reportedAt ?? at,
    time_mark: timing.mark ?? null,
    amount: timing.amount ?? null,
  });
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

export function refuse(action: OrderAction, row: OrderRow): never {
  throw conflict('invalid_transition', refusalText(action, row.status));
}

export function requireState(action: OrderAction, row: OrderRow): void {
  if (!canStart(action, row.status)) refuse(action, row);
}

/** Captains of the manager's team now (an Active link). */
export const teamCaptainIds = (q: Queries, managerId: number): Promise<number[]> =>
  q.orders.teamCaptainIds(managerId);

/** How many of the manager's active team captains are online now: those a new open order reaches at once. */
export async function onlineTeamCaptains(q: Queries, managerId: number): Promise<number> {
  return (await q.orders.onlineTeam(managerId, null)).length;
}

/** Online, active team captains for whom the order lies in their chosen areas (or who chose none). */
export async function newOrderRecipients(q: Queries, order: OrderRow): Promise<number[]> {
  const team = await q.orders.onlineTeam(order.manager_id, order.dropoff_area_id);
  return team.filter((c) => !c.anyArea || c.inArea).map((c) => c.id);
}

type OpenSetEvents = { ids: number[]; payload: HubEvents['availableOrdersChanged'] }[];

/**
 * Where the order now stands in the open set of each of the manager's team captains, so that their
 * pages patch it in rather than reload. The payload is shared by every captain with the same count
 * and preferred flag (one encoding each, usually one for the team); a captain whose list is at its
 * limit gets `{}`, since what a reload shows beyond the limit is not known here.
 */
async function openSetEvents(ctx: Ctx, q: Queries, order: OrderRow): Promise<OpenSetEvents> {
  const captains = await teamOpenSets(q, order.manager_id, order.dropoff_area_id, order.id);
  if (captains.length === 0) return [];
  const open = order.status === 'WaitingCaptain' && (await q.orders.userIsActive(order.manager_id));
  // A waiting order is held by no captain: the record is the same for every captain but its flag.
  const shown = open ? await orderToJson(ctx, q, order, { id: captains[0].id, role: 'Captain' }) : null;
  const groups = new Map<string, OpenSetEvents[number]>();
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
  return [...groups.values()];
}

/** Tells the team captains at once where the order stands in their open sets (outside a change). */
export async function publishOpenSetChange(ctx: Ctx, q: Queries, order: OrderRow): Promise<void> {
  for (const g of await openSetEvents(ctx, q, order))
    ctx.hub.publish(g.ids, 'availableOrdersChanged', g.payload);
}

/** An amount in dinars as a notice writes it. */
export const money = (x: number) => `${Math.round(x * 1000) / 1000} د.أ`;

/**
 * Ends an order change inside its transaction: what the hub will say is read now (the state the
 * change leaves), the notices are stored, and everything is announced after the commit, once.
 */
async function finishChange(ctx: Ctx, { tx, fx }: Unit, order: OrderRow, of: OrderEffects): Promise<void> {
  const admins = await tx.accounts.idsWithRole('PlatformAdmin');
  const told = new Set<number>([order.manager_id, ...of.alsoTell, ...admins]);
  if (order.captain_id !== null) told.add(order.captain_id);
  if (order.pending_captain_id !== null) told.add(order.pending_captain_id);
  const openSets = of.availableChanged ? await openSetEvents(ctx, tx, order) : [];
  const deadline = of.deadline;
  // Registered before the notices', and synchronous: the order's events and its notices reach each
  // socket in one message.
  fx.after(() => {
    ctx.hub.publish(told, 'orderChanged', { orderId: order.id, status: order.status });
    for (const g of openSets) ctx.hub.publish(g.ids, 'availableOrdersChanged', g.payload);
    if (deadline) ctx.deadlines.deadlineSet(deadline);
  });
  const data = { orderId: order.id };
  if (of.newOrder) {
    const manager = await managerFacts(tx, order.manager_id);
    await notify(ctx, tx, fx, await newOrderRecipients(tx, order), {
      type: 'new_order',
      title: `طلب جديد ${orderCode(order.id)}`,
      body: `${manager.name}: ${order.pickup_address || 'الاستلام'} ← ${order.dropoff_address || 'التسليم'} · الأجرة ${money(order.delivery_fee)}`,
      data,
    });
  }
  for (const n of of.notices)
    await notify(ctx, tx, fx, [n.userId], { type: n.type, title: n.title, body: n.body, data });
}

type OrderWork<T> = (row: OrderRow, of: OrderEffects, tx: Queries) => Promise<T>;

/**
 * Runs one change of an order: `work` gets the order as it is now (locked against other changes of
 * it until the commit), checks, writes and appends events; announcements go out after the commit.
 * Inside `unit` when given (a change that does more), else in a change of its own. A refusal throws
 * and leaves the order untouched.
 */
export async function change<T extends { order: OrderRow }>(
  ctx: Ctx,
  orderId: number,
  work: OrderWork<T>,
  unit?: Unit,
): Promise<T> {
  const run = async (tx: Queries, fx: Effects): Promise<T> => {
    const row = await tx.orders.byIdToChange(orderId);
    if (!row) throw notFound('الطلب غير موجود');
    const of = new OrderEffects();
    const result = await work(row, of, tx);
    await finishChange(ctx, { tx, fx }, result.order, of);
    return result;
  };
  return unit ? run(unit.tx, unit.fx) : ctx.store.change(run);
}

/** Runs a change of a new order: `work` writes it and gives it. */
export async function changeNew(
  ctx: Ctx,
  work: (tx: Queries, of: OrderEffects) => Promise<OrderRow>,
): Promise<OrderRow> {
  return ctx.store.change(async (tx, fx) => {
    const of = new OrderEffects();
    const order = await work(tx, of);
    await finishChange(ctx, { tx, fx }, order, of);
    return order;
  });
}

/** The manager's settings as a change reads them: through its transaction. */
export async function settingsIn(q: Queries, managerId: number): Promise<ManagerSettingsJson> {
  const [row] = await q.orders.settingsRows([managerId]);
  return settingsOfRow(row as SettingsRow | undefined);
}

export const reload = async (tx: Queries, id: number): Promise<OrderRow> => (await tx.orders.byId(id))!;

export async function insertRating(
  ctx: Ctx,
  tx: Queries,
  row: OrderRow,
  source: 'Manager' | 'Customer',
  scale: 'Numeric' | 'Words',
  value: number,
  comment: string | null,
  actorId: number | null,
): Promise<void> {
  const at = now(ctx);
  const added = await tx.orders.insertRating({
    order_id: row.id,
    manager_id: row.manager_id,
    captain_id: row.captain_id!,
    source,
    scale,
    value,
    percent: ratingPercent(value, scale),
    comment,
    created_at: at,
  });
  if (!added) throw conflict('already_rated', 'تم تقييم هذا الطلب من قبل');
  await addEvent(tx, row.id, 'Rated', at, actorId, row.captain_id, source);
}
