import type { ServiceContext } from '../context';
import { invalid } from '../errors';
import { type AddressParts, addressLine, addressPartsJson, readAddressParts } from './address';
import { requirePhoneKey } from './customers';

/** An order body once checked: what create and update store. */
export interface OrderInput {
  customerName: string;
  customerPhone: string;
  customerPhoneKey: string;
  customerEmail: string | null;
  details: string;
  notes: string | null;
  deliveryFee: number;
  collectAmount: number;
  pickup: { address: string; lat: number; lng: number };
  dropoff: { address: string; lat: number | null; lng: number | null };
  dropoffParts: AddressParts | null;
  saveCustomer: boolean;
  storeId: number | null;
  captainId: number | null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** Largest amount accepted in dinars: far above any delivery, small enough to catch a slip of the keyboard. */
const MAX_AMOUNT = 100_000;

type Body = Record<string, unknown>;

function text(b: Body, field: string, label: string, max: number): string {
  const v = b[field];
  if (typeof v !== 'string' || v.trim() === '') throw invalid(field, `${label}: هذا الحقل مطلوب`);
  if (v.trim().length > max) throw invalid(field, `${label}: النص طويل جداً`);
  return v.trim();
}

function optionalText(b: Body, field: string, label: string, max: number): string | null {
  const v = b[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(field, `${label}: قيمة غير صالحة`);
  if (v.trim().length > max) throw invalid(field, `${label}: النص طويل جداً`);
  return v.trim() === '' ? null : v.trim();
}

function amount(b: Body, field: string, label: string): number {
  const v = b[field] ?? 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(field, `${label}: أدخل مبلغاً صحيحاً`);
  if (v < 0) throw invalid(field, `${label}: لا يمكن أن يكون المبلغ سالباً`);
  if (v > MAX_AMOUNT) throw invalid(field, `${label}: المبلغ كبير جداً`);
  // Dinars have three decimal places (fils); anything finer is noise from the keyboard.
  return Math.round(v * 1000) / 1000;
}

function coordinate(v: unknown, min: number, max: number): number | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) return undefined;
  return v;
}

function point(b: Body, field: string): { address: string; lat: number | null; lng: number | null } {
  const v = b[field];
  if (v === undefined || v === null) return { address: '', lat: null, lng: null };
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid(field, 'قيمة غير صالحة في المكان');
  const p = v as Body;
  const address = p.address ?? '';
  if (typeof address !== 'string' || address.length > 500)
    throw invalid(`${field}.address`, 'العنوان غير صالح');
  const lat = coordinate(p.lat, -90, 90);
  const lng = coordinate(p.lng, -180, 180);
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
    throw invalid(`${field}.lat`, 'إحداثيات الموقع غير صالحة');
  }
  return { address: address.trim(), lat, lng };
}

function optionalId(b: Body, field: string): number | null {
  const v = b[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
    throw invalid(field, `قيمة غير صالحة في الحقل «${field}»`);
  return v;
}

/**
 * Checks an order body. The store must be one of the manager's; the drop-off needs a point, an
 * address text or structured parts; when its address text is empty it is written from the parts.
 */
export function readOrderInput(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  body: unknown,
): OrderInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('body', 'بيانات الطلب غير صالحة');
  const b = body as Body;
  const customerName = text(b, 'customerName', 'اسم الزبون', 200);
  const customerPhone = text(b, 'customerPhone', 'رقم جوال الزبون', 40);
  const customerPhoneKey = requirePhoneKey(customerPhone, 'customerPhone');
  const customerEmail = optionalText(b, 'customerEmail', 'البريد الإلكتروني', 200);
  if (customerEmail !== null && !EMAIL.test(customerEmail)) {
    throw invalid('customerEmail', 'البريد الإلكتروني غير صحيح');
  }
  const details = text(b, 'details', 'تفاصيل الطلب', 2000);
  const notes = optionalText(b, 'notes', 'الملاحظات', 2000);
  const deliveryFee = amount(b, 'deliveryFee', 'أجرة التوصيل');
  const collectAmount = amount(b, 'collectAmount', 'مبلغ التحصيل');
  const pickupPoint = point(b, 'pickup');
  if (pickupPoint.lat === null || pickupPoint.lng === null) {
    throw invalid('pickup', 'حدد مكان الاستلام على الخريطة');
  }
  const dropoff = point(b, 'dropoff');
  const dropoffParts = readAddressParts(ctx, b.dropoffParts, 'dropoffParts');
  if (dropoff.address === '' && dropoffParts) {
    const parts = addressPartsJson(ctx, dropoffParts);
    dropoff.address = [addressLine(parts), parts.details].filter((p): p is string => !!p).join('، ');
  }
  if (dropoff.address === '' && dropoff.lat === null) {
    throw invalid('dropoffParts', 'حدد عنوان التسليم: المنطقة أو الشارع أو موقعاً على الخريطة');
  }
  const saveCustomer = b.saveCustomer ?? false;
  if (typeof saveCustomer !== 'boolean')
    throw invalid('saveCustomer', 'قيمة غير صالحة في الحقل «saveCustomer»');
  const storeId = optionalId(b, 'storeId');
  if (storeId !== null) {
    const store = ctx.db.prepare('SELECT manager_id FROM stores WHERE id = ?').get(storeId) as
      | { manager_id: number }
      | undefined;
    if (!store || store.manager_id !== managerId) throw invalid('storeId', 'المتجر غير موجود');
  }
  return {
    customerName,
    customerPhone,
    customerPhoneKey,
    customerEmail,
    details,
    notes,
    deliveryFee,
    collectAmount,
    pickup: { address: pickupPoint.address, lat: pickupPoint.lat, lng: pickupPoint.lng },
    dropoff,
    dropoffParts,
    saveCustomer,
    storeId,
    captainId: optionalId(b, 'captainId'),
  };
}
