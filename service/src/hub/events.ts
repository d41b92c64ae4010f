import type { OrderJson } from '../domain/orders_json';
import type { OrderStatus } from '../domain/orders_rules';

/**
 * The five client methods the service invokes on the hub, with the argument each one carries. The
 * client's twin is `app/src/core/realtime_events.ts`, which decodes these payloads; a change here is a
 * change there.
 */
export interface HubEvents {
  /** An inbox entry as it was stored; `data` is the notification's own payload. */
  notification: { type: string; title: string; body: string; data: Record<string, unknown> };
  orderChanged: { orderId: number; status: OrderStatus };
  /**
   * A change of one order tells where it now stands: `added` is the order as the captain's available
   * list shows it to the recipient (new, back, or edited while open), `removed` its id once it left
   * the open set; `available` is the recipient's count of open orders after it. Any other cause (a
   * team link, a manager's standing, a list too long to patch) sends `{}`: the page reloads.
   */
  availableOrdersChanged: AvailableChange | Record<string, never>;
  /** `busy`: the captain holds an accepted or picked-up order of any manager. */
  captainLocation: { captainId: number; lat: number; lng: number; busy: boolean };
  captainPresence: { captainId: number; isOnline: boolean };
}

export type AvailableChange =
  | { added: OrderJson; available: number }
  | { removed: number; available: number };

export type HubEventName = keyof HubEvents;
