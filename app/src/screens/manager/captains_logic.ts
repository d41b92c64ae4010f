import type { TeamStatus } from '../../core/endpoints/manager';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import {
  type Captain,
  type LicenseInfo,
  type ManagerRating,
  type Order,
  OrderStatus,
} from '../../models/models';
import { type TeamStanding, teamStanding } from '../../widgets/captain_rules';

// The rules of the manager's captains list and of a captain's details, apart from their views.

export interface TeamList {
  readonly status: TeamStatus;
  readonly label: string;
  readonly emptyTitle: string;
  readonly emptyHint?: string;
}

/** The tabs of the captains section, in their order. */
export const teamLists: readonly TeamList[] = Object.freeze([
  {
    status: 'team',
    label: 'فريقي',
    emptyTitle: 'فريقك فارغ',
    emptyHint: 'وافق على الكباتن المسجلين أو أضف كابتناً مباشرة.',
  },
  { status: 'pending', label: 'بانتظار الموافقة', emptyTitle: 'لا يوجد كباتن بانتظار قرارك' },
  { status: 'suspended', label: 'موقوفون', emptyTitle: 'لا يوجد كباتن موقوفون' },
  { status: 'rejected', label: 'مرفوضون', emptyTitle: 'لا يوجد كباتن مرفوضون' },
]);

/** A list waits this long after the last keystroke of its search before it asks. */
export const searchDelayMs = 400;

/** The decisions the manager is asked about first, each sent as it is. */
export type ConfirmedDecision = 'suspend' | 'remove' | 'reject';

export interface DecisionTexts {
  /** Also the button's label and the confirmation's label. */
  readonly title: string;
  readonly message: string;
  readonly success: string;
  readonly danger: boolean;
  /** Removing and rejecting are the same call; only the question differs. */
  readonly call: 'suspendCaptain' | 'rejectCaptain';
}

export const confirmedDecisions: Readonly<Record<ConfirmedDecision, DecisionTexts>> = Object.freeze({
  suspend: {
    title: 'إيقاف',
    message: 'لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.',
    success: 'تم إيقاف الكابتن',
    danger: false,
    call: 'suspendCaptain',
  },
  remove: {
    title: 'إخراج من الفريق',
    message: 'سيخرج الكابتن من فريقك (يمكنك إعادته لاحقاً).',
    success: 'تم إخراج الكابتن',
    danger: true,
    call: 'rejectCaptain',
  },
  reject: {
    title: 'رفض',
    message: 'رفض انضمام الكابتن لفريقك؟ (يمكنك تغيير رأيك لاحقاً)',
    success: 'تم الرفض',
    danger: true,
    call: 'rejectCaptain',
  },
});

/**
 * One button of the details' action bar: accepting (the main, gradient button; no question first)
 * or a decision asked first (a bordered button, red for the dangerous ones). `grow` is its share of
 * the bar's width.
 */
export type DecisionButton =
  | {
      readonly action: 'approve';
      readonly label: string;
      readonly icon: 'play' | 'personAdd' | 'check';
      readonly grow: number;
    }
  | { readonly action: ConfirmedDecision; readonly label: string; readonly red: boolean; readonly grow: 1 };

const asked = (action: ConfirmedDecision): DecisionButton => ({
  action,
  label: confirmedDecisions[action].title,
  red: confirmedDecisions[action].danger,
  grow: 1,
});

const buttonsByStanding: Readonly<Record<TeamStanding, readonly DecisionButton[]>> = Object.freeze({
  active: [asked('suspend'), asked('remove')],
  suspended: [{ action: 'approve', label: 'إعادة التفعيل', icon: 'play', grow: 1 }],
  rejected: [{ action: 'approve', label: 'ضمه للفريق', icon: 'personAdd', grow: 1 }],
  pending: [asked('reject'), { action: 'approve', label: 'موافقة وضمه لفريقي', icon: 'check', grow: 2 }],
});

/** The orders the captain holds for this manager: those still to pick up, and those on the way. */
export interface HeldOrders {
  readonly accepted: readonly string[];
  readonly pickedUp: readonly string[];
}

/** Of the manager's running orders, the codes of those the captain holds, by stage. */
export function heldOrders(running: readonly Order[], captainId: number): HeldOrders {
  const mine = running.filter((o) => o.captain?.id === captainId);
  return {
    accepted: mine.filter((o) => o.status === OrderStatus.accepted).map((o) => o.code),
    pickedUp: mine.filter((o) => o.status === OrderStatus.pickedUp).map((o) => o.code),
  };
}

export interface SuspendQuestion {
  readonly message: string;
  /** Some of the orders can still go back to waiting for another captain. */
  readonly canRequeue: boolean;
}

/**
 * The question before a suspension: which orders the captain holds, that those not picked up can
 * go back to waiting, and that the picked-up ones stay with the captain.
 */
export function suspendQuestion(held: HeldOrders): SuspendQuestion {
  const base = confirmedDecisions.suspend.message;
  const all = [...held.accepted, ...held.pickedUp];
  if (all.length === 0) return { message: base, canRequeue: false };
  const parts = [`لديه ${Fmt.plural(all.length, Nouns.runningOrders)}: ${all.join('، ')}.`];
  if (held.accepted.length > 0) parts.push('يمكنك إعادة ما لم يستلمه بعد للانتظار ليأخذه كابتن آخر.');
  if (held.pickedUp.length > 0) {
    parts.push(`ما استلمه (${held.pickedUp.join('، ')}) لا يمكن سحبه، ويبقى معه حتى التسليم.`);
  }
  parts.push(base);
  return { message: parts.join(' '), canRequeue: held.accepted.length > 0 };
}

export const suspendTexts = Object.freeze({
  requeue: 'إيقاف وإعادة طلباته للانتظار',
  keep: 'إيقاف فقط',
  requeued: 'تم إيقاف الكابتن، وعادت طلباته غير المستلمة للانتظار',
});

/** Tests: the counted nouns of this module. */
export const suspendNouns = Object.freeze({ runningOrders: Nouns.runningOrders });

/** The manager's buttons for a captain, by the captain's standing in the team. */
export function decisionButtons(teamStatus: string | null): readonly DecisionButton[] {
  return buttonsByStanding[teamStanding(teamStatus)];
}

/** The service's refusal of an acceptance that needs the manager's word on an expired licence. */
export const expiredLicenseCode = 'expired_license';

export const approveTexts = Object.freeze({
  added: (captain: Pick<Captain, 'fullName'>) => `تمت إضافة ${captain.fullName} إلى فريقك`,
  expiredTitle: 'رخصة منتهية ⚠️',
  expiredConfirm: 'موافقة على مسؤوليتي',
  expiredSuccess: 'تمت الموافقة على مسؤوليتك',
});

/** The details' title: the captain's name once loaded. */
export function captainTitle(captain: Pick<Captain, 'fullName'> | null | undefined): string {
  return captain ? captain.fullName : 'ملف الكابتن';
}

/** The overall rating row: over every manager who rated the captain. */
export function overallRatingText(captain: Pick<Captain, 'ratingPercent' | 'ratingCount'>): string {
  if (captain.ratingPercent === null) return 'لا يوجد تقييم بعد';
  return `${Fmt.percent(captain.ratingPercent)} من ${Fmt.plural(captain.ratingCount, Nouns.ratingsAfterPreposition)}`;
}

/** The viewing manager's own rating row, only once the manager has rated the captain. */
export function myRatingText(rating: ManagerRating | null): string | null {
  if (!rating || rating.count <= 0) return null;
  const shown = rating.label ?? (rating.average === null ? null : String(rating.average));
  const count = Fmt.plural(rating.count, Nouns.ratings);
  return shown ? `${shown} · ${count}` : count;
}

/** How a document's expiry reads under its thumbnail, and in which colour. */
export type ExpiryTone = 'expired' | 'soon' | 'valid';

export function expiryLine(
  licence: Pick<LicenseInfo, 'expiry' | 'expired' | 'expiringSoon'> | null,
): { text: string; tone: ExpiryTone } | null {
  if (!licence?.expiry) return null;
  if (licence.expired) return { text: `منتهية ${Fmt.date(licence.expiry)}`, tone: 'expired' };
  return { text: `حتى ${Fmt.date(licence.expiry)}`, tone: licence.expiringSoon ? 'soon' : 'valid' };
}

/** The teams card: always for the admin, and for a manager when the captain has a link to show. */
export function showsManagers(adminView: boolean, captain: Pick<Captain, 'managers'>): boolean {
  return adminView || captain.managers.length > 0;
}
