import { phoneText } from '@zarvano/contract/digits';
import type { ProofKind } from '@zarvano/contract/proof';
import type { StoreBody } from '../../../core/endpoints/manager';
import type { LatLng, Store } from '../../../models/models';
import { clockText, daysText, isDayOff } from './hours';

// The rules of the store screens that are not drawing: texts, the badge, the editor's checks and body.

/** The opening hours, or "غير محددة" without an opening time. */
export function hoursText(store: Pick<Store, 'openTime' | 'closeTime'>): string {
  if (store.openTime === null) return 'غير محددة';
  return `${clockText(store.openTime)} – ${clockText(store.closeTime)}`;
}

/** The clock line of a tile: the hours, then the days off when there are any. */
export function hoursLine(store: Pick<Store, 'openTime' | 'closeTime' | 'daysOff'>): string {
  const hours = hoursText(store);
  return store.daysOff.length > 0 ? `${hours} · عطلة: ${daysText(store.daysOff)}` : hours;
}

export type OpenBadge = 'dayOff' | 'open' | 'closed';

/**
 * A day off is worked out on the device's calendar; open or closed is the service's word. None when
 * the service does not say and it is no day off.
 */
export function openBadge(store: Store, now: Date = new Date()): OpenBadge | null {
  if (isDayOff(store, now.getDay())) return 'dayOff';
  if (store.isOpenNow === true) return 'open';
  if (store.isOpenNow === false) return 'closed';
  return null;
}

export const hasPoint = (s: Pick<Store, 'lat' | 'lng'>): boolean => s.lat !== null && s.lng !== null;

/** What the store editor holds while it is open. */
export interface StoreDraft {
  readonly name: string;
  readonly contact: string;
  readonly address: string;
  readonly notes: string;
  readonly phones: readonly string[];
  readonly point: LatLng | null;
  readonly open: string | null;
  readonly close: string | null;
  /** In the order the days were chosen. */
  readonly daysOff: readonly number[];
  readonly proofOfDelivery: ProofKind;
}

/** The editor's start: the given store's values, or an empty form with one phone input. */
export function storeDraft(store: Store | null | undefined): StoreDraft {
  if (!store) {
    return {
      name: '',
      contact: '',
      address: '',
      notes: '',
      phones: [''],
      point: null,
      open: null,
      close: null,
      daysOff: [],
      proofOfDelivery: 'None',
    };
  }
  return {
    name: store.name,
    contact: store.contactName ?? '',
    address: store.address,
    notes: store.notes ?? '',
    phones: store.phones.length > 0 ? [...store.phones] : [''],
    point: store.lat !== null && store.lng !== null ? { lat: store.lat, lng: store.lng } : null,
    open: store.openTime,
    close: store.closeTime,
    daysOff: [...store.daysOff],
    proofOfDelivery: store.proofOfDelivery,
  };
}

/** A day chip tapped: a chosen day leaves the list, another one joins it at the end. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export const requiredText = (value: string): string | null => (value.trim() === '' ? 'مطلوب' : null);

export const storeMessages = {
  noPhone: 'أدخل رقم هاتف واحد على الأقل',
  halfHours: 'حدد وقت الفتح ووقت الإغلاق معاً',
} as const;

export const sentPhones = (phones: readonly string[]): string[] =>
  phones.map(phoneText).filter((p) => p !== '');

/** What stops a save once the fields are valid: no phone, or only one end of the hours. */
export function saveProblem(d: StoreDraft): string | null {
  if (sentPhones(d.phones).length === 0) return storeMessages.noPhone;
  if ((d.open === null) !== (d.close === null)) return storeMessages.halfHours;
  return null;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function storeBody(d: StoreDraft): StoreBody {
  return {
    name: d.name.trim(),
    contactName: orNull(d.contact),
    phones: sentPhones(d.phones),
    address: d.address.trim(),
    lat: d.point ? d.point.lat : null,
    lng: d.point ? d.point.lng : null,
    openTime: d.open,
    closeTime: d.close,
    daysOff: [...d.daysOff],
    notes: orNull(d.notes),
    proofOfDelivery: d.proofOfDelivery,
  };
}

/** Whether the editor holds anything the manager would lose by leaving. */
export function storeDirty(now: StoreDraft, start: StoreDraft): boolean {
  // The days off as a set: choosing a day and taking it back again changes nothing.
  const key = (d: StoreDraft) => JSON.stringify({ ...storeBody(d), daysOff: [...d.daysOff].sort() });
  return key(now) !== key(start);
}

export const leaveStoreQuestion = {
  title: 'تغييرات غير محفوظة',
  body: 'الخروج بدون حفظ المتجر؟ ستضيع البيانات التي كتبتها.',
  ok: 'خروج',
} as const;

export const archiveQuestion = (name: string) => ({
  title: 'أرشفة المتجر',
  body: `أرشفة «${name}»؟ يختفي من قائمة الطلب الجديد وتبقى طلباته السابقة.`,
  ok: 'أرشفة',
});

export const emptyStoresTitle = (archived: boolean): string =>
  archived ? 'لا توجد متاجر مؤرشفة' : 'لا توجد متاجر بعد';
