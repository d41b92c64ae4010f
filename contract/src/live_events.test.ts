/*
 * Runs one decoder, built on a stub order reader, over tables of hub argument lists. The first
 * table holds payloads that must come back as null, the second those that must come back as an
 * event, defaults and fallbacks included. The decoder keeps nothing between calls, so rows may
 * stand in any order. The last test changes a payload after it was decoded, to show that the event
 * does not follow it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { type LiveEventName, liveEventDecoder } from './live_events';

// A stand-in for the app's order reader: it refuses a record whose id is no number.
const readOrder = (json: JsonMap) => {
  // A plain Error, not the decoder's own Malformed: it stays inside only because the
  // available-orders reader catches everything, which the row with id 'x' relies on to get `{}`.
  if (typeof json.id !== 'number') throw new Error('id');
  // The key is renamed so that a result shows it went through this reader: `{ id: 9 }` must come
  // out as `{ read: 9 }`.
  return { read: json.id };
};
const decodeLiveEvent = liveEventDecoder(readOrder);

describe('decodeLiveEvent', () => {
  // A first argument that is no object is read as an empty one, so 12, null and a list all fail on
  // the missing `orderId`. A null key counts as missing too. `busy` may be absent, but with the
  // wrong type it costs the whole event. "notification" and "availableOrdersChanged" have no rows
  // here because they fall back to defaults or `{}` instead of failing.
  const malformed: [LiveEventName, string, unknown[]][] = [
    ['orderChanged', 'no arguments', []],
    ['orderChanged', 'a number', [12]],
    ['orderChanged', 'a list holding the payload', [[{ orderId: 12 }]]],
    ['orderChanged', 'null', [null]],
    ['orderChanged', 'no order id', [{ id: 12 }]],
    ['orderChanged', 'an order id of null', [{ orderId: null }]],
    ['orderChanged', 'an order id as text', [{ orderId: '12' }]],
    ['orderChanged', 'a fractional order id', [{ orderId: 12.5 }]],
    ['captainLocation', 'no captain id', [{ lat: 31.9, lng: 35.9 }]],
    ['captainLocation', 'a latitude as text', [{ captainId: 3, lat: '31.9', lng: 35.9 }]],
    ['captainLocation', 'no longitude', [{ captainId: 3, lat: 31.9 }]],
    ['captainLocation', 'busy as a number', [{ captainId: 3, lat: 31.9, lng: 35.9, busy: 1 }]],
    ['captainPresence', 'no online flag', [{ captainId: 3 }]],
    ['captainPresence', 'the online flag as text', [{ captainId: 3, isOnline: 'false' }]],
    ['cashChanged', 'no captain', [{ managerId: 2 }]],
  ];
  it.each(malformed)('%s with %s is dropped', (name, _case, args) => {
    expect(decodeLiveEvent(name, args)).toBeNull();
  });

  // For "availableOrdersChanged", `{}` is a successful read that makes the page reload, not a
  // dropped event. A removal without its count ends there, since `available` is read before
  // anything else, and so does a count of -1.
  const good: [LiveEventName, string, unknown[], unknown][] = [
    [
      'orderChanged',
      'the order id, extra keys and arguments left out',
      [{ orderId: 12, at: 'x' }, 9],
      { orderId: 12 },
    ],
    [
      'orderChanged',
      'a known state',
      [{ orderId: 12, status: 'PickedUp' }],
      { orderId: 12, status: 'PickedUp' },
    ],
    ['orderChanged', 'a state it does not know', [{ orderId: 12, status: 'Lost' }], { orderId: 12 }],
    [
      'availableOrdersChanged',
      'an added order with the count',
      [{ added: { id: 9 }, available: 3 }],
      { added: { read: 9 }, available: 3 },
    ],
    ['availableOrdersChanged', 'no arguments', [], {}],
    ['availableOrdersChanged', 'anything at all', ['x'], {}],
    [
      'availableOrdersChanged',
      'a removal with the count',
      [{ removed: 4, available: 2 }],
      { removed: 4, available: 2 },
    ],
    ['availableOrdersChanged', 'a removal without the count', [{ removed: 4 }], {}],
    [
      'availableOrdersChanged',
      'an added order the reader refuses',
      [{ added: { id: 'x' }, available: 2 }],
      {},
    ],
    ['availableOrdersChanged', 'a count below zero', [{ removed: 4, available: -1 }], {}],
    [
      'captainLocation',
      'no busy flag',
      [{ captainId: 3, lat: 31.9, lng: 35.9 }],
      { captainId: 3, lat: 31.9, lng: 35.9, busy: null },
    ],
    [
      'captainLocation',
      'a busy flag',
      [{ captainId: 3, lat: 31, lng: 35, busy: true }],
      { captainId: 3, lat: 31, lng: 35, busy: true },
    ],
    ['cashChanged', 'a pair', [{ managerId: 2, captainId: 3, extra: 1 }], { managerId: 2, captainId: 3 }],
    [
      'captainPresence',
      'going off line',
      [{ captainId: 3, isOnline: false }],
      { captainId: 3, isOnline: false },
    ],
    [
      'notification',
      'nothing but a type',
      [{ type: 'stale' }],
      { type: 'stale', title: null, body: '', data: {} },
    ],
    [
      'notification',
      'a title that is an object',
      [{ type: 'new_order', title: {}, body: 'ZV-1', data: { orderId: 4 } }],
      { type: 'new_order', title: null, body: 'ZV-1', data: { orderId: 4 } },
    ],
    [
      'notification',
      'a payload that is a list',
      [{ type: 'new_order', title: 'طلب جديد', data: [1] }],
      { type: 'new_order', title: 'طلب جديد', body: '', data: {} },
    ],
    [
      'notification',
      'a payload that is text',
      [{ type: 'new_order', title: 'طلب جديد', data: '{"orderId":4}' }],
      { type: 'new_order', title: 'طلب جديد', body: '', data: {} },
    ],
    [
      'notification',
      'a type and a body that are not text',
      [{ type: 5, title: 'تنبيه', body: 7 }],
      { type: null, title: 'تنبيه', body: '', data: {} },
    ],
    ['notification', 'no arguments', [], { type: null, title: null, body: '', data: {} }],
    [
      'notification',
      'all its keys',
      [{ type: 'new_order', title: 'طلب جديد', body: 'ZV-1', data: { orderId: 4 } }],
      { type: 'new_order', title: 'طلب جديد', body: 'ZV-1', data: { orderId: 4 } },
    ],
  ];
  it.each(good)('%s with %s is read', (name, _case, args, data) => {
    // `toEqual` treats a key holding undefined as absent, so the 'Lost' row proves that no status
    // value gets through, not that the key is missing.
    expect(decodeLiveEvent(name, args)).toEqual({ name, data });
  });

  // Freezing the event is shallow and would not protect the nested `data`; the deep clone made
  // while reading it does.
  it('keeps no reference to what the hub delivered', () => {
    const sent = { type: 'new_order', data: { orderId: 4 } };
    const event = decodeLiveEvent('notification', [sent]);
    sent.data.orderId = 5;
    // With a shared reference this would read 5. Had the event been dropped, `event?.` would give
    // undefined and the assertion would still fail.
    expect(event?.data.data).toEqual({ orderId: 4 });
  });
});
