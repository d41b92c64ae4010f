import type { LiveEventName, LiveEventPayloads } from '@zarvano/contract/live_events';
import type { OrderJson } from '../domain/orders_json';

/** The hub's events as the service sends them: the contract's payloads with the order record as JSON. */
export type HubEvents = LiveEventPayloads<OrderJson>;
export type HubEventName = LiveEventName;
