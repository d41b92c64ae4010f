import { latinDigits, latinNumber, phoneText } from '@zarvano/contract/digits';
import type { OrderBody } from '../../core/endpoints/manager';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import {
  type AddressParts,
  type Captain,
  type Customer,
  type CustomerLookup,
  type CustomerPastOrder,
  GeoPoint,
  type LatLng,
  type Order,
  type Store,
} from '../../models/models';

// The order editor's rules, apart from its view: what the fields start with, how they are checked
// and read, what is sent, and when leaving needs a question.

/** What the editor was opened with: at most one of the three. */
export interface EditorInput {
  readonly order?: Order | null;
  readonly customer?: Customer | null;
  readonly store?: Store | null;
}

/** Everything the manager types or picks, but the drop-off address (held by its own controller). */
export interface EditorDraft {
  readonly customer: string;
  readonly phone: string;
  readonly email: string;
  readonly details: string;
  readonly notes: string;
  readonly fee: string;
  readonly collect: string;
  readonly pickupAddr: string;
  readonly storeId: number | null;
  readonly pickup: LatLng | null;
  readonly dropoff: LatLng | null;
  /** Handed to one captain instead of offered to all. */
  readonly assign: boolean;
  readonly captainId: number | null;
  readonly saveCustomer: boolean;
}

/** An amount written for editing: whole numbers without decimals, others in their shortest exact form. */
export function _num(x: number): string {
  // JavaScript's own number text is already the shortest that reads back to the same value.
  return String(x);
}

const decimalNumber = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Reads an amount as typed: a comma counts as the decimal point, and Arabic digits and separators as
 * their Latin forms (`latinNumber`). None when it is not a number.
 */
export function _parse(text: string): number | null {
  const t = latinNumber(text.trim()).replaceAll(',', '.');
  if (!decimalNumber.test(t)) return null;
  return Number(t);
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const amountMessage = 'أدخل مبلغاً صحيحاً';

/** The field checks, run on submit; each gives the message to show, none when the text passes. */
export const orderProblems = {
  required(text: string): string | null {
    return text.trim() === '' ? 'هذا الحقل مطلوب' : null;
  },
  email(text: string): string | null {
    return text.trim() !== '' && !emailPattern.test(text.trim()) ? 'البريد الإلكتروني غير صحيح' : null;
  },
  /** An empty fee does not parse, so the fee is required. */
  fee(text: string): string | null {
    return _parse(text) === null ? amountMessage : null;
  },
  collect(text: string): string | null {
    return text.trim() !== '' && _parse(text) === null ? amountMessage : null;
  },
};

/** The fields as the editor opens: from the order being edited, else the customer, else empty. */
export function startDraft({ order, customer }: EditorInput): EditorDraft {
  const point = (p: GeoPoint): LatLng | null => (p.hasCoordinates ? { lat: p.lat, lng: p.lng } : null);
  const customerPoint =
    customer && customer.lat !== null && customer.lng !== null
      ? { lat: customer.lat, lng: customer.lng }
      : null;
  return {
    customer: order?.customerName ?? customer?.name ?? '',
    phone: order?.customerPhone ?? customer?.phone ?? '',
    email: order?.customerEmail ?? '',
    details: order?.details ?? '',
    notes: order?.notes ?? '',
    fee: order ? _num(order.deliveryFee) : '',
    collect: order ? _num(order.collectAmount) : '',
    pickupAddr: order?.pickup.address ?? '',
    storeId: order ? order.storeId : null,
    pickup: order ? point(order.pickup) : null,
    dropoff: order ? point(order.dropoff) : customerPoint,
    assign: false,
    captainId: null,
    saveCustomer: true,
  };
}

export const storeWithoutPointMessage = 'هذا المتجر بدون موقع على الخريطة — حدّد مكان الاستلام يدوياً';

/**
 * A store as the pickup: its id and address, and its point when it has one. `missingPoint` says
 * the point was kept because the store has none.
 */
export function withStore(draft: EditorDraft, store: Store): { draft: EditorDraft; missingPoint: boolean } {
  const hasPoint = store.lat !== null && store.lng !== null;
  return {
    draft: {
      ...draft,
      storeId: store.id,
      pickupAddr: store.address,
      pickup: hasPoint ? { lat: store.lat as number, lng: store.lng as number } : draft.pickup,
    },
    missingPoint: !hasPoint,
  };
}

/** The store the pickup comes from: a loaded one with the id, else the input store with it, else none. */
export function currentStore(
  stores: readonly Store[],
  storeId: number | null,
  input: Store | null | undefined,
): Store | null {
  if (storeId === null) return null;
  return stores.find((s) => s.id === storeId) ?? (input && input.id === storeId ? input : null);
}

/** The entries of "الاستلام من": typed by hand, the loaded stores, and the current one when not loaded. */
export function storeChoices(
  stores: readonly Store[],
  current: Store | null,
): { value: number | null; label: string }[] {
  const entries: { value: number | null; label: string }[] = [
    { value: null, label: '✍️ كتابة يدوية (محل أو شخص لمرة واحدة)' },
    ...stores.map((s) => ({ value: s.id, label: s.name })),
  ];
  if (current && !stores.some((s) => s.id === current.id))
    entries.push({ value: current.id, label: current.name });
  return entries;
}

/** Online captains first, then by name in code-unit order. */
export function sortTeam(team: readonly Captain[]): Captain[] {
  return [...team].sort((a, b) => {
    if (a.isOnline !== b.isOnline) return a.isOnline ? -1 : 1;
    return a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0;
  });
}

/** A captain in the editor's choice: the name, whether online, in words, and the orders the captain holds. */
export function captainChoiceLabel(c: Captain): string {
  const held = c.openOrders > 0 ? `لديه ${Fmt.plural(c.openOrders, Nouns.runningOrders)}` : 'بلا طلبات جارية';
  return `${c.fullName} — ${c.isOnline ? 'متصل' : 'غير متصل'}، ${held}`;
}

/** Asked before an order goes straight to a captain who is not online. */
export function offlineAssignQuestion(c: Pick<Captain, 'fullName'>): string {
  return `${c.fullName} غير متصل الآن؛ لن يرى الطلب حتى يتصل، ولن يراه غيره. هل تسند الطلب له؟`;
}

/** What the phone lookup does with the field as it is now. */
export type LookupStep =
  | { readonly kind: 'short' }
  | { readonly kind: 'same' }
  | { readonly kind: 'lookup'; readonly digits: string };

export const lookupDigits = (phone: string): string => latinDigits(phone).replace(/\D/g, '');

/**
 * Fewer than nine digits is no number to look up (a panel shown goes away); the digits looked up
 * last are not asked again.
 */
export function lookupStep(phone: string, lastDigits: string): LookupStep {
  const digits = lookupDigits(phone);
  if (digits.length < 9) return { kind: 'short' };
  if (digits === lastDigits) return { kind: 'same' };
  return { kind: 'lookup', digits };
}

export const LOOKUP_DELAY_MS = 450;

/** A lookup that found nothing to offer: the grey line instead of the panel. */
export const lookupIsNew = (r: CustomerLookup): boolean => r.customer === null && r.orders.length === 0;

export const newCustomerLine = 'زبون جديد — يُحفظ في «زبائني» إذا أبقيت الخيار مفعّلاً';

/** The earlier orders the panel offers, in the order given. */
/** The earlier orders offered for reuse: the latest four, leaving out the order being edited. */
export const offeredOrders = (
  r: CustomerLookup,
  editingId: number | null = null,
): readonly CustomerPastOrder[] =>
  r.orders.filter((o) => editingId === null || o.id !== editingId).slice(0, 4);

/** An earlier order's first line: its code, when it was made and what was collected. */
export const pastOrderLine = (o: CustomerPastOrder): string =>
  `${o.code} · ${Fmt.date(o.createdAt)} · التحصيل ${Fmt.money(o.collectAmount)}`;

/** Its second line: who and where to. */
export const pastOrderPlace = (o: CustomerPastOrder): string =>
  [o.customerName, o.dropoff.address].filter((t) => t.trim() !== '').join(' · ');

export const pastOrdersText = (n: number): string => Fmt.plural(n, Nouns.pastOrders);

/** What applying a customer or an earlier order brings into the form. */
export interface CustomerFill {
  readonly name: string;
  readonly parts: AddressParts | null;
  readonly address: string | null;
  readonly point: LatLng | null;
}

export function customerFill(c: Customer): CustomerFill {
  return {
    name: c.name,
    parts: c.parts,
    address: c.address,
    point: c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : null,
  };
}

export function pastOrderFill(o: CustomerPastOrder): CustomerFill {
  return {
    name: o.customerName,
    parts: o.dropoffParts,
    address: o.dropoff.address,
    point: o.dropoff.hasCoordinates ? { lat: o.dropoff.lat, lng: o.dropoff.lng } : null,
  };
}

/** The name (when given) and the drop-off point (when given); the address goes to its controller. */
export function applyFill(draft: EditorDraft, fill: CustomerFill): EditorDraft {
  return {
    ...draft,
    customer: fill.name !== '' ? fill.name : draft.customer,
    dropoff: fill.point ?? draft.dropoff,
  };
}

/**
 * A point set on the map, in words: areas carry no outline to place the point in, so the line names
 * the area chosen for the address, when there is one, beside the fact that the point is set.
 */
export const pointLine = (areaName: string | null): string =>
  areaName ? `✓ موقع محدد على الخريطة — المنطقة: ${areaName}` : '✓ موقع محدد على الخريطة';

/** The point's coordinates, shown small under its line. */
export const pointCoordinates = (p: LatLng): string => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

/** Why a form whose fields pass still cannot be sent; none when it can. */
export function submitProblem(draft: EditorDraft): string | null {
  if (draft.pickup === null) return 'حدد مكان الاستلام على الخريطة';
  if (draft.assign && draft.captainId === null) return 'اختر الكابتن الذي تريد إسناد الطلب له';
  return null;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The body `createOrder` and `updateOrder` send, keys in the service's order. */
export function orderBody(draft: EditorDraft, dropoffParts: AddressParts): OrderBody {
  const pickup = draft.pickup as LatLng;
  const dropoff = draft.dropoff
    ? GeoPoint.of('', draft.dropoff.lat, draft.dropoff.lng)
    : new GeoPoint('', 0, 0, false);
  return {
    customerName: draft.customer.trim(),
    customerPhone: phoneText(draft.phone),
    customerEmail: trimmedOrNull(draft.email),
    details: draft.details.trim(),
    notes: trimmedOrNull(draft.notes),
    deliveryFee: _parse(draft.fee) ?? 0,
    collectAmount: _parse(draft.collect) ?? 0,
    pickup: GeoPoint.of(draft.pickupAddr.trim(), pickup.lat, pickup.lng).toJson(),
    dropoff: dropoff.toJson(),
    dropoffParts: dropoffParts.toJson(),
    saveCustomer: draft.saveCustomer,
    storeId: draft.storeId,
    captainId: draft.assign ? draft.captainId : null,
  };
}

export function submitLabel(editing: boolean, assign: boolean): string {
  if (assign) return 'إسناد الطلب للكابتن';
  return editing ? 'حفظ التعديلات' : 'إرسال الطلب للكباتن';
}

/** Tests: the counted nouns of this module. */
export const editorNouns = Object.freeze({
  onlineCaptainsAfterPreposition: Nouns.onlineCaptainsAfterPreposition,
});

/**
 * What really happened to the saved order: handed to a named captain (who sees it now, or once
 * online), sent to so many online captains, or to none yet. `onlineCaptains` is the service's count
 * for a new open order; without it, the general words.
 */
export function savedMessage(
  editing: boolean,
  assign: boolean,
  saved: Order,
  onlineCaptains: number | null = null,
  captainOnline = true,
): string {
  if (assign && saved.captain) {
    const name = saved.captain.fullName;
    return captainOnline
      ? `تم إسناد الطلب للكابتن ${name} 🚀`
      : `تم إسناد الطلب للكابتن ${name}، وسيراه عند اتصاله`;
  }
  if (editing) return 'تم حفظ التعديلات';
  if (onlineCaptains === null) return 'تم إرسال الطلب لكباتنك المتصلين 🚀';
  if (onlineCaptains === 0) return 'لا يوجد كباتن متصلون الآن — سيظهر الطلب لهم عند اتصالهم';
  return `تم إرسال الطلب إلى ${Fmt.plural(onlineCaptains, Nouns.onlineCaptainsAfterPreposition)} 🚀`;
}

/** The whole form as one comparable value: the draft and the drop-off address as it would be sent. */
export interface EditorSnapshot {
  readonly draft: EditorDraft;
  readonly parts: AddressParts;
}

const samePoint = (a: LatLng | null, b: LatLng | null) =>
  a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);

/**
 * Changes worth asking about before leaving: a field that differs from how the form opened. Spaces
 * around a text and a captain chosen while the order goes to all are not changes of what is sent.
 */
export function editorDirty(now: EditorSnapshot, start: EditorSnapshot): boolean {
  const a = now.draft;
  const b = start.draft;
  const texts: (keyof EditorDraft)[] = [
    'customer',
    'phone',
    'email',
    'details',
    'notes',
    'fee',
    'collect',
    'pickupAddr',
  ];
  if (texts.some((k) => String(a[k]).trim() !== String(b[k]).trim())) return true;
  if (a.storeId !== b.storeId || a.saveCustomer !== b.saveCustomer || a.assign !== b.assign) return true;
  if (a.assign && a.captainId !== b.captainId) return true;
  if (!samePoint(a.pickup, b.pickup) || !samePoint(a.dropoff, b.dropoff)) return true;
  return JSON.stringify(now.parts.toJson()) !== JSON.stringify(start.parts.toJson());
}

export const leaveQuestion = {
  title: 'تغييرات غير محفوظة',
  body: 'الخروج بدون حفظ الطلب؟ ستضيع البيانات التي كتبتها.',
  ok: 'خروج',
} as const;
