import { Fmt } from '../../core/format';
import { type Order, OrderStatus } from '../../models/models';

/** The title bar: a generic title until the order is loaded. */
export function orderScreenTitle(order: Order | null): string {
  return order ? `طلب ${order.code}` : 'تفاصيل الطلب';
}

/** The captain's one action on the order in its state, if any. */
export type CaptainAction = 'accept' | 'pickup' | 'deliver';

export function captainActionFor(status: OrderStatus): CaptainAction | null {
  switch (status) {
    case OrderStatus.waitingCaptain:
      return 'accept';
    case OrderStatus.accepted:
      return 'pickup';
    case OrderStatus.pickedUp:
      return 'deliver';
    default:
      return null;
  }
}

/** The notice while a manager decides on the captain's request; null in any other state. */
export function approvalNotice(order: Order): string | null {
  if (order.status !== OrderStatus.waitingManagerApproval) return null;
  return order.approvalDeadline
    ? `طلبك بانتظار موافقة المدير حتى ${Fmt.time(order.approvalDeadline)}، بعدها يعود الطلب متاحاً.`
    : 'طلبك بانتظار موافقة المدير لأن تقييمك أقل من الحد الذي وضعه.';
}

/**
 * How the customer can be reached: buttons once a captain holds the order and
 * the phone is known; before that a note, even if the record carries a phone.
 */
export function customerContact(order: Order): 'buttons' | 'note' | 'none' {
  if (order.captain === null) return 'note';
  return (order.customerPhone ?? '') !== '' ? 'buttons' : 'none';
}

/** The WhatsApp button asking the customer for the location: only while the drop-off is not on the map. */
export function showsLocationRequest(order: Order): boolean {
  return !order.dropoff.hasCoordinates && order.locationRequest !== null;
}

/** The ratings section: only for a finished order that has ratings. */
export function showsRatings(order: Order): boolean {
  const finished = order.status === OrderStatus.delivered || order.status === OrderStatus.cancelled;
  return finished && order.ratings.length > 0;
}

export function ratingSourceLabel(source: string): string {
  return source === 'Customer' ? 'الزبون' : 'المدير';
}

export function ratingValue(label: string, comment: string | null): string {
  return comment ? `${label} — ${comment}` : label;
}

export function deliveryQuestion(order: Order): string {
  return `هل سلّمت الطلب للزبون وحصّلت ${Fmt.money(order.collectAmount)}؟`;
}
