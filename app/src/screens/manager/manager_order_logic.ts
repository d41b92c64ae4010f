import { RATING_WORDS, SCALE_MAX, scaleMaxOf } from '@zarvano/contract/settings';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import type { LiveEventPayloads } from '../../core/realtime_events';
import {
  type Captain,
  type DeliveryAfterCancel,
  isHeldStatus,
  type LatLng,
  type Order,
  type OrderAction,
  type OrderCaptain,
  type OrderEventInfo,
  OrderStatus,
  orderAllows,
} from '../../models/models';

/** Who reads the order: its manager, who acts on it, or the platform admin, who only reads. */
export type OrderReader = 'manager' | 'admin';

/**
 * The title of the captain's card: the captain holding the order, or the one waiting for the
 * manager's answer, which only the manager gives.
 */
export function captainCardTitle(order: Order, reader: OrderReader): string {
  if (order.captain) return 'الكابتن';
  return reader === 'manager' ? 'كابتن بانتظار موافقتك' : 'بانتظار موافقة المدير';
}

/** The controls under the order, in the order they stand. */
export type ManagerAction = 'assign' | 'approval' | 'requeue' | 'rate' | 'ratingLink' | 'cancel';

/**
 * The reader's controls for the order as it stands, where the state table lets the reader start
 * the action (the admin starts none); rating also waits for the service's word on this order.
 */
export function orderActions(order: Order, reader: OrderReader): ManagerAction[] {
  const may = (action: OrderAction) => orderAllows(reader, action, order.status);
  const actions: ManagerAction[] = [];
  if (may('assign')) actions.push('assign');
  if (may('approve') && order.pendingCaptain) actions.push('approval');
  if (may('requeue')) actions.push('requeue');
  if (may('rate') && order.canRate) actions.push('rate');
  if (reader === 'manager' && order.customerRatingUrl && order.customerPhone) actions.push('ratingLink');
  if (may('cancel')) actions.push('cancel');
  return actions;
}

/** The title bar's edit button: the manager's, while nobody has the order yet. */
export function canEdit(order: Order, reader: OrderReader): boolean {
  return orderAllows(reader, 'edit', order.status);
}

/** A captain is followed on the map only while holding the order. */
export function followsCaptain(order: Order): boolean {
  return isHeldStatus(order.status);
}

/**
 * The captain's point after a load: the loaded position when the record has one, else the one
 * shown before; none once the order is not held by a captain.
 */
export function loadedCaptainPosition(previous: LatLng | null, order: Order): LatLng | null {
  const c = order.captain;
  const next = c && c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : previous;
  return followsCaptain(order) ? next : null;
}

/** A "captainLocation" event moves the point only for the captain who holds the order. */
export function movesCaptain(order: Order | null, event: LiveEventPayloads['captainLocation']): boolean {
  return (
    order !== null && order.captain !== null && followsCaptain(order) && event.captainId === order.captain.id
  );
}

export function liveLocationLine(captain: OrderCaptain | null, now: Date): string {
  return `موقع الكابتن مباشر · آخر تحديث ${Fmt.ago(captain?.lastLocationAt ?? null, now)}`;
}

// ---- approval ----

/** The manager's threshold as the settings hold it: a number on the manager's own scale. */
export interface ApprovalRule {
  readonly ratingScale: string;
  readonly minAcceptableRating: number;
}

/**
 * Why the manager is asked, on the manager's own scale ("تقييمه 2.4 من 5، أقل من الحد 3"); without
 * the settings or a rating, only that it is below the threshold.
 */
export function approvalText(pending: OrderCaptain, rule: ApprovalRule | null): string {
  const asks = `${pending.fullName} يريد قبول الطلب`;
  if (!rule || pending.ratingPercent === null) return `${asks}، وتقييمه أقل من الحد الذي وضعته.`;
  const max = scaleMaxOf(rule.ratingScale);
  const onScale = Math.round((pending.ratingPercent / 100) * max * 10) / 10;
  return `${asks}، وتقييمه ${onScale} من ${max}، أقل من الحد ${rule.minAcceptableRating}.`;
}

/**
 * The minutes the manager has left to answer, counted as the whole minutes left plus one (59 s
 * left is 1, 60 s is 2); null once the deadline has passed.
 */
export function minutesToAnswer(deadline: Date, now: Date): number | null {
  const ms = deadline.getTime() - now.getTime();
  if (ms < 0) return null;
  return Math.floor(ms / 60_000) + 1;
}

export function approvalCountdown(deadline: Date, now: Date): string {
  const minutes = minutesToAnswer(deadline, now);
  if (minutes === null) return 'انتهت مدة الانتظار';
  return `يعود الطلب متاحاً بعد ${Fmt.plural(minutes, Nouns.minutesAfterPreposition)} إن لم ترد`;
}

// ---- confirmations and messages ----

export function requeueQuestion(order: Order): string {
  return `سيُسحب الطلب من ${order.captain?.fullName ?? ''} ويصل لباقي الكباتن من جديد.`;
}

export function cancelQuestion(order: Order): string {
  return order.captain ? `سيصل تنبيه للكابتن ${order.captain.fullName} بالإلغاء.` : 'هل تريد إلغاء الطلب؟';
}

export function ratingLinkMessage(order: Order): string {
  return `شكراً لاستخدامك زرفانو 🌹 قيّم تجربة توصيل طلبك ${order.code}: ${order.customerRatingUrl ?? ''}`;
}

/** A typed text as sent: trimmed, none when blank. */
export function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// ---- assign ----

/** Online captains first, then by name in code-unit order. */
export function sortTeam(team: readonly Captain[]): Captain[] {
  return [...team].sort((a, b) => {
    if (a.isOnline !== b.isOnline) return a.isOnline ? -1 : 1;
    if (a.fullName === b.fullName) return 0;
    return a.fullName < b.fullName ? -1 : 1;
  });
}

// ---- rating ----

export type RatingScale = 'words' | 'stars';

export function ratingScaleOf(setting: string): RatingScale {
  return setting === 'Words' ? 'words' : 'stars';
}

export interface RatingChoice {
  readonly value: number;
  readonly label: string;
}

const valuesUpTo = (max: number) => Array.from({ length: max }, (_, i) => i + 1);

/** The words from the best down: ممتاز first. */
const WORDS: readonly RatingChoice[] = Object.freeze(
  valuesUpTo(SCALE_MAX.Words)
    .reverse()
    .map((value) => ({ value, label: RATING_WORDS[value - 1] })),
);

const STARS: readonly RatingChoice[] = Object.freeze(
  valuesUpTo(SCALE_MAX.Numeric).map((value) => ({ value, label: `${value} من ${SCALE_MAX.Numeric}` })),
);

/** The values the manager picks from, in the order they are laid out. */
export function ratingChoices(scale: RatingScale): readonly RatingChoice[] {
  return scale === 'words' ? WORDS : STARS;
}

// ---- location request ----

/**
 * What the box about the customer's location shows: nothing, the customer's own pin with a way to
 * ask again, or the request to send while the drop-off is not on the map.
 */
export function locationRequestBox(order: Order): 'none' | 'located' | 'missing' {
  if (!order.locationRequest) return 'none';
  if (order.dropoff.hasCoordinates) return order.customerLocationAt ? 'located' : 'none';
  return 'missing';
}

// ---- delivery reported after the cancellation ----

/**
 * The captain's delivery that reached the service after the manager cancelled: 'open' while the
 * manager may still confirm it, 'expired' once past the deadline, 'none' otherwise (decided, or no
 * such report, or the admin's view).
 */
export function deliveryReportState(
  order: Order,
  reader: OrderReader,
  now: Date,
): 'none' | 'open' | 'expired' {
  const report = order.deliveryAfterCancel;
  if (reader !== 'manager' || !report || order.status !== OrderStatus.cancelled) return 'none';
  if (!orderAllows(reader, 'confirmDelivery', order.status)) return 'none';
  if (report.confirmBy && now.getTime() > report.confirmBy.getTime()) return 'expired';
  return 'open';
}

export const deliveryReportTitle = 'أبلغ الكابتن بتسليم الطلب بعد إلغائه';
export const deliveryReportExpired = 'انتهت مهلة اعتماد التسليم';

/** "سُلّم 12:41 م · المبلغ المحصّل 5.00 د.أ" (the amount when the captain reported one). */
export function deliveryReportLine(report: DeliveryAfterCancel): string {
  const delivered = `سُلّم ${Fmt.time(report.at)}`;
  return report.amount === null ? delivered : `${delivered} · المبلغ المحصّل ${Fmt.money(report.amount)}`;
}

// ---- stage timeline ----

export type StageIcon = 'created' | 'accepted' | 'pickedUp' | 'delivered' | 'cancelled';

export interface Stage {
  readonly icon: StageIcon;
  readonly label: string;
  readonly at: Date | null;
  /** "أُبلغ متأخراً بـ 3 دقائق" when the step reached the service late (sent without signal). */
  readonly late: string | null;
  /** The service moved the step's time (the phone's clock was off). */
  readonly corrected: boolean;
}

/** The event each stage stands for; the latest one counts (an order may be accepted again). */
const STAGE_EVENTS: Record<StageIcon, string> = {
  created: 'Created',
  accepted: 'Accepted',
  pickedUp: 'PickedUp',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The delay of a step reported late, in whole minutes (a step is late from a minute on). */
export function lateLabel(seconds: number): string {
  const minutes = Math.max(1, Math.floor(seconds / 60));
  return `أُبلغ متأخراً بـ ${Fmt.plural(minutes, Nouns.minutesAfterPreposition)}`;
}

export const correctedTimeNote = 'الوقت مصحَّح';

export function stages(order: Order): Stage[] {
  const cancelled = order.status === OrderStatus.cancelled;
  const steps: Omit<Stage, 'late' | 'corrected'>[] = [
    { icon: 'created', label: 'إضافة الطلب', at: order.createdAt },
    { icon: 'accepted', label: 'تم القبول', at: order.acceptedAt },
    { icon: 'pickedUp', label: 'استلم الكابتن الطلب', at: order.pickedUpAt },
    cancelled
      ? { icon: 'cancelled', label: 'تم الإلغاء', at: order.cancelledAt }
      : { icon: 'delivered', label: 'تم التسليم', at: order.deliveredAt },
  ];
  return steps.map((step) => {
    const event =
      step.at === null ? undefined : order.events.findLast((e) => e.type === STAGE_EVENTS[step.icon]);
    return {
      ...step,
      late: event?.lateBySeconds != null ? lateLabel(event.lateBySeconds) : null,
      corrected: event?.timeMark != null,
    };
  });
}

const SETBACKS = new Set(['Requeued', 'ApprovalTimedOut', 'CaptainRejected']);

/** The events under the steps: the times the order went back to waiting, in the order sent. */
export function setbackEvents(order: Order): OrderEventInfo[] {
  return order.events.filter((e) => SETBACKS.has(e.type));
}
