import type { ServiceContext } from '../context';
import { cached } from '../db';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import { type OrderRow, orderCode } from './orders';
import { type GeoPointJson, type OrderJson, ordersToJson } from './orders_json';

type Ctx = Pick<ServiceContext, 'db' | 'config' | 'clock'>;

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
