import { addressPartsBody } from './address_body';
import { PROOF_KINDS } from './proof';
import {
  list,
  nullableBool,
  nullableList,
  nullableNum,
  nullableObject,
  nullableTrimmedStr,
  nullableWhole,
  object,
  oneOf,
  optional,
  range,
  type Static,
  trimmedStr,
  unknown,
  whole,
  withMessage,
} from './schema_kit';
import {
  APPROVAL_WAIT_RANGE,
  LATE_AFTER_RANGE,
  LICENSE_ALERT_RANGE,
  RATING_BY,
  RATING_SCALES,
} from './settings';

/** The bodies of the manager's store list, customer book and settings. */

export const CUSTOMER_PHONE_MAX = 40;
export const STORE_TEXT_MAX = 300;
export const STORE_NOTES_MAX = 2000;
/** Distinct phones a store keeps; the body may repeat some, up to twice as many. */
export const STORE_PHONES_MAX = 10;

const PHONE_REQUIRED = 'رقم الجوال مطلوب';
export const customerBody = object({
  phone: withMessage(trimmedStr(CUSTOMER_PHONE_MAX, 1), {
    default: PHONE_REQUIRED,
    maxLength: 'رقم الجوال غير صالح',
  }),
  name: optional(nullableTrimmedStr(200)),
  notes: optional(nullableTrimmedStr(2000)),
  parts: optional(addressPartsBody),
  // The app sends it empty; the book's address is built from the parts, so whatever it holds is ignored.
  address: optional(unknown()),
});
export type CustomerBody = Static<typeof customerBody>;

const clock = () =>
  withMessage(optional(nullableTrimmedStr(STORE_TEXT_MAX)), 'الوقت يجب أن يكون بصيغة HH:MM');
const point = (limit: number) =>
  withMessage(optional(nullableNum(range(-limit, limit))), 'الموقع على الخريطة غير صالح');
const proofRule = () => withMessage(optional(oneOf(PROOF_KINDS)), 'اختر إثبات التسليم: بدون أو صورة أو رمز');
export const storeBody = withMessage(
  object({
    name: withMessage(trimmedStr(STORE_TEXT_MAX, 1), {
      required: 'الحقل «name» مطلوب',
      minLength: 'الحقل «name» مطلوب',
    }),
    contactName: optional(nullableTrimmedStr(STORE_TEXT_MAX)),
    phones: withMessage(list(withMessage(trimmedStr(40), 'رقم هاتف غير صالح'), STORE_PHONES_MAX * 2), {
      default: 'أدخل رقم هاتف واحد على الأقل',
      maxItems: 'أرقام الهاتف كثيرة جداً',
    }),
    address: optional(nullableTrimmedStr(STORE_TEXT_MAX)),
    lat: point(90),
    lng: point(180),
    openTime: clock(),
    closeTime: clock(),
    daysOff: withMessage(
      optional(nullableList(withMessage(whole(range(0, 6)), 'أيام العطلة غير صالحة'), 70)),
      'أيام العطلة غير صالحة',
    ),
    notes: optional(nullableTrimmedStr(STORE_NOTES_MAX)),
    proofOfDelivery: proofRule(),
  }),
  'بيانات المتجر غير صالحة',
);
export type StoreBody = Static<typeof storeBody>;

export const settingsBody = withMessage(
  object({
    ratingBy: withMessage(oneOf(RATING_BY), 'اختر من يقيّم الكابتن: المدير أو الزبون أو الاثنان'),
    ratingScale: withMessage(oneOf(RATING_SCALES), 'مقياس التقييم يجب أن يكون أرقاماً أو كلمات'),
    // The upper bound follows the chosen scale; the service checks it against the body's scale.
    minAcceptableRating: withMessage(
      optional(nullableWhole({ minimum: 0 })),
      'الحد الأدنى المقبول يجب أن يكون عدداً صحيحاً من 0 فأكثر',
    ),
    approvalWaitMinutes: withMessage(
      optional(nullableWhole(range(APPROVAL_WAIT_RANGE.min, APPROVAL_WAIT_RANGE.max))),
      `مدة انتظار الموافقة يجب أن تكون بين ${APPROVAL_WAIT_RANGE.min} و${APPROVAL_WAIT_RANGE.max} دقيقة، أو بلا حد`,
    ),
    licenseAlertDays: withMessage(
      optional(nullableWhole(range(LICENSE_ALERT_RANGE.min, LICENSE_ALERT_RANGE.max))),
      `أيام التنبيه قبل انتهاء الرخص يجب أن تكون بين ${LICENSE_ALERT_RANGE.min} و${LICENSE_ALERT_RANGE.max} يوماً`,
    ),
    lateAfterMinutes: withMessage(
      optional(nullableWhole(range(LATE_AFTER_RANGE.min, LATE_AFTER_RANGE.max))),
      `مدة تأخر الطلب يجب أن تكون بين ${LATE_AFTER_RANGE.min} و${LATE_AFTER_RANGE.max} دقيقة`,
    ),
    proofOfDelivery: proofRule(),
    captainKeepsFee: optional(nullableBool()),
  }),
  'بيانات الإعدادات غير صالحة',
);
export type SettingsBody = Static<typeof settingsBody>;

/** The proof one order asks for, changed by its manager until the pickup. */
export const orderProofBody = object({
  proofRequired: withMessage(oneOf(PROOF_KINDS), 'اختر إثبات التسليم: بدون أو صورة أو رمز'),
});
export type OrderProofBody = Static<typeof orderProofBody>;

/** The approval of a team captain; `confirmExpiredLicense` is the second, explicit yes to an expired licence. */
export const approveCaptainBody = nullableObject(object({ confirmExpiredLicense: optional(nullableBool()) }));
export type ApproveCaptainBody = Static<typeof approveCaptainBody>;

/** A suspension; with `requeueOrders` the captain's orders not yet picked up go back to waiting. */
export const suspendCaptainBody = nullableObject(object({ requeueOrders: optional(nullableBool()) }));
export type SuspendCaptainBody = Static<typeof suspendCaptainBody>;
