import { sql, type Updateable } from 'kysely';
import type { OrderRow } from '../domain/orders';
import type { OrderLinkRow } from '../domain/orders_links';
import type { AdminOrderFilter, HistoryFilter, ManagerTab } from '../domain/orders_lists';
import { forUpdate } from './kit';
import type { Queries } from './queries';
import type { OrderEvents, Orders } from './tables';

/** The columns an order change may set. */
export type OrderSet = Omit<Updateable<Orders>, 'id' | 'manager_id'>;

/** What a conditional change expects the order to hold still: a value, or null for "none". */
export type OrderExpect = Partial<Pick<OrderRow, 'status' | 'captain_id' | 'pending_captain_id'>>;

const TAB_STATUSES: Record<ManagerTab, readonly string[]> = {
  waiting: ['WaitingCaptain'],
  approval: ['WaitingManagerApproval'],
  active: ['Accepted', 'PickedUp'],
  done: ['Delivered', 'Cancelled'],
};

export type NewOrderEvent = Omit<OrderEvents, 'id'>;

export interface CaptainState {
  status: string;
  is_online: number | null;
  driving_license_expiry: string | null;
  vehicle_license_expiry: string | null;
}

export interface DeliveryReportRow {
  type: string;
  at: string;
  reported_at: string | null;
  captain_id: number | null;
  amount: number | null;
}

export class OrdersQueries {
  constructor(private readonly s: Queries) {}

  async byId(id: number): Promise<OrderRow | undefined> {
    return (await this.s.q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) as
      | OrderRow
      | undefined;
  }

  /**
   * The order as a change decides on it: on PostgreSQL the row stays locked until the change ends,
   * so two changes of one order (on any instance) follow each other rather than both deciding on the
   * same old state.
   */
  async byIdToChange(id: number): Promise<OrderRow | undefined> {
    return (await forUpdate(
      this.s.q.selectFrom('orders').selectAll().where('id', '=', id),
      this.s.dialect,
    ).executeTakeFirst()) as OrderRow | undefined;
  }

  async insert(values: OrderSet & Pick<Orders, 'manager_id' | 'status' | 'created_at' | 'updated_at'>) {
    const row = await this.s.q.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Sets `set` on the order only while it still holds what `expect` says; gives the order after the
   * change, or undefined when it no longer did (someone else changed it first).
   */
  async updateIf(id: number, expect: OrderExpect, set: OrderSet): Promise<OrderRow | undefined> {
    let qb = this.s.q.updateTable('orders').set(set).where('id', '=', id);
    for (const [column, value] of Object.entries(expect) as [keyof OrderExpect, string | number | null][]) {
      qb = value === null ? qb.where(column, 'is', null) : qb.where(column, '=', value as never);
    }
    return (await qb.returningAll().executeTakeFirst()) as OrderRow | undefined;
  }

  async addEvent(e: NewOrderEvent): Promise<void> {
    await this.s.q.insertInto('order_events').values(e).execute();
  }

  /** The time of the order's latest event. */
  async lastEventAt(orderId: number): Promise<string | null> {
    const row = await this.s.q
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('at').as('at'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  /** The latest event before the order's latest cancellation. */
  async lastEventBeforeCancel(orderId: number): Promise<string | null> {
    const row = await this.s.q
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('at').as('at'))
      .where('order_id', '=', orderId)
      .where('id', '<', (eb) =>
        eb
          .selectFrom('order_events')
          .select((e) => e.fn.max('id').as('m'))
          .where('order_id', '=', orderId)
          .where('type', '=', 'Cancelled'),
      )
      .executeTakeFirst();
    return row?.at ?? null;
  }

  /** Whether the order has an event about the captain, of one of `types` (any type when not given). */
  async hasEvent(orderId: number, captainId: number, types?: readonly string[]): Promise<boolean> {
    let qb = this.s.q
      .selectFrom('order_events')
      .select('id')
      .where('order_id', '=', orderId)
      .where('captain_id', '=', captainId);
    if (types) qb = qb.where('type', 'in', [...types]);
    return (await qb.limit(1).executeTakeFirst()) !== undefined;
  }

  /** The latest of the delivery reported after the cancellation and the manager keeping the cancellation. */
  async lastDeliveryReport(orderId: number): Promise<DeliveryReportRow | undefined> {
    return this.s.q
      .selectFrom('order_events')
      .select(['type', 'at', 'reported_at', 'captain_id', 'amount'])
      .where('order_id', '=', orderId)
      .where('type', 'in', ['DeliveredAfterCancel', 'CancellationKept'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async isActiveInTeam(managerId: number, captainId: number): Promise<boolean> {
    const row = await this.s.q
      .selectFrom('team_links')
      .select('id')
      .where('manager_id', '=', managerId)
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Active')
      .executeTakeFirst();
    return row !== undefined;
  }

  async userIsActive(userId: number): Promise<boolean> {
    const row = await this.s.q
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('status', '=', 'Active')
      .executeTakeFirst();
    return row !== undefined;
  }

  async managerRow(managerId: number) {
    return this.s.q
      .selectFrom('users')
      .select(['full_name', 'phone', 'organization_name'])
      .where('id', '=', managerId)
      .executeTakeFirst();
  }

  async fullName(userId: number): Promise<string | undefined> {
    const row = await this.s.q
      .selectFrom('users')
      .select('full_name')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.full_name;
  }

  async captainState(captainId: number): Promise<CaptainState | undefined> {
    return this.s.q
      .selectFrom('users as u')
      .leftJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .select(['u.status', 'p.is_online', 'p.driving_license_expiry', 'p.vehicle_license_expiry'])
      .where('u.id', '=', captainId)
      .where('u.role', '=', 'Captain')
      .executeTakeFirst();
  }

  async captainAreaIds(captainId: number): Promise<number[]> {
    const rows = await this.s.q
      .selectFrom('captain_areas')
      .select('area_id')
      .where('captain_id', '=', captainId)
      .execute();
    return rows.map((r) => r.area_id);
  }

  /** Captains of the manager's team now (an Active link). */
  async teamCaptainIds(managerId: number): Promise<number[]> {
    const rows = await this.s.q
      .selectFrom('team_links')
      .select('captain_id')
      .where('manager_id', '=', managerId)
      .where('status', '=', 'Active')
      .orderBy('captain_id')
      .execute();
    return rows.map((r) => r.captain_id);
  }

  /** The manager's active team captains who are online, with whether each chose any areas and this one. */
  async onlineTeam(managerId: number, areaId: number | null) {
    const rows = await this.s.q
      .selectFrom('team_links as l')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'l.captain_id').on('u.status', '=', 'Active'))
      .innerJoin('captain_profiles as p', (j) =>
        j.onRef('p.user_id', '=', 'l.captain_id').on('p.is_online', '=', 1),
      )
      .select((eb) => [
        'l.captain_id as id',
        eb
          .exists(
            eb
              .selectFrom('captain_areas as a')
              .select('a.area_id')
              .whereRef('a.captain_id', '=', 'l.captain_id'),
          )
          .as('anyArea'),
        eb
          .exists(
            eb
              .selectFrom('captain_areas as a')
              .select('a.area_id')
              .whereRef('a.captain_id', '=', 'l.captain_id')
              .where('a.area_id', '=', areaId ?? -1),
          )
          .as('inArea'),
      ])
      .where('l.manager_id', '=', managerId)
      .where('l.status', '=', 'Active')
      .execute();
    // Both drivers give a boolean or 0/1.
    return rows.map((r) => ({ id: r.id, anyArea: Boolean(r.anyArea), inArea: Boolean(r.inArea) }));
  }

  async heldOrderIds(managerId: number, captainId: number): Promise<number[]> {
    const rows = await this.s.q
      .selectFrom('orders')
      .select('id')
      .where('manager_id', '=', managerId)
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Accepted')
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Adds a rating once per order and source; false when the order already had one from that source. */
  async insertRating(r: {
    order_id: number;
    manager_id: number;
    captain_id: number;
    source: string;
    scale: string;
    value: number;
    percent: number;
    comment: string | null;
    created_at: string;
  }): Promise<boolean> {
    const row = await this.s.q
      .insertInto('order_ratings')
      .values(r)
      .onConflict((oc) => oc.columns(['order_id', 'source']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  // ---- Lists ---------------------------------------------------------------------------------

  async managerTab(managerId: number, tab: ManagerTab, limit: number, offset: number): Promise<OrderRow[]> {
    let qb = this.s.q.selectFrom('orders').selectAll().where('manager_id', '=', managerId);
    qb = qb.where('status', 'in', [...TAB_STATUSES[tab]]);
    if (tab === 'waiting') qb = qb.orderBy('created_at', 'desc').orderBy('id', 'desc');
    else if (tab === 'approval')
      qb = qb
        .orderBy(sql`CASE WHEN approval_deadline IS NULL THEN 1 ELSE 0 END`)
        .orderBy('approval_deadline')
        .orderBy('id');
    else if (tab === 'active') qb = qb.orderBy('accepted_at', 'desc').orderBy('id', 'desc');
    else qb = qb.orderBy(sql`COALESCE(delivered_at, cancelled_at)`, 'desc').orderBy('id', 'desc');
    return (await qb.limit(limit).offset(offset).execute()) as OrderRow[];
  }

  async managerTabCount(managerId: number, tab: ManagerTab): Promise<number> {
    const row = await this.s.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('manager_id', '=', managerId)
      .where('status', 'in', [...TAB_STATUSES[tab]])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The manager's unfinished orders by status. */
  async openStatusCounts(managerId: number): Promise<Map<string, number>> {
    const rows = await this.s.q
      .selectFrom('orders')
      .select((eb) => ['status', eb.fn.countAll().as('n')])
      .where('manager_id', '=', managerId)
      .where('status', 'not in', ['Delivered', 'Cancelled'])
      .groupBy('status')
      .execute();
    return new Map(rows.map((r) => [r.status, Number(r.n)]));
  }

  /** Waiting orders open to the captain (active manager, active link, not turned down), newest first; with `limit` null, their count. */
  private openTo(captainId: number) {
    return this.s.q
      .selectFrom('orders as o')
      .innerJoin('team_links as l', (j) =>
        j
          .onRef('l.manager_id', '=', 'o.manager_id')
          .on('l.captain_id', '=', captainId)
          .on('l.status', '=', 'Active'),
      )
      .innerJoin('users as m', (j) => j.onRef('m.id', '=', 'o.manager_id').on('m.status', '=', 'Active'))
      .where('o.status', '=', 'WaitingCaptain')
      .where('o.id', 'not in', (eb) =>
        eb
          .selectFrom('order_events as e')
          .select('e.order_id')
          .where('e.captain_id', '=', captainId)
          .where('e.type', '=', 'CaptainRejected'),
      );
  }

  async available(captainId: number, limit: number): Promise<OrderRow[]> {
    return (await this.openTo(captainId)
      .selectAll('o')
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()) as OrderRow[];
  }

  async availableCount(captainId: number): Promise<number> {
    const row = await this.openTo(captainId)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * For every active captain of the manager's team, in one statement: the number of orders open to
   * the captain (across all the captain's teams, less those the captain was turned down for), whether
   * `areaId` is among the captain's areas, and whether the captain was turned down for `orderId`.
   */
  async teamOpenSets(managerId: number, areaId: number | null, orderId: number | null) {
    const { rows } = await sql<{
      id: number;
      available: number | string;
      preferred: unknown;
      rejected: unknown;
    }>`
      WITH waiting AS MATERIALIZED (
        SELECT o.manager_id, COUNT(*) AS n FROM orders o
        JOIN users m ON m.id = o.manager_id AND m.status = 'Active'
        WHERE o.status = 'WaitingCaptain' GROUP BY o.manager_id),
      turned_down AS MATERIALIZED (
        SELECT e.captain_id, COUNT(DISTINCT o.id) AS n FROM orders o
        JOIN users m ON m.id = o.manager_id AND m.status = 'Active'
        JOIN order_events e ON e.order_id = o.id AND e.type = 'CaptainRejected'
        JOIN team_links l ON l.manager_id = o.manager_id AND l.captain_id = e.captain_id AND l.status = 'Active'
        WHERE o.status = 'WaitingCaptain' GROUP BY e.captain_id)
      SELECT t.captain_id AS id,
        COALESCE((SELECT SUM(w.n) FROM team_links l JOIN waiting w ON w.manager_id = l.manager_id
                  WHERE l.captain_id = t.captain_id AND l.status = 'Active'), 0)
          - COALESCE((SELECT r.n FROM turned_down r WHERE r.captain_id = t.captain_id), 0) AS available,
        NOT EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = t.captain_id)
          OR EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = t.captain_id AND a.area_id = ${areaId}) AS preferred,
        EXISTS (SELECT 1 FROM order_events e
                WHERE e.order_id = ${orderId} AND e.captain_id = t.captain_id AND e.type = 'CaptainRejected') AS rejected
      FROM team_links t WHERE t.manager_id = ${managerId} AND t.status = 'Active' ORDER BY t.captain_id`.execute(
      this.s.q,
    );
    // SQLite gives 0/1 where PostgreSQL gives booleans, and pg gives sums as text.
    return rows.map((r) => ({
      id: r.id,
      available: Number(r.available),
      preferred: r.preferred === true || r.preferred === 1,
      rejected: r.rejected === true || r.rejected === 1,
    }));
  }

  /** What the captain has in hand: accepted, on the way, and asked for while the manager decides. */
  /** A store's latest orders. */
  async ofStore(managerId: number, storeId: number, limit: number): Promise<OrderRow[]> {
    return (await this.s.q
      .selectFrom('orders')
      .selectAll()
      .where('manager_id', '=', managerId)
      .where('store_id', '=', storeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()) as OrderRow[];
  }

  async mine(captainId: number): Promise<OrderRow[]> {
    return (await this.s.q
      .selectFrom('orders')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('captain_id', '=', captainId), eb('status', 'in', ['Accepted', 'PickedUp'])]),
          eb.and([eb('pending_captain_id', '=', captainId), eb('status', '=', 'WaitingManagerApproval')]),
        ]),
      )
      .orderBy(sql`COALESCE(accepted_at, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .execute()) as OrderRow[];
  }

  private history(captainId: number, f: Omit<HistoryFilter, 'page' | 'pageSize'>) {
    let qb = this.s.q
      .selectFrom('orders')
      .where('captain_id', '=', captainId)
      .where('status', 'in', ['Delivered', 'Cancelled']);
    const finishedAt = sql<string>`COALESCE(delivered_at, cancelled_at)`;
    if (f.from !== null) qb = qb.where(finishedAt, '>=', f.from);
    if (f.to !== null) qb = qb.where(finishedAt, '<', f.to);
    if (f.managerId !== null) qb = qb.where('manager_id', '=', f.managerId);
    return qb;
  }

  async captainHistory(captainId: number, f: HistoryFilter): Promise<{ items: OrderRow[]; total: number }> {
    const items = (await this.history(captainId, f)
      .selectAll()
      .orderBy(sql`COALESCE(delivered_at, cancelled_at)`, 'desc')
      .orderBy('id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute()) as OrderRow[];
    const n = await this.history(captainId, f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { items, total: Number(n.n) };
  }

  private adminWhere(f: Pick<AdminOrderFilter, 'status' | 'finished'>) {
    let qb = this.s.q.selectFrom('orders');
    if (f.status !== null) qb = qb.where('status', '=', f.status);
    if (f.finished !== null)
      qb = qb.where('status', f.finished ? 'in' : 'not in', ['Delivered', 'Cancelled']);
    return qb;
  }

  async adminList(f: AdminOrderFilter): Promise<{ items: OrderRow[]; total: number }> {
    let qb = this.adminWhere(f).selectAll();
    qb =
      f.finished === true
        ? qb.orderBy(sql`COALESCE(delivered_at, cancelled_at)`, 'desc').orderBy('id', 'desc')
        : qb.orderBy('created_at', 'desc').orderBy('id', 'desc');
    const items = (await qb
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute()) as OrderRow[];
    const n = await this.adminWhere(f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return { items, total: Number(n.n) };
  }

  // ---- Reports -------------------------------------------------------------------------------

  /** Minutes from `from` to `to`, two ISO times: each dialect has its own date arithmetic. */
  private minutesBetween(from: string, to: string) {
    return this.s.dialect === 'postgres'
      ? sql`(EXTRACT(EPOCH FROM (${sql.ref(to)}::timestamptz - ${sql.ref(from)}::timestamptz)) / 60.0)`
      : sql`((julianday(${sql.ref(to)}) - julianday(${sql.ref(from)})) * 1440.0)`;
  }

  /** The manager's orders added in [start, end): counts by outcome, sums and mean time over the delivered. */
  async managerTotals(managerId: number, start: string, end: string) {
    const minutes = this.minutesBetween('accepted_at', 'delivered_at');
    const { rows } = await sql<{
      total: number | string;
      delivered: number | string;
      cancelled: number | string;
      avg: number | string | null;
      fees: number | string | null;
      collected: number | string | null;
    }>`SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN status = 'Delivered' THEN 1 ELSE 0 END), 0) AS delivered,
         COALESCE(SUM(CASE WHEN status = 'Cancelled' THEN 1 ELSE 0 END), 0) AS cancelled,
         AVG(CASE WHEN status = 'Delivered' AND accepted_at IS NOT NULL THEN ${minutes} END) AS avg,
         SUM(CASE WHEN status = 'Delivered' THEN delivery_fee END) AS fees,
         SUM(CASE WHEN status = 'Delivered' THEN collect_amount END) AS collected
       FROM orders WHERE manager_id = ${managerId} AND created_at >= ${start} AND created_at < ${end}`.execute(
      this.s.q,
    );
    const r = rows[0];
    const num = (x: number | string | null) => (x === null ? null : Number(x));
    return {
      total: Number(r.total),
      delivered: Number(r.delivered),
      cancelled: Number(r.cancelled),
      avg: num(r.avg),
      fees: num(r.fees),
      collected: num(r.collected),
    };
  }

  /** Per captain, the manager's finished orders added in [start, end). */
  async managerCaptainTotals(managerId: number, start: string, end: string) {
    const minutes = this.minutesBetween('o.accepted_at', 'o.delivered_at');
    const { rows } = await sql<{
      id: number;
      name: string;
      delivered: number | string;
      cancelled: number | string;
      avg: number | string | null;
      fees: number | string;
    }>`SELECT o.captain_id AS id, u.full_name AS name,
         SUM(CASE WHEN o.status = 'Delivered' THEN 1 ELSE 0 END) AS delivered,
         SUM(CASE WHEN o.status = 'Cancelled' THEN 1 ELSE 0 END) AS cancelled,
         AVG(CASE WHEN o.status = 'Delivered' THEN ${minutes} END) AS avg,
         COALESCE(SUM(CASE WHEN o.status = 'Delivered' THEN o.delivery_fee END), 0) AS fees
       FROM orders o JOIN users u ON u.id = o.captain_id
       WHERE o.manager_id = ${managerId} AND o.created_at >= ${start} AND o.created_at < ${end}
         AND o.status IN ('Delivered', 'Cancelled')
       GROUP BY o.captain_id, u.full_name ORDER BY delivered DESC, fees DESC, u.full_name`.execute(this.s.q);
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      delivered: Number(r.delivered),
      cancelled: Number(r.cancelled),
      avg: r.avg === null ? null : Number(r.avg),
      fees: Number(r.fees),
    }));
  }

  /** The platform's figures for the admin's dashboard; "today" is [start, end). */
  async platformCounts(start: string, end: string) {
    const { rows } = await sql<Record<string, number | string>>`SELECT
         (SELECT COUNT(*) FROM users WHERE role = 'Manager' AND status = 'Pending') AS "pendingManagers",
         (SELECT COUNT(*) FROM users WHERE role = 'Manager' AND status = 'Active') AS "activeManagers",
         (SELECT COUNT(*) FROM users WHERE role = 'Captain') AS "captains",
         (SELECT COUNT(*) FROM captain_profiles p JOIN users u ON u.id = p.user_id
           WHERE p.is_online = 1 AND u.role = 'Captain') AS "onlineCaptains",
         (SELECT COUNT(*) FROM orders WHERE status NOT IN ('Delivered', 'Cancelled')) AS "activeOrders",
         (SELECT COUNT(*) FROM orders WHERE created_at >= ${start} AND created_at < ${end}) AS "ordersToday",
         (SELECT COUNT(*) FROM orders WHERE status = 'Delivered' AND delivered_at >= ${start}
           AND delivered_at < ${end}) AS "deliveredToday"`.execute(this.s.q);
    const r = rows[0];
    return {
      pendingManagers: Number(r.pendingManagers),
      activeManagers: Number(r.activeManagers),
      captains: Number(r.captains),
      onlineCaptains: Number(r.onlineCaptains),
      activeOrders: Number(r.activeOrders),
      ordersToday: Number(r.ordersToday),
      deliveredToday: Number(r.deliveredToday),
    };
  }

  /** The captain's events of these types in [start, end), with their orders' facts, in time order. */
  async captainDayEvents(captainId: number, start: string, end: string, types: readonly string[]) {
    return this.s.q
      .selectFrom('order_events as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select([
        'e.id',
        'e.type',
        'e.at',
        'e.order_id',
        'e.note',
        'o.manager_id',
        'o.pickup_address',
        'o.dropoff_address',
        'o.delivery_fee',
        'o.collect_amount',
        'o.cancel_reason',
      ])
      .where('e.captain_id', '=', captainId)
      .where('e.at', '>=', start)
      .where('e.at', '<', end)
      .where('e.type', 'in', [...types])
      .orderBy('e.at')
      .orderBy('e.id')
      .execute();
  }

  async ratingValuesOf(orderIds: readonly number[]) {
    if (orderIds.length === 0) return [];
    return this.s.q
      .selectFrom('order_ratings')
      .select(['order_id', 'source', 'scale', 'value'])
      .where('order_id', 'in', [...orderIds])
      .execute();
  }

  /** The captain's online spans that overlap [start, end). */
  async presenceOverlapping(captainId: number, start: string, end: string) {
    return this.s.q
      .selectFrom('captain_presence')
      .select(['started_at', 'ended_at'])
      .where('captain_id', '=', captainId)
      .where('started_at', '<', end)
      .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', start)]))
      .orderBy('started_at')
      .execute();
  }

  /**
   * The captain's events before `end` on every order the captain touched in [start, end) or holds
   * now, in time order.
   */
  async tripEvents(captainId: number, start: string, end: string) {
    return this.s.q
      .selectFrom('order_events as e')
      .select(['e.type', 'e.at', 'e.order_id'])
      .where('e.captain_id', '=', captainId)
      .where('e.at', '<', end)
      .where('e.order_id', 'in', (eb) =>
        eb
          .selectFrom('order_events')
          .select('order_id')
          .where('captain_id', '=', captainId)
          .where('at', '>=', start)
          .where('at', '<', end)
          .union(
            eb
              .selectFrom('orders')
              .select('id as order_id')
              .where('captain_id', '=', captainId)
              .where('status', 'in', ['Accepted', 'PickedUp']),
          ),
      )
      .orderBy('e.at')
      .orderBy('e.id')
      .execute();
  }

  /** The captain's deliveries in [from, to): count, sums and mean time from taking to delivery. */
  async captainDelivered(captainId: number, from: string, to: string) {
    const minutes = this.minutesBetween('accepted_at', 'delivered_at');
    const { rows } = await sql<{
      n: number | string;
      fees: number | string | null;
      collected: number | string | null;
      avg: number | string | null;
      first: string | null;
      last: string | null;
    }>`SELECT COUNT(*) AS n, SUM(delivery_fee) AS fees, SUM(collect_amount) AS collected, AVG(${minutes}) AS avg,
         MIN(delivered_at) AS first, MAX(delivered_at) AS last
       FROM orders WHERE captain_id = ${captainId} AND status = 'Delivered'
         AND delivered_at >= ${from} AND delivered_at < ${to}`.execute(this.s.q);
    const r = rows[0];
    const num = (x: number | string | null) => (x === null ? null : Number(x));
    return {
      n: Number(r.n),
      fees: num(r.fees),
      collected: num(r.collected),
      avg: num(r.avg),
      first: r.first,
      last: r.last,
    };
  }

  async captainCancelledCount(captainId: number, from: string, to: string): Promise<number> {
    const r = await this.s.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Cancelled')
      .where('cancelled_at', '>=', from)
      .where('cancelled_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** What the captain holds or waits for now, and the amounts to collect on it. */
  async captainOpen(captainId: number) {
    const { rows } = await sql<Record<string, number | string>>`SELECT
         COALESCE(SUM(CASE WHEN captain_id = ${captainId} AND status = 'Accepted' THEN 1 ELSE 0 END), 0) AS accepted,
         COALESCE(SUM(CASE WHEN captain_id = ${captainId} AND status = 'PickedUp' THEN 1 ELSE 0 END), 0) AS "pickedUp",
         COALESCE(SUM(CASE WHEN pending_captain_id = ${captainId} AND status = 'WaitingManagerApproval' THEN 1 ELSE 0 END), 0) AS "waitingApproval",
         COALESCE(SUM(CASE WHEN captain_id = ${captainId} AND status IN ('Accepted', 'PickedUp') THEN collect_amount END), 0) AS "toCollect",
         COALESCE(SUM(CASE WHEN captain_id = ${captainId} AND status = 'PickedUp' THEN collect_amount END), 0) AS "toCollectOnTheWay"
       FROM orders WHERE (captain_id = ${captainId} OR pending_captain_id = ${captainId})
         AND status NOT IN ('Delivered', 'Cancelled')`.execute(this.s.q);
    const r = rows[0];
    return {
      accepted: Number(r.accepted),
      pickedUp: Number(r.pickedUp),
      waitingApproval: Number(r.waitingApproval),
      toCollect: Number(r.toCollect),
      toCollectOnTheWay: Number(r.toCollectOnTheWay),
    };
  }

  async ratingsOfCaptain(captainId: number, limit: number) {
    return this.s.q
      .selectFrom('order_ratings')
      .select(['order_id', 'manager_id', 'source', 'scale', 'value', 'percent', 'comment', 'created_at'])
      .where('captain_id', '=', captainId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  // ---- The directory's facts ---------------------------------------------------------------

  async ofCustomer(managerId: number, phoneKey: string, limit: number): Promise<OrderRow[]> {
    return (await this.s.q
      .selectFrom('orders')
      .selectAll()
      .where('manager_id', '=', managerId)
      .where('customer_phone_key', '=', phoneKey)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()) as OrderRow[];
  }

  async customerCounts(managerId: number, phoneKeys: readonly string[]) {
    if (phoneKeys.length === 0) return [];
    const rows = await this.s.q
      .selectFrom('orders')
      .select((eb) => [
        'customer_phone_key as key',
        eb.fn.countAll().as('n'),
        eb.fn.max('created_at').as('last'),
      ])
      .where('manager_id', '=', managerId)
      .where('customer_phone_key', 'in', [...phoneKeys])
      .groupBy('customer_phone_key')
      .execute();
    return rows.map((r) => ({ key: r.key as string, n: Number(r.n), last: r.last as string | null }));
  }

  /** Per phone key, the drop-off point of the customer's latest order that has one. */
  async customerLastPoints(managerId: number, phoneKeys: readonly string[]) {
    if (phoneKeys.length === 0) return [];
    return this.s.q
      .selectFrom((eb) =>
        eb
          .selectFrom('orders')
          .select([
            'customer_phone_key as key',
            'dropoff_lat',
            'dropoff_lng',
            sql<number>`ROW_NUMBER() OVER (PARTITION BY customer_phone_key ORDER BY created_at DESC, id DESC)`.as(
              'place',
            ),
          ])
          .where('manager_id', '=', managerId)
          .where('customer_phone_key', 'in', [...phoneKeys])
          .where('dropoff_lat', 'is not', null)
          .where('dropoff_lng', 'is not', null)
          .as('p'),
      )
      .select(['p.key', 'p.dropoff_lat', 'p.dropoff_lng'])
      .where('p.place', '=', 1)
      .execute();
  }

  async storeCounts(storeIds: readonly number[]) {
    if (storeIds.length === 0) return [];
    const rows = await this.s.q
      .selectFrom('orders')
      .select((eb) => ['store_id', eb.fn.countAll().as('n'), eb.fn.max('created_at').as('last')])
      .where('store_id', 'in', [...storeIds])
      .groupBy('store_id')
      .execute();
    return rows.map((r) => ({
      store_id: r.store_id as number,
      n: Number(r.n),
      last: r.last as string | null,
    }));
  }

  async storeOwner(storeId: number): Promise<number | undefined> {
    const row = await this.s.q
      .selectFrom('stores')
      .select('manager_id')
      .where('id', '=', storeId)
      .executeTakeFirst();
    return row?.manager_id;
  }

  // ---- What the records of a list read, each kind in one statement ---------------------------

  async managerRows(ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.s.q
      .selectFrom('users')
      .select(['id', 'full_name', 'phone', 'organization_name'])
      .where('id', 'in', [...ids])
      .execute();
  }

  async settingsRows(managerIds: readonly number[]) {
    if (managerIds.length === 0) return [];
    return this.s.q
      .selectFrom('manager_settings')
      .selectAll()
      .where('manager_id', 'in', [...managerIds])
      .execute();
  }

  async storeRows(ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.s.q
      .selectFrom('stores')
      .select(['id', 'name', 'phones_json'])
      .where('id', 'in', [...ids])
      .execute();
  }

  async captainRows(ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.s.q
      .selectFrom('users as u')
      .leftJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .leftJoin('files as f', 'f.id', 'u.photo_file_id')
      .select([
        'u.id',
        'u.full_name',
        'u.phone',
        'f.stored_name',
        'p.last_lat',
        'p.last_lng',
        'p.last_location_at',
      ])
      .where('u.id', 'in', [...ids])
      .execute();
  }

  async suspendedLinks(captainIds: readonly number[], managerIds: readonly number[]) {
    if (captainIds.length === 0 || managerIds.length === 0) return [];
    return this.s.q
      .selectFrom('team_links')
      .select(['manager_id', 'captain_id'])
      .where('status', '=', 'Suspended')
      .where('captain_id', 'in', [...captainIds])
      .where('manager_id', 'in', [...managerIds])
      .execute();
  }

  /** Count and mean percent of the ratings per captain and manager. */
  async ratingStats(captainIds: readonly number[], managerIds: readonly number[]) {
    if (captainIds.length === 0 || managerIds.length === 0) return [];
    const rows = await this.s.q
      .selectFrom('order_ratings')
      .select((eb) => ['captain_id', 'manager_id', eb.fn.countAll().as('n'), eb.fn.avg('percent').as('p')])
      .where('captain_id', 'in', [...captainIds])
      .where('manager_id', 'in', [...managerIds])
      .groupBy(['captain_id', 'manager_id'])
      .execute();
    // pg gives counts and averages as text.
    return rows.map((r) => ({
      captain_id: r.captain_id,
      manager_id: r.manager_id,
      n: Number(r.n),
      p: r.p === null ? null : Number(r.p),
    }));
  }

  async eventsOf(orderIds: readonly number[]) {
    if (orderIds.length === 0) return [];
    return this.s.q
      .selectFrom('order_events')
      .select(['order_id', 'type', 'at', 'reported_at', 'time_mark', 'amount', 'captain_id'])
      .where('order_id', 'in', [...orderIds])
      .orderBy('order_id')
      .orderBy('id')
      .execute();
  }

  /** The ratings of the orders, the manager's before the customer's. */
  async ratingsOf(orderIds: readonly number[]) {
    if (orderIds.length === 0) return [];
    return this.s.q
      .selectFrom('order_ratings')
      .select(['order_id', 'source', 'scale', 'value', 'comment'])
      .where('order_id', 'in', [...orderIds])
      .orderBy('order_id')
      .orderBy(sql`CASE WHEN source = 'Customer' THEN 1 ELSE 0 END`)
      .orderBy('id')
      .execute();
  }

  async linksOf(orderIds: readonly number[]): Promise<OrderLinkRow[]> {
    if (orderIds.length === 0) return [];
    return (await this.s.q
      .selectFrom('order_links')
      .selectAll()
      .where('order_id', 'in', [...orderIds])
      .execute()) as OrderLinkRow[];
  }

  // ---- Customer links ----------------------------------------------------------------------

  async linkOf(orderId: number, purpose: string): Promise<OrderLinkRow | undefined> {
    return (await this.s.q
      .selectFrom('order_links')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('purpose', '=', purpose)
      .executeTakeFirst()) as OrderLinkRow | undefined;
  }

  async linkByTokenHash(tokenHash: string, purpose: string): Promise<OrderLinkRow | undefined> {
    return (await this.s.q
      .selectFrom('order_links')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .executeTakeFirst()) as OrderLinkRow | undefined;
  }

  async insertLink(l: Omit<OrderLinkRow, 'id' | 'used_at'>): Promise<OrderLinkRow> {
    return (await this.s.q
      .insertInto('order_links')
      .values(l)
      .returningAll()
      .executeTakeFirstOrThrow()) as OrderLinkRow;
  }

  async markLinkUsed(orderId: number, purpose: string, at: string): Promise<void> {
    await this.s.q
      .updateTable('order_links')
      .set({ used_at: at })
      .where('order_id', '=', orderId)
      .where('purpose', '=', purpose)
      .execute();
  }

  // ---- Approval deadlines ------------------------------------------------------------------

  async earliestDeadline(): Promise<string | null> {
    const row = await this.s.q
      .selectFrom('orders')
      .select((eb) => eb.fn.min('approval_deadline').as('at'))
      .where('status', '=', 'WaitingManagerApproval')
      .where('approval_deadline', 'is not', null)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  async dueForTimeout(now: string): Promise<number[]> {
    const rows = await this.s.q
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'WaitingManagerApproval')
      .where('approval_deadline', 'is not', null)
      .where('approval_deadline', '<=', now)
      .orderBy('approval_deadline')
      .execute();
    return rows.map((r) => r.id);
  }
}
