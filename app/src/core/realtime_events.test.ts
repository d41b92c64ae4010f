/*
 * Checks how a hub invocation's argument list becomes event data, using `availableOrdersChanged`
 * with an added order that cannot be read and with one that can.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/models';
import { orderJson } from '../test/order_builders';
import { decodeLiveEvent } from './realtime_events';

describe('decodeLiveEvent', () => {
  it('availableOrdersChanged with an added order that is no order is empty: the page reloads', () => {
    // The unreadable order takes `available: 2` with it, so no half-read change gets through.
    expect(decodeLiveEvent('availableOrdersChanged', [{ added: { id: 'x' }, available: 2 }])?.data).toEqual(
      {},
    );
  });

  it('availableOrdersChanged with an added order reads it as the list reads orders', () => {
    const json = orderJson({ id: 9, isPreferred: false });
    expect(decodeLiveEvent('availableOrdersChanged', [{ added: json, available: 3 }])?.data).toEqual({
      added: Order.fromJson(json),
      available: 3,
    });
  });
});
