/**
 * The order's states and the table of which change may start from which state come from the contract;
 * here, the words a refusal is given in. Pure: no database here.
 */

import type { OrderAction, OrderStatus } from '@zarvano/contract/order_states';

export {
  canStart,
  FINISHED,
  isFinished,
  ORDER_STATUSES,
  type OrderAction,
  type OrderStatus,
} from '@zarvano/contract/order_states';

/** How long after the captain's report the manager may still confirm a delivery made after a cancellation. */
export const CONFIRM_DELIVERY_WITHIN_MS = 24 * 60 * 60_000;

const ACTION_TEXT: Record<OrderAction, string> = {
  accept: 'قبول الطلب',
  approve: 'الموافقة على الكابتن',
  reject: 'رفض الكابتن',
  timeout: 'إنهاء مدة الموافقة',
  pickup: 'تأكيد استلام الطلب',
  deliver: 'تأكيد تسليم الطلب',
  requeue: 'إعادة الطلب للانتظار',
  cancel: 'إلغاء الطلب',
  assign: 'إسناد الطلب',
  edit: 'تعديل الطلب',
  rate: 'تقييم الطلب',
  confirmDelivery: 'اعتماد التسليم',
  keepCancelled: 'إبقاء الإلغاء',
  shareLocation: 'تحديد موقع التسليم',
};

const STATE_TEXT: Record<OrderStatus, string> = {
  WaitingCaptain: 'الطلب ما زال بانتظار كابتن',
  WaitingManagerApproval: 'الطلب بانتظار موافقة المدير على كابتن',
  Accepted: 'الطلب مقبول ولم يُستلم بعد',
  PickedUp: 'الطلب في الطريق للزبون',
  Delivered: 'الطلب تم تسليمه',
  Cancelled: 'الطلب ملغي',
};

/** Why a change cannot start from a state, in the words shown to the user. */
export function refusalText(action: OrderAction, status: OrderStatus): string {
  // The order has already gone to a captain, so the loser of the race is told that instead of the
  // generic sentence.
  if (action === 'accept' && (status === 'Accepted' || status === 'PickedUp')) {
    return 'سبقك كابتن آخر وأخذ هذا الطلب';
  }
  if (action === 'accept' && status === 'WaitingManagerApproval') {
    return 'الطلب محجوز لكابتن آخر بانتظار موافقة المدير';
  }
  // Does not consult `canStart`, so an allowed pair would also get a refusal sentence; call it
  // once the change is known to be refused. 'accept' on a finished order ends up here too.
  return `لا يمكن ${ACTION_TEXT[action]}: ${STATE_TEXT[status]}`;
}
