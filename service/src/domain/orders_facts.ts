import type { ServiceContext } from '../context';
import { cached } from '../db';
import { type AddressPartsJson, addressPartsJson, parseStoredParts } from './address';
import { type OrderRow, orderCode } from './orders';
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
export function pastOrdersForCustomer(
  ctx: Pick<ServiceContext, 'db' | 'store' | 'clock'>,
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
  const keys = [...new Set(phoneKeys)];
  if (keys.length === 0) return out;
  const list = JSON.stringify(keys);
  const counts = new Map(
    (
      cached(
        ctx,
        `SELECT customer_phone_key AS key, COUNT(*) AS n, MAX(created_at) AS last FROM orders
         WHERE manager_id = ? AND customer_phone_key IN (SELECT value FROM json_each(?))
         GROUP BY customer_phone_key`,
      ).all(managerId, list) as { key: string; n: number; last: string | null }[]
    ).map((c) => [c.key, c]),
  );
  const points = new Map(
    (
      cached(
        ctx,
        `SELECT key, dropoff_lat, dropoff_lng FROM (
           SELECT customer_phone_key AS key, dropoff_lat, dropoff_lng,
             ROW_NUMBER() OVER (PARTITION BY customer_phone_key ORDER BY created_at DESC, id DESC) AS place
           FROM orders
           WHERE manager_id = ? AND customer_phone_key IN (SELECT value FROM json_each(?))
             AND dropoff_lat IS NOT NULL AND dropoff_lng IS NOT NULL)
         WHERE place = 1`,
      ).all(managerId, list) as { key: string; dropoff_lat: number; dropoff_lng: number }[]
    ).map((p) => [p.key, p]),
  );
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
export function storeOrderFacts(
  ctx: Pick<ServiceContext, 'db'>,
  storeIds: readonly number[],
): Map<number, { ordersCount: number; lastOrderAt: string | null }> {
  const out = new Map<number, { ordersCount: number; lastOrderAt: string | null }>();
  const ids = [...new Set(storeIds)];
  if (ids.length === 0) return out;
  const rows = new Map(
    (
      cached(
        ctx,
        `SELECT store_id, COUNT(*) AS n, MAX(created_at) AS last FROM orders
         WHERE store_id IN (SELECT value FROM json_each(?)) GROUP BY store_id`,
      ).all(JSON.stringify(ids)) as { store_id: number; n: number; last: string | null }[]
    ).map((r) => [r.store_id, r]),
  );
  for (const id of ids) {
    const r = rows.get(id);
    out.set(id, { ordersCount: r?.n ?? 0, lastOrderAt: r?.last ?? null });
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
