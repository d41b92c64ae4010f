import type { ServiceContext } from '../context';
import type { Queries } from '../store';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import {
  deliveryMinutesOf,
  isPreferredFor,
  type ManagerFacts,
  managerFactsOfRow,
  type OrderRow,
  orderCode,
  type Viewer,
} from './orders';
import { type LinkPurpose, linkUrl, type OrderLinkRow } from './orders_links';
import { ratingLabel, ratingStatsOf } from './orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, canStart, isFinished, type OrderStatus } from './orders_rules';
import { type ManagerSettingsJson, type RatingScale, type SettingsRow, settingsOfRow } from './settings';
import { storedFileUrl } from './users';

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

type Ctx = Pick<ServiceContext, 'db' | 'store' | 'config' | 'clock'>;

export function locationMessage(
  customerName: string,
  managerName: string,
  code: string,
  url: string,
): string {
  // A name made only of spaces counts as missing, so the greeting then stands without one.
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
  // A location link depends on the order's status alone: neither expires_at nor an earlier use
  // closes it here.
  if (purpose === 'location') return !isFinished(order.status);
  // A rating link works once, and only on a delivered order. Its expiry is exclusive: a link that
  // expires at exactly the current instant is already unusable, while a null expiry sets no limit.
  if (link.used_at !== null || order.status !== 'Delivered') return false;
  return link.expires_at === null || Date.parse(link.expires_at) > ctx.clock.now().getTime();
}

/**
 * 'Both' satisfies this test and the next one, so the customer's link and the manager's own rating
 * can be open on the same order.
 */
const includesCustomer = (by: string) => by === 'Customer' || by === 'Both';
const includesManager = (by: string) => by === 'Manager' || by === 'Both';

/** The phones a store row holds; damaged stored text reads as none. */
function storePhones(phonesJson: string): string[] {
  try {
    const v = JSON.parse(phonesJson) as unknown;
    return Array.isArray(v) ? v.map((p) => String(p)).filter((p) => p.trim() !== '') : [];
  } catch {
    return [];
  }
}

interface RatingRow {
  order_id: number;
  source: 'Manager' | 'Customer';
  scale: RatingScale;
  value: number;
  comment: string | null;
}

interface ListEventRow extends EventRow {
  order_id: number;
  captain_id: number | null;
}

/** Everything the records of a list read beyond the order rows, each kind in one statement. */
interface ListFacts {
  managers: Map<number, ManagerFacts>;
  settings: Map<number, ManagerSettingsJson>;
  stores: Map<number, { name: string; phones: string[] }>;
  captains: Map<string, OrderCaptainJson>;
  events: Map<number, ListEventRow[]>;
  ratings: Map<number, RatingRow[]>;
  links: Map<string, OrderLinkRow>;
  areas: Set<number>;
}

const idList = (ids: Iterable<number>) => [...new Set(ids)];
const pairKey = (a: number, b: number) => `${a}:${b}`;

function groupBy<T extends { order_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.order_id);
    if (list) list.push(r);
    else out.set(r.order_id, [r]);
  }
  return out;
}

/** What the viewer sees of one order, decided from the row alone. */
function sightOf(row: OrderRow, viewer: Viewer) {
  const isCaptain = viewer.role === 'Captain';
  const isManager = viewer.role === 'Manager';
  const holder = isCaptain && row.captain_id === viewer.id;
  const pendingMe = isCaptain && row.pending_captain_id === viewer.id;
  return {
    isCaptain,
    isManager,
    holder,
    // Customer contact, ratings and another captain's details stay with those who hold the order.
    seesHolder: !isCaptain || holder,
    captainId: row.captain_id !== null && (!isCaptain || holder) ? row.captain_id : null,
    pendingId: row.pending_captain_id !== null && (!isCaptain || pendingMe) ? row.pending_captain_id : null,
    wantsLocationLink: (isManager || holder) && !isFinished(row.status) && !!row.customer_phone,
  };
}

async function readCaptains(
  q: Queries,
  pairs: readonly { captainId: number; managerId: number }[],
): Promise<Map<string, OrderCaptainJson>> {
  const out = new Map<string, OrderCaptainJson>();
  if (pairs.length === 0) return out;
  const captainIds = idList(pairs.map((p) => p.captainId));
  const managerIds = idList(pairs.map((p) => p.managerId));
  const [userRows, suspendedRows, statRows] = await Promise.all([
    q.orders.captainRows(captainIds),
    q.orders.suspendedLinks(captainIds, managerIds),
    q.orders.ratingStats(captainIds, managerIds),
  ]);
  const users = new Map(userRows.map((u) => [u.id, u]));
  const suspended = new Set(suspendedRows.map((l) => pairKey(l.captain_id, l.manager_id)));
  const stats = new Map(statRows.map((r) => [pairKey(r.captain_id, r.manager_id), ratingStatsOf(r)]));
  for (const { captainId, managerId } of pairs) {
    const u = users.get(captainId);
    const key = pairKey(captainId, managerId);
    if (!u || out.has(key)) continue;
    out.set(key, {
      id: u.id,
      fullName: u.full_name,
      phone: u.phone,
      photoUrl: u.stored_name === null ? null : storedFileUrl(u.stored_name),
      lat: u.last_lat,
      lng: u.last_lng,
      lastLocationAt: u.last_location_at,
      ratingPercent: stats.get(key)?.percent ?? null,
      suspended: suspended.has(key),
    });
  }
  return out;
}

async function readListFacts(q: Queries, rows: readonly OrderRow[], viewer: Viewer): Promise<ListFacts> {
  const sights = rows.map((r) => sightOf(r, viewer));
  const ids = idList(rows.map((r) => r.id));
  const managerIds = idList(rows.map((r) => r.manager_id));
  const storeIds = idList(rows.flatMap((r) => (r.store_id === null ? [] : [r.store_id])));
  const pairs = rows.flatMap((r, i) =>
    [sights[i].captainId, sights[i].pendingId].flatMap((c) =>
      c === null ? [] : [{ captainId: c, managerId: r.manager_id }],
    ),
  );
  // Ratings are read only for the orders whose ratings the viewer sees.
  const rated = rows.filter((_, i) => sights[i].seesHolder).map((r) => r.id);
  // Only a manager's view reads the settings (the customer's rating link, whether to rate).
  const isManager = viewer.role === 'Manager';

  // Independent reads, asked together: a transaction runs them one after another, the pool side by side.
  const [managerRows, settingRows, storeRows, captains, eventRows, ratingRows, areaIds] = await Promise.all([
    q.orders.managerRows(managerIds),
    isManager ? q.orders.settingsRows(managerIds) : Promise.resolve([]),
    q.orders.storeRows(storeIds),
    readCaptains(q, pairs),
    q.orders.eventsOf(ids),
    q.orders.ratingsOf(rated),
    viewer.role === 'Captain' ? q.orders.captainAreaIds(viewer.id) : Promise.resolve([]),
  ]);

  const byId = new Map(managerRows.map((u) => [u.id, u]));
  const managers = new Map(managerIds.map((id) => [id, managerFactsOfRow(byId.get(id))]));

  const settings = new Map<number, ManagerSettingsJson>();
  if (isManager) {
    const byManager = new Map(settingRows.map((r) => [r.manager_id, r as SettingsRow]));
    for (const id of managerIds) settings.set(id, settingsOfRow(byManager.get(id)));
  }

  const stores = new Map<number, { name: string; phones: string[] }>();
  for (const st of storeRows) stores.set(st.id, { name: st.name, phones: storePhones(st.phones_json) });

  const linked = rows
    .filter(
      (r, i) =>
        sights[i].wantsLocationLink ||
        (sights[i].isManager &&
          r.status === 'Delivered' &&
          includesCustomer(settings.get(r.manager_id)!.ratingBy)),
    )
    .map((r) => r.id);
  const links = new Map<string, OrderLinkRow>();
  for (const l of await q.orders.linksOf(linked)) links.set(`${l.order_id}:${l.purpose}`, l);

  return {
    managers,
    settings,
    stores,
    captains,
    events: groupBy(eventRows as ListEventRow[]),
    ratings: groupBy(ratingRows as RatingRow[]),
    links,
    areas: new Set(areaIds),
  };
}

function buildOrderJson(ctx: Ctx, row: OrderRow, viewer: Viewer, facts: ListFacts): OrderJson {
  const sight = sightOf(row, viewer);
  const { isCaptain, isManager } = sight;
  const manager = facts.managers.get(row.manager_id)!;
  const store = row.store_id === null ? undefined : facts.stores.get(row.store_id);
  const code = orderCode(row.id);
  const captainOf = (id: number | null) =>
    id === null ? null : (facts.captains.get(pairKey(id, row.manager_id)) ?? null);

  let locationRequest: LocationRequestJson | null = null;
  const locationLink = sight.wantsLocationLink ? facts.links.get(`${row.id}:location`) : undefined;
  if (locationLink && row.customer_phone) {
    const url = linkUrl(ctx, locationLink);
    locationRequest = {
      url,
      message: locationMessage(row.customer_name, manager.name, code, url),
      whatsAppPhone: row.customer_phone,
    };
  }

  const settings = isManager ? facts.settings.get(row.manager_id) : undefined;
  let customerRatingUrl: string | null = null;
  if (settings && row.status === 'Delivered' && includesCustomer(settings.ratingBy)) {
    const link = facts.links.get(`${row.id}:rating`);
    if (link && linkUsable(ctx, row, 'rating', link)) customerRatingUrl = linkUrl(ctx, link);
  }

  const ratingRows = sight.seesHolder ? (facts.ratings.get(row.id) ?? []) : [];
  const ratings = ratingRows.map((r) => ({
    source: r.source,
    label: ratingLabel(r.value, r.scale),
    comment: r.comment,
  }));
  const canRate =
    settings !== undefined &&
    canStart('rate', row.status) &&
    row.captain_id !== null &&
    includesManager(settings.ratingBy) &&
    !ratingRows.some((r) => r.source === 'Manager');

  const eventRows = facts.events.get(row.id) ?? [];
  const stored = parseStoredParts(row.dropoff_parts_json);

  return {
    id: row.id,
    code,
    managerId: row.manager_id,
    managerName: manager.name,
    managerPhone: manager.phone,
    customerName: row.customer_name,
    customerPhone: sight.seesHolder ? row.customer_phone : null,
    customerEmail: sight.seesHolder ? row.customer_email : null,
    details: row.details,
    notes: row.notes,
    deliveryFee: row.delivery_fee,
    collectAmount: row.collect_amount,
    pickup: { address: row.pickup_address, lat: row.pickup_lat, lng: row.pickup_lng },
    dropoff: { address: row.dropoff_address, lat: row.dropoff_lat, lng: row.dropoff_lng },
    status: row.status,
    captain: captainOf(sight.captainId),
    pendingCaptain: captainOf(sight.pendingId),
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
    isPreferred: isCaptain ? isPreferredFor(facts.areas, row) : true,
    deliveryMinutes: deliveryMinutesOf(row),
    ratings,
    canRate,
    claimRejected:
      isCaptain &&
      row.status === 'WaitingCaptain' &&
      eventRows.some((e) => e.type === 'CaptainRejected' && e.captain_id === viewer.id),
    customerRatingUrl,
    events: eventRows.map(eventJson),
    deliveryAfterCancel: isManager ? deliveryAfterCancel(eventRows, row.status) : null,
  };
}

/** The Order record as `viewer` may see it (the caller has checked that the viewer may see it at all). */
export async function orderToJson(ctx: Ctx, q: Queries, row: OrderRow, viewer: Viewer): Promise<OrderJson> {
  return (await ordersToJson(ctx, q, [row], viewer))[0];
}

/** The records of a list, read in a fixed number of statements however long the list is. */
export async function ordersToJson(
  ctx: Ctx,
  q: Queries,
  rows: readonly OrderRow[],
  viewer: Viewer,
): Promise<OrderJson[]> {
  if (rows.length === 0) return [];
  const facts = await readListFacts(q, rows, viewer);
  return rows.map((r) => buildOrderJson(ctx, r, viewer, facts));
}
