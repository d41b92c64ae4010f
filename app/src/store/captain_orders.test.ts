/*
 * Runs `withAvailableChange` on one four-order list and compares the resulting ids, or null where
 * the service's count does not match the patched list.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../models/models';
import { anOrder } from '../test/order_builders';
import { withAvailableChange } from './captain_orders';

describe('an open-set change patched into the available list', () => {
  // The service's order: newest first, the higher id first at the same time.
  const list = [
    anOrder({ id: 5, createdAt: '2026-05-01T10:00:00Z' }),
    anOrder({ id: 4, createdAt: '2026-05-01T09:00:00Z' }),
    anOrder({ id: 2, createdAt: '2026-05-01T09:00:00Z' }),
    anOrder({ id: 1, createdAt: '2026-05-01T08:00:00Z' }),
  ];
  const ids = (orders: readonly Order[] | null) => orders?.map((o) => o.id) ?? null;
  // `available` is the service's count after the change: 5 when a new order joins the four, 4 when
  // an edited one replaces itself.
  const add = (id: number, time: string, available: number) => ({
    added: anOrder({ id, createdAt: `2026-05-01T${time}:00Z` }),
    available,
  });
  // Order 3 ties with 4 and 2 at 09:00, so the id decides and it lands between them. In the last
  // case, removing 2 leaves three orders while the count says 4, hence null.
  it.each([
    ['a new order goes first', add(9, '11:00', 5), [9, 5, 4, 2, 1]],
    ['one back in the open set goes to its place by time', add(6, '08:30', 5), [5, 4, 2, 6, 1]],
    ['at the same time, by id', add(3, '09:00', 5), [5, 4, 3, 2, 1]],
    ['the oldest goes last', add(0, '07:00', 5), [5, 4, 2, 1, 0]],
    ['an edited one stays where it was', add(4, '09:00', 4), [5, 4, 2, 1]],
    ['a taken one leaves', { removed: 2, available: 3 }, [5, 4, 1]],
    ['one never listed changes nothing', { removed: 77, available: 4 }, [5, 4, 2, 1]],
    ['a count that disagrees means a missed change', { removed: 2, available: 4 }, null],
  ] as const)('%s', (_case, change, expected) => {
    expect(ids(withAvailableChange(list, change))).toEqual(expected);
  });

  // Ids alone cannot tell a replaced order from the old one, so this reads the content at index 1,
  // where order 4 stays.
  it('an edited order shows its new content', () => {
    const edited = anOrder({ id: 4, createdAt: '2026-05-01T09:00:00Z', details: 'بعد التعديل' });
    expect(withAvailableChange(list, { added: edited, available: 4 })?.[1].details).toBe('بعد التعديل');
  });
});
