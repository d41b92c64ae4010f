import { Fmt } from '../../../core/format';
import {
  isHeldStatus,
  type LatLng,
  type MapCaptain,
  type Order,
  OrderStatus,
  orderAllows,
} from '../../../models/models';
import { type CameraPlan, fitPlan } from '../../../widgets/maps/geometry';
import { captainLabel } from '../manager_map_logic';

/** A position older than this is drawn grey, with its age. */
export const staleAfterMs = 2 * 60_000;

/** How the desk's map draws one captain now: grey when the position is old, and how old it is. */
export interface CaptainLook {
  readonly stale: boolean;
  /** "منذ 3 د" for a stale position with a known time, else none. */
  readonly age: string | null;
  /** The tag above the dot: the first word of the name, and the age when stale. */
  readonly label: string;
}

/**
 * The service marks a captain stale when it answers; between its answers the desk's clock ages the
 * positions itself, so that a captain who stopped reporting turns grey without a reload.
 */
export function captainLook(captain: MapCaptain, now: Date): CaptainLook {
  const at = captain.lastLocationAt;
  const old = at === null || now.getTime() - at.getTime() > staleAfterMs;
  const stale = captain.stale || old;
  const age = stale && at !== null ? Fmt.ago(at, now) : null;
  const first = captainLabel(captain.fullName);
  return { stale, age, label: age ? `${first} · ${age}` : first };
}

/** The orders waiting for a captain, drawn as pins at their pickup points. */
export function waitingPins(orders: readonly Order[]): Order[] {
  return orders.filter((o) => o.status === OrderStatus.waitingCaptain && o.pickup.hasCoordinates);
}

/** The orders a captain carries now, as the manager's lists hold them, each once, oldest first. */
export function ordersOf(captainId: number, lists: readonly (readonly Order[])[]): Order[] {
  const found = new Map<number, Order>();
  for (const list of lists) {
    for (const o of list) {
      if (o.captain?.id === captainId && isHeldStatus(o.status) && !found.has(o.id)) found.set(o.id, o);
    }
  }
  return [...found.values()].sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

/** The question before an order is given to a captain from the map. */
export function assignQuestion(captainName: string): string {
  return `إسناد الطلب إلى ${captainName} ؟`;
}

/**
 * What a tap on a captain does: with an order chosen that may still be assigned (the same rule as
 * the order's own assign button) and a captain without an order, it asks to assign; else the
 * captain's sheet opens.
 */
export function captainTap(chosen: Order | null, captain: Pick<MapCaptain, 'busy'>): 'assign' | 'sheet' {
  if (chosen && orderAllows('manager', 'assign', chosen.status) && !captain.busy) return 'assign';
  return 'sheet';
}

/**
 * Where the chosen order's captain is drawn: the captain's live dot when the captain is on the map
 * (none here, the dot is there already), else the last point the hub or the order reported.
 */
export function chosenCaptainPoint(
  order: Order,
  onMap: ReadonlyMap<number, MapCaptain>,
  live: LatLng | null,
): LatLng | null {
  const c = order.captain;
  if (!c || !isHeldStatus(order.status) || onMap.has(c.id)) return null;
  if (live) return live;
  return c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : null;
}

/** The points the camera frames for the chosen order: pickup, drop-off, captain, as the order map does. */
export function chosenPlan(order: Order, captainAt: LatLng | null): CameraPlan | null {
  const points: LatLng[] = [];
  if (order.pickup.hasCoordinates) points.push({ lat: order.pickup.lat, lng: order.pickup.lng });
  if (order.dropoff.hasCoordinates) points.push({ lat: order.dropoff.lat, lng: order.dropoff.lng });
  if (captainAt) points.push(captainAt);
  return fitPlan(points, { singleZoom: 15, collapseSamePlace: true });
}
