import type { QueryClient } from '@tanstack/react-query';
import { Debounce } from '../core/observable';
import { Realtime } from '../core/realtime';
import { isAvailableChange, type LiveEvent, type LiveEventName } from '../core/realtime_events';
import type { CaptainDashboard, LatLng, Order } from '../models/models';
import { adminKeys } from './admin';
import {
  CaptainsBatch,
  type LiveMap,
  liveMapAction,
  mapKeys,
  onLiveMap,
  positionBatchMs,
} from './captain_map';
import { captainDayKeys, captainOrderKeys, withAvailableChange } from './captain_orders';
import { captainKeys } from './captains';
import { cashKeys } from './cash';
import { patchLive, type Reach, refresh, refreshShown } from './freshness';
import { notificationKeys } from './notifications';
import { managerOrderViews, orderKeys } from './orders';

/** What one live event does to the store: what it makes stale, and what it patches in place. */
export interface LiveRule<N extends LiveEventName = LiveEventName> {
  readonly event: N;
  /** Only events that pass count (for this rule). */
  readonly when?: (event: LiveEvent<N>) => boolean;
  /**
   * The records and lists the event changes without carrying them: each one that a mounted screen
   * shows loads again (one more load after a running one), the others are marked stale.
   */
  readonly stale?: (event: LiveEvent<N>) => readonly Reach[];
  /**
   * With a debounce, a burst of events reloads once, this long after its last event (each event
   * restarts the wait), as the screens waited before the store: request counts stay as they were.
   */
  readonly debounceMs?: number;
  /** What the event carries, written into the store without a call. */
  readonly patch?: (tools: PatchTools, event: LiveEvent<N>) => void;
}

/** What a rule's patch works with. */
export interface PatchTools {
  readonly client: QueryClient;
  /** The manager's map: positions are drawn together, a few times a second at most. */
  readonly mapBatch: CaptainsBatch;
}

// Each rule is written for its own event's payload; the table holds them side by side.
const rule = <N extends LiveEventName>(r: LiveRule<N>) => r as unknown as LiveRule;

const isTheMap = { key: mapKeys.managerMap, exact: true } as const;

/** The map follows three events: a change of one captain is patched, anything else reloads it. */
function patchMap(
  tools: PatchTools,
  event: LiveEvent<'captainLocation' | 'captainPresence' | 'orderChanged'>,
) {
  // Nothing of the map is loaded or being loaded: no screen has shown it.
  if (!tools.client.getQueryCache().find({ queryKey: mapKeys.managerMap, exact: true })) return;
  const known = tools.client.getQueryData<LiveMap>(mapKeys.managerMap)?.captains;
  const action = liveMapAction(known ?? new Map(), event, new Date());
  if (action.kind === 'load') void refresh(tools.client, isTheMap);
  else if (event.name === 'captainLocation') tools.mapBatch.add(action.apply);
  // A captain going off line leaves at once, with the positions held so far.
  else tools.mapBatch.flush(action.apply);
}

/**
 * The one table from live events to the store. Every screen that reads a record or list named
 * here follows the hub through it; no screen subscribes to the hub itself. A new screen's data
 * joins by adding its entries' reaches here.
 */
export const liveTable: readonly LiveRule[] = [
  // The order itself, wherever it is shown (the order screen, in the stack or in a side pane).
  rule({ event: 'orderChanged', stale: (e) => [{ key: orderKeys.record(e.data.orderId) }] }),
  // The manager's tabs, their counts and the claims above every screen.
  rule({ event: 'orderChanged', stale: () => managerOrderViews, debounceMs: 400 }),
  // A captain's busy flag may have changed with an order.
  rule({ event: 'orderChanged', patch: patchMap }),
  rule({ event: 'captainLocation', patch: patchMap }),
  rule({ event: 'captainPresence', patch: patchMap }),
  // The captain's point on an order's map.
  rule({
    event: 'captainLocation',
    patch: ({ client }, e: LiveEvent<'captainLocation'>) =>
      patchLive<LatLng | null>(client, { key: captainKeys.position(e.data.captainId), exact: true }, () => ({
        lat: e.data.lat,
        lng: e.data.lng,
      })),
  }),
  // The captain's open orders: a known change of the open set is patched in at once (a list that
  // no longer matches the service's count missed a change and reloads); anything else reloads them
  // 400 ms after a burst, with the captain's held orders and finished trips.
  rule({
    event: 'availableOrdersChanged',
    when: (e: LiveEvent<'availableOrdersChanged'>) => isAvailableChange(e.data),
    patch: ({ client }, e: LiveEvent<'availableOrdersChanged'>) => {
      const change = e.data;
      if (!isAvailableChange(change)) return;
      patchLive<Order[]>(client, { key: captainOrderKeys.available, exact: true }, (orders) => {
        return withAvailableChange(orders, change) ?? undefined;
      });
    },
  }),
  rule({
    event: 'availableOrdersChanged',
    when: (e: LiveEvent<'availableOrdersChanged'>) => !isAvailableChange(e.data),
    stale: () => [{ key: captainOrderKeys.available }],
    debounceMs: 400,
  }),
  rule({
    event: 'orderChanged',
    stale: () => [
      { key: captainOrderKeys.available },
      { key: captainOrderKeys.mine },
      { key: captainOrderKeys.histories },
    ],
    debounceMs: 400,
  }),
  // The captain's day: a known change of the open set carries the new count of open orders, shown
  // at once; any other change of the open set reloads the figures alone, an order change the figures
  // and today's line, 700 ms after a burst. Today's line on its own screen follows at once.
  rule({
    event: 'availableOrdersChanged',
    patch: ({ client }, e: LiveEvent<'availableOrdersChanged'>) => {
      const change = e.data;
      if (!isAvailableChange(change)) return;
      patchLive<CaptainDashboard>(client, { key: captainDayKeys.dashboard, exact: true }, (d) =>
        Object.freeze({ ...d, available: change.available }),
      );
    },
    stale: (e: LiveEvent<'availableOrdersChanged'>) =>
      isAvailableChange(e.data) ? [] : [{ key: captainDayKeys.dashboard, exact: true }],
    debounceMs: 700,
  }),
  rule({
    event: 'orderChanged',
    stale: () => [
      { key: captainDayKeys.dashboard, exact: true },
      { key: captainDayKeys.dayLine, exact: true },
    ],
    debounceMs: 700,
  }),
  rule({ event: 'orderChanged', stale: () => [{ key: captainDayKeys.today, exact: true }] }),
  // The platform admin's figures follow every order change and every notification, at once.
  rule({ event: 'orderChanged', stale: () => [{ key: adminKeys.dashboard }] }),
  rule({ event: 'notification', stale: () => [{ key: adminKeys.dashboard }] }),
  // The admin's orders across the platform change often: one reload a second after a burst.
  rule({ event: 'orderChanged', stale: () => [{ key: adminKeys.orderLists }], debounceMs: 1000 }),
  // A manager's registration joins the admin's managers lists.
  rule({
    event: 'notification',
    when: (e: LiveEvent<'notification'>) => e.data.type === 'manager_registered',
    stale: () => [{ key: adminKeys.managerLists }],
  }),
  // The bell counts each notification at once, without a call (the next load says the truth).
  rule({
    event: 'notification',
    patch: ({ client }) =>
      client.setQueryData<number>(notificationKeys.unread, (n) => (n === undefined ? n : n + 1)),
  }),
  // The cash ledgers of both sides: a delivery, a declaration, a confirmation or a correction.
  rule({ event: 'cashChanged', stale: () => [{ key: cashKeys.all }], debounceMs: 300 }),
  // A delivery changes the cash the captain holds; its own event follows, this is for a missed one.
  rule({ event: 'orderChanged', stale: () => [{ key: cashKeys.all }], debounceMs: 700 }),
  // A new registration joins the manager's captains lists.
  rule({
    event: 'notification',
    when: (e: LiveEvent<'notification'>) => e.data.type === 'captain_registered',
    stale: () => [{ key: captainKeys.teamLists }],
  }),
];

/**
 * Feeds the store from the hub by `table`, and reloads what is shown when the hub is back after a
 * lost connection (the events of the gap are gone). Returns the stop.
 */
export function startLiveDispatcher(client: QueryClient, table: readonly LiveRule[] = liveTable): () => void {
  const tools: PatchTools = {
    client,
    mapBatch: new CaptainsBatch(positionBatchMs, (change) => patchLive(client, isTheMap, onLiveMap(change))),
  };
  const timers = new Map<string, Debounce>();
  const latest = new Map<string, () => void>();
  const debounced = (id: string, ms: number, run: () => void) => {
    let timer = timers.get(id);
    if (!timer) {
      timer = new Debounce(ms, () => latest.get(id)?.());
      timers.set(id, timer);
    }
    latest.set(id, run);
    timer.call();
  };

  const onEvent = (event: LiveEvent) => {
    for (const r of table) {
      if (r.event !== event.name || (r.when && !r.when(event))) continue;
      r.patch?.(tools, event);
      // A debounce is kept per record or list reached, so that the rules reaching one list share
      // its quiet period: a burst of different events still reloads it once.
      for (const reach of r.stale?.(event) ?? []) {
        const reload = () => void refresh(client, reach);
        if (r.debounceMs) debounced(`${r.debounceMs} ${JSON.stringify(reach)}`, r.debounceMs, reload);
        else reload();
      }
    }
  };

  const stops = [
    Realtime.instance.events.subscribe(onEvent),
    Realtime.instance.reconnected.subscribe(() => void refreshShown(client)),
  ];
  return () => {
    for (const stop of stops) stop();
    for (const timer of timers.values()) timer.cancel();
    tools.mapBatch.cancel();
  };
}
