import {
  nullableTrimmedStr,
  object,
  optional,
  type Static,
  trimmedStr,
  whole,
  withMessage,
} from './schema_kit';

/** The most one handover or adjustment may move: a million dinars, in fils. */
export const CASH_MAX_FILS = 1_000_000_000;

const AMOUNT_INVALID = 'المبلغ غير صالح: أدخل مبلغاً بالدينار بثلاث منازل عشرية على الأكثر';
const fils = (minimum: number) => withMessage(whole({ minimum, maximum: CASH_MAX_FILS }), AMOUNT_INVALID);

/** The captain declares the cash handed to one manager. */
export const declareHandoverBody = object({
  managerId: whole({ minimum: 1 }),
  declaredFils: fils(0),
  note: optional(nullableTrimmedStr(300)),
});
export type DeclareHandoverBody = Static<typeof declareHandoverBody>;

/** The manager's count: confirming a declaration, or a handover recorded without one. */
export const countedHandoverBody = object({
  countedFils: fils(0),
  note: optional(nullableTrimmedStr(300)),
});
export type CountedHandoverBody = Static<typeof countedHandoverBody>;

/** A correction of the ledger: positive when the captain owes more; a reason is required. */
export const cashAdjustmentBody = object({
  amountFils: fils(-CASH_MAX_FILS),
  reason: withMessage(trimmedStr(300, 1), 'اكتب سبب التعديل'),
});
export type CashAdjustmentBody = Static<typeof cashAdjustmentBody>;
