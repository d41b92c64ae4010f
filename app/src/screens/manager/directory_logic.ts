import { Fmt, type PluralForms } from '../../core/format';

// What the manager's customer book and store directory share: the count of orders and the last one.

export const ordersNoun: PluralForms = Object.freeze({
  zero: '0 طلب',
  one: 'طلب واحد',
  two: 'طلبان',
  few: '# طلبات',
  many: '# طلباً',
  other: '# طلب',
});

/** "3 طلبات", followed by " · آخر طلب " and how long ago when there is a last order. */
export function ordersLine(count: number, lastOrderAt: Date | null, now: Date = new Date()): string {
  const orders = Fmt.plural(count, ordersNoun);
  return lastOrderAt ? `${orders} · آخر طلب ${Fmt.ago(lastOrderAt, now)}` : orders;
}
