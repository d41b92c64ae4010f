import { addressPartsBody } from './address_body';
import {
  nullableBool,
  nullableId,
  nullableNum,
  nullableObject,
  nullableStr,
  nullableTrimmedStr,
  object,
  optional,
  range,
  type Static,
  trimmedStr,
  unknown,
  whole,
  withMessage,
} from './schema_kit';

/** The bodies of the manager's order editor and of the actions on one order. */

/** The largest fee or amount to collect an order may carry, in dinars. */
export const MAX_AMOUNT = 100_000;

export const assignBody = object({ captainId: whole({ minimum: 1 }) });
export type AssignBody = Static<typeof assignBody>;

// The value is a number or one of the scale's words; the service reads it against the manager's scale.
export const rateBody = object({ value: unknown(), comment: optional(nullableStr(1000)) });
export type RateBody = Static<typeof rateBody>;

// The body is optional here: a cancel without one has no reason.
export const cancelBody = withMessage(
  nullableObject(
    object({
      reason: withMessage(optional(nullableStr(500)), 'سبب الإلغاء غير صالح (500 حرف على الأكثر)'),
    }),
  ),
  'بيانات غير صالحة',
);
export type CancelBody = Static<typeof cancelBody>;

const required = (label: string, max: number) =>
  withMessage(trimmedStr(max, 1), {
    default: `${label}: هذا الحقل مطلوب`,
    maxLength: `${label}: النص طويل جداً`,
  });
const optionalText = (label: string, max: number) =>
  withMessage(optional(nullableTrimmedStr(max)), {
    default: `${label}: قيمة غير صالحة`,
    maxLength: `${label}: النص طويل جداً`,
  });
const amount = (label: string) =>
  withMessage(optional(nullableNum(range(0, MAX_AMOUNT))), {
    default: `${label}: أدخل مبلغاً صحيحاً`,
    minimum: `${label}: لا يمكن أن يكون المبلغ سالباً`,
    maximum: `${label}: المبلغ كبير جداً`,
  });
const coordinate = (limit: number) =>
  withMessage(optional(nullableNum(range(-limit, limit))), 'إحداثيات الموقع غير صالحة');

/** A place: an address text and a point, each optional. */
export const pointBody = object({
  address: withMessage(optional(nullableTrimmedStr(500)), 'العنوان غير صالح'),
  lat: coordinate(90),
  lng: coordinate(180),
});
export type PointBody = Static<typeof pointBody>;
const place = () => withMessage(optional(nullableObject(pointBody)), 'قيمة غير صالحة في المكان');

// Checked value by value here; the service checks what the values mean together.
export const orderBody = withMessage(
  object({
    customerName: required('اسم الزبون', 200),
    customerPhone: required('رقم جوال الزبون', 40),
    customerEmail: optionalText('البريد الإلكتروني', 200),
    details: required('تفاصيل الطلب', 2000),
    notes: optionalText('الملاحظات', 2000),
    deliveryFee: amount('أجرة التوصيل'),
    collectAmount: amount('مبلغ التحصيل'),
    pickup: place(),
    dropoff: place(),
    dropoffParts: optional(addressPartsBody),
    saveCustomer: optional(nullableBool()),
    storeId: optional(nullableId()),
    captainId: optional(nullableId()),
  }),
  'بيانات الطلب غير صالحة',
);
export type OrderBody = Static<typeof orderBody>;
