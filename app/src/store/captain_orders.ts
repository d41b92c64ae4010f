import type { QueryClient } from '@tanstack/react-query';
import type { Paged } from '../core/api';
import { dateParam } from '../core/endpoints/forms';
import { Endpoints } from '../core/endpoints/index';
import type { AvailableChange } from '../core/realtime_events';
import type { CaptainDashboard, CaptainTimeline, Order } from '../models/models';
import { applyAnswer, refresh, type StoreEntry, storeEntry } from './freshness';
import { orderKeys } from './orders';

/** The captain's own lists of orders (the captain's order records are under `orders` too). */
export const captainOrderKeys = {
  available: ['orders', 'list', 'captain', 'available'] as const,
  mine: ['orders', 'list', 'captain', 'mine'] as const,
  histories: ['orders', 'list', 'captain', 'history'] as const,
  history: (query: HistoryQuery) =>
    [
      'orders',
      'list',
      'captain',
      'history',
      {
        from: query.from ? dateParam(query.from) : null,
        to: query.to ? dateParam(query.to) : null,
        managerId: query.managerId,
        pageSize: query.pageSize,
      },
    ] as const,
};

/** The captain's day: today's figures, and a day's line (today's, or an earlier day's). */
export const captainDayKeys = {
  dashboard: ['captain', 'dashboard'] as const,
  /**
   * Today's line as the day screen shows it: kept apart from the timeline screen's today, since
   * the day screen waits out a burst of events while the timeline screen follows each at once.
   */
  dayLine: ['captain', 'dayLine'] as const,
  today: ['captain', 'timeline', 'today'] as const,
  timeline: (day: Date | null) =>
    day === null
      ? (['captain', 'timeline', 'today'] as const)
      : (['captain', 'timeline', dateParam(day)] as const),
};

export function captainDashboard(): StoreEntry<CaptainDashboard> {
  return storeEntry(captainDayKeys.dashboard, () => Endpoints.captainDashboard());
}

/** A day's line; none for today. */
export function captainTimeline(day: Date | null): StoreEntry<CaptainTimeline> {
  return storeEntry(captainDayKeys.timeline(day), () => Endpoints.captainTimeline(day));
}

/** Today's line on the day screen. */
export function captainDayLine(): StoreEntry<CaptainTimeline> {
  return storeEntry(captainDayKeys.dayLine, () => Endpoints.captainTimeline());
}

/** The orders open for the captain, in the service's order. */
export function availableOrders(): StoreEntry<Order[]> {
  return storeEntry(captainOrderKeys.available, () => Endpoints.captainAvailable());
}

/** The orders the captain holds. */
export function mineOrders(): StoreEntry<Order[]> {
  return storeEntry(captainOrderKeys.mine, () => Endpoints.captainMine());
}

/**
 * A step the service confirmed for the captain (from the outbox): the order's record shows the
 * answer at once, and the captain's lists load again to place it.
 */
export function applyCaptainOrder(client: QueryClient, order: Order): void {
  applyAnswer(client, orderKeys.recordFor(order.id, 'captain'), order);
  void refresh(client, { key: captainOrderKeys.mine });
  void refresh(client, { key: captainDayKeys.dashboard });
}

/** Which finished trips the history asks for: a range of days, a manager, a page size. */
export interface HistoryQuery {
  readonly from: Date | null;
  readonly to: Date | null;
  readonly managerId: number | null;
  readonly pageSize: number;
}

export function historyOrders(query: HistoryQuery): StoreEntry<Paged<Order>> {
  return storeEntry(captainOrderKeys.history(query), () =>
    Endpoints.captainHistory(query.from, query.to, query.managerId, query.pageSize),
  );
}

/** The service's order of the available list: newest first, the higher id first on a tie. */
const newestFirst = (a: Order, b: Order): number =>
  (b.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY) -
    (a.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY) || b.id - a.id;

/**
 * The available list after one order's change, as a reload would give it: the order leaves, and an
 * added one comes in at its place in the service's order (an edited one replaces itself). Null when
 * the patched list and the service's count disagree (the page missed a change): then it reloads.
 */
export function withAvailableChange(orders: readonly Order[], change: AvailableChange): Order[] | null {
  const id = 'added' in change ? change.added.id : change.removed;
  const next = orders.filter((o) => o.id !== id);
  if ('added' in change) {
    const at = next.findIndex((o) => newestFirst(change.added, o) < 0);
    next.splice(at < 0 ? next.length : at, 0, change.added);
  }
  return next.length === change.available ? next : null;
}
