import type { ServiceContext } from '../context';
import type { Queries } from '../store';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import { orderCode } from './orders';
import { type GeoPointJson, type OrderJson, ordersToJson } from './orders_json';

type Ctx = Pick<ServiceContext, 'db' | 'store' | 'config' | 'clock'>;

// What the directory shows of the orders: per customer and per store.

export interface CustomerPastOrderJson {
  id: number;
  code: string;
  createdAt: string;
  deliveryFee: number;
  collectAmount: number;
  customerName: string;
  dropoff: GeoPointJson;
  dropoffParts: AddressPartsJson | null;
}

/** A customer's earlier orders with the manager, latest first, for reuse of their drop-offs. */
export async function pastOrdersForCustomer(
  ctx: Pick<ServiceContext, 'db' | 'store' | 'clock'>,
  managerId: number,
  phoneKey: string,
  limit: number,
): Promise<CustomerPastOrderJson[]> {
  if (phoneKey === '') return [];
  const rows = await ctx.store.orders.ofCustomer(managerId, phoneKey, limit);
  return rows.map((r) => {
    const parts = parseStoredParts(r.dropoff_parts_json);
    return {
      id: r.id,
      code: orderCode(r.id),
      createdAt: r.created_at,
      deliveryFee: r.delivery_fee,
      collectAmount: r.collect_amount,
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
export async function customerOrderFacts(
  q: Queries,
  managerId: number,
  phoneKeys: readonly string[],
): Promise<Map<string, CustomerOrderFactsJson>> {
  const out = new Map<string, CustomerOrderFactsJson>();
  const keys = [...new Set(phoneKeys)];
  if (keys.length === 0) return out;
  const [countRows, pointRows] = await Promise.all([
    q.orders.customerCounts(managerId, keys),
    q.orders.customerLastPoints(managerId, keys),
  ]);
  const counts = new Map(countRows.map((c) => [c.key, c]));
  const points = new Map(pointRows.map((p) => [p.key, p]));
  for (const key of keys) {
    const c = counts.get(key);
    const p = points.get(key);
    out.set(key, {
      ordersCount: c?.n ?? 0,
      lastOrderAt: c?.last ?? null,
      lat: p?.dropoff_lat ?? null,
      lng: p?.dropoff_lng ?? null,
    });
  }
  return out;
}

/** Per store: how many orders came from it and when the last one was added. */
export async function storeOrderFacts(
  q: Queries,
  storeIds: readonly number[],
): Promise<Map<number, { ordersCount: number; lastOrderAt: string | null }>> {
  const out = new Map<number, { ordersCount: number; lastOrderAt: string | null }>();
  const ids = [...new Set(storeIds)];
  if (ids.length === 0) return out;
  const rows = new Map((await q.orders.storeCounts(ids)).map((r) => [r.store_id, r]));
  for (const id of ids) {
    const r = rows.get(id);
    out.set(id, { ordersCount: r?.n ?? 0, lastOrderAt: r?.last ?? null });
  }
  return out;
}

/** A store's latest orders, as its manager sees them. */
export async function recentStoreOrders(
  ctx: Ctx & Pick<ServiceContext, 'store'>,
  managerId: number,
  storeId: number,
  limit = 20,
): Promise<OrderJson[]> {
  const rows = await ctx.store.orders.ofStore(managerId, storeId, limit);
  return ordersToJson(ctx, ctx.store, rows, { id: managerId, role: 'Manager' });
}
