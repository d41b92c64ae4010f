import type { ManagerOrderTab } from '../../core/endpoints/manager';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';

/** The home's sections, in the order of the bottom navigation: the title bar's title of each. */
export const sectionTitles = Object.freeze(['طلباتي', 'خريطة كباتني', 'كباتني', 'المزيد'] as const);

export type BadgeColor = 'red' | 'blue';

export interface OrderTabEntry {
  readonly key: ManagerOrderTab;
  readonly label: string;
  /** The colour of the count badge; none for a tab without one. */
  readonly badge: BadgeColor | null;
  readonly pageSize: number;
  readonly emptyTitle: string;
  readonly emptyHint: string;
}

export const orderTabs: readonly OrderTabEntry[] = Object.freeze([
  {
    key: 'waiting',
    label: 'بانتظار كابتن',
    badge: 'red',
    pageSize: 100,
    emptyTitle: 'لا توجد طلبات بانتظار كابتن',
    emptyHint: 'أضف طلباً جديداً من زر «طلب جديد».',
  },
  {
    key: 'approval',
    label: 'بانتظار موافقتي',
    badge: 'blue',
    pageSize: 100,
    emptyTitle: 'لا يوجد كباتن بانتظار موافقتك',
    emptyHint: 'تظهر هنا طلبات الكباتن الذين تقييمهم أقل من حدك.',
  },
  {
    key: 'active',
    label: 'جارية',
    badge: 'red',
    pageSize: 100,
    emptyTitle: 'لا توجد طلبات جارية',
    emptyHint: 'الطلبات المقبولة والتي في الطريق تظهر هنا.',
  },
  {
    key: 'done',
    label: 'منتهية',
    badge: null,
    // The finished orders are many; the reports screen has the full figures.
    pageSize: 10,
    emptyTitle: 'لا توجد طلبات منتهية',
    emptyHint: 'الطلبات المسلّمة والملغاة تظهر هنا.',
  },
]);

/** The counts as far as they are known: nothing before the first answer. */
export type TabCounts = Partial<Record<ManagerOrderTab, number>>;

/** The number a tab's badge shows, or none: tabs without a badge, and counts of 0 or unknown. */
export function tabBadge(tab: OrderTabEntry, counts: TabCounts | undefined): number | null {
  if (tab.badge === null) return null;
  const n = counts?.[tab.key] ?? 0;
  return n > 0 ? n : null;
}

/** The grey line under the finished orders: how many are shown, and of how many when not all. */
export function doneNote(shown: number, total: number): string {
  const of = shown < total ? ` من أصل ${total}` : '';
  return `تُعرض آخر ${Fmt.plural(shown, Nouns.lastDoneTrips)}${of}. الأرقام الكاملة في «التقارير».`;
}
