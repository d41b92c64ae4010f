import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { ChangeNotifier } from '../../core/observable';
import { AppColors } from '../../core/theme';
import { type Order, OrderStatus } from '../../models/models';
import { haversineMeters } from '../../platform/geolocation';

/** A point the captain stands on, in degrees. */
export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Metres from the captain to the point the order leads to next: its drop-off once picked up,
 * its pickup before that. Null without a position or when that point is not on the map.
 */
export function distanceTo(order: Order, position: Position | null | undefined): number | null {
  if (!position) return null;
  const target = order.status === OrderStatus.pickedUp ? order.dropoff : order.pickup;
  if (!target.hasCoordinates) return null;
  return haversineMeters(position.lat, position.lng, target.lat, target.lng);
}

/** Nearest first; without a position the service's order. Orders with no distance go last, in order. */
export function byDistance(orders: readonly Order[], position: Position | null | undefined): Order[] {
  if (!position) return [...orders];
  return orders
    .map((order, index) => ({ order, index, d: distanceTo(order, position) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => (a.d === b.d ? a.index - b.index : a.d < b.d ? -1 : 1))
    .map((e) => e.order);
}

/** An observable value; listeners are told after every change. */
export class Selector<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Which section the my-orders tab shows: 0 on the way (picked up), 1 still to pick up. */
export const mineSection = new Selector(0);

/** The captain home's tab in front (0 to 4): a screen above the home may send the captain to one. */
export const captainTab = new Selector(0);

/** The tab of the open orders. */
export const AVAILABLE_TAB = 1;

/** Whether the captain's home has confirmed the captain online; only then is taking an order offered. */
export const captainOnline = new Selector(false);

/** Offline, in place of the take-order button: the way online, in the online bar's own words. */
export const offlineAcceptHint = 'شغّل الاتصال أولاً من شريط «شغّل الاتصال لاستقبال الطلبات» أعلى التبويبات';

// ---- available orders ----

export interface AvailableSplit {
  /** The orders of the chosen filter, in the service's order. */
  readonly shown: readonly Order[];
  readonly inMyAreas: number;
  readonly others: number;
}

/** The filter of the available tab and the counts on its chips. */
export function splitAvailable(orders: readonly Order[], preferredOnly: boolean): AvailableSplit {
  const others = orders.filter((o) => !o.isPreferred).length;
  return {
    shown: orders.filter((o) => o.isPreferred === preferredOnly),
    inMyAreas: orders.length - others,
    others,
  };
}

export const chipInMyAreas = (n: number): string => `في مناطقي (${n})`;
export const chipOthers = (n: number): string => `غير مفضّلة (${n})`;

/** A fee on a map tag: whole dinars without decimals, else two decimals with one final zero dropped. */
export function feeTagText(fee: number): string {
  if (Number.isInteger(fee)) return `${fee} د.أ`;
  let text = fee.toFixed(2);
  if (text.endsWith('0')) text = text.slice(0, -1);
  return `${text} د.أ`;
}

// ---- my orders ----

export interface MineSplit {
  readonly onTheWay: readonly Order[];
  readonly toPickUp: readonly Order[];
}

export function splitMine(orders: readonly Order[]): MineSplit {
  return {
    // A delivered order is here only while its delivery waits to be sent: still on the way.
    onTheWay: orders.filter((o) => o.status === OrderStatus.pickedUp || o.status === OrderStatus.delivered),
    toPickUp: orders.filter((o) => o.status !== OrderStatus.pickedUp && o.status !== OrderStatus.delivered),
  };
}

export function mineHint(hasPosition: boolean, section: number): string {
  if (!hasPosition) return 'شغّل الموقع لترتيب الطلبات حسب الأقرب';
  return section === 1
    ? '📍 مرتبة حسب الأقرب لموقعك (موقع المتجر)'
    : '📍 مرتبة حسب الأقرب لموقعك (موقع الزبون)';
}

// ---- history ----

export interface HistoryFilter {
  readonly from: Date | null;
  readonly to: Date | null;
  readonly managerId: number | null;
}

export const noHistoryFilter: HistoryFilter = Object.freeze({ from: null, to: null, managerId: null });

export function isFiltered(f: HistoryFilter): boolean {
  return f.from !== null || f.to !== null || f.managerId !== null;
}

/** A filtered search reads a larger page: the sums should cover what matched. */
export function historyPageSize(f: HistoryFilter): number {
  return isFiltered(f) ? 100 : 10;
}

export const cancelledTodayLine = (n: number): string => Fmt.plural(n, Nouns.cancelledToday);
export const waitingApprovalNote = (n: number): string => Fmt.plural(n, Nouns.waitingApproval);

/** The grey line above the finished trips. */
export function historySummary(orders: readonly Order[], total: number, filter: HistoryFilter): string {
  const n = orders.length;
  if (!isFiltered(filter)) {
    if (n === 0) return 'لا رحلات بعد — ابحث بالتاريخ أو المتجر لرؤية الأقدم';
    const of = n < total ? ` من أصل ${total}` : '';
    return `آخر ${Fmt.plural(n, Nouns.lastTrips)}${of} — ابحث بالتاريخ أو المتجر لرؤية الأقدم`;
  }
  const delivered = orders.filter((o) => o.status === OrderStatus.delivered);
  const fees = delivered.reduce((s, o) => s + o.deliveryFee, 0);
  const cash = delivered.reduce((s, o) => s + o.collectAmount, 0);
  const latest = n < total ? ` (تُعرض أحدث ${Fmt.plural(n, Nouns.lastTrips)})` : '';
  return `${Fmt.plural(total, Nouns.matchingTrips)} · أجور ${Fmt.money(fees)} · نقد ${Fmt.money(cash)}${latest}`;
}

export function rangeButtonText(f: HistoryFilter): string {
  if (f.from === null || f.to === null) return 'كل التواريخ';
  return `${Fmt.date(f.from)} ← ${Fmt.date(f.to)}`;
}

// ---- day screen and timeline ----

/** Weekday, day and month name in Arabic. */
export function dayTitle(date: Date): string {
  return format(date, 'EEEE d MMMM', { locale: ar });
}

export function deliveriesLine(first: Date | null, last: Date | null): string | null {
  if (first === null) return null;
  return `أول تسليم ${Fmt.time(first)} · آخر تسليم ${Fmt.time(last)}`;
}

/** The on-the-way tile: the amount is only that of the orders picked up. */
export function onTheWayLabel(toCollect: number): string {
  return toCollect > 0 ? `في الطريق · ستحصّل ${Fmt.money(toCollect)}` : 'في الطريق للزبون';
}

/**
 * The tile of the orders held and not yet picked up, agreeing with their count; their amount, when
 * there is one, says it is collected only after the pickup.
 */
export function heldLabel(count: number, toCollectAfterPickup: number): string {
  const label = Fmt.plural(count, Nouns.heldTripsLabel);
  return toCollectAfterPickup > 0 ? `${label} · بعد الاستلام: ${Fmt.money(toCollectAfterPickup)}` : label;
}

/** What the held orders not yet picked up will bring, from the dashboard's two sums. */
export function toCollectAfterPickup(open: { toCollect: number; toCollectOnTheWay: number }): number {
  // Sums of money with decimals: a difference like 9.75 - 0 must not read 9.749999.
  return Math.max(0, Math.round((open.toCollect - open.toCollectOnTheWay) * 1000) / 1000);
}

export interface PeriodTotals {
  readonly delivered: number;
  readonly fees: number;
}

export function periodLine(week: PeriodTotals, month: PeriodTotals): string {
  return (
    `آخر 7 أيام: ${Fmt.plural(week.delivered, Nouns.trips)} · ${Fmt.money(week.fees)}` +
    `   |   هذا الشهر: ${Fmt.plural(month.delivered, Nouns.trips)} · ${Fmt.money(month.fees)}`
  );
}

export interface LicenceState {
  readonly expired: boolean;
  readonly expiringSoon: boolean;
  readonly daysLeft: number | null;
}

export interface LicenceNote {
  readonly kind: 'expired' | 'soon';
  readonly text: string;
}

/** Expired wins over expiring soon; a valid licence has no note. */
export function licenceNote(name: string, l: LicenceState): LicenceNote | null {
  if (l.expired) return { kind: 'expired', text: `${name} منتهية — جدّدها من «ملفي»` };
  if (l.expiringSoon) {
    const days = l.daysLeft ?? 0;
    const when = days > 0 ? `بعد ${Fmt.plural(days, Nouns.daysAfterPreposition)}` : 'اليوم';
    return { kind: 'soon', text: `${name} تنتهي ${when}` };
  }
  return null;
}

function localDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * The day a step of `d` days leads to from the shown day (or today when nothing is shown): null
 * means today, which is asked for without a date.
 */
export function shiftedDay(shown: Date | null, d: number, now: Date = new Date()): Date | null {
  const base = localDay(shown ?? now);
  const next = new Date(base.getFullYear(), base.getMonth(), base.getDate() + d);
  return next.getTime() < localDay(now).getTime() ? next : null;
}

export type StepIcon =
  | 'online'
  | 'offline'
  | 'hourglass'
  | 'block'
  | 'timerOff'
  | 'check'
  | 'box'
  | 'taskDone'
  | 'cancel'
  | 'undo'
  | 'star'
  | 'pinCheck'
  | 'personPin'
  | 'circle';

export interface StepStyle {
  readonly text: string;
  readonly icon: StepIcon;
  readonly color: string;
}

const GREEN = AppColors.success;
const GREY = AppColors.muted;
const AMBER = AppColors.amber;

const STEPS: Readonly<Record<string, StepStyle>> = {
  Online: { text: 'اتصلت وبدأت باستقبال الطلبات', icon: 'online', color: GREEN },
  Offline: { text: 'قطعت الاتصال', icon: 'offline', color: GREY },
  AcceptRequested: { text: 'طلبت قبول الطلب (بانتظار موافقة المدير)', icon: 'hourglass', color: '#2B6CB0' },
  CaptainRejected: { text: 'رفض المدير قبولك للطلب', icon: 'block', color: GREY },
  ApprovalTimedOut: { text: 'انتهت مدة موافقة المدير', icon: 'timerOff', color: GREY },
  Accepted: { text: 'قبلت الطلب', icon: 'check', color: '#E34C61' },
  PickedUp: { text: 'استلمت الطلب وتوجهت للزبون', icon: 'box', color: AMBER },
  Delivered: { text: 'سلّمت الطلب للزبون', icon: 'taskDone', color: GREEN },
  Cancelled: { text: 'أُلغي الطلب', icon: 'cancel', color: GREY },
  Requeued: { text: 'سحب المدير الطلب منك', icon: 'undo', color: GREY },
  Rated: { text: 'تم تقييمك على الطلب', icon: 'star', color: AMBER },
  CustomerLocation: { text: 'حدد الزبون موقعه على الخريطة', icon: 'pinCheck', color: GREEN },
  AssignedByManager: { text: 'أسند لك المدير طلباً', icon: 'personPin', color: '#CC3550' },
};

/** The captain's wording of a timeline event; an unknown type reads as itself. */
export function stepStyle(type: string): StepStyle {
  return Object.hasOwn(STEPS, type) ? STEPS[type] : { text: type, icon: 'circle', color: GREY };
}

/** The second line of a timeline row that names an order. */
export function stepOrderLine(code: string | null, managerName: string | null): string | null {
  if (code === null) return null;
  return `${code} · ${managerName ?? ''}`;
}

export function deliveredAmounts(fee: number | null, collect: number | null): string {
  return `الأجرة ${Fmt.money(fee ?? 0)} · التحصيل ${Fmt.money(collect ?? 0)}`;
}

// ---- delivery areas ----

/** Unsaved changes: the edited set differs from the saved one. */
export function areasDirty(on: ReadonlySet<number>, saved: ReadonlySet<number>): boolean {
  if (on.size !== saved.size) return true;
  for (const id of on) if (!saved.has(id)) return true;
  return false;
}

export function citySubtitle(onCount: number, total: number): string {
  return onCount >= 1 ? `${onCount} من ${total} مشغّلة` : 'لا مناطق مشغّلة';
}

export function areasSaveLabel(onCount: number): string {
  return onCount === 0 ? 'حفظ (بدون مناطق = كل الطلبات)' : `حفظ مناطقي (${onCount})`;
}

export function areasHint(onCount: number): string {
  return onCount === 0
    ? 'لم تشغّل أي منطقة — تصلك كل الطلبات. شغّل المناطق التي تحب التوصيل إليها لتصلك طلباتها مع إشعار، وتجد الباقي في «متاحة» تحت «غير مفضّلة».'
    : 'طلبات مناطقك تظهر في «متاحة» تحت «في مناطقي» ويصلك إشعار بها. الباقي تحت «غير مفضّلة» بلا إشعار، ويمكنك قبوله متى شئت.';
}

/** The set with every id of `ids` switched on or off. */
export function withAll(on: ReadonlySet<number>, ids: readonly number[], value: boolean): Set<number> {
  const next = new Set(on);
  for (const id of ids) {
    if (value) next.add(id);
    else next.delete(id);
  }
  return next;
}

/** Where a tab's list stands in its scroll box. */
export interface ScrollPlace {
  readonly top: number;
  /** How far the box can scroll at most (its content's height less its own). */
  readonly room: number;
}

// Scrolled this far down, the online bar gives way to a compact line; the bars it frees make the
// list that much taller, so a list must have more room than that to stay scrolled afterwards.
const COMPACT_AFTER = 24;
const COMPACT_ROOM = 120;

/**
 * Whether the online bar shows as its compact line: once a list is scrolled down, until it is back
 * at its top. The gap between the two keeps the bar from flickering around one place.
 */
export function onlineBarCompact(compact: boolean, place: ScrollPlace): boolean {
  if (compact) return place.top > 4;
  return place.top > COMPACT_AFTER && place.room > COMPACT_ROOM;
}
