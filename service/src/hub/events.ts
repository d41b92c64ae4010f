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
  availableOrdersChanged: Record<string, never>;
  /** `busy`: the captain holds an accepted or picked-up order of any manager. */
  captainLocation: { captainId: number; lat: number; lng: number; busy: boolean };
  captainPresence: { captainId: number; isOnline: boolean };
}

export type HubEventName = keyof HubEvents;
