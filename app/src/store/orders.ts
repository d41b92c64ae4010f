import type { QueryClient } from '@tanstack/react-query';
import type { Paged } from '../core/api';
import { Endpoints } from '../core/endpoints/index';
import type { ManagerOrderTab, OrderCounts } from '../core/endpoints/manager';
import type { Order } from '../models/models';
import { applyAnswer, type Reach, refresh, type StoreEntry, storeEntry } from './freshness';

/** Who reads an order: each has its own call and answer (the admin's is read-only). */
export type OrderReader = 'manager' | 'admin' | 'captain';

/**
 * The keys of orders. A record's key starts with `record` and its id, so that one reach names the
 * order for every reader; a list's key starts with `list` and the list's owner, then its query.
 */
export const orderKeys = {
  all: ['orders'] as const,
  record: (id: number) => ['orders', 'record', id] as const,
  recordFor: (id: number, reader: OrderReader) => ['orders', 'record', id, reader] as const,
  /** Every list of the manager's orders: the tabs (also the claims above every screen). */
  managerLists: ['orders', 'list', 'manager'] as const,
  managerList: (tab: ManagerOrderTab, pageSize: number) =>
    ['orders', 'list', 'manager', { tab, pageSize }] as const,
  managerCounts: ['orders', 'counts', 'manager'] as const,
  /** A search among the manager's orders: one of the manager's lists, so order changes reach it. */
  managerSearch: (text: string, pageSize: number) =>
    ['orders', 'list', 'manager', { search: text, pageSize }] as const,
};

/** One order as its manager, the admin or the captain reads it. */
export function orderRecord(id: number, reader: OrderReader): StoreEntry<Order> {
  return storeEntry(
    orderKeys.recordFor(id, reader),
    () => {
      switch (reader) {
        case 'admin':
          return Endpoints.adminOrder(id);
        case 'captain':
          return Endpoints.captainOrder(id);
        case 'manager':
          return Endpoints.managerOrder(id);
      }
    },
    // A manager's lists hold the same record as the order's own answer: an order chosen in one
    // shows at once, and its own answer follows.
    reader === 'manager' ? { placeholder: (client) => managerListedOrder(client, id) } : {},
  );
}

/** The order as one of the manager's lists (a tab, a search) last gave it, if any does. */
export function managerListedOrder(client: QueryClient, id: number): Order | undefined {
  for (const [, page] of client.getQueriesData<Paged<Order>>({ queryKey: orderKeys.managerLists })) {
    const found = page?.items.find((o) => o.id === id);
    if (found) return found;
  }
  return undefined;
}

/** One tab of the manager's orders, always its first page. */
export function managerOrderList(tab: ManagerOrderTab, pageSize: number): StoreEntry<Paged<Order>> {
  return storeEntry(orderKeys.managerList(tab, pageSize), () => Endpoints.managerOrders(tab, pageSize));
}

/** The manager's orders of every stage that the search text finds. */
export function managerOrderSearch(text: string, pageSize: number): StoreEntry<Paged<Order>> {
  return storeEntry(orderKeys.managerSearch(text, pageSize), () =>
    Endpoints.managerOrderSearch(text, pageSize),
  );
}

export function managerOrderCounts(): StoreEntry<OrderCounts> {
  return storeEntry(orderKeys.managerCounts, () => Endpoints.managerOrderCounts());
}

/** What changes of the manager's orders reach: every tab list and the counts. */
export const managerOrderViews: readonly Reach[] = [
  { key: orderKeys.managerLists },
  { key: orderKeys.managerCounts },
];

/** Loads the manager's tabs and counts again (after a new order, a return from an order …). */
export function refreshManagerOrders(client: QueryClient): Promise<void> {
  return Promise.all(managerOrderViews.map((reach) => refresh(client, reach))).then(() => undefined);
}

/**
 * An action's answer for an order the manager acted on: the record shows it at once (loads of it
 * already out are dropped), and every list of the manager that shows the order shows the new one
 * in its place. Which tab it now belongs to is the lists' next load to say.
 */
export function applyOrder(client: QueryClient, order: Order): void {
  applyAnswer(client, orderKeys.recordFor(order.id, 'manager'), order);
  client.setQueriesData<Paged<Order>>({ queryKey: orderKeys.managerLists }, (page) => {
    if (!page?.items.some((o) => o.id === order.id)) return page;
    return Object.freeze({
      ...page,
      items: Object.freeze(page.items.map((o) => (o.id === order.id ? order : o))),
    });
  });
}
