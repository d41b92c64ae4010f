import { CompiledQuery, sql } from 'kysely';
import { forUpdate, type Q } from './kit';
import type { Queries } from './queries';

/** What the position report's one statement answers. */
export interface PositionAnswer {
  is_online: number;
  /** The managers of the captain's active links, comma-separated; null when offline or none. */
  managers: string | null;
  busy: number | null;
}

// The position report is the service's hottest write: its text is fixed per dialect and run as it
// stands, without building it through the query builder on every report. For an online captain
// the same statement answers the managers to tell and whether the captain holds an order.
const POSITION_SQL = {
  sqlite: `UPDATE captain_profiles SET last_lat = ?, last_lng = ?, last_heading = ?, last_speed = ?, last_location_at = ?
     WHERE user_id = ?
     RETURNING is_online,
       CASE WHEN is_online = 1 THEN (
         SELECT group_concat(manager_id) FROM team_links WHERE captain_id = captain_profiles.user_id AND status = 'Active'
       ) END AS managers,
       CASE WHEN is_online = 1 THEN (CASE WHEN EXISTS (
         SELECT 1 FROM orders WHERE captain_id = captain_profiles.user_id AND status IN ('Accepted', 'PickedUp')
       ) THEN 1 ELSE 0 END) END AS busy`,
  postgres: `UPDATE captain_profiles SET last_lat = $1, last_lng = $2, last_heading = $3, last_speed = $4, last_location_at = $5
     WHERE user_id = $6
     RETURNING is_online,
       CASE WHEN is_online = 1 THEN (
         SELECT string_agg(manager_id::text, ',') FROM team_links WHERE captain_id = captain_profiles.user_id AND status = 'Active'
       ) END AS managers,
       CASE WHEN is_online = 1 THEN (CASE WHEN EXISTS (
         SELECT 1 FROM orders WHERE captain_id = captain_profiles.user_id AND status IN ('Accepted', 'PickedUp')
       ) THEN 1 ELSE 0 END) END AS busy`,
} as const;

/** Team links, captains' records and self-service, and the admin's managers. */
export class TeamsQueries {
  constructor(private readonly s: Queries) {}

  private get q(): Q {
    return this.s.q;
  }

  // ---- team links

  async linkStatus(managerId: number, captainId: number, lock = false): Promise<string | undefined> {
    const row = await forUpdate(
      this.q
        .selectFrom('team_links')
        .select('status')
        .where('manager_id', '=', managerId)
        .where('captain_id', '=', captainId),
      lock ? this.s.dialect : 'sqlite',
    ).executeTakeFirst();
    return row?.status;
  }

  /** Moves the link from `from` to `to`; false when it was no longer `from` (another change won). */
  async moveLink(
    managerId: number,
    captainId: number,
    from: string,
    to: string,
    now: string,
  ): Promise<boolean> {
    const row = await this.q
      .updateTable('team_links')
      .set({ status: to, decided_at: now, updated_at: now })
      .where('manager_id', '=', managerId)
      .where('captain_id', '=', captainId)
      .where('status', '=', from)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertActiveLink(managerId: number, captainId: number, now: string): Promise<void> {
    await this.q
      .insertInto('team_links')
      .values({
        manager_id: managerId,
        captain_id: captainId,
        status: 'Active',
        created_at: now,
        decided_at: now,
        updated_at: now,
      })
      .execute();
  }

  /** Whether any manager has accepted the captain (the captain app is open to the captain). */
  async isActivated(captainId: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('team_links')
      .select(sql.lit(1).as('one'))
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Active')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Managers whose team the captain is in now (an Active link). */
  async activeManagersOf(captainId: number): Promise<number[]> {
    const rows = await this.q
      .selectFrom('team_links')
      .select('manager_id')
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Active')
      .orderBy('manager_id')
      .execute();
    return rows.map((r) => r.manager_id);
  }

  /** The manager's captains with one standing, with what a search looks at; members online first, then by name. */
  async teamCandidates(managerId: number, status: string) {
    const query = this.q
      .selectFrom('team_links as l')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'l.captain_id').on('u.role', '=', 'Captain'))
      .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.full_name', 'u.username', 'p.plate_number', 'u.phone'])
      .where('l.manager_id', '=', managerId)
      .where('l.status', '=', status);
    return (
      status === 'Active'
        ? query.orderBy('p.is_online', 'desc').orderBy('u.full_name').orderBy('u.id')
        : query.orderBy('l.updated_at', 'desc').orderBy('l.id', 'desc')
    ).execute();
  }

  /** Every captain with what a search looks at, newest first. */
  async allCandidates() {
    return this.q
      .selectFrom('users as u')
      .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.full_name', 'u.username', 'p.plate_number', 'u.phone'])
      .where('u.role', '=', 'Captain')
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .execute();
  }

  // ---- captains' records

  /** The captains among `ids` with their profiles and the stored names of their files. */
  async captainRows(ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.q
      .selectFrom('users as u')
      .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .leftJoin('files as photo', 'photo.id', 'u.photo_file_id')
      .leftJoin('files as idc', 'idc.id', 'p.id_card_file_id')
      .leftJoin('files as dl', 'dl.id', 'p.driving_license_file_id')
      .leftJoin('files as vl', 'vl.id', 'p.vehicle_license_file_id')
      .select([
        'u.id',
        'u.full_name',
        'u.phone',
        'u.username',
        'u.created_at',
        'p.vehicle_type',
        'p.plate_number',
        'p.driving_license_expiry',
        'p.vehicle_license_expiry',
        'p.is_online',
        'photo.stored_name as photo_file',
        'idc.stored_name as id_card_file',
        'dl.stored_name as driving_license_file',
        'vl.stored_name as vehicle_license_file',
      ])
      .where('u.id', 'in', [...ids])
      .where('u.role', '=', 'Captain')
      .execute();
  }

  /** The team links of the captains among `ids`, with each manager's organisation, in link order. */
  async linksOf(captainIds: readonly number[]) {
    if (captainIds.length === 0) return [];
    return this.q
      .selectFrom('team_links as l')
      .innerJoin('users as u', 'u.id', 'l.manager_id')
      .select((eb) => [
        'l.captain_id',
        'l.manager_id',
        'l.status',
        eb.fn.coalesce('u.organization_name', 'u.full_name').as('org'),
      ])
      .where('l.captain_id', 'in', [...captainIds])
      .orderBy('l.id')
      .execute();
  }

  async profile(captainId: number, lock = false) {
    return forUpdate(
      this.q.selectFrom('captain_profiles').selectAll().where('user_id', '=', captainId),
      lock ? this.s.dialect : 'sqlite',
    ).executeTakeFirst();
  }

  // ---- the captain's own changes

  async updateContact(
    captainId: number,
    v: { phone: string; vehicleType: string; plateNumber: string },
    now: string,
  ): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ phone: v.phone, updated_at: now })
      .where('id', '=', captainId)
      .execute();
    await this.q
      .updateTable('captain_profiles')
      .set({ vehicle_type: v.vehicleType, plate_number: v.plateNumber })
      .where('user_id', '=', captainId)
      .execute();
  }

  /** The captain's photo now; locked until the change ends, so that two renewals each remove what they replace. */
  async photoOf(captainId: number): Promise<number | null | undefined> {
    const row = await forUpdate(
      this.q.selectFrom('users').select('photo_file_id').where('id', '=', captainId),
      this.s.dialect,
    ).executeTakeFirst();
    return row?.photo_file_id;
  }

  async setPhoto(captainId: number, fileId: number, now: string): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ photo_file_id: fileId, updated_at: now })
      .where('id', '=', captainId)
      .execute();
  }

  async setIdCard(captainId: number, fileId: number): Promise<void> {
    await this.q
      .updateTable('captain_profiles')
      .set({ id_card_file_id: fileId })
      .where('user_id', '=', captainId)
      .execute();
  }

  /** A licence's file and, when given, its expiry. */
  async setLicense(
    captainId: number,
    license: 'driving' | 'vehicle',
    fileId: number,
    expiry: string | null,
  ): Promise<void> {
    await this.q
      .updateTable('captain_profiles')
      .set((eb) =>
        license === 'driving'
          ? {
              driving_license_file_id: fileId,
              driving_license_expiry: eb.fn.coalesce(sql.val(expiry), eb.ref('driving_license_expiry')),
            }
          : {
              vehicle_license_file_id: fileId,
              vehicle_license_expiry: eb.fn.coalesce(sql.val(expiry), eb.ref('vehicle_license_expiry')),
            },
      )
      .where('user_id', '=', captainId)
      .execute();
  }

  /** Removes a file's row; returns its stored name, to remove the file itself after the commit. */
  async deleteFile(fileId: number): Promise<string | undefined> {
    const row = await this.q
      .deleteFrom('files')
      .where('id', '=', fileId)
      .returning('stored_name')
      .executeTakeFirst();
    return row?.stored_name;
  }

  /** Sets the online flag when it differs; false when it already was `isOnline` (the repeat changes nothing). */
  async setOnlineIf(captainId: number, isOnline: boolean): Promise<boolean> {
    const row = await this.q
      .updateTable('captain_profiles')
      .set({ is_online: isOnline ? 1 : 0 })
      .where('user_id', '=', captainId)
      .where('is_online', '=', isOnline ? 0 : 1)
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async openSpan(captainId: number, now: string): Promise<void> {
    await this.q.insertInto('captain_presence').values({ captain_id: captainId, started_at: now }).execute();
  }

  async closeSpan(captainId: number, now: string): Promise<void> {
    await this.q
      .updateTable('captain_presence')
      .set({ ended_at: now })
      .where('captain_id', '=', captainId)
      .where('ended_at', 'is', null)
      .execute();
  }

  /** Keeps the captain's last position; see POSITION_SQL. */
  async reportPosition(
    captainId: number,
    p: { lat: number; lng: number; heading: number | null; speed: number | null },
    now: string,
  ): Promise<PositionAnswer | undefined> {
    const result = await this.q.executeQuery<PositionAnswer>(
      CompiledQuery.raw(POSITION_SQL[this.s.dialect], [p.lat, p.lng, p.heading, p.speed, now, captainId]),
    );
    return result.rows[0];
  }

  // ---- the admin's managers

  async managerRow(id: number, lock = false) {
    return forUpdate(
      this.q.selectFrom('users').selectAll().where('id', '=', id).where('role', '=', 'Manager'),
      lock ? this.s.dialect : 'sqlite',
    ).executeTakeFirst();
  }

  async managers(status: string | undefined) {
    let query = this.q.selectFrom('users').selectAll().where('role', '=', 'Manager');
    if (status) query = query.where('status', '=', status);
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** Per manager among `ids`: members, orders and orders not yet over. */
  async managerCounts(
    ids: readonly number[],
  ): Promise<Map<number, { captains: number; total: number; active: number }>> {
    const out = new Map<number, { captains: number; total: number; active: number }>();
    if (ids.length === 0) return out;
    for (const id of ids) out.set(id, { captains: 0, total: 0, active: 0 });
    const [captains, orders] = await Promise.all([
      this.q
        .selectFrom('team_links')
        .select((eb) => ['manager_id', eb.fn.countAll().as('n')])
        .where('manager_id', 'in', [...ids])
        .where('status', '=', 'Active')
        .groupBy('manager_id')
        .execute(),
      this.q
        .selectFrom('orders')
        .select((eb) => [
          'manager_id',
          eb.fn.countAll().as('total'),
          eb.fn
            .sum(eb.case().when('status', 'in', ['Delivered', 'Cancelled']).then(0).else(1).end())
            .as('active'),
        ])
        .where('manager_id', 'in', [...ids])
        .groupBy('manager_id')
        .execute(),
    ]);
    for (const r of captains) {
      const c = out.get(r.manager_id);
      if (c) c.captains = Number(r.n);
    }
    for (const r of orders) {
      const c = out.get(r.manager_id);
      if (c) {
        c.total = Number(r.total);
        c.active = Number(r.active ?? 0);
      }
    }
    return out;
  }

  /** The captains linked to the manager, members first, then requests, suspended and rejected ones. */
  async linkedCaptainIds(managerId: number): Promise<number[]> {
    const rows = await this.q
      .selectFrom('team_links as l')
      .innerJoin('captain_profiles as p', 'p.user_id', 'l.captain_id')
      .select('l.captain_id')
      .where('l.manager_id', '=', managerId)
      .orderBy((eb) =>
        eb
          .case('l.status')
          .when('Active')
          .then(0)
          .when('Pending')
          .then(1)
          .when('Suspended')
          .then(2)
          .else(3)
          .end(),
      )
      .orderBy('l.id')
      .execute();
    return rows.map((r) => r.captain_id);
  }

  /** Moves the manager's account from one of `from` to `to`; the status it had, or undefined when it had none of them. */
  async moveManager(id: number, from: readonly string[], to: string, now: string): Promise<boolean> {
    const row = await this.q
      .updateTable('users')
      .set({ status: to, updated_at: now })
      .where('id', '=', id)
      .where('role', '=', 'Manager')
      .where('status', 'in', [...from])
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertDecision(d: {
    adminId: number;
    subjectId: number;
    action: string;
    from: string;
    to: string;
    reason: string | null;
    at: string;
  }): Promise<void> {
    await this.q
      .insertInto('admin_decisions')
      .values({
        admin_id: d.adminId,
        subject_id: d.subjectId,
        action: d.action,
        from_status: d.from,
        to_status: d.to,
        reason: d.reason,
        created_at: d.at,
      })
      .execute();
  }

  /** Requests from every activated captain still without a team, as if they had registered after the manager. */
  async addWaitingCaptains(managerId: number, now: string): Promise<void> {
    await this.q
      .insertInto('team_links')
      .columns(['manager_id', 'captain_id', 'status', 'created_at', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('users as u')
          .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
          .select([
            // Typed, so that PostgreSQL knows the parameters' types in a select list.
            sql<number>`CAST(${managerId} AS INTEGER)`.as('manager_id'),
            'u.id',
            sql<string>`'Pending'`.as('status'),
            sql<string>`CAST(${now} AS TEXT)`.as('created_at'),
            sql<string>`CAST(${now} AS TEXT)`.as('updated_at'),
          ])
          .where('u.role', '=', 'Captain')
          .where('u.status', '=', 'Active')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('team_links as l')
                  .select(sql.lit(1).as('one'))
                  .whereRef('l.captain_id', '=', 'u.id')
                  .where((eb2) =>
                    eb2.or([eb2('l.status', '=', 'Active'), eb2('l.manager_id', '=', managerId)]),
                  ),
              ),
            ),
          ),
      )
      .execute();
  }

  async lastDecision(managerId: number) {
    return this.q
      .selectFrom('admin_decisions')
      .select(['action', 'created_at'])
      .where('subject_id', '=', managerId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Whether the manager has used the account: an order, or a decision on a captain. */
  async managerUsed(managerId: number): Promise<boolean> {
    const row = await this.q
      .selectNoFrom((eb) => [
        eb
          .case()
          .when(
            eb.or([
              eb.exists(
                eb.selectFrom('orders').select(sql.lit(1).as('one')).where('manager_id', '=', managerId),
              ),
              eb.exists(
                eb
                  .selectFrom('team_links')
                  .select(sql.lit(1).as('one'))
                  .where('manager_id', '=', managerId)
                  .where('status', '<>', 'Pending'),
              ),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('used'),
      ])
      .executeTakeFirstOrThrow();
    return Number(row.used) === 1;
  }

  async deletePendingLinks(managerId: number): Promise<void> {
    await this.q
      .deleteFrom('team_links')
      .where('manager_id', '=', managerId)
      .where('status', '=', 'Pending')
      .execute();
  }
}
