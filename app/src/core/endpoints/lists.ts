import { asMap, type JsonMap, Order, ParseError } from '../../models/models';
import type { Paged } from '../api';

/** Readers of the list answers several areas share. */

export function listOf<T>(body: unknown, what: string, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(body)) throw new ParseError(`${what}: expected a list`);
  return body.map((e, i) => read(asMap(e, `${what}[${i}]`)));
}

export function orderOf(body: unknown): Order {
  return Order.fromJson(asMap(body, 'order'));
}

function readTotal(body: JsonMap): number {
  const total = body.total;
  if (typeof total !== 'number' || !Number.isInteger(total))
    throw new ParseError('"total": expected integer');
  return total;
}

/** A page of orders from `items` (absent: none) and the required `total`. */
export function orderPage(body: unknown, what: string): Paged<Order> {
  const map = asMap(body, what);
  const items = map.items ?? null;
  return Object.freeze({
    items: Object.freeze(items === null ? [] : listOf(items, `${what} items`, Order.fromJson)),
    total: readTotal(map),
  });
}
