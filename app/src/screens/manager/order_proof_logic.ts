import { PROOF_LABELS } from '@zarvano/contract/proof';
import { Fmt } from '../../core/format';
import { type Order, OrderStatus } from '../../models/models';

/** The states in which the manager may still change the proof an order asks for (until the pickup). */
const BEFORE_PICKUP: readonly OrderStatus[] = [
  OrderStatus.waitingCaptain,
  OrderStatus.waitingManagerApproval,
  OrderStatus.accepted,
];

export const canChangeProof = (order: Order): boolean => BEFORE_PICKUP.includes(order.status);

export const proofRuleText = (order: Order): string => PROOF_LABELS[order.proofRequired];

export const PHOTO_DELETED_TEXT = 'حُذفت الصورة بعد 90 يوماً';
export const PROOF_MISSING_TEXT = 'سُلّم بدون إثبات التسليم';

export const CODE_VERIFIED_TEXT = 'تم التحقق من رمز التسليم';

/**
 * What the order's proof says once delivered, in words, with its time when it has one; null before
 * the delivery, without a rule, or when the photo itself shows it.
 */
export function proofOutcome(order: Order): { text: string; at: string | null } | null {
  if (order.status !== OrderStatus.delivered) return null;
  const proof = order.proof;
  if (!proof) return order.proofMissing ? { text: PROOF_MISSING_TEXT, at: null } : null;
  if (proof.kind === 'Code') {
    return { text: CODE_VERIFIED_TEXT, at: proof.verifiedAt ? Fmt.dateTime(proof.verifiedAt) : null };
  }
  if (proof.kind === 'Photo' && !proof.photoUrl) return { text: PHOTO_DELETED_TEXT, at: null };
  return null;
}
