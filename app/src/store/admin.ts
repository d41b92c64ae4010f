import type { AdminDashboardAnswer } from '@zarvano/contract/account_answers';
import type { ManagerDetailsAnswer } from '@zarvano/contract/directory_answers';
import type { Paged } from '../core/api';
import { Endpoints } from '../core/endpoints/index';
import type { Captain, ManagerInfo, Order, Raw } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

/** The platform admin's order lists: one page, by status or by finished, of this size. */
export interface AdminOrderQuery {
  readonly pageSize: number;
  readonly status: string | null;
  readonly finished: boolean | null;
}

/** The keys of what the platform admin reads (the admin's orders are under `orders`). */
export const adminKeys = {
  dashboard: ['admin', 'dashboard'] as const,
  orderLists: ['orders', 'list', 'admin'] as const,
  orderList: (query: AdminOrderQuery) => ['orders', 'list', 'admin', query] as const,
  managerLists: ['admin', 'managers', 'list'] as const,
  managerList: (status: string | null) => ['admin', 'managers', 'list', { status }] as const,
  managerRecord: (id: number) => ['admin', 'managers', 'record', id] as const,
  captainList: (search: string) => ['admin', 'captains', 'list', { search }] as const,
};

/** The platform's headline figures, read by `read` (the dashboard's reading of its figures). */
export function adminDashboard<T>(read: (map: Raw<AdminDashboardAnswer>) => T): StoreEntry<T> {
  return storeEntry(adminKeys.dashboard, async () => read(await Endpoints.adminDashboard()));
}

export function adminOrderList(query: AdminOrderQuery): StoreEntry<Paged<Order>> {
  return storeEntry(adminKeys.orderList(query), () =>
    Endpoints.adminOrders(query.pageSize, query.status, query.finished),
  );
}

export function adminManagerList(status: string | null): StoreEntry<ManagerInfo[]> {
  return storeEntry(adminKeys.managerList(status), () => Endpoints.adminManagers(status));
}

/** One manager with settings and team, read by `read` (the details screen's reading). */
export function adminManager<T>(id: number, read: (map: Raw<ManagerDetailsAnswer>) => T): StoreEntry<T> {
  return storeEntry(adminKeys.managerRecord(id), async () => read(await Endpoints.adminManager(id)));
}

/** The platform's captains by a search as typed (spaces alone ask again, for everyone), sent trimmed. */
export function adminCaptainList(search: string): StoreEntry<Captain[]> {
  return storeEntry(adminKeys.captainList(search), () => Endpoints.adminCaptains(search.trim()));
}
