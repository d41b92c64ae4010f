import { latinDigits } from '@zarvano/contract/digits';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { phoneKey } from './customers';
import type { OrderRow } from './orders';
import type { OrderStatus } from './orders_rules';

export interface Page<T> {
  items: T[];
  total: number;
}

export type ManagerTab = 'waiting' | 'approval' | 'active' | 'done';
export const MANAGER_TABS: readonly ManagerTab[] = ['waiting', 'approval', 'active', 'done'];

const TAB_WHERE: Record<ManagerTab, string> = {
  waiting: "status = 'WaitingCaptain'",
  approval: "status = 'WaitingManagerApproval'",
  active: "status IN ('Accepted', 'PickedUp')",
  done: "status IN ('Delivered', 'Cancelled')",
};
const TAB_ORDER: Record<ManagerTab, string> = {
  waiting: 'created_at DESC, id DESC',
  approval: 'approval_deadline IS NULL, approval_deadline, id',
  active: 'accepted_at DESC, id DESC',
  done: 'COALESCE(delivered_at, cancelled_at) DESC, id DESC',
};

export function managerOrderRows(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  tab: ManagerTab,
  page: number,
  pageSize: number,
): Page<OrderRow> {
  const where = `manager_id = ? AND ${TAB_WHERE[tab]}`;
  const items = cached(
    ctx,
    `SELECT * FROM orders WHERE ${where} ORDER BY ${TAB_ORDER[tab]} LIMIT ? OFFSET ?`,
  ).all(managerId, pageSize, (page - 1) * pageSize) as OrderRow[];
  const total = (
    cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(managerId) as { n: number }
  ).n;
  return { items, total };
}

export function managerOrderCounts(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
): { waiting: number; approval: number; active: number } {
  const r = cached(
    ctx,
    `SELECT
       COALESCE(SUM(status = 'WaitingCaptain'), 0) AS waiting,
       COALESCE(SUM(status = 'WaitingManagerApproval'), 0) AS approval,
       COALESCE(SUM(status IN ('Accepted', 'PickedUp')), 0) AS active
     FROM orders WHERE manager_id = ? AND status NOT IN ('Delivered', 'Cancelled')`,
  ).get(managerId) as { waiting: number; approval: number; active: number };
  return { waiting: r.waiting, approval: r.approval, active: r.active };
}

/**
 * Joins the managers whose waiting orders are open to their team captains: a suspended manager's orders
 * are held (neither listed nor taken) until the account is active again.
 */
const OPEN_TO_TEAM = `JOIN team_links l ON l.manager_id = o.manager_id AND l.captain_id = ? AND l.status = 'Active'
     JOIN users m ON m.id = o.manager_id AND m.status = 'Active'`;

/**
 * Leaves out a waiting order whose manager turned down this captain's claim on it: the captain may not
 * claim it again. Bound to the captain's id. Read once per statement rather than per order: correlated,
 * SQLite walked all of the captain's events for every waiting order.
 */
const NOT_REJECTED = `o.id NOT IN (SELECT e.order_id FROM order_events e
       WHERE e.captain_id = ? AND e.type = 'CaptainRejected')`;

/** The most orders a captain's available list holds. */
export const AVAILABLE_LIMIT = 200;

/** Waiting orders of every active manager whose team the captain is active in, newest first. */
export function availableOrderRows(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  limit = AVAILABLE_LIMIT,
): OrderRow[] {
  return cached(
    ctx,
    `SELECT o.* FROM orders o
     ${OPEN_TO_TEAM}
     WHERE o.status = 'WaitingCaptain' AND ${NOT_REJECTED}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  ).all(captainId, captainId, limit) as OrderRow[];
}

export function availableCount(ctx: Pick<ServiceContext, 'db'>, captainId: number): number {
  return (
    cached(
      ctx,
      `SELECT COUNT(*) AS n FROM orders o
       ${OPEN_TO_TEAM}
       WHERE o.status = 'WaitingCaptain' AND ${NOT_REJECTED}`,
    ).get(captainId, captainId) as { n: number }
  ).n;
}

export interface TeamCaptainOpenSet {
  id: number;
  /** What `availableCount` gives for this captain. */
  available: number;
  /** Whether an order dropped off in the area counts as preferred for this captain. */
  preferred: boolean;
  /** Whether the manager turned down this captain's claim on the order asked about. */
  rejected: boolean;
}

/**
 * For every active captain of the manager's team, in one statement: the number of orders open to
 * the captain (across all the captain's teams, less those the captain was turned down for), whether
 * `areaId` is among the captain's areas, and whether the captain was turned down for `orderId`.
 */
export function teamOpenSets(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  areaId: number | null,
  orderId: number | null = null,
): TeamCaptainOpenSet[] {
  const rows = cached(
    ctx,
    `WITH waiting AS MATERIALIZED (
       SELECT o.manager_id, COUNT(*) AS n FROM orders o
       JOIN users m ON m.id = o.manager_id AND m.status = 'Active'
       WHERE o.status = 'WaitingCaptain' GROUP BY o.manager_id),
     turned_down AS MATERIALIZED (
       SELECT e.captain_id, COUNT(DISTINCT o.id) AS n FROM orders o
       JOIN users m ON m.id = o.manager_id AND m.status = 'Active'
       JOIN order_events e ON e.order_id = o.id AND e.type = 'CaptainRejected'
       JOIN team_links l ON l.manager_id = o.manager_id AND l.captain_id = e.captain_id AND l.status = 'Active'
       WHERE o.status = 'WaitingCaptain' GROUP BY e.captain_id)
     SELECT t.captain_id AS id,
       COALESCE((SELECT SUM(w.n) FROM team_links l JOIN waiting w ON w.manager_id = l.manager_id
                 WHERE l.captain_id = t.captain_id AND l.status = 'Active'), 0)
         - COALESCE((SELECT r.n FROM turned_down r WHERE r.captain_id = t.captain_id), 0) AS available,
       NOT EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = t.captain_id)
         OR EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = t.captain_id AND a.area_id = ?) AS preferred,
       EXISTS (SELECT 1 FROM order_events e
               WHERE e.order_id = ? AND e.captain_id = t.captain_id AND e.type = 'CaptainRejected') AS rejected
     FROM team_links t WHERE t.manager_id = ? AND t.status = 'Active' ORDER BY t.captain_id`,
  ).all(areaId, orderId, managerId) as {
    id: number;
    available: number;
    preferred: number;
    rejected: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    available: r.available,
    preferred: r.preferred === 1,
    rejected: r.rejected === 1,
  }));
}

/** What the captain has in hand: accepted, on the way, and asked for while the manager decides. */
export function mineOrderRows(ctx: Pick<ServiceContext, 'db'>, captainId: number): OrderRow[] {
  return cached(
    ctx,
    `SELECT * FROM orders
     WHERE (captain_id = ? AND status IN ('Accepted', 'PickedUp'))
        OR (pending_captain_id = ? AND status = 'WaitingManagerApproval')
     ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC`,
  ).all(captainId, captainId) as OrderRow[];
}

export interface HistoryFilter {
  /** Finished on or after this instant. */
  from: string | null;
  /** Finished before this instant. */
  to: string | null;
  managerId: number | null;
  page: number;
  pageSize: number;
}

/** The captain's finished trips (delivered, or cancelled while the captain held them), latest first. */
export function captainHistoryRows(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  f: HistoryFilter,
): Page<OrderRow> {
  const finishedAt = 'COALESCE(delivered_at, cancelled_at)';
  const where = `captain_id = ? AND status IN ('Delivered', 'Cancelled')
    AND (? IS NULL OR ${finishedAt} >= ?) AND (? IS NULL OR ${finishedAt} < ?)
    AND (? IS NULL OR manager_id = ?)`;
  const args = [captainId, f.from, f.from, f.to, f.to, f.managerId, f.managerId];
  const items = cached(
    ctx,
    `SELECT * FROM orders WHERE ${where} ORDER BY ${finishedAt} DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, f.pageSize, (f.page - 1) * f.pageSize) as OrderRow[];
  const total = (cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n;
  return { items, total };
}

export interface AdminOrderFilter {
  status: OrderStatus | null;
  finished: boolean | null;
  page: number;
  pageSize: number;
}

export function adminOrderRows(ctx: Pick<ServiceContext, 'db'>, f: AdminOrderFilter): Page<OrderRow> {
  const where = `(? IS NULL OR status = ?)
    AND (? IS NULL OR (? = 1 AND status IN ('Delivered', 'Cancelled')) OR (? = 0 AND status NOT IN ('Delivered', 'Cancelled')))`;
  const fin = f.finished === null ? null : f.finished ? 1 : 0;
  const args = [f.status, f.status, fin, fin, fin];
  const order =
    f.finished === true ? 'COALESCE(delivered_at, cancelled_at) DESC, id DESC' : 'created_at DESC, id DESC';
  const items = cached(ctx, `SELECT * FROM orders WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    f.pageSize,
    (f.page - 1) * f.pageSize,
  ) as OrderRow[];
  const total = (cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n;
  return { items, total };
}

/** How a manager's search reads: an order code, words of a customer's name, or phone digits. */
export interface OrderSearch {
  /** The order a code ("ZV-1005", "1005") names, if the text reads as one. */
  orderId: number | null;
  /** The text as typed (digits in Latin form), matched inside the customer's name. */
  name: string;
  /** The national digits typed, matched inside the customer's phone; '' when too few to mean a phone. */
  phoneDigits: string;
}

export function readOrderSearch(text: string): OrderSearch {
  const q = latinDigits(text).trim();
  const code = /^(?:zv\s*-?\s*)?(\d{4,15})$/i.exec(q);
  const id = code ? Number(code[1]) - 1000 : Number.NaN;
  const digits = q.replace(/[\s+\-()]/g, '');
  const phoneDigits = /^\d{3,}$/.test(digits) ? phoneKey(digits) : '';
  return {
    orderId: Number.isSafeInteger(id) && id >= 1 ? id : null,
    name: q,
    phoneDigits,
  };
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The manager's orders of every stage that the search finds, newest first. */
export function managerOrderSearchRows(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  text: string,
  pageSize: number,
): Page<OrderRow> {
  const s = readOrderSearch(text);
  const where = `manager_id = ? AND (id = ? OR customer_name LIKE ? ESCAPE '\\'
    OR (? <> '' AND customer_phone_key LIKE ? ESCAPE '\\'))`;
  const args = [managerId, s.orderId, `%${escapeLike(s.name)}%`, s.phoneDigits, `%${s.phoneDigits}%`];
  const items = cached(
    ctx,
    `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(...args, pageSize) as OrderRow[];
  const total = (cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n;
  return { items, total };
}
