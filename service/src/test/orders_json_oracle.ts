// The order record as it was built before lists read in batches: one order at a time, several statements
// each. Kept only as the oracle the batched builder is compared with, byte for byte.
import type { ServiceContext } from '../context';
import { cached } from '../db';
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
import { ratingLabel, ratingWithManager } from '../domain/orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, canStart, isFinished, type OrderStatus } from '../domain/orders_rules';
import { managerSettingsSync, type RatingScale } from '../domain/settings';
import { fileUrl } from '../domain/users';

/**
 * The ids come from the stored parts, while the names are read at build time, so a renamed area or
 * city shows its current name. A null id skips its query; an id whose row is gone stays in the
 * result with a null name.
 */
function oldAddressPartsJson(ctx: Pick<ServiceContext, 'db'>, parts: AddressParts): AddressPartsJson {
  const area =
    parts.areaId === null
      ? undefined
      : (cached(ctx, 'SELECT name FROM delivery_areas WHERE id = ?').get(parts.areaId) as
          | { name: string }
          | undefined);
  const city =
    parts.cityId === null
      ? undefined
      : (cached(ctx, 'SELECT name FROM delivery_cities WHERE id = ?').get(parts.cityId) as
          | { name: string }
          | undefined);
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
const managerFacts = (ctx: Pick<ServiceContext, 'db'>, id: number): ManagerFacts =>
  managerFactsOfRow(
    cached(ctx, 'SELECT full_name, phone, organization_name FROM users WHERE id = ?').get(id) as
      | ManagerFactsRow
      | undefined,
  );
const linkOf = (ctx: Pick<ServiceContext, 'db'>, orderId: number, purpose: string) =>
  cached(ctx, 'SELECT * FROM order_links WHERE order_id = ? AND purpose = ?').get(orderId, purpose) as
    | OrderLinkRow
    | undefined;
const captainAreaIds = (ctx: Pick<ServiceContext, 'db'>, captainId: number) =>
  new Set(
    (
      cached(ctx, 'SELECT area_id FROM captain_areas WHERE captain_id = ?').all(captainId) as {
        area_id: number;
      }[]
    ).map((r) => r.area_id),
  );
/**
 * One matching event is enough, however old it is and whatever came after it. A rejection of
 * another captain, or of this captain on another order, does not count.
 */
const claimTurnedDown = (ctx: Pick<ServiceContext, 'db'>, orderId: number, captainId: number) =>
  cached(
    ctx,
    "SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ? AND type = 'CaptainRejected' LIMIT 1",
  ).get(orderId, captainId) !== undefined;

interface EventRow {
  type: string;
  at: string;
  reported_at: string | null;
  time_mark: string | null;
  amount: number | null;
}

/**
 * An event without `reported_at` counts as reported when it happened, so its lateness is 0.
 * Lateness is cut down to whole seconds: an event at 10:00:00.000 reported at 10:05:30.900 is 330
 * seconds late, and that number is passed on only if it reaches LATE_REPORT_SECONDS.
 */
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

/**
 * The later of the two event types decides, so `events` must come in the order they were recorded.
 * A report followed by `CancellationKept` gives null, as the matter is settled; a new
 * `DeliveredAfterCancel` after that opens it again.
 */
function deliveryAfterCancel(
  events: readonly EventRow[],
  status: OrderStatus,
): DeliveryAfterCancelJson | null {
  if (status !== 'Cancelled') return null;
  const last = events.findLast((e) => e.type === 'DeliveredAfterCancel' || e.type === 'CancellationKept');
  if (last?.type !== 'DeliveredAfterCancel') return null;
  // The time to confirm runs from the report, not from the delivery, so a report that arrives
  // hours late still leaves the full CONFIRM_DELIVERY_WITHIN_MS.
  const reportedAt = last.reported_at ?? last.at;
  return {
    at: last.at,
    reportedAt,
    amount: last.amount,
    confirmBy: new Date(Date.parse(reportedAt) + CONFIRM_DELIVERY_WITHIN_MS).toISOString(),
  };
}

type Ctx = Pick<ServiceContext, 'db' | 'config' | 'clock'>;

/**
 * The captain as one manager sees them: both the rating and the suspension belong to this manager
 * and captain pair, so the same captain may look different on another manager's order. The left
 * join keeps a captain without a profile row, with a null location; only a missing user gives
 * null.
 */
function orderCaptain(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): OrderCaptainJson | null {
  // Parameters bind in the order of the question marks in the text. The one in the EXISTS subquery
  // comes first, so the manager's id goes before the captain's; both are numbers, and a swap would
  // raise no type error.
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

/**
 * A null id or a missing store gives null, which the order shows as no name and no phones. Phones
 * that can't be read never cost the store its name.
 */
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
    // Blank entries are dropped, but the rest keep their spacing, as `trim` is used only for the
    // test: [" 12 ", " "] becomes [" 12 "]. Valid JSON that is not an array leaves the list empty.
    if (Array.isArray(v)) phones = v.map((p) => String(p)).filter((p) => p.trim() !== '');
  } catch {
    phones = [];
  }
  return { name: s.name, phones };
}

/**
 * 'Both' satisfies this test and the next one; a value other than the three named satisfies
 * neither, which turns off both the rating link and `canRate`.
 */
const includesCustomer = (by: string) => by === 'Customer' || by === 'Both';
const includesManager = (by: string) => by === 'Manager' || by === 'Both';

/**
 * Look-ups shared by the rows of one call. `areas` carries no captain id, so a cache must serve a
 * single viewer. Nothing is ever refreshed, so a cache kept beyond its call would return old
 * settings and names.
 */
interface BuildCache {
  areas?: Set<number>;
  settings: Map<number, ReturnType<typeof managerSettingsSync>>;
  managers: Map<number, ManagerFacts>;
}

function settingsOf(ctx: Ctx, cache: BuildCache, managerId: number) {
  let s = cache.settings.get(managerId);
  if (!s) {
    s = managerSettingsSync(ctx, managerId);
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

/**
 * Builds one record, hiding fields by the viewer's relation to the order, without checking that
 * the viewer may see the order at all. A viewer who is neither captain nor manager passes the
 * `!isCaptain` tests but gets nothing that asks for `isManager`.
 */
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
  // If captain 7 holds the order and captain 9 is pending, viewer 7 gets only `captain`, viewer 9
  // only `pendingCaptain`, and the manager gets both. A captain who is neither gets two nulls.
  const captain =
    row.captain_id !== null && (!isCaptain || holder)
      ? orderCaptain(ctx, row.captain_id, row.manager_id)
      : null;
  const pendingCaptain =
    row.pending_captain_id !== null && (!isCaptain || pendingMe)
      ? orderCaptain(ctx, row.pending_captain_id, row.manager_id)
      : null;

  let locationRequest: LocationRequestJson | null = null;
  // Needs an unfinished order and a customer phone, where an empty string counts as none. Without
  // a stored link the request stays null; nothing is created here.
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

  // The comparison in ORDER BY yields 0 or 1 in SQLite, so rows from the manager come before those
  // from the customer, each group by id.
  const ratingRows = cached(
    ctx,
    "SELECT source, scale, value, comment FROM order_ratings WHERE order_id = ? ORDER BY source = 'Customer', id",
  ).all(row.id) as {
    source: 'Manager' | 'Customer';
    scale: RatingScale;
    value: number;
    comment: string | null;
  }[];
  // The rows are read for every viewer, but a captain who does not hold the order gets an empty
  // list.
  const ratings =
    !isCaptain || holder
      ? ratingRows.map((r) => ({
          source: r.source,
          label: ratingLabel(r.value, r.scale),
          comment: r.comment,
        }))
      : [];
  // One rating from the manager is enough to end this; a rating from the customer does not.
  const canRate =
    isManager &&
    canStart('rate', row.status) &&
    row.captain_id !== null &&
    includesManager(settings.ratingBy) &&
    !ratingRows.some((r) => r.source === 'Manager');

  // Sorted by id, the order of recording, and not by `at`, which may be much earlier for an event
  // reported late. `deliveryAfterCancel` relies on this order to find the last word.
  const eventRows = cached(
    ctx,
    'SELECT type, at, reported_at, time_mark, amount FROM order_events WHERE order_id = ? ORDER BY id',
  ).all(row.id) as EventRow[];
  const events = eventRows.map(eventJson);
  const stored = parseStoredParts(row.dropoff_parts_json);
  let isPreferred = true;
  if (isCaptain) {
    // Read once per call, at the first row built for a captain. An empty set is not nullish, so a
    // captain without areas is not queried again for each row.
    cache.areas ??= captainAreaIds(ctx, viewer.id);
    isPreferred = isPreferredFor(cache.areas, row);
  }

  // JSON.stringify writes keys in the order they are set, so moving a field here changes the text
  // even when the values are equal.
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
    dropoffParts: stored ? oldAddressPartsJson(ctx, stored) : null,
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
export function oldOrderToJson(ctx: Ctx, row: OrderRow, viewer: Viewer): OrderJson {
  return buildOrderJson(ctx, row, viewer, newCache());
}

/**
 * One cache serves the whole list, so ten orders of the same manager read that manager's facts and
 * settings once. Stores, captains, links, ratings and events are still queried for each row.
 */
export function oldOrdersToJson(ctx: Ctx, rows: readonly OrderRow[], viewer: Viewer): OrderJson[] {
  const cache = newCache();
  return rows.map((r) => buildOrderJson(ctx, r, viewer, cache));
}

// The directory's order facts as they were read, one customer or store at a time.

/** Per phone key: the manager's orders for that customer, the last one, and its last known drop-off point. */
export function oldCustomerOrderFacts(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  phoneKeys: readonly string[],
): Map<string, CustomerOrderFactsJson> {
  const out = new Map<string, CustomerOrderFactsJson>();
  // An aggregate without GROUP BY returns a row even when nothing matches, so an unknown key gives
  // a count of 0 and a null date, not undefined.
  const count = cached(
    ctx,
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders WHERE manager_id = ? AND customer_phone_key = ?',
  );
  // The point may come from an older order than `lastOrderAt`: if the newest order has no
  // coordinates, the newest one that has both supplies them. The id settles equal creation times.
  const point = cached(
    ctx,
    `SELECT dropoff_lat, dropoff_lng FROM orders
     WHERE manager_id = ? AND customer_phone_key = ? AND dropoff_lat IS NOT NULL AND dropoff_lng IS NOT NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  // Repeated keys are queried once, and every key asked for gets an entry, even one without
  // orders.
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
export function oldStoreOrderFacts(
  ctx: Pick<ServiceContext, 'db'>,
  storeIds: readonly number[],
): Map<number, { ordersCount: number; lastOrderAt: string | null }> {
  const out = new Map<number, { ordersCount: number; lastOrderAt: string | null }>();
  // Filters by store alone, so orders count whichever manager they belong to.
  const stmt = cached(ctx, 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM orders WHERE store_id = ?');
  for (const id of new Set(storeIds)) {
    const r = stmt.get(id) as { n: number; last: string | null };
    out.set(id, { ordersCount: r.n, lastOrderAt: r.last });
  }
  return out;
}
