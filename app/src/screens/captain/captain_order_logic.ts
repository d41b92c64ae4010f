import { Fmt } from '../../core/format';
import { type Order, type OrderActionBy, OrderStatus, orderActionsOf } from '../../models/models';
import { Selector } from './captain_logic';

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

// ---- steps that did not reach the service ----

/** A pickup or a delivery the captain tapped that failed, by order id, until a later success. */
export const unsentSteps = new Selector<ReadonlyMap<number, CaptainAction>>(new Map());

export const UNSENT_TEXT = 'لم يُرسل — أعد المحاولة';

/** The mark's look: a pale red with a red dark enough to read on it. */
export const unsentColors = Object.freeze({ background: '#FDECEF', text: '#A82A44' });

export function markUnsent(orderId: number, step: CaptainAction): void {
  const next = new Map(unsentSteps.value);
  next.set(orderId, step);
  unsentSteps.value = next;
}

export function clearUnsent(orderId: number): void {
  if (!unsentSteps.value.has(orderId)) return;
  const next = new Map(unsentSteps.value);
  next.delete(orderId);
  unsentSteps.value = next;
}

/**
 * Whether the order carries the mark of a failed step: only while its state still asks for that
 * step, so that a step that did arrive (seen on a reload) or an order taken away shows none.
 */
export function isUnsent(steps: ReadonlyMap<number, CaptainAction>, order: Order): boolean {
  const step = steps.get(order.id);
  return step !== undefined && captainActionFor(order.status) === step;
}
