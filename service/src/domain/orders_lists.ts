import { latinDigits } from '@zarvano/contract/digits';
import type { OrderCountsAnswer } from '@zarvano/contract/order_answers';
import type { Queries } from '../store';
import { phoneKey } from './customers';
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

export async function managerOrderCounts(q: Queries, managerId: number): Promise<OrderCountsAnswer> {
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

/** The manager's orders of every stage that the search finds, newest first. */
export const managerOrderSearchRows = (
  q: Queries,
  managerId: number,
  text: string,
  pageSize: number,
): Promise<Page<OrderRow>> => q.orders.managerSearch(managerId, readOrderSearch(text), pageSize);
