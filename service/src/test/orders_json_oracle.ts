// The order record as it was built before lists read in batches: one order at a time, several statements
// each, in SQL of its own through the store's raw handle. Kept only as the oracle the batched builder is
// compared with, byte for byte.

// each. Kept only as the oracle the batched builder is compared with, byte for byte.
import { handoverCodeLine } from '@zarvano/contract/proof';
import { type RawBuilder, sql } from 'kysely';
import type { ServiceContext } from '../context';
import { type AddressParts, type AddressPartsJson, parseStoredParts } from '../domain/address';
import {
  deliveryMinutesOf,
  isPreferredFor,
  type ManagerFacts,
  type ManagerFactsRow,
  managerFactsOfRow,
  type OrderRow,
  orderCode,
  type Viewer,
} from '../domain/orders';
import type { CustomerOrderFactsJson } from '../domain/orders_facts';
import {
  type DeliveryAfterCancelJson,
  LATE_REPORT_SECONDS,
  type LocationRequestJson,
  linkUsable,
  locationMessage,
  type OrderCaptainJson,
  type OrderEventJson,
  type OrderJson,
} from '../domain/orders_json';
import { linkUrl, type OrderLinkRow } from '../domain/orders_links';
import { openCode } from '../domain/orders_proof';
import { ratingLabel } from '../domain/orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, canStart, isFinished, type OrderStatus } from '../domain/orders_rules';
import {
  type ManagerSettingsJson,
  type RatingScale,
  type SettingsRow,
  settingsOfRow,
} from '../domain/settings';
import { type TrackingRequestJson, trackingRequestOf } from '../domain/tracking';
import { storedFileUrl } from '../domain/users';
import type { TrackingLinkRow } from '../store/tracking';

type Db = Pick<ServiceContext, 'store'>;

async function all<T>(ctx: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(ctx.store.q)).rows;
}

async function one<T>(ctx: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await all(ctx, query))[0];
}

const round2 = (x: number) => Math.round(x * 100) / 100;

async function fileUrl(ctx: Db, fileId: number | null): Promise<string | null> {
  if (fileId === null) return null;
  const row = await one(
    ctx,
    sql<{ stored_name: string }>`SELECT stored_name FROM files WHERE id = ${fileId}`,
  );
  return row ? storedFileUrl(row.stored_name) : null;
}

async function ratingPercentWith(ctx: Db, captainId: number, managerId: number): Promise<number | null> {
  const r = await one(
    ctx,
    sql<{ p: number | string | null }>`SELECT AVG(percent) AS p FROM order_ratings
      WHERE captain_id = ${captainId} AND manager_id = ${managerId}`,
  );
  return r?.p === null || r?.p === undefined ? null : round2(Number(r.p));
}

async function settingsRow(ctx: Db, managerId: number): Promise<ManagerSettingsJson> {
  return settingsOfRow(
    await one(ctx, sql<SettingsRow>`SELECT * FROM manager_settings WHERE manager_id = ${managerId}`),
  );
}

async function oldAddressPartsJson(ctx: Db, parts: AddressParts): Promise<AddressPartsJson> {
  const area =
    parts.areaId === null
      ? undefined
      : await one(ctx, sql<{ name: string }>`SELECT name FROM delivery_areas WHERE id = ${parts.areaId}`);
  const city =
    parts.cityId === null
      ? undefined
      : await one(ctx, sql<{ name: string }>`SELECT name FROM delivery_cities WHERE id = ${parts.cityId}`);
  return {
    areaId: parts.areaId,
    cityId: parts.cityId,
    city: city?.name ?? null,
    area: area?.name ?? null,
    street: parts.street,
    building: parts.building,
    details: parts.details,
  };
}

// The old one-at-a-time look-ups, kept here with the oracle.
const managerFacts = async (ctx: Db, id: number): Promise<ManagerFacts> =>
  managerFactsOfRow(
    await one(
      ctx,
      sql<ManagerFactsRow>`SELECT full_name, phone, organization_name FROM users WHERE id = ${id}`,
    ),
  );
const linkOf = (ctx: Db, orderId: number, purpose: string) =>
  one(ctx, sql<OrderLinkRow>`SELECT * FROM order_links WHERE order_id = ${orderId} AND purpose = ${purpose}`);
const captainAreaIds = async (ctx: Db, captainId: number) =>
  new Set(
    (
      await all(
        ctx,
        sql<{ area_id: number }>`SELECT area_id FROM captain_areas WHERE captain_id = ${captainId}`,
      )
    ).map((r) => r.area_id),
  );
const claimTurnedDown = async (ctx: Db, orderId: number, captainId: number) =>
  (await one(
    ctx,
    sql`SELECT 1 AS one FROM order_events WHERE order_id = ${orderId} AND captain_id = ${captainId}
      AND type = 'CaptainRejected' LIMIT 1`,
  )) !== undefined;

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

type Ctx = Pick<ServiceContext, 'store' | 'config' | 'clock'>;

async function orderCaptain(ctx: Db, captainId: number, managerId: number): Promise<OrderCaptainJson | null> {
  const r = await one(
    ctx,
    sql<{
      id: number;
      full_name: string;
      phone: string;
      photo_file_id: number | null;
      last_lat: number | null;
      last_lng: number | null;
      last_location_at: string | null;
      suspended: number;
    }>`SELECT u.id, u.full_name, u.phone, u.photo_file_id, p.last_lat, p.last_lng, p.last_location_at,
       CASE WHEN EXISTS (SELECT 1 FROM team_links l WHERE l.manager_id = ${managerId} AND l.captain_id = u.id
               AND l.status = 'Suspended') THEN 1 ELSE 0 END AS suspended
     FROM users u LEFT JOIN captain_profiles p ON p.user_id = u.id WHERE u.id = ${captainId}`,
  );
  if (!r) return null;
  return {
    id: r.id,
    fullName: r.full_name,
    phone: r.phone,
    photoUrl: await fileUrl(ctx, r.photo_file_id),
    lat: r.last_lat,
    lng: r.last_lng,
    lastLocationAt: r.last_location_at,
    ratingPercent: await ratingPercentWith(ctx, captainId, managerId),
    suspended: Number(r.suspended) === 1,
  };
}

async function storeFacts(
  ctx: Db,
  storeId: number | null,
): Promise<{ name: string; phones: string[] } | null> {
  if (storeId === null) return null;
  const s = await one(
    ctx,
    sql<{ name: string; phones_json: string }>`SELECT name, phones_json FROM stores WHERE id = ${storeId}`,
  );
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

const includesCustomer = (by: string) => by === 'Customer' || by === 'Both';
const includesManager = (by: string) => by === 'Manager' || by === 'Both';

interface BuildCache {
  areas?: Set<number>;
  settings: Map<number, ManagerSettingsJson>;
  managers: Map<number, ManagerFacts>;
}

async function settingsOf(ctx: Ctx, cache: BuildCache, managerId: number) {
  let s = cache.settings.get(managerId);
  if (!s) {
    s = await settingsRow(ctx, managerId);
    cache.settings.set(managerId, s);
  }
  return s;
}

async function managerOf(ctx: Ctx, cache: BuildCache, managerId: number) {
  let m = cache.managers.get(managerId);
  if (!m) {
    m = await managerFacts(ctx, managerId);
    cache.managers.set(managerId, m);
  }
  return m;
}

async function buildOrderJson(
  ctx: Ctx,
  row: OrderRow,
  viewer: Viewer,
  cache: BuildCache,
): Promise<OrderJson> {
  const isCaptain = viewer.role === 'Captain';
  const isManager = viewer.role === 'Manager';
  const holder = isCaptain && row.captain_id === viewer.id;
  const pendingMe = isCaptain && row.pending_captain_id === viewer.id;
  const manager = await managerOf(ctx, cache, row.manager_id);
  const settings = await settingsOf(ctx, cache, row.manager_id);
  const store = await storeFacts(ctx, row.store_id);
  const code = orderCode(row.id);
  // Customer contact and another captain's details stay with those who hold the order.
  const seesCustomer = !isCaptain || holder;
  const handoverCode =
    isManager && row.proof_required === 'Code' ? openCode(ctx, row.id, row.handover_code) : null;
  const photoName =
    row.proof_file_id === null
      ? undefined
      : await one(
          ctx,
          sql<{ stored_name: string }>`SELECT stored_name FROM files WHERE id = ${row.proof_file_id}`,
        );
  const captain =
    row.captain_id !== null && (!isCaptain || holder)
      ? await orderCaptain(ctx, row.captain_id, row.manager_id)
      : null;
  const pendingCaptain =
    row.pending_captain_id !== null && (!isCaptain || pendingMe)
      ? await orderCaptain(ctx, row.pending_captain_id, row.manager_id)
      : null;

  let trackingRequest: TrackingRequestJson | null = null;
  if ((isManager || holder) && row.customer_phone) {
    const link = await one(
      ctx,
      sql<TrackingLinkRow>`SELECT * FROM tracking_links WHERE order_id = ${row.id}`,
    );
    trackingRequest = trackingRequestOf(ctx, row, link, store?.name ?? manager.name);
  }

  let locationRequest: LocationRequestJson | null = null;
  if ((isManager || holder) && !isFinished(row.status) && row.customer_phone) {
    const link = await linkOf(ctx, row.id, 'location');
    if (link) {
      const url = linkUrl(ctx, link);
      locationRequest = {
        url,
        message:
          locationMessage(row.customer_name, manager.name, code, url, trackingRequest?.url) +
          (handoverCode ? `\n${handoverCodeLine(handoverCode)}` : ''),
        whatsAppPhone: row.customer_phone,
      };
    }
  }

  let customerRatingUrl: string | null = null;
  if (isManager && row.status === 'Delivered' && includesCustomer(settings.ratingBy)) {
    const link = await linkOf(ctx, row.id, 'rating');
    if (link && linkUsable(ctx, row, 'rating', link)) customerRatingUrl = linkUrl(ctx, link);
  }

  const ratingRows = await all(
    ctx,
    sql<{
      source: 'Manager' | 'Customer';
      scale: RatingScale;
      value: number;
      comment: string | null;
    }>`SELECT source, scale, value, comment FROM order_ratings WHERE order_id = ${row.id}
      ORDER BY CASE WHEN source = 'Customer' THEN 1 ELSE 0 END, id`,
  );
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

  const eventRows = await all(
    ctx,
    sql<EventRow>`SELECT type, at, reported_at, time_mark, amount FROM order_events WHERE order_id = ${row.id} ORDER BY id`,
  );
  const events = eventRows.map(eventJson);
  const stored = parseStoredParts(row.dropoff_parts_json);
  let isPreferred = true;
  if (isCaptain) {
    cache.areas ??= await captainAreaIds(ctx, viewer.id);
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
    trackingRequest,
    customerLocationAt: row.customer_location_at,
    dropoffParts: stored ? await oldAddressPartsJson(ctx, stored) : null,
    isPreferred,
    deliveryMinutes: deliveryMinutesOf(row),
    ratings,
    canRate,
    claimRejected:
      isCaptain && row.status === 'WaitingCaptain' && (await claimTurnedDown(ctx, row.id, viewer.id)),
    customerRatingUrl,
    events,
    deliveryAfterCancel: isManager ? deliveryAfterCancel(eventRows, row.status) : null,
    proofRequired: row.proof_required,
    proof:
      seesCustomer && row.status === 'Delivered' && row.proof_kind !== null
        ? {
            kind: row.proof_kind,
            photoUrl: photoName ? `/files/${photoName.stored_name}` : null,
            verifiedAt: row.proof_verified_at,
            photoDeletedAt: row.proof_photo_deleted_at,
          }
        : null,
    handoverCode,
  };
}

const newCache = (): BuildCache => ({ settings: new Map(), managers: new Map() });

/** The Order record as `viewer` may see it (the caller has checked that the viewer may see it at all). */
export function oldOrderToJson(ctx: Ctx, row: OrderRow, viewer: Viewer): Promise<OrderJson> {
  return buildOrderJson(ctx, row, viewer, newCache());
}

export async function oldOrdersToJson(
  ctx: Ctx,
  rows: readonly OrderRow[],
  viewer: Viewer,
): Promise<OrderJson[]> {
  const cache = newCache();
  const out: OrderJson[] = [];
  for (const r of rows) out.push(await buildOrderJson(ctx, r, viewer, cache));
  return out;
}

// The directory's order facts as they were read, one customer or store at a time.

/** Per phone key: the manager's orders for that customer, the last one, and its last known drop-off point. */
export async function oldCustomerOrderFacts(
  ctx: Db,
  managerId: number,
  phoneKeys: readonly string[],
): Promise<Map<string, CustomerOrderFactsJson>> {
  const out = new Map<string, CustomerOrderFactsJson>();
  for (const key of new Set(phoneKeys)) {
    const c = await one(
      ctx,
      sql<{
        n: number | string;
        last: string | null;
      }>`SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders
        WHERE manager_id = ${managerId} AND customer_phone_key = ${key}`,
    );
    const p = await one(
      ctx,
      sql<{ dropoff_lat: number; dropoff_lng: number }>`SELECT dropoff_lat, dropoff_lng FROM orders
        WHERE manager_id = ${managerId} AND customer_phone_key = ${key}
          AND dropoff_lat IS NOT NULL AND dropoff_lng IS NOT NULL
        ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    out.set(key, {
      ordersCount: Number(c?.n ?? 0),
      lastOrderAt: c?.last ?? null,
      lat: p?.dropoff_lat ?? null,
      lng: p?.dropoff_lng ?? null,
    });
  }
  return out;
}

/** Per store: how many orders came from it and when the last one was added. */
export async function oldStoreOrderFacts(
  ctx: Db,
  storeIds: readonly number[],
): Promise<Map<number, { ordersCount: number; lastOrderAt: string | null }>> {
  const out = new Map<number, { ordersCount: number; lastOrderAt: string | null }>();
  for (const id of new Set(storeIds)) {
    const r = await one(
      ctx,
      sql<{
        n: number | string;
        last: string | null;
      }>`SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders WHERE store_id = ${id}`,
    );
    out.set(id, { ordersCount: Number(r?.n ?? 0), lastOrderAt: r?.last ?? null });
  }
  return out;
}
