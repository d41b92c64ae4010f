import type { ServiceContext } from '../context';
import { cached } from '../db';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import { type LinkPurpose, linkOf, linkUrl } from './orders_links';
import { ratingLabel, ratingWithManager } from './orders_ratings';
import { isFinished, type OrderStatus } from './orders_rules';
import { managerSettings, type RatingScale } from './settings';
import type { Role } from './users';
import { fileUrl } from './users';

export type { OrderStatus } from './orders_rules';

export interface OrderRow {
  id: number;
  manager_id: number;
  store_id: number | null;
  customer_name: string;
  customer_phone: string | null;
  customer_phone_key: string | null;
  customer_email: string | null;
  details: string;
  notes: string | null;
  delivery_fee: number;
  collect_amount: number;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_parts_json: string | null;
  dropoff_area_id: number | null;
  status: OrderStatus;
  captain_id: number | null;
  pending_captain_id: number | null;
  approval_deadline: string | null;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  customer_location_at: string | null;
}

export interface Viewer {
  id: number;
  role: Role;
}

export interface GeoPointJson {
  address: string;
  lat: number | null;
  lng: number | null;
}

export interface OrderCaptainJson {
  id: number;
  fullName: string;
  phone: string;
  photoUrl: string | null;
  lat: number | null;
  lng: number | null;
  lastLocationAt: string | null;
  /** The captain's rating on this order's manager's orders. */
  ratingPercent: number | null;
}

export interface LocationRequestJson {
  url: string;
  message: string;
  whatsAppPhone: string;
}

export interface RatingInfoJson {
  source: 'Manager' | 'Customer';
  label: string;
  comment: string | null;
}

export interface OrderEventJson {
  type: string;
  at: string;
}

/** The Order record, keys in the order the client's record lists them. */
export interface OrderJson {
  id: number;
  code: string;
  managerId: number;
  managerName: string;
  managerPhone: string | null;
  customerName: string;
  customerPhone: string | null;
  customerEmail: string | null;
  details: string;
  notes: string | null;
  deliveryFee: number;
  collectAmount: number;
  pickup: GeoPointJson;
  dropoff: GeoPointJson;
  status: OrderStatus;
  captain: OrderCaptainJson | null;
  pendingCaptain: OrderCaptainJson | null;
  approvalDeadline: string | null;
  createdAt: string;
  acceptedAt: string | null;
  pickedUpAt: string | null;
  deliveredAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  storeId: number | null;
  storeName: string | null;
  storePhones: string[];
  locationRequest: LocationRequestJson | null;
  customerLocationAt: string | null;
  dropoffParts: AddressPartsJson | null;
  isPreferred: boolean;
  deliveryMinutes: number | null;
  ratings: RatingInfoJson[];
  canRate: boolean;
  customerRatingUrl: string | null;
  events: OrderEventJson[];
}

type Ctx = Pick<ServiceContext, 'db' | 'config' | 'clock'>;

/** Short readable code: ids start at 1, codes at ZV-1001, and never repeat since ids do not. */
export const orderCode = (id: number): string => `ZV-${1000 + id}`;

export function findOrder(ctx: Pick<ServiceContext, 'db'>, id: number): OrderRow | undefined {
  return cached(ctx, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export interface ManagerFacts {
  name: string;
  phone: string | null;
}

export function managerFacts(ctx: Pick<ServiceContext, 'db'>, managerId: number): ManagerFacts {
  const u = cached(ctx, 'SELECT full_name, phone, organization_name FROM users WHERE id = ?').get(
    managerId,
  ) as { full_name: string; phone: string; organization_name: string | null } | undefined;
  if (!u) return { name: '', phone: null };
  const org = u.organization_name?.trim();
  return { name: org ? org : u.full_name, phone: u.phone.trim() === '' ? null : u.phone };
}

export function captainDisplayName(ctx: Pick<ServiceContext, 'db'>, captainId: number | null): string {
  if (captainId === null) return '';
  const u = cached(ctx, 'SELECT full_name FROM users WHERE id = ?').get(captainId) as
    | { full_name: string }
    | undefined;
  return u?.full_name ?? '';
}

function orderCaptain(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): OrderCaptainJson | null {
  const r = cached(
    ctx,
    `SELECT u.id, u.full_name, u.phone, u.photo_file_id, p.last_lat, p.last_lng, p.last_location_at
     FROM users u LEFT JOIN captain_profiles p ON p.user_id = u.id WHERE u.id = ?`,
  ).get(captainId) as
    | {
        id: number;
        full_name: string;
        phone: string;
        photo_file_id: number | null;
        last_lat: number | null;
        last_lng: number | null;
        last_location_at: string | null;
      }
    | undefined;
  if (!r) return null;
  return {
    id: r.id,
    fullName: r.full_name,
    phone: r.phone,
    photoUrl: fileUrl(ctx, r.photo_file_id),
    lat: r.last_lat,
    lng: r.last_lng,
    lastLocationAt: r.last_location_at,
    ratingPercent: ratingWithManager(ctx, captainId, managerId).percent,
  };
}

function storeFacts(
  ctx: Pick<ServiceContext, 'db'>,
  storeId: number | null,
): { name: string; phones: string[] } | null {
  if (storeId === null) return null;
  const s = cached(ctx, 'SELECT name, phones_json FROM stores WHERE id = ?').get(storeId) as
    | { name: string; phones_json: string }
    | undefined;
  if (!s) return null;
  let phones: string[] = [];
  try {
    const v = JSON.parse(s.phones_json) as unknown;
    if (Array.isArray(v)) phones = v.map((p) => String(p)).filter((p) => p.trim() !== '');
  } catch {
    phones = [];
  }
  return { name: s.name, phones };
}

/** The areas a captain chose; an empty set means every order is preferred. */
export function captainAreaIds(ctx: Pick<ServiceContext, 'db'>, captainId: number): Set<number> {
  const rows = cached(ctx, 'SELECT area_id FROM captain_areas WHERE captain_id = ?').all(captainId) as {
    area_id: number;
  }[];
  return new Set(rows.map((r) => r.area_id));
}

export const isPreferredFor = (
  areas: ReadonlySet<number>,
  order: Pick<OrderRow, 'dropoff_area_id'>,
): boolean => areas.size === 0 || (order.dropoff_area_id !== null && areas.has(order.dropoff_area_id));

const minutesBetween = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 60_000;

/** Minutes from the captain taking the order to its delivery, to a tenth. */
export function deliveryMinutesOf(row: Pick<OrderRow, 'accepted_at' | 'delivered_at'>): number | null {
  if (!row.accepted_at || !row.delivered_at) return null;
  return Math.round(minutesBetween(row.accepted_at, row.delivered_at) * 10) / 10;
}

export function locationMessage(
  customerName: string,
  managerName: string,
  code: string,
  url: string,
): string {
  const greeting = customerName.trim() ? `مرحباً ${customerName.trim()}` : 'مرحباً';
  return `${greeting}، معك ${managerName} بخصوص طلبك ${code}. حدّد موقع التسليم بضغطة واحدة من هذا الرابط ليصلك طلبك أسرع: ${url}`;
}

/** Whether a customer link can still be used now. */
export function linkUsable(
  ctx: Pick<ServiceContext, 'clock'>,
  order: Pick<OrderRow, 'status'>,
  purpose: LinkPurpose,
  link: { expires_at: string | null; used_at: string | null },
): boolean {
  if (purpose === 'location') return !isFinished(order.status);
  if (link.used_at !== null || order.status !== 'Delivered') return false;
  return link.expires_at === null || Date.parse(link.expires_at) > ctx.clock.now().getTime();
}

const includesCustomer = (by: string) => by === 'Customer' || by === 'Both';
const includesManager = (by: string) => by === 'Manager' || by === 'Both';

interface BuildCache {
  areas?: Set<number>;
  settings: Map<number, ReturnType<typeof managerSettings>>;
  managers: Map<number, ManagerFacts>;
}

function settingsOf(ctx: Ctx, cache: BuildCache, managerId: number) {
  let s = cache.settings.get(managerId);
  if (!s) {
    s = managerSettings(ctx, managerId);
    cache.settings.set(managerId, s);
  }
  return s;
}

function managerOf(ctx: Ctx, cache: BuildCache, managerId: number) {
  let m = cache.managers.get(managerId);
  if (!m) {
    m = managerFacts(ctx, managerId);
    cache.managers.set(managerId, m);
  }
  return m;
}

function buildOrderJson(ctx: Ctx, row: OrderRow, viewer: Viewer, cache: BuildCache): OrderJson {
  const isCaptain = viewer.role === 'Captain';
  const isManager = viewer.role === 'Manager';
  const holder = isCaptain && row.captain_id === viewer.id;
  const pendingMe = isCaptain && row.pending_captain_id === viewer.id;
  const manager = managerOf(ctx, cache, row.manager_id);
  const settings = settingsOf(ctx, cache, row.manager_id);
  const store = storeFacts(ctx, row.store_id);
  const code = orderCode(row.id);
  // Customer contact and another captain's details stay with those who hold the order.
  const seesCustomer = !isCaptain || holder;
  const captain =
    row.captain_id !== null && (!isCaptain || holder)
      ? orderCaptain(ctx, row.captain_id, row.manager_id)
      : null;
  const pendingCaptain =
    row.pending_captain_id !== null && (!isCaptain || pendingMe)
      ? orderCaptain(ctx, row.pending_captain_id, row.manager_id)
      : null;

  let locationRequest: LocationRequestJson | null = null;
  if ((isManager || holder) && !isFinished(row.status) && row.customer_phone) {
    const link = linkOf(ctx, row.id, 'location');
    if (link) {
      const url = linkUrl(ctx, link);
      locationRequest = {
        url,
        message: locationMessage(row.customer_name, manager.name, code, url),
        whatsAppPhone: row.customer_phone,
      };
    }
  }

  let customerRatingUrl: string | null = null;
  if (isManager && row.status === 'Delivered' && includesCustomer(settings.ratingBy)) {
    const link = linkOf(ctx, row.id, 'rating');
    if (link && linkUsable(ctx, row, 'rating', link)) customerRatingUrl = linkUrl(ctx, link);
  }

  const ratingRows = cached(
    ctx,
    "SELECT source, scale, value, comment FROM order_ratings WHERE order_id = ? ORDER BY source = 'Customer', id",
  ).all(row.id) as {
    source: 'Manager' | 'Customer';
    scale: RatingScale;
    value: number;
    comment: string | null;
  }[];
  const ratings =
    !isCaptain || holder
      ? ratingRows.map((r) => ({
          source: r.source,
          label: ratingLabel(r.value, r.scale),
          comment: r.comment,
        }))
      : [];
  const canRate =
    isManager &&
    row.status === 'Delivered' &&
    row.captain_id !== null &&
    includesManager(settings.ratingBy) &&
    !ratingRows.some((r) => r.source === 'Manager');

  const events = cached(ctx, 'SELECT type, at FROM order_events WHERE order_id = ? ORDER BY id').all(
    row.id,
  ) as OrderEventJson[];
  const stored = parseStoredParts(row.dropoff_parts_json);
  let isPreferred = true;
  if (isCaptain) {
    cache.areas ??= captainAreaIds(ctx, viewer.id);
    isPreferred = isPreferredFor(cache.areas, row);
  }

  return {
    id: row.id,
    code,
    managerId: row.manager_id,
    managerName: manager.name,
    managerPhone: manager.phone,
    customerName: row.customer_name,
    customerPhone: seesCustomer ? row.customer_phone : null,
    customerEmail: seesCustomer ? row.customer_email : null,
    details: row.details,
    notes: row.notes,
    deliveryFee: row.delivery_fee,
    collectAmount: row.collect_amount,
    pickup: { address: row.pickup_address, lat: row.pickup_lat, lng: row.pickup_lng },
    dropoff: { address: row.dropoff_address, lat: row.dropoff_lat, lng: row.dropoff_lng },
    status: row.status,
    captain,
    pendingCaptain,
    approvalDeadline: row.status === 'WaitingManagerApproval' ? row.approval_deadline : null,
    createdAt: row.created_at,
    acceptedAt: row.accepted_at,
    pickedUpAt: row.picked_up_at,
    deliveredAt: row.delivered_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    storeId: row.store_id,
    storeName: store?.name ?? null,
    storePhones: store?.phones ?? [],
    locationRequest,
    customerLocationAt: row.customer_location_at,
    dropoffParts: stored ? addressPartsJson(ctx, stored) : null,
    isPreferred,
    deliveryMinutes: deliveryMinutesOf(row),
    ratings,
    canRate,
    customerRatingUrl,
    events,
  };
}

const newCache = (): BuildCache => ({ settings: new Map(), managers: new Map() });

/** The Order record as `viewer` may see it (the caller has checked that the viewer may see it at all). */
export function orderToJson(ctx: Ctx, row: OrderRow, viewer: Viewer): OrderJson {
  return buildOrderJson(ctx, row, viewer, newCache());
}

export function ordersToJson(ctx: Ctx, rows: readonly OrderRow[], viewer: Viewer): OrderJson[] {
  const cache = newCache();
  return rows.map((r) => buildOrderJson(ctx, r, viewer, cache));
}

// ---- Who may see an order -------------------------------------------------------------------

export function isActiveInTeam(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  captainId: number,
): boolean {
  return (
    cached(ctx, "SELECT 1 FROM team_links WHERE manager_id = ? AND captain_id = ? AND status = 'Active'").get(
      managerId,
      captainId,
    ) !== undefined
  );
}

/**
 * A captain sees an order that is open to the captain (waiting, from a manager whose team the
 * captain is active in), one the captain holds or waits to be approved for, and one the captain
 * held or asked for before (the day timeline links to those).
 */
export function captainMaySee(ctx: Pick<ServiceContext, 'db'>, row: OrderRow, captainId: number): boolean {
  if (row.captain_id === captainId || row.pending_captain_id === captainId) return true;
  if (row.status === 'WaitingCaptain' && isActiveInTeam(ctx, row.manager_id, captainId)) return true;
  return (
    cached(ctx, 'SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ? LIMIT 1').get(
      row.id,
      captainId,
    ) !== undefined
  );
}

// ---- Lists -----------------------------------------------------------------------------------

export interface Page<T> {
  items: T[];
  total: number;
}

export type ManagerTab = 'waiting' | 'approval' | 'active' | 'done';
export const MANAGER_TABS: readonly ManagerTab[] = ['waiting', 'approval', 'active', 'done'];

const TAB_WHERE: Record<ManagerTab, string> = {
  waiting: "status = 'WaitingCaptain'",
  approval: "status = 'WaitingManagerApproval'",
  active: "status IN ('Accepted', 'PickedUp')",
  done: "status IN ('Delivered', 'Cancelled')",
};
const TAB_ORDER: Record<ManagerTab, string> = {
  waiting: 'created_at DESC, id DESC',
  approval: 'approval_deadline IS NULL, approval_deadline, id',
  active: 'accepted_at DESC, id DESC',
  done: 'COALESCE(delivered_at, cancelled_at) DESC, id DESC',
};

export function managerOrderRows(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  tab: ManagerTab,
  page: number,
  pageSize: number,
): Page<OrderRow> {
  const where = `manager_id = ? AND ${TAB_WHERE[tab]}`;
  const items = cached(
    ctx,
    `SELECT * FROM orders WHERE ${where} ORDER BY ${TAB_ORDER[tab]} LIMIT ? OFFSET ?`,
  ).all(managerId, pageSize, (page - 1) * pageSize) as OrderRow[];
  const total = (
    cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(managerId) as { n: number }
  ).n;
  return { items, total };
}

export function managerOrderCounts(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
): { waiting: number; approval: number; active: number } {
  const r = cached(
    ctx,
    `SELECT
       COALESCE(SUM(status = 'WaitingCaptain'), 0) AS waiting,
       COALESCE(SUM(status = 'WaitingManagerApproval'), 0) AS approval,
       COALESCE(SUM(status IN ('Accepted', 'PickedUp')), 0) AS active
     FROM orders WHERE manager_id = ? AND status NOT IN ('Delivered', 'Cancelled')`,
  ).get(managerId) as { waiting: number; approval: number; active: number };
  return { waiting: r.waiting, approval: r.approval, active: r.active };
}

/** Waiting orders of every manager whose team the captain is active in, newest first. */
export function availableOrderRows(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  limit = 200,
): OrderRow[] {
  return cached(
    ctx,
    `SELECT o.* FROM orders o
     JOIN team_links l ON l.manager_id = o.manager_id AND l.captain_id = ? AND l.status = 'Active'
     WHERE o.status = 'WaitingCaptain'
     ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  ).all(captainId, limit) as OrderRow[];
}

export function availableCount(ctx: Pick<ServiceContext, 'db'>, captainId: number): number {
  return (
    cached(
      ctx,
      `SELECT COUNT(*) AS n FROM orders o
       JOIN team_links l ON l.manager_id = o.manager_id AND l.captain_id = ? AND l.status = 'Active'
       WHERE o.status = 'WaitingCaptain'`,
    ).get(captainId) as { n: number }
  ).n;
}

/** What the captain has in hand: accepted, on the way, and asked for while the manager decides. */
export function mineOrderRows(ctx: Pick<ServiceContext, 'db'>, captainId: number): OrderRow[] {
  return cached(
    ctx,
    `SELECT * FROM orders
     WHERE (captain_id = ? AND status IN ('Accepted', 'PickedUp'))
        OR (pending_captain_id = ? AND status = 'WaitingManagerApproval')
     ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC`,
  ).all(captainId, captainId) as OrderRow[];
}

export interface HistoryFilter {
  /** Finished on or after this instant. */
  from: string | null;
  /** Finished before this instant. */
  to: string | null;
  managerId: number | null;
  page: number;
  pageSize: number;
}

/** The captain's finished trips (delivered, or cancelled while the captain held them), latest first. */
export function captainHistoryRows(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  f: HistoryFilter,
): Page<OrderRow> {
  const finishedAt = 'COALESCE(delivered_at, cancelled_at)';
  const where = `captain_id = ? AND status IN ('Delivered', 'Cancelled')
    AND (? IS NULL OR ${finishedAt} >= ?) AND (? IS NULL OR ${finishedAt} < ?)
    AND (? IS NULL OR manager_id = ?)`;
  const args = [captainId, f.from, f.from, f.to, f.to, f.managerId, f.managerId];
  const items = cached(
    ctx,
    `SELECT * FROM orders WHERE ${where} ORDER BY ${finishedAt} DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, f.pageSize, (f.page - 1) * f.pageSize) as OrderRow[];
  const total = (cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n;
  return { items, total };
}

export interface AdminOrderFilter {
  status: OrderStatus | null;
  finished: boolean | null;
  page: number;
  pageSize: number;
}

export function adminOrderRows(ctx: Pick<ServiceContext, 'db'>, f: AdminOrderFilter): Page<OrderRow> {
  const where = `(? IS NULL OR status = ?)
    AND (? IS NULL OR (? = 1 AND status IN ('Delivered', 'Cancelled')) OR (? = 0 AND status NOT IN ('Delivered', 'Cancelled')))`;
  const fin = f.finished === null ? null : f.finished ? 1 : 0;
  const args = [f.status, f.status, fin, fin, fin];
  const order =
    f.finished === true ? 'COALESCE(delivered_at, cancelled_at) DESC, id DESC' : 'created_at DESC, id DESC';
  const items = cached(ctx, `SELECT * FROM orders WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    f.pageSize,
    (f.page - 1) * f.pageSize,
  ) as OrderRow[];
  const total = (cached(ctx, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number })
    .n;
  return { items, total };
}

// ---- For the directory: customers and stores ---------------------------------------------------

export interface CustomerPastOrderJson {
  code: string;
  customerName: string;
  dropoff: GeoPointJson;
  dropoffParts: AddressPartsJson | null;
}

/** A customer's earlier orders with the manager, latest first, for reuse of their drop-offs. */
export function pastOrdersForCustomer(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  phoneKey: string,
  limit: number,
): CustomerPastOrderJson[] {
  if (phoneKey === '') return [];
  const rows = cached(
    ctx,
    `SELECT * FROM orders WHERE manager_id = ? AND customer_phone_key = ?
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(managerId, phoneKey, limit) as OrderRow[];
  return rows.map((r) => {
    const parts = parseStoredParts(r.dropoff_parts_json);
    return {
      code: orderCode(r.id),
      customerName: r.customer_name,
      dropoff: { address: r.dropoff_address, lat: r.dropoff_lat, lng: r.dropoff_lng },
      dropoffParts: parts ? addressPartsJson(ctx, parts) : null,
    };
  });
}

export interface CustomerOrderFactsJson {
  ordersCount: number;
  lastOrderAt: string | null;
  lat: number | null;
  lng: number | null;
}

/** Per phone key: the manager's orders for that customer, the last one, and its last known drop-off point. */
export function customerOrderFacts(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  phoneKeys: readonly string[],
): Map<string, CustomerOrderFactsJson> {
  const out = new Map<string, CustomerOrderFactsJson>();
  const count = cached(
    ctx,
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders WHERE manager_id = ? AND customer_phone_key = ?',
  );
  const point = cached(
    ctx,
    `SELECT dropoff_lat, dropoff_lng FROM orders
     WHERE manager_id = ? AND customer_phone_key = ? AND dropoff_lat IS NOT NULL AND dropoff_lng IS NOT NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  for (const key of new Set(phoneKeys)) {
    const c = count.get(managerId, key) as { n: number; last: string | null };
    const p = point.get(managerId, key) as { dropoff_lat: number; dropoff_lng: number } | undefined;
    out.set(key, {
      ordersCount: c.n,
      lastOrderAt: c.last,
      lat: p?.dropoff_lat ?? null,
      lng: p?.dropoff_lng ?? null,
    });
  }
  return out;
}

/** Per store: how many orders came from it and when the last one was added. */
export function storeOrderFacts(
  ctx: Pick<ServiceContext, 'db'>,
  storeIds: readonly number[],
): Map<number, { ordersCount: number; lastOrderAt: string | null }> {
  const out = new Map<number, { ordersCount: number; lastOrderAt: string | null }>();
  const stmt = cached(ctx, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders WHERE store_id = ?');
  for (const id of new Set(storeIds)) {
    const r = stmt.get(id) as { n: number; last: string | null };
    out.set(id, { ordersCount: r.n, lastOrderAt: r.last });
  }
  return out;
}

/** A store's latest orders, as its manager sees them. */
export function recentStoreOrders(ctx: Ctx, managerId: number, storeId: number, limit = 20): OrderJson[] {
  const rows = cached(
    ctx,
    'SELECT * FROM orders WHERE manager_id = ? AND store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(managerId, storeId, limit) as OrderRow[];
  return ordersToJson(ctx, rows, { id: managerId, role: 'Manager' });
}

export { captainHoldsActiveOrder } from './orders_ratings';
