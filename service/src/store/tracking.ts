import type { Queries } from './queries';

export interface TrackingLinkRow {
  order_id: number;
  nonce: string;
  token_hash: string;
  created_at: string;
  open_count: number;
  last_opened_at: string | null;
}

/** The customer's tracking links and what the tracking page reads besides the order. */
export class TrackingQueries {
  constructor(private readonly s: Queries) {}

  async insert(l: Omit<TrackingLinkRow, 'open_count' | 'last_opened_at'>): Promise<void> {
    await this.s.q
      .insertInto('tracking_links')
      .values(l)
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }

  async byTokenHash(tokenHash: string): Promise<TrackingLinkRow | undefined> {
    const row = await this.s.q
      .selectFrom('tracking_links')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? { ...row, open_count: Number(row.open_count) } : undefined;
  }

  async ofOrders(orderIds: readonly number[]): Promise<TrackingLinkRow[]> {
    if (orderIds.length === 0) return [];
    const rows = await this.s.q
      .selectFrom('tracking_links')
      .selectAll()
      .where('order_id', 'in', [...orderIds])
      .execute();
    return rows.map((r) => ({ ...r, open_count: Number(r.open_count) }));
  }

  /** One more open, counted in the database so that two at once both count. */
  async markOpened(orderId: number, at: string): Promise<void> {
    await this.s.q
      .updateTable('tracking_links')
      .set((eb) => ({ open_count: eb('open_count', '+', 1), last_opened_at: at }))
      .where('order_id', '=', orderId)
      .execute();
  }

  /** The orders on their way that a captain holds, with their drop-off points. */
  async pickedUpOf(
    captainId: number,
  ): Promise<{ id: number; dropoff_lat: number | null; dropoff_lng: number | null }[]> {
    return this.s.q
      .selectFrom('orders')
      .select(['id', 'dropoff_lat', 'dropoff_lng'])
      .where('captain_id', '=', captainId)
      .where('status', '=', 'PickedUp')
      .orderBy('id')
      .execute();
  }

  /** What the customer may learn of the captain, and the captain's last position. */
  async captainOf(captainId: number) {
    return this.s.q
      .selectFrom('users')
      .leftJoin('captain_profiles', 'captain_profiles.user_id', 'users.id')
      .select([
        'users.full_name',
        'captain_profiles.vehicle_type',
        'captain_profiles.last_lat',
        'captain_profiles.last_lng',
        'captain_profiles.last_location_at',
      ])
      .where('users.id', '=', captainId)
      .executeTakeFirst();
  }
}
