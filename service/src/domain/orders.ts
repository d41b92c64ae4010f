import type { ServiceContext } from '../context';
import { cached } from '../db';
import type { OrderStatus } from './orders_rules';
import type { Role } from './users';

// An order as stored, and the lookups every part of the orders code shares. The JSON view is in
// orders_json.ts, the lists in orders_lists.ts, the directory's facts in orders_facts.ts.

export interface OrderRow {
  id: number;
  manager_id: number;
  store_id: number | null;
  customer_name: string;
  customer_phone: string | null;
  customer_phone_key: string | null;
  customer_email: string | null;
  details: string;
  notes: string | null;
  delivery_fee: number;
  collect_amount: number;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_parts_json: string | null;
  dropoff_area_id: number | null;
  status: OrderStatus;
  captain_id: number | null;
  pending_captain_id: number | null;
  approval_deadline: string | null;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  customer_location_at: string | null;
}

export interface Viewer {
  id: number;
  role: Role;
}

/** Short readable code: ids start at 1, codes at ZV-1001, and never repeat since ids do not. */
export const orderCode = (id: number): string => `ZV-${1000 + id}`;

export function findOrder(ctx: Pick<ServiceContext, 'db'>, id: number): OrderRow | undefined {
  return cached(ctx, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export interface ManagerFacts {
  name: string;
  phone: string | null;
}

export function managerFacts(ctx: Pick<ServiceContext, 'db'>, managerId: number): ManagerFacts {
  const u = cached(ctx, 'SELECT full_name, phone, organization_name FROM users WHERE id = ?').get(
    managerId,
  ) as ManagerFactsRow | undefined;
  return managerFactsOfRow(u);
}

export interface ManagerFactsRow {
  full_name: string;
  phone: string;
  organization_name: string | null;
}

/** How orders name a manager: the organisation, or the person; no row names nobody. */
export function managerFactsOfRow(u: ManagerFactsRow | undefined): ManagerFacts {
  if (!u) return { name: '', phone: null };
  const org = u.organization_name?.trim();
  return { name: org ? org : u.full_name, phone: u.phone.trim() === '' ? null : u.phone };
}

export function captainDisplayName(ctx: Pick<ServiceContext, 'db'>, captainId: number | null): string {
  if (captainId === null) return '';
  const u = cached(ctx, 'SELECT full_name FROM users WHERE id = ?').get(captainId) as
    | { full_name: string }
    | undefined;
  return u?.full_name ?? '';
}

/** The areas a captain chose; an empty set means every order is preferred. */
export function captainAreaIds(ctx: Pick<ServiceContext, 'db'>, captainId: number): Set<number> {
  const rows = cached(ctx, 'SELECT area_id FROM captain_areas WHERE captain_id = ?').all(captainId) as {
    area_id: number;
  }[];
  return new Set(rows.map((r) => r.area_id));
}

export const isPreferredFor = (
  areas: ReadonlySet<number>,
  order: Pick<OrderRow, 'dropoff_area_id'>,
): boolean => areas.size === 0 || (order.dropoff_area_id !== null && areas.has(order.dropoff_area_id));

const minutesBetween = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 60_000;

/** Minutes from the captain taking the order to its delivery, to a tenth. */
export function deliveryMinutesOf(row: Pick<OrderRow, 'accepted_at' | 'delivered_at'>): number | null {
  if (!row.accepted_at || !row.delivered_at) return null;
  return Math.round(minutesBetween(row.accepted_at, row.delivered_at) * 10) / 10;
}

// ---- Who may see an order -------------------------------------------------------------------

export function isActiveInTeam(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  captainId: number,
): boolean {
  return (
    cached(ctx, "SELECT 1 FROM team_links WHERE manager_id = ? AND captain_id = ? AND status = 'Active'").get(
      managerId,
      captainId,
    ) !== undefined
  );
}

/** A suspended (or otherwise inactive) manager's waiting orders are held: open to no captain. */
export function managerIsActive(ctx: Pick<ServiceContext, 'db'>, managerId: number): boolean {
  return cached(ctx, "SELECT 1 FROM users WHERE id = ? AND status = 'Active'").get(managerId) !== undefined;
}

/** Whether the manager turned down this captain's claim on the order: it may not be claimed again. */
export function claimTurnedDown(
  ctx: Pick<ServiceContext, 'db'>,
  orderId: number,
  captainId: number,
): boolean {
  return (
    cached(
      ctx,
      "SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ? AND type = 'CaptainRejected' LIMIT 1",
    ).get(orderId, captainId) !== undefined
  );
}

/**
 * A captain sees an order that is open to the captain (waiting, from an active manager whose team the
 * captain is active in), one the captain holds or waits to be approved for, and one the captain
 * held or asked for before (the day timeline links to those).
 */
export function captainMaySee(ctx: Pick<ServiceContext, 'db'>, row: OrderRow, captainId: number): boolean {
  if (row.captain_id === captainId || row.pending_captain_id === captainId) return true;
  if (
    row.status === 'WaitingCaptain' &&
    isActiveInTeam(ctx, row.manager_id, captainId) &&
    managerIsActive(ctx, row.manager_id)
  )
    return true;
  return (
    cached(ctx, 'SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ? LIMIT 1').get(
      row.id,
      captainId,
    ) !== undefined
  );
}
