import type { AdminDashboardAnswer } from '@zarvano/contract/account_answers';
import type { ManagerDetailsAnswer } from '@zarvano/contract/directory_answers';
import type { ManagerAction } from '../../core/endpoints/admin';
import { Fmt, type PluralForms } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import {
  Captain,
  intOrZero,
  list,
  ManagerInfo,
  ManagerSettings,
  type Raw,
  reqInt,
  reqObject,
} from '../../models/models';
import { type TeamStanding, teamStanding } from '../../widgets/captain_rules';
import { ratingChoices, ratingScaleOf } from '../manager/manager_order_logic';

// ---- the home ----

/** The home's sections, in the order of the bottom navigation: the title bar's title of each. */
export const adminSectionTitles = Object.freeze([
  'لوحة المنصة',
  'مدراء الكباتن',
  'الكباتن',
  'الطلبات',
] as const);

export const AdminSection = Object.freeze({ dashboard: 0, managers: 1, captains: 2, orders: 3 } as const);
export type AdminSection = (typeof AdminSection)[keyof typeof AdminSection];

// ---- the dashboard ----

export type DashboardKey =
  | 'activeManagers'
  | 'captains'
  | 'onlineCaptains'
  | 'activeOrders'
  | 'ordersToday'
  | 'deliveredToday';

export type DashboardIcon = 'shop' | 'team' | 'live' | 'rider' | 'today' | 'done';

export interface DashboardTile {
  readonly key: DashboardKey;
  readonly label: string;
  /** The label's forms when it is a noun the figure counts ("كابتن متصل", "كابتنان متصلان"). */
  readonly counted?: PluralForms;
  readonly icon: DashboardIcon;
  /** The section a tap on the tile shows. */
  readonly opens: AdminSection;
}

export const dashboardTiles: readonly DashboardTile[] = Object.freeze([
  {
    key: 'activeManagers',
    label: 'مدراء مفعّلون',
    counted: Nouns.activeManagersLabel,
    icon: 'shop',
    opens: AdminSection.managers,
  },
  { key: 'captains', label: 'الكباتن', icon: 'team', opens: AdminSection.captains },
  {
    key: 'onlineCaptains',
    label: 'كباتن متصلون',
    counted: Nouns.onlineCaptainsLabel,
    icon: 'live',
    opens: AdminSection.captains,
  },
  {
    key: 'activeOrders',
    label: 'طلبات جارية',
    counted: Nouns.activeOrdersLabel,
    icon: 'rider',
    opens: AdminSection.orders,
  },
  { key: 'ordersToday', label: 'طلبات اليوم', icon: 'today', opens: AdminSection.orders },
  { key: 'deliveredToday', label: 'سُلّمت اليوم', icon: 'done', opens: AdminSection.orders },
]);

/** A tile's label beside its figure, agreeing with the figure where the label is what it counts. */
export function tileLabel(tile: DashboardTile, figure: number): string {
  return tile.counted ? Fmt.plural(figure, tile.counted) : tile.label;
}

/** The details' orders row: all the manager's orders, and how many of them are under way. */
export function managerOrdersText(ordersCount: number, activeOrdersCount: number): string {
  return `${ordersCount} (${Fmt.plural(activeOrdersCount, Nouns.activeOrders)})`;
}

export type DashboardFigures = Readonly<Record<DashboardKey | 'pendingManagers', number>>;

/** The dashboard's figures; the count of waiting managers is required, since the banner rests on it. */
export function readDashboard(map: Raw<AdminDashboardAnswer>): DashboardFigures {
  const figures: Record<string, number> = { pendingManagers: reqInt(map, 'pendingManagers') };
  for (const tile of dashboardTiles) figures[tile.key] = intOrZero(map, tile.key);
  return Object.freeze(figures) as DashboardFigures;
}

/** The banner over the tiles while managers wait for a decision; none while nobody waits. */
export function pendingBanner(pending: number): string | null {
  return pending > 0 ? Fmt.plural(pending, Nouns.joinRequests) : null;
}

// ---- managers ----

export type ManagerFilter = 'Pending' | 'Active' | 'Suspended' | 'Rejected' | 'All';

export const managerFilters: readonly { readonly key: ManagerFilter; readonly label: string }[] =
  Object.freeze([
    { key: 'Pending', label: 'طلبات الانضمام' },
    { key: 'Active', label: 'المفعّلون' },
    { key: 'Suspended', label: 'الموقوفون' },
    { key: 'Rejected', label: 'المرفوضون' },
    { key: 'All', label: 'الكل' },
  ]);

/** The status the list asks the service for; none for every manager. */
export function managerFilterStatus(filter: ManagerFilter): string | null {
  return filter === 'All' ? null : filter;
}

/** The chip text of a manager account's status; the look is a team standing's, by the same rule. */
export const managerStatusLabels: Readonly<Record<TeamStanding, string>> = Object.freeze({
  active: 'مفعّل',
  suspended: 'موقوف',
  rejected: 'مرفوض',
  pending: 'بانتظار الموافقة',
});

/** A manager card's third line: the team, the orders and how long ago the manager registered. */
export function managerCardLine(manager: ManagerInfo, now: Date = new Date()): string {
  const captains = Fmt.plural(manager.captainsCount, Nouns.captains);
  const orders = Fmt.plural(manager.ordersCount, Nouns.orders);
  return `${captains} · ${orders} · سجّل ${Fmt.ago(manager.createdAt, now)}`;
}

/** What a quick button or a details button does, asked and reported as the screens ask and report. */
export interface ManagerDecision {
  readonly action: ManagerAction;
  /** The button's label. */
  readonly label: string;
  readonly look: 'main' | 'outlined' | 'danger';
  readonly icon: 'check' | 'pause' | 'play' | null;
  readonly title: string;
  readonly question: (organizationName: string) => string;
  readonly success: string;
  readonly danger: boolean;
  /** The question takes an optional reason, which the manager is told. */
  readonly asksReason: boolean;
}

const approve: ManagerDecision = {
  action: 'approve',
  label: 'الموافقة على المدير',
  look: 'main',
  icon: 'check',
  title: 'موافقة',
  question: (name) => `تفعيل حساب ${name}؟`,
  success: 'تمت الموافقة',
  danger: false,
  asksReason: false,
};

const reject: ManagerDecision = {
  action: 'reject',
  label: 'رفض',
  look: 'outlined',
  icon: null,
  title: 'رفض',
  question: (name) => `رفض طلب ${name}؟`,
  success: 'تم الرفض',
  danger: true,
  asksReason: true,
};

const suspend: ManagerDecision = {
  action: 'suspend',
  label: 'إيقاف حساب المدير',
  look: 'danger',
  icon: 'pause',
  title: 'إيقاف الحساب',
  question: (name) => `سيُمنع ${name} من الدخول فوراً.`,
  success: 'تم إيقاف الحساب',
  danger: true,
  asksReason: false,
};

const activate: ManagerDecision = {
  action: 'activate',
  label: 'تفعيل الحساب',
  look: 'main',
  icon: 'play',
  title: 'تفعيل',
  question: (name) => `إعادة تفعيل حساب ${name}؟`,
  success: 'تم التفعيل',
  danger: false,
  asksReason: false,
};

/** The status changes the details screen offers, by the manager's current status. */
export function managerDecisions(status: string): readonly ManagerDecision[] {
  switch (teamStanding(status)) {
    case 'pending':
      return [approve, reject];
    case 'active':
      return [suspend];
    default:
      return [activate];
  }
}

/** The list card's quick buttons: only a request waiting for a decision has them. */
export function hasQuickButtons(manager: Pick<ManagerInfo, 'status'>): boolean {
  return manager.status === 'Pending';
}

/** The quick reject asks as the details screen's reject does. */
export const quickReject = reject;

export function quickApproveSuccess(organizationName: string): string {
  return `تمت الموافقة على ${organizationName}`;
}

// ---- a manager's details ----

/** The details answer: the manager, the manager's settings and team. */
export interface ManagerDetails {
  readonly manager: ManagerInfo;
  readonly settings: ManagerSettings;
  readonly captains: readonly Captain[];
}

export function readManagerDetails(map: Raw<ManagerDetailsAnswer>): ManagerDetails {
  return {
    manager: reqObject(map, 'manager', ManagerInfo.fromJson),
    settings: reqObject(map, 'settings', ManagerSettings.fromJson),
    captains: list(map, 'captains', Captain.fromJson),
  };
}

// ---- a manager's settings ----

export interface SettingsRow {
  readonly label: string;
  readonly value: string;
}

function ratingByText(ratingBy: string): string {
  if (ratingBy === 'Customer') return 'الزبون';
  if (ratingBy === 'Both') return 'المدير والزبون';
  return 'المدير';
}

function minimumText(settings: ManagerSettings): string {
  const min = settings.minAcceptableRating;
  if (min === 0) return 'بدون';
  const scale = ratingScaleOf(settings.ratingScale);
  if (scale !== 'words') return String(min);
  // A threshold the words do not name reads as its number.
  return ratingChoices(scale).find((c) => c.value === min)?.label ?? String(min);
}

/** The rows of the manager's settings card, in order. */
export function settingsRows(settings: ManagerSettings): readonly SettingsRow[] {
  return [
    { label: 'من يقيّم', value: ratingByText(settings.ratingBy) },
    { label: 'المقياس', value: settings.ratingScale === 'Words' ? 'كلمات' : 'أرقام 1-5' },
    { label: 'الحد الأدنى', value: minimumText(settings) },
    {
      label: 'انتظار الموافقة',
      value:
        settings.approvalWaitMinutes === null
          ? 'ينتظر رده دائماً'
          : Fmt.plural(settings.approvalWaitMinutes, Nouns.minutes),
    },
  ];
}
