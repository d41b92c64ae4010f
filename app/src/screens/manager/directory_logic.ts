import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';

// What the manager's customer book and store directory share: the count of orders and the last one.

/** "3 طلبات", followed by " · آخر طلب " and how long ago when there is a last order. */
export function ordersLine(count: number, lastOrderAt: Date | null, now: Date = new Date()): string {
  const orders = Fmt.plural(count, Nouns.orders);
  return lastOrderAt ? `${orders} · آخر طلب ${Fmt.ago(lastOrderAt, now)}` : orders;
}
