import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { type Order, type OrderActionBy, OrderStatus, orderActionsOf } from '../../models/models';

/** The title bar: a generic title until the order is loaded. */
export function orderScreenTitle(order: Order | null): string {
  return order ? `طلب ${order.code}` : 'تفاصيل الطلب';
}

/** The captain's actions: accept, pickup, deliver. */
export type CaptainAction = OrderActionBy<'captain'>;

/** The captain's one action on the order in its state, if any: the state table gives each at most one. */
export function captainActionFor(status: OrderStatus): CaptainAction | null {
  return orderActionsOf('captain', status)[0] ?? null;
}

/** The captain's action on this order: none on a waiting order the manager turned the captain down for. */
export function captainActionOn(order: Order): CaptainAction | null {
  return order.claimRejected ? null : captainActionFor(order.status);
}

/**
 * The notice while a manager decides on the captain's request, or once the manager turned it down
 * (the order stays closed to the captain); null in any other state.
 */
export function approvalNotice(order: Order): string | null {
  if (order.claimRejected) return 'رفض المدير طلبك لهذا الطلب من قبل، فلا يمكنك قبوله مجدداً.';
  if (order.status !== OrderStatus.waitingManagerApproval) return null;
  return order.approvalDeadline
    ? `طلبك بانتظار موافقة المدير حتى ${Fmt.time(order.approvalDeadline)}، بعدها يعود الطلب متاحاً.`
    : 'طلبك بانتظار موافقة المدير لأن تقييمك أقل من الحد الذي وضعه.';
}

export function deliveryQuestion(order: Order): string {
  return `هل سلّمت الطلب للزبون وحصّلت ${Fmt.money(order.collectAmount)}؟`;
}

// ---- steps that wait in the outbox ----

/** The mark of a step the service has not yet confirmed, with the tap's time. */
export function waitingChipText(tappedAt: number): string {
  return `بانتظار الإرسال · ${Fmt.time(new Date(tappedAt))}`;
}

/** The bar above the tabs while steps wait. */
export function waitingBarText(count: number): string {
  return Fmt.plural(count, Nouns.actionsWaiting);
}

/** The mark's look: a pale amber with a brown dark enough to read on it. */
export const waitingColors = Object.freeze({ background: '#FFF4E0', text: '#7A4B00' });
