import type { Queries } from '../store';
import type { OrderRow } from './orders';
import type { OrderStatus } from './orders_rules';

export interface Page<T> {
  items: T[];
  total: number;
}

export type ManagerTab = 'waiting' | 'approval' | 'active' | 'done';
export const MANAGER_TABS: readonly ManagerTab[] = ['waiting', 'approval', 'active', 'done'];

export async function managerOrderRows(
  q: Queries,
  managerId: number,
  tab: ManagerTab,
  page: number,
  pageSize: number,
): Promise<Page<OrderRow>> {
  const [items, total] = await Promise.all([
    q.orders.managerTab(managerId, tab, pageSize, (page - 1) * pageSize),
    q.orders.managerTabCount(managerId, tab),
  ]);
  return { items, total };
}

export async function managerOrderCounts(
  q: Queries,
  managerId: number,
): Promise<{ waiting: number; approval: number; active: number }> {
  const n = await q.orders.openStatusCounts(managerId);
  const of = (status: string) => n.get(status) ?? 0;
  return {
    waiting: of('WaitingCaptain'),
    approval: of('WaitingManagerApproval'),
    active: of('Accepted') + of('PickedUp'),
  };
}

/** The most orders a captain's available list holds. */
export const AVAILABLE_LIMIT = 200;

/** Waiting orders of every active manager whose team the captain is active in, newest first. */
export const availableOrderRows = (
  q: Queries,
  captainId: number,
  limit = AVAILABLE_LIMIT,
): Promise<OrderRow[]> => q.orders.available(captainId, limit);

export const availableCount = (q: Queries, captainId: number): Promise<number> =>
  q.orders.availableCount(captainId);

export interface TeamCaptainOpenSet {
  id: number;
  /** What `availableCount` gives for this captain. */
  available: number;
  /** Whether an order dropped off in the area counts as preferred for this captain. */
  preferred: boolean;
  /** Whether the manager turned down this captain's claim on the order asked about. */
  rejected: boolean;
}

/** For every active captain of the manager's team, in one statement: see `OrdersQueries.teamOpenSets`. */
export const teamOpenSets = (
  q: Queries,
  managerId: number,
  areaId: number | null,
  orderId: number | null = null,
): Promise<TeamCaptainOpenSet[]> => q.orders.teamOpenSets(managerId, areaId, orderId);

/** What the captain has in hand: accepted, on the way, and asked for while the manager decides. */
export const mineOrderRows = (q: Queries, captainId: number): Promise<OrderRow[]> => q.orders.mine(captainId);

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
export const captainHistoryRows = (
  q: Queries,
  captainId: number,
  f: HistoryFilter,
): Promise<Page<OrderRow>> => q.orders.captainHistory(captainId, f);

export interface AdminOrderFilter {
  status: OrderStatus | null;
  finished: boolean | null;
  page: number;
  pageSize: number;
}

export const adminOrderRows = (q: Queries, f: AdminOrderFilter): Promise<Page<OrderRow>> =>
  q.orders.adminList(f);
