import { randomBytes } from 'node:crypto';
import type { TrackingRequestAnswer } from '@zarvano/contract/order_answers';
import { plural } from '@zarvano/contract/plural';
import type { ServiceContext } from '../context';
import type { Queries } from '../store';
import type { TrackingLinkRow } from '../store/tracking';
import { managerFacts, type OrderRow, orderCode } from './orders';
import { hashToken, linkOf, linkUrl, tokenOf } from './orders_links';
import { customerCodeOf } from './orders_proof';
import { isFinished, type OrderStatus } from './orders_rules';
import { type SettingsRow, settingsOfRow } from './settings';

// The customer's live tracking link: what the page may show at each state of the order, and the
// messages that reach the open pages. The captain is on the customer's map only on the way to
// them, never on the way to the store, and never where the position would give away another
// customer's stop.

export const TRACKING_PATH = '/c/track';
/** The longest a tracking link lives, from the order's creation. */
export const TRACKING_LIFETIME_MS = 24 * 60 * 60_000;
/** A position older than this is not shown. */
export const FRESH_POSITION_MS = 120_000;
/** With another order on board, the captain shows only this close to the customer's drop-off. */
export const OTHER_STOP_RADIUS_M = 1500;
/** The straight-line pace the time band assumes: a city's traffic. */
export const CITY_SPEED_KMH = 25;
/** The relay topic the open tracking streams of every instance listen on. */
export const TRACKING_TOPIC = 'tracking';

const EARTH_RADIUS_M = 6_378_137;

export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Ctx = Pick<ServiceContext, 'config' | 'clock'>;

const trackingToken = (
  ctx: Pick<ServiceContext, 'config'>,
  link: Pick<TrackingLinkRow, 'order_id' | 'nonce'>,
) => tokenOf(ctx, { order_id: link.order_id, purpose: 'tracking', nonce: link.nonce });

/** Made with the order, in its change. */
export async function makeTrackingLink(ctx: Ctx, tx: Queries, orderId: number): Promise<void> {
  const nonce = randomBytes(16).toString('base64url');
  await tx.tracking.insert({
    order_id: orderId,
    nonce,
    token_hash: hashToken(trackingToken(ctx, { order_id: orderId, nonce })),
    created_at: ctx.clock.now().toISOString(),
  });
}

export const trackingUrl = (ctx: Pick<ServiceContext, 'config'>, link: TrackingLinkRow): string =>
  `${ctx.config.publicBaseUrl}${TRACKING_PATH}?t=${trackingToken(ctx, link)}`;

/** When the link stops opening: a grace after the order ends, and a day after its creation at most. */
export function trackingEndsAt(
  ctx: Pick<ServiceContext, 'config'>,
  order: Pick<OrderRow, 'created_at' | 'status' | 'delivered_at' | 'cancelled_at'>,
): number {
  const latest = Date.parse(order.created_at) + TRACKING_LIFETIME_MS;
  const finished =
    order.status === 'Delivered'
      ? order.delivered_at
      : order.status === 'Cancelled'
        ? order.cancelled_at
        : null;
  if (!finished) return latest;
  return Math.min(latest, Date.parse(finished) + ctx.config.trackingGraceMinutes * 60_000);
}

/** The link and order a token opens while the link lives; nothing for any other token. */
export async function openTracking(
  ctx: Ctx,
  q: Queries,
  token: string,
): Promise<{ link: TrackingLinkRow; order: OrderRow } | undefined> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const link = await q.tracking.byTokenHash(hashToken(token));
  const order = link ? await q.orders.byId(link.order_id) : undefined;
  if (!link || !order) return undefined;
  if (trackingEndsAt(ctx, order) <= ctx.clock.now().getTime()) return undefined;
  return { link, order };
}

export interface TrackedPosition {
  lat: number;
  lng: number;
  at: string;
}

export interface PositionSight {
  /** What the page may draw; null whenever the rules say none. */
  position: TrackedPosition | null;
  /** The captain carries another customer's order and is not yet near this one. */
  otherStopFirst: boolean;
  /** A rough time band to the drop-off, with its text. */
  eta: { fromMinutes: number; toMinutes: number; text: string } | null;
}

const NO_SIGHT: PositionSight = { position: null, otherStopFirst: false, eta: null };

/** "خلال 10–15 دقيقة": the noun agrees with the upper bound. */
export function etaText(fromMinutes: number, toMinutes: number): string {
  const upper = plural(toMinutes, {
    zero: '# دقائق',
    one: 'دقيقة',
    two: 'دقيقتين',
    few: '# دقائق',
    many: '# دقيقة',
    other: '# دقيقة',
  });
  return fromMinutes === 0 ? `خلال ${upper}` : `خلال ${fromMinutes}–${upper}`;
}

/** Five-minute band from the straight-line distance at a city's pace. */
export function etaBand(meters: number): PositionSight['eta'] {
  const minutes = meters / ((CITY_SPEED_KMH * 1000) / 60);
  const fromMinutes = Math.floor(minutes / 5) * 5;
  const toMinutes = fromMinutes + 5;
  return { fromMinutes, toMinutes, text: etaText(fromMinutes, toMinutes) };
}

/**
 * What the customer of `order` may see of the captain at `position`, given the other orders the
 * captain has on board (`othersOnBoard`, this one left out).
 */
export function positionSight(
  order: Pick<OrderRow, 'status' | 'dropoff_lat' | 'dropoff_lng'>,
  position: TrackedPosition | null,
  othersOnBoard: number,
  nowMs: number,
): PositionSight {
  if (order.status !== 'PickedUp' || !position) return NO_SIGHT;
  if (!(nowMs - Date.parse(position.at) <= FRESH_POSITION_MS)) return NO_SIGHT;
  const hasDrop = order.dropoff_lat !== null && order.dropoff_lng !== null;
  const meters = hasDrop
    ? haversineMeters(position.lat, position.lng, order.dropoff_lat!, order.dropoff_lng!)
    : Number.POSITIVE_INFINITY;
  if (othersOnBoard > 0 && !(meters <= OTHER_STOP_RADIUS_M))
    return { position: null, otherStopFirst: true, eta: null };
  return { position, otherStopFirst: false, eta: hasDrop ? etaBand(meters) : null };
}

export type TrackingStep = {
  key: 'created' | 'accepted' | 'pickedUp' | 'delivered' | 'cancelled';
  at: string | null;
};

/** The whole state a tracking page shows, and no more. */
export interface TrackingState extends PositionSight {
  code: string;
  status: OrderStatus;
  storeName: string;
  storePhones: string[];
  steps: TrackingStep[];
  captain: { firstName: string; vehicle: string } | null;
  dropoff: { lat: number; lng: number } | null;
  /** The location page, while the order still asks the customer for the drop-off point. */
  locationUrl: string | null;
  /** The rating page, while it may be used. */
  ratingUrl: string | null;
  /** Proof-of-delivery code, when the order has one. */
  handoverCode?: string;
  endsAt: string;
  /** The service's clock, so that the page counts the age of a position without trusting the phone's. */
  now: string;
}

function stepsOf(order: OrderRow): TrackingStep[] {
  const steps: TrackingStep[] = [
    { key: 'created', at: order.created_at },
    { key: 'accepted', at: order.accepted_at },
    { key: 'pickedUp', at: order.picked_up_at },
  ];
  steps.push(
    order.status === 'Cancelled'
      ? { key: 'cancelled', at: order.cancelled_at }
      : { key: 'delivered', at: order.delivered_at },
  );
  return steps;
}

function phonesOf(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map((p) => String(p)).filter((p) => p.trim() !== '') : [];
  } catch {
    return [];
  }
}

export async function trackingState(ctx: Ctx, q: Queries, order: OrderRow): Promise<TrackingState> {
  const nowMs = ctx.clock.now().getTime();
  const [manager, storeRows, captainRow, onBoard, locationLink, ratingLink] = await Promise.all([
    managerFacts(q, order.manager_id),
    order.store_id === null ? Promise.resolve([]) : q.orders.storeRows([order.store_id]),
    order.captain_id !== null && (order.status === 'Accepted' || order.status === 'PickedUp')
      ? q.tracking.captainOf(order.captain_id)
      : Promise.resolve(undefined),
    order.captain_id !== null && order.status === 'PickedUp'
      ? q.tracking.pickedUpOf(order.captain_id)
      : Promise.resolve([]),
    isFinished(order.status) ? Promise.resolve(undefined) : linkOf(q, order.id, 'location'),
    order.status === 'Delivered' ? linkOf(q, order.id, 'rating') : Promise.resolve(undefined),
  ]);
  const store = storeRows[0];
  const storePhones = store ? phonesOf(store.phones_json) : [];
  if (storePhones.length === 0 && manager.phone) storePhones.push(manager.phone);
  const position =
    captainRow && captainRow.last_lat !== null && captainRow.last_lng !== null && captainRow.last_location_at
      ? { lat: captainRow.last_lat, lng: captainRow.last_lng, at: captainRow.last_location_at }
      : null;
  const others = onBoard.filter((o) => o.id !== order.id).length;
  const asksLocation = locationLink && (order.dropoff_lat === null || order.dropoff_lng === null);
  let ratingUrl: string | null = null;
  if (ratingLink && ratingLink.used_at === null) {
    const [settingsRow] = await q.orders.settingsRows([order.manager_id]);
    const by = settingsOfRow(settingsRow as SettingsRow | undefined).ratingBy;
    const live = ratingLink.expires_at === null || Date.parse(ratingLink.expires_at) > nowMs;
    if (live && (by === 'Customer' || by === 'Both')) ratingUrl = linkUrl(ctx, ratingLink);
  }
  const handoverCode = customerCodeOf(ctx, order);
  return {
    code: orderCode(order.id),
    status: order.status,
    storeName: store?.name ?? manager.name,
    storePhones,
    steps: stepsOf(order),
    captain: captainRow
      ? {
          firstName: captainRow.full_name.trim().split(/\s+/)[0] ?? '',
          vehicle: captainRow.vehicle_type ?? '',
        }
      : null,
    dropoff:
      order.dropoff_lat !== null && order.dropoff_lng !== null
        ? { lat: order.dropoff_lat, lng: order.dropoff_lng }
        : null,
    locationUrl: asksLocation ? linkUrl(ctx, locationLink) : null,
    ratingUrl,
    ...positionSight(order, position, others, nowMs),
    endsAt: new Date(trackingEndsAt(ctx, order)).toISOString(),
    now: new Date(nowMs).toISOString(),
    // The customer gives it to the captain at the door, while the order needs it.
    ...(handoverCode ? { handoverCode } : {}),
  };
}

/** What travels on the relay to the instances holding tracking streams. */
export type TrackingMessage =
  | { orderId: number; kind: 'position'; sight: PositionSight }
  | { orderId: number; kind: 'status' };

type TellCtx = Pick<ServiceContext, 'store' | 'hub' | 'clock' | 'log'>;

/**
 * A captain's new position, to the pages tracking the orders the captain has on board. Each page
 * gets what its own rules allow; pages of other orders get nothing.
 */
export async function tellTrackers(
  ctx: TellCtx,
  captainId: number,
  position: TrackedPosition,
): Promise<void> {
  try {
    const onBoard = await ctx.store.tracking.pickedUpOf(captainId);
    const nowMs = ctx.clock.now().getTime();
    for (const o of onBoard) {
      const sight = positionSight({ status: 'PickedUp', ...o }, position, onBoard.length - 1, nowMs);
      ctx.hub.relay(TRACKING_TOPIC, { orderId: o.id, kind: 'position', sight } satisfies TrackingMessage);
    }
  } catch (error) {
    // The position is stored already; a page missing one frame catches up with the next.
    ctx.log.warn({ err: error }, 'tracking pages not told of a position');
  }
}

/** The order changed: its open pages reload their state (and end after delivery or cancellation). */
export function tellTrackersOfOrder(ctx: Pick<ServiceContext, 'hub'>, orderId: number): void {
  ctx.hub.relay(TRACKING_TOPIC, { orderId, kind: 'status' } satisfies TrackingMessage);
}

// ---- what the order's manager and holding captain send the customer ---------------------------

/** Times the page was opened (its script's first state request), and the last of them, beside the link. */
export type TrackingRequestJson = TrackingRequestAnswer;

export function trackingMessage(customerName: string, code: string, storeName: string, url: string): string {
  const greeting = customerName.trim() ? `مرحباً ${customerName.trim()}` : 'مرحباً';
  return `${greeting}، طلبك ${code} من ${storeName}. تابع طلبك مباشرة: ${url}`;
}

/** The request beside `locationRequest`, while the link still opens and the customer has a phone. */
export function trackingRequestOf(
  ctx: Ctx,
  order: OrderRow,
  link: TrackingLinkRow | undefined,
  storeName: string,
): TrackingRequestJson | null {
  if (!link || !order.customer_phone) return null;
  if (trackingEndsAt(ctx, order) <= ctx.clock.now().getTime()) return null;
  const url = trackingUrl(ctx, link);
  return {
    url,
    message: trackingMessage(order.customer_name, orderCode(order.id), storeName, url),
    whatsAppPhone: order.customer_phone,
    opens: link.open_count,
    lastOpenedAt: link.last_opened_at,
  };
}
