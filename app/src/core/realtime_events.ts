import {
  type AvailableChange as ContractAvailableChange,
  type LiveEvent as ContractLiveEvent,
  type LiveEventPayloads as ContractLiveEventPayloads,
  type LiveEventName,
  liveEventDecoder,
} from '@zarvano/contract/live_events';
import { Order } from '../models/models';

export { isAvailableChange, type LiveEventName, liveEventNames } from '@zarvano/contract/live_events';

/** The hub's payloads as the app holds them: an order sent in a change is read into `Order`. */
export type LiveEventPayloads = ContractLiveEventPayloads<Order>;
export type AvailableChange = ContractAvailableChange<Order>;
export type LiveEvent<N extends LiveEventName = LiveEventName> = ContractLiveEvent<Order, N>;

/**
 * Reads the argument list of one hub invocation into its event, or null when the payload lacks a
 * key the app reads or has one of the wrong type.
 */
export const decodeLiveEvent = liveEventDecoder((json) => Order.fromJson(json));
