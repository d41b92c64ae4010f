import type { Queries } from '../store';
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

export const findOrder = (q: Queries, id: number): Promise<OrderRow | undefined> => q.orders.byId(id);

export interface ManagerFacts {
  name: string;
  phone: string | null;
}

export async function managerFacts(q: Queries, managerId: number): Promise<ManagerFacts> {
  return managerFactsOfRow(await q.orders.managerRow(managerId));
}

/** How orders name each of these managers, read in one statement. */
export async function managerNames(q: Queries, ids: readonly number[]): Promise<(id: number) => string> {
  const rows = new Map((await q.orders.managerRows([...new Set(ids)])).map((u) => [u.id, u]));
  return (id) => managerFactsOfRow(rows.get(id)).name;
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

export async function captainDisplayName(q: Queries, captainId: number | null): Promise<string> {
  if (captainId === null) return '';
  return (await q.orders.fullName(captainId)) ?? '';
}

/** The areas a captain chose; an empty set means every order is preferred. */
export async function captainAreaIds(q: Queries, captainId: number): Promise<Set<number>> {
  return new Set(await q.orders.captainAreaIds(captainId));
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

export const isActiveInTeam = (q: Queries, managerId: number, captainId: number): Promise<boolean> =>
  q.orders.isActiveInTeam(managerId, captainId);

/** A suspended (or otherwise inactive) manager's waiting orders are held: open to no captain. */
export const managerIsActive = (q: Queries, managerId: number): Promise<boolean> =>
  q.orders.userIsActive(managerId);

/** Whether the manager turned down this captain's claim on the order: it may not be claimed again. */
export const claimTurnedDown = (q: Queries, orderId: number, captainId: number): Promise<boolean> =>
  q.orders.hasEvent(orderId, captainId, ['CaptainRejected']);

/**
 * A captain sees an order that is open to the captain (waiting, from an active manager whose team the
 * captain is active in), one the captain holds or waits to be approved for, and one the captain
 * held or asked for before (the day timeline links to those).
 */
export async function captainMaySee(q: Queries, row: OrderRow, captainId: number): Promise<boolean> {
  if (row.captain_id === captainId || row.pending_captain_id === captainId) return true;
  if (
    row.status === 'WaitingCaptain' &&
    (await isActiveInTeam(q, row.manager_id, captainId)) &&
    (await managerIsActive(q, row.manager_id))
  )
    return true;
  return q.orders.hasEvent(row.id, captainId);
}
