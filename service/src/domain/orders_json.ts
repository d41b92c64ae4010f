import type { ServiceContext } from '../context';
import { cached } from '../db';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import {
  captainAreaIds,
  claimTurnedDown,
  deliveryMinutesOf,
  isPreferredFor,
  type ManagerFacts,
  managerFacts,
  type OrderRow,
  orderCode,
  type Viewer,
} from './orders';
import { type LinkPurpose, linkOf, linkUrl } from './orders_links';
import { ratingLabel, ratingWithManager } from './orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, canStart, isFinished, type OrderStatus } from './orders_rules';
import { managerSettings, type RatingScale } from './settings';
import { fileUrl } from './users';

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
  /** The order's manager has the captain suspended in the team. */
  suspended: boolean;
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
  /** When it happened: for a captain's step, the tap's time. */
  at: string;
  /** When the service learnt of it. */
  reportedAt: string;
  /** Set when the step reached the service a minute or more after it happened. */
  lateBySeconds: number | null;
  /** 'clamped': the reported time was moved into the order's span; 'clock_untrusted': the phone's clock was a day or more off. */
  timeMark: string | null;
  /** The amount collected, on a delivery reported after the order's cancellation. */
  amount: number | null;
}

/** A delivery the captain reported after the cancellation, waiting for the manager's decision. */
export interface DeliveryAfterCancelJson {
  at: string;
  reportedAt: string;
  amount: number | null;
  /** Until when the manager may confirm it. */
  confirmBy: string;
}

/** A step this late is shown as reported late. */
export const LATE_REPORT_SECONDS = 60;

interface EventRow {
  type: string;
  at: string;
  reported_at: string | null;
  time_mark: string | null;
  amount: number | null;
}

function eventJson(e: EventRow): OrderEventJson {
  const reportedAt = e.reported_at ?? e.at;
  const late = Math.floor((Date.parse(reportedAt) - Date.parse(e.at)) / 1000);
  return {
    type: e.type,
    at: e.at,
    reportedAt,
    lateBySeconds: late >= LATE_REPORT_SECONDS ? late : null,
    timeMark: e.time_mark,
    amount: e.amount,
  };
}

function deliveryAfterCancel(
  events: readonly EventRow[],
  status: OrderStatus,
): DeliveryAfterCancelJson | null {
  if (status !== 'Cancelled') return null;
  const last = events.findLast((e) => e.type === 'DeliveredAfterCancel' || e.type === 'CancellationKept');
  if (last?.type !== 'DeliveredAfterCancel') return null;
  const reportedAt = last.reported_at ?? last.at;
  return {
    at: last.at,
    reportedAt,
    amount: last.amount,
    confirmBy: new Date(Date.parse(reportedAt) + CONFIRM_DELIVERY_WITHIN_MS).toISOString(),
  };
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
  /** For a captain: the manager turned down this captain's claim on the waiting order. */
  claimRejected: boolean;
  customerRatingUrl: string | null;
  events: OrderEventJson[];
  /** For the manager: a delivery reported after the cancellation, to confirm or to keep the cancellation. */
  deliveryAfterCancel: DeliveryAfterCancelJson | null;
}

type Ctx = Pick<ServiceContext, 'db' | 'config' | 'clock'>;

function orderCaptain(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): OrderCaptainJson | null {
  const r = cached(
    ctx,
    `SELECT u.id, u.full_name, u.phone, u.photo_file_id, p.last_lat, p.last_lng, p.last_location_at,
       EXISTS (SELECT 1 FROM team_links l WHERE l.manager_id = ? AND l.captain_id = u.id
               AND l.status = 'Suspended') AS suspended
     FROM users u LEFT JOIN captain_profiles p ON p.user_id = u.id WHERE u.id = ?`,
  ).get(managerId, captainId) as
    | {
        id: number;
        full_name: string;
        phone: string;
        photo_file_id: number | null;
        last_lat: number | null;
        last_lng: number | null;
        last_location_at: string | null;
        suspended: number;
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
    suspended: r.suspended === 1,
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
    canStart('rate', row.status) &&
    row.captain_id !== null &&
    includesManager(settings.ratingBy) &&
    !ratingRows.some((r) => r.source === 'Manager');

  const eventRows = cached(
    ctx,
    'SELECT type, at, reported_at, time_mark, amount FROM order_events WHERE order_id = ? ORDER BY id',
  ).all(row.id) as EventRow[];
  const events = eventRows.map(eventJson);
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
    claimRejected: isCaptain && row.status === 'WaitingCaptain' && claimTurnedDown(ctx, row.id, viewer.id),
    customerRatingUrl,
    events,
    deliveryAfterCancel: isManager ? deliveryAfterCancel(eventRows, row.status) : null,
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
