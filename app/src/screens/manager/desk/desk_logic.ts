// The dispatcher's desk without its view: which orders are late, how old each one's stage is, the
// order of the in-progress list, what the search sends, the keys, and the panes' sizes.

import { latinDigits } from '@zarvano/contract/digits';
import { DEFAULT_SETTINGS } from '@zarvano/contract/settings';
import { Fmt } from '../../../core/format';
import { AppSizes } from '../../../core/theme';
import { type Order, OrderStatus } from '../../../models/models';

/** The widths from which the manager works at a desk: two panes, then three. */
export const DESK_TWO_PANES = AppSizes.deskBreakpoint;
export const DESK_THREE_PANES = AppSizes.deskWideBreakpoint;

/** The threshold when the settings have not loaded yet. */
export const defaultLateMinutes = DEFAULT_SETTINGS.lateAfterMinutes;

const inProgress = (o: Order) => o.status === OrderStatus.accepted || o.status === OrderStatus.pickedUp;

/** In progress and accepted longer ago than the threshold. */
export function isLate(order: Order, now: Date, lateAfterMinutes: number): boolean {
  if (!inProgress(order) || !order.acceptedAt) return false;
  return now.getTime() - order.acceptedAt.getTime() > lateAfterMinutes * 60_000;
}

/** When the order reached the stage it is in: the time its age is counted from. */
export function stageSince(order: Order): Date | null {
  switch (order.status) {
    case OrderStatus.delivered:
      return order.deliveredAt ?? order.acceptedAt ?? order.createdAt;
    case OrderStatus.cancelled:
      return order.cancelledAt ?? order.createdAt;
    case OrderStatus.pickedUp:
      return order.pickedUpAt ?? order.acceptedAt ?? order.createdAt;
    case OrderStatus.accepted:
      return order.acceptedAt ?? order.createdAt;
    default: {
      // Waiting (again, after a requeue or a turned-down claim): the latest step the order took.
      const last = order.events.reduce<Date | null>(
        (latest, e) => (e.at && (!latest || e.at > latest) ? e.at : latest),
        null,
      );
      return last && order.createdAt && last > order.createdAt ? last : order.createdAt;
    }
  }
}

/** "منذ 6 د": the age of the order's stage. */
export function stageAge(order: Order, now: Date): string {
  return Fmt.ago(stageSince(order), now);
}

const time = (d: Date | null) => d?.getTime() ?? Number.POSITIVE_INFINITY;

/**
 * The in-progress list: the late orders first, then the rest; within each, the one accepted
 * longest ago first. The others keep the service's order.
 */
export function sortActive(orders: readonly Order[], now: Date, lateAfterMinutes: number): Order[] {
  const late = (o: Order) => (isLate(o, now, lateAfterMinutes) ? 0 : 1);
  return [...orders].sort(
    (a, b) => late(a) - late(b) || time(a.acceptedAt) - time(b.acceptedAt) || a.id - b.id,
  );
}

/** The search as sent: trimmed, digits in Latin form; none when there is nothing to look for. */
export function searchText(typed: string): string | null {
  const text = latinDigits(typed).trim().replace(/\s+/g, ' ');
  return text === '' ? null : text;
}

/** What the desk's filters keep; none means every one. */
export interface DeskFilter {
  readonly storeId: number | null;
  readonly captainId: number | null;
  readonly areaId: number | null;
}

export const noFilter: DeskFilter = Object.freeze({ storeId: null, captainId: null, areaId: null });

/** The captain an order is with, or waits for. */
const captainOf = (o: Order) => o.captain ?? o.pendingCaptain;

export function filterOrders(orders: readonly Order[], f: DeskFilter): readonly Order[] {
  if (f.storeId === null && f.captainId === null && f.areaId === null) return orders;
  return orders.filter(
    (o) =>
      (f.storeId === null || o.storeId === f.storeId) &&
      (f.captainId === null || captainOf(o)?.id === f.captainId) &&
      (f.areaId === null || o.dropoffParts?.areaId === f.areaId),
  );
}

export interface FilterChoice {
  readonly id: number;
  readonly label: string;
}

/** The stores, captains and areas the loaded orders name, for the filters' menus, by name. */
export function filterChoices(orders: readonly Order[]): {
  stores: FilterChoice[];
  captains: FilterChoice[];
  areas: FilterChoice[];
} {
  const stores = new Map<number, string>();
  const captains = new Map<number, string>();
  const areas = new Map<number, string>();
  for (const o of orders) {
    if (o.storeId !== null && o.storeName) stores.set(o.storeId, o.storeName);
    const c = captainOf(o);
    if (c) captains.set(c.id, c.fullName);
    const parts = o.dropoffParts;
    if (parts?.areaId != null && parts.area) areas.set(parts.areaId, parts.area);
  }
  const sorted = (m: Map<number, string>) =>
    [...m].map(([id, label]) => ({ id, label })).sort((a, b) => a.label.localeCompare(b.label, 'ar'));
  return { stores: sorted(stores), captains: sorted(captains), areas: sorted(areas) };
}

/** The area an order's row names: the drop-off's area, else its city. */
export function areaOf(order: Order): string {
  return order.dropoffParts?.area ?? order.dropoffParts?.city ?? '';
}

/**
 * What a row's changes are compared by, so that a reload that brings the same order anew does
 * not light the row: its stage, its people and its money.
 */
export function rowSignature(o: Order): string {
  return [
    o.status,
    o.captain?.id ?? '',
    o.captain?.suspended ?? '',
    o.pendingCaptain?.id ?? '',
    o.approvalDeadline?.getTime() ?? '',
    o.deliveryFee,
    o.collectAmount,
    o.customerName,
    areaOf(o),
    o.events.length,
  ].join('|');
}

/** The ids whose row changed (or came) since the last list; none on the first. */
export function changedRows(before: ReadonlyMap<number, string> | null, orders: readonly Order[]): number[] {
  if (before === null) return [];
  return orders.filter((o) => before.get(o.id) !== rowSignature(o)).map((o) => o.id);
}

// ---- the keys ----

export type DeskKey =
  | { readonly kind: 'move'; readonly by: 1 | -1 }
  | { readonly kind: 'open' }
  | { readonly kind: 'close' }
  | { readonly kind: 'search' }
  | { readonly kind: 'newOrder' }
  | { readonly kind: 'assign' }
  | { readonly kind: 'tab'; readonly index: number }
  | { readonly kind: 'help' };

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** The focus is in a text field, where letters and arrows are the field's own. */
  readonly inField: boolean;
}

// Arabic keyboards type other letters on the same keys: "ى" on n, "ش" on a, "/" is "ظ".
const letters: Readonly<Record<string, DeskKey>> = {
  '/': { kind: 'search' },
  ظ: { kind: 'search' },
  n: { kind: 'newOrder' },
  N: { kind: 'newOrder' },
  ى: { kind: 'newOrder' },
  a: { kind: 'assign' },
  A: { kind: 'assign' },
  ش: { kind: 'assign' },
  '?': { kind: 'help' },
  '؟': { kind: 'help' },
};

/** The desk's action for a key press; none leaves the key to the page. */
export function deskKey(p: KeyPress): DeskKey | null {
  if (p.ctrlKey || p.metaKey || p.altKey) return null;
  if (p.key === 'Escape') return { kind: 'close' };
  if (p.inField) return null;
  switch (p.key) {
    case 'ArrowDown':
      return { kind: 'move', by: 1 };
    case 'ArrowUp':
      return { kind: 'move', by: -1 };
    case 'Enter':
      return { kind: 'open' };
  }
  const digit = latinDigits(p.key);
  if (/^[1-4]$/.test(digit)) return { kind: 'tab', index: Number(digit) - 1 };
  return letters[p.key] ?? null;
}

/** The row a move lands on: the next or previous, staying at the ends; the first when none. */
export function moveInList(ids: readonly number[], current: number | null, by: 1 | -1): number | null {
  if (ids.length === 0) return null;
  const at = current === null ? -1 : ids.indexOf(current);
  if (at < 0) return by > 0 ? ids[0] : ids[ids.length - 1];
  return ids[Math.min(ids.length - 1, Math.max(0, at + by))];
}

/** The keys as the "?" list shows them, in Arabic. */
export const deskKeyHelp: readonly { readonly keys: string; readonly label: string }[] = [
  { keys: '↑ / ↓', label: 'التنقل بين الطلبات' },
  { keys: '↵', label: 'فتح الطلب' },
  { keys: 'Esc', label: 'إغلاق النافذة أو الطلب' },
  { keys: '/', label: 'البحث' },
  { keys: 'N', label: 'طلب جديد' },
  { keys: 'A', label: 'إسناد الطلب لكابتن' },
  { keys: '1 – 4', label: 'التبويبات' },
  { keys: '?', label: 'قائمة الاختصارات' },
];

// ---- the panes' sizes ----

export interface PaneSizes {
  /** The orders pane, in pixels. */
  readonly orders: number;
  /** The map pane, as a share of the screen's width. */
  readonly mapShare: number;
  readonly mapOpen: boolean;
}

export const ORDERS_WIDTH = { min: 360, max: 420 } as const;
export const MAP_SHARE = { min: 0.25, max: 0.55 } as const;
export const defaultPaneSizes: PaneSizes = Object.freeze({ orders: 380, mapShare: 0.4, mapOpen: true });

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

/** Sizes within their bounds, from anything stored (another version's, hand-edited, none). */
export function readPaneSizes(stored: string | null): PaneSizes {
  let raw: Partial<Record<keyof PaneSizes, unknown>> = {};
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : {};
    if (parsed && typeof parsed === 'object') raw = parsed as typeof raw;
  } catch {
    // Unreadable: the defaults.
  }
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    orders: Math.round(clamp(num(raw.orders, defaultPaneSizes.orders), ORDERS_WIDTH.min, ORDERS_WIDTH.max)),
    mapShare: clamp(num(raw.mapShare, defaultPaneSizes.mapShare), MAP_SHARE.min, MAP_SHARE.max),
    mapOpen: typeof raw.mapOpen === 'boolean' ? raw.mapOpen : defaultPaneSizes.mapOpen,
  };
}

/** The orders pane after a drag (or an arrow key) of `by` pixels towards the inline end. */
export function dragOrders(sizes: PaneSizes, by: number): PaneSizes {
  return { ...sizes, orders: Math.round(clamp(sizes.orders + by, ORDERS_WIDTH.min, ORDERS_WIDTH.max)) };
}

/** The map pane after its start edge moved `by` pixels towards the inline end, on a screen `width` wide. */
export function dragMap(sizes: PaneSizes, by: number, width: number): PaneSizes {
  if (width <= 0) return sizes;
  return { ...sizes, mapShare: clamp(sizes.mapShare - by / width, MAP_SHARE.min, MAP_SHARE.max) };
}
