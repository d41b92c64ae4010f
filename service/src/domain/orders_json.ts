import type {
  DeliveryAfterCancelAnswer,
  LocationRequestAnswer,
  OrderAnswer,
  OrderCaptainAnswer,
  OrderEventAnswer,
  ProofAnswer,
  RatingInfoAnswer,
} from '@zarvano/contract/order_answers';
import type { GeoPointAnswer } from '@zarvano/contract/place_answers';
import { handoverCodeLine, proofKindOf } from '@zarvano/contract/proof';
import type { ServiceContext } from '../context';
import type { Queries } from '../store';
import type { TrackingLinkRow } from '../store/tracking';
import { addressPartsJson, parseStoredParts } from './address';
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
import { openCode } from './orders_proof';
import { ratingLabel, ratingStatsOf } from './orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, canStart, isFinished, type OrderStatus } from './orders_rules';
import { type ManagerSettingsJson, type RatingScale, type SettingsRow, settingsOfRow } from './settings';
import { trackingRequestOf } from './tracking';
import { storedFileUrl } from './users';

export type GeoPointJson = GeoPointAnswer;

export type OrderCaptainJson = OrderCaptainAnswer;

export type LocationRequestJson = LocationRequestAnswer;

export type RatingInfoJson = RatingInfoAnswer;

export type OrderEventJson = OrderEventAnswer;

/** A delivery the captain reported after the cancellation, waiting for the manager's decision. */
export type DeliveryAfterCancelJson = DeliveryAfterCancelAnswer;

/** A step this late is shown as reported late. */
export const LATE_REPORT_SECONDS = 60;

interface EventRow {
  type: string;
  at: string;
  reported_at: string | null;
  time_mark: OrderEventJson['timeMark'];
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

/** The proof given at the delivery. */
export type ProofJson = ProofAnswer;

/** The Order record, keys in the order the client's record lists them. */
export type OrderJson = OrderAnswer;

type Ctx = Pick<ServiceContext, 'store' | 'config' | 'clock'>;

export function locationMessage(
  customerName: string,
  managerName: string,
  code: string,
  url: string,
  trackUrl?: string,
): string {
  const greeting = customerName.trim() ? `مرحباً ${customerName.trim()}` : 'مرحباً';
  const track = trackUrl ? ` تابع طلبك مباشرة: ${trackUrl}` : '';
  return `${greeting}، معك ${managerName} بخصوص طلبك ${code}. حدّد موقع التسليم بضغطة واحدة من هذا الرابط ليصلك طلبك أسرع: ${url}${track}`;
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
  tracking: Map<number, TrackingLinkRow>;
  areas: Set<number>;
  /** The stored names of proof photos by file id. */
  photos: Map<number, string>;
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
    wantsTrackingLink: (isManager || holder) && !!row.customer_phone,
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
  const photoIds = rows.flatMap((r, i) =>
    sights[i].seesHolder && r.proof_file_id !== null ? [r.proof_file_id] : [],
  );
  const [managerRows, settingRows, storeRows, captains, eventRows, ratingRows, areaIds, photos] =
    await Promise.all([
      q.orders.managerRows(managerIds),
      isManager ? q.orders.settingsRows(managerIds) : Promise.resolve([]),
      q.orders.storeRows(storeIds),
      readCaptains(q, pairs),
      q.orders.eventsOf(ids),
      q.orders.ratingsOf(rated),
      viewer.role === 'Captain' ? q.orders.captainAreaIds(viewer.id) : Promise.resolve([]),
      q.files.storedNames(photoIds),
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
  const [linkRows, trackingRows] = await Promise.all([
    q.orders.linksOf(linked),
    q.tracking.ofOrders(rows.filter((_, i) => sights[i].wantsTrackingLink).map((r) => r.id)),
  ]);
  for (const l of linkRows) links.set(`${l.order_id}:${l.purpose}`, l);

  return {
    managers,
    settings,
    stores,
    captains,
    events: groupBy(eventRows as ListEventRow[]),
    ratings: groupBy(ratingRows as RatingRow[]),
    links,
    tracking: new Map(trackingRows.map((t) => [t.order_id, t])),
    areas: new Set(areaIds),
    photos,
  };
}

const captainOf = (facts: ListFacts, id: number | null, managerId: number) =>
  id === null ? null : (facts.captains.get(pairKey(id, managerId)) ?? null);

function buildOrderJson(ctx: Ctx, row: OrderRow, viewer: Viewer, facts: ListFacts): OrderJson {
  const sight = sightOf(row, viewer);
  const { isCaptain, isManager } = sight;
  const manager = facts.managers.get(row.manager_id)!;
  const store = row.store_id === null ? undefined : facts.stores.get(row.store_id);
  const code = orderCode(row.id);

  const trackingRequest = sight.wantsTrackingLink
    ? trackingRequestOf(ctx, row, facts.tracking.get(row.id), store?.name ?? manager.name)
    : null;
  const proofRequired = proofKindOf(row.proof_required);
  // The captain never sees the handover code, not even inside the message the captain sends.
  const handoverCode =
    isManager && proofRequired === 'Code' ? openCode(ctx, row.id, row.handover_code) : null;

  let locationRequest: LocationRequestJson | null = null;
  const locationLink = sight.wantsLocationLink ? facts.links.get(`${row.id}:location`) : undefined;
  if (locationLink && row.customer_phone) {
    const url = linkUrl(ctx, locationLink);
    const message = locationMessage(row.customer_name, manager.name, code, url, trackingRequest?.url);
    locationRequest = {
      url,
      message: handoverCode ? `${message}\n${handoverCodeLine(handoverCode)}` : message,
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
    captain: captainOf(facts, sight.captainId, row.manager_id),
    pendingCaptain: captainOf(facts, sight.pendingId, row.manager_id),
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
    trackingRequest,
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
    proofRequired,
    proof: sight.seesHolder ? proofOf(row, facts.photos) : null,
    handoverCode,
  };
}

function proofOf(row: OrderRow, photos: Map<number, string>): ProofJson | null {
  if (row.status !== 'Delivered' || row.proof_kind === null) return null;
  const name = row.proof_file_id === null ? undefined : photos.get(row.proof_file_id);
  return {
    kind: proofKindOf(row.proof_kind),
    photoUrl: name === undefined ? null : storedFileUrl(name),
    verifiedAt: row.proof_verified_at,
    photoDeletedAt: row.proof_photo_deleted_at,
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
