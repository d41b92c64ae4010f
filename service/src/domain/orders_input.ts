import { latinDigits } from '@zarvano/contract/digits';
import type { OrderBody, PointBody } from '@zarvano/contract/order_bodies';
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
/** Bodies once their schema has checked each value on its own (types, lengths, ranges; texts trimmed). */
export { MAX_AMOUNT, type OrderBody, type PointBody } from '@zarvano/contract/order_bodies';

// Dinars have three decimal places (fils); anything finer is noise from the keyboard.
const fils = (v: number | null | undefined) => Math.round((v ?? 0) * 1000) / 1000;

function point(p: PointBody | null | undefined, field: string) {
  const lat = p?.lat ?? null;
  const lng = p?.lng ?? null;
  if ((lat === null) !== (lng === null)) throw invalid(`${field}.lat`, 'إحداثيات الموقع غير صالحة');
  return { address: p?.address ?? '', lat, lng };
}

/**
 * Checks what an order body holds together. The store must be one of the manager's; the drop-off needs
 * a point, an address text or structured parts; when its address text is empty it is written from the parts.
 */
export async function readOrderInput(
  ctx: Pick<ServiceContext, 'db' | 'store' | 'clock'>,
  managerId: number,
  b: OrderBody,
): Promise<OrderInput> {
  const customerPhoneKey = requirePhoneKey(b.customerPhone, 'customerPhone');
  const customerEmail = b.customerEmail || null;
  if (customerEmail !== null && !EMAIL.test(customerEmail)) {
    throw invalid('customerEmail', 'البريد الإلكتروني غير صحيح');
  }
  const pickupPoint = point(b.pickup, 'pickup');
  if (pickupPoint.lat === null || pickupPoint.lng === null) {
    throw invalid('pickup', 'حدد مكان الاستلام على الخريطة');
  }
  const dropoff = point(b.dropoff, 'dropoff');
  const dropoffParts = readAddressParts(ctx, b.dropoffParts, 'dropoffParts');
  if (dropoff.address === '' && dropoffParts) {
    const parts = addressPartsJson(ctx, dropoffParts);
    dropoff.address = [addressLine(parts), parts.details].filter((p): p is string => !!p).join('، ');
  }
  if (dropoff.address === '' && dropoff.lat === null) {
    throw invalid('dropoffParts', 'حدد عنوان التسليم: المنطقة أو الشارع أو موقعاً على الخريطة');
  }
  const storeId = b.storeId ?? null;
  if (storeId !== null) {
    if ((await ctx.store.orders.storeOwner(storeId)) !== managerId)
      throw invalid('storeId', 'المتجر غير موجود');
  }
  return {
    customerName: b.customerName,
    customerPhone: latinDigits(b.customerPhone),
    customerPhoneKey,
    customerEmail,
    details: b.details,
    notes: b.notes || null,
    deliveryFee: fils(b.deliveryFee),
    collectAmount: fils(b.collectAmount),
    pickup: { address: pickupPoint.address, lat: pickupPoint.lat, lng: pickupPoint.lng },
    dropoff,
    dropoffParts,
    saveCustomer: b.saveCustomer ?? false,
    storeId,
    captainId: b.captainId ?? null,
  };
}
