import { type Expression, type SqlBool, sql } from 'kysely';
import { forUpdate } from './kit';
import type { Queries } from './queries';

/** A LIKE pattern over `lower(…)`: Latin letters match in either case on both databases, as SQLite's LIKE does. */
export interface LikeText {
  /** `%text%`, escaped with `\`, lower-cased. */
  pattern: string;
}

export interface StoreValues {
  name: string;
  contact_name: string | null;
  phones_json: string;
  address: string;
  lat: number | null;
  lng: number | null;
  open_time: string | null;
  close_time: string | null;
  days_off_json: string;
  notes: string | null;
}

export interface CustomerValues {
  phone: string;
  phone_key: string;
  name: string;
  notes: string | null;
  parts_json: string | null;
}

export interface SettingsValues {
  rating_by: string;
  rating_scale: string;
  min_acceptable_rating: number;
  approval_wait_minutes: number | null;
  license_alert_days: number;
}

/** The stores, the customer book, the delivery areas, the manager's settings, the live map and presence. */
export class DirectoryQueries {
  constructor(private readonly s: Queries) {}

  // ---- stores

  async insertStore(managerId: number, v: StoreValues, now: string) {
    return this.s.q
      .insertInto('stores')
      .values({ ...v, manager_id: managerId, archived: 0, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async storeOf(storeId: number, managerId: number) {
    return this.s.q
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
  }

  /** The stored row after the edit, or undefined when the manager has no such store. */
  async updateStore(storeId: number, managerId: number, v: StoreValues, now: string) {
    return this.s.q
      .updateTable('stores')
      .set({ ...v, updated_at: now })
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .returningAll()
      .executeTakeFirst();
  }

  async setStoreArchived(storeId: number, managerId: number, archived: boolean, now: string) {
    return this.s.q
      .updateTable('stores')
      .set({ archived: archived ? 1 : 0, updated_at: now })
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .returningAll()
      .executeTakeFirst();
  }

  async listStores(managerId: number, archived: boolean, like: LikeText | null) {
    let query = this.s.q
      .selectFrom('stores')
      .selectAll()
      .where('manager_id', '=', managerId)
      .where('archived', '=', archived ? 1 : 0);
    if (like) {
      query = query.where((eb) =>
        eb.or(
          (['name', 'contact_name', 'address', 'phones_json'] as const).map((c) =>
            lowerLike(eb.ref(c), like),
          ),
        ),
      );
    }
    return query.orderBy('name').orderBy('id').execute();
  }

  async storeRecord(storeId: number, managerId: number) {
    return this.s.q
      .selectFrom('stores')
      .select(['id', 'name', 'phones_json'])
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
  }

  // ---- customers

  async customerByPhone(managerId: number, phoneKey: string) {
    return this.s.q
      .selectFrom('customers')
      .selectAll()
      .where('manager_id', '=', managerId)
      .where('phone_key', '=', phoneKey)
      .executeTakeFirst();
  }

  /**
   * Adds the customer, or fills the one with the same phone key in one statement: a blank name and
   * missing notes or parts keep the stored ones, so two saves at once both land and neither erases.
   */
  async upsertCustomer(managerId: number, v: CustomerValues, now: string) {
    return this.s.q
      .insertInto('customers')
      .values({ ...v, manager_id: managerId, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['manager_id', 'phone_key']).doUpdateSet((eb) => ({
          phone: eb.ref('excluded.phone'),
          name: eb
            .case()
            .when(eb.ref('excluded.name'), '<>', '')
            .then(eb.ref('excluded.name'))
            .else(eb.ref('customers.name'))
            .end(),
          notes: eb.fn.coalesce(eb.ref('excluded.notes'), eb.ref('customers.notes')),
          parts_json: eb.fn.coalesce(eb.ref('excluded.parts_json'), eb.ref('customers.parts_json')),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * The manager's customers, latest saved first. `search` matches the name, the phone as written or
   * by its digits (`keyLike`), the written address parts and the areas and cities given by id.
   */
  async searchCustomers(
    managerId: number,
    limit: number,
    search: { like: LikeText; keyLike: string | null; areaIds: number[]; cityIds: number[] } | null,
  ) {
    let query = this.s.q.selectFrom('customers').selectAll().where('manager_id', '=', managerId);
    if (search) {
      const { like, keyLike, areaIds, cityIds } = search;
      query = query.where((eb) => {
        const any: Expression<SqlBool>[] = [
          lowerLike(eb.ref('name'), like),
          lowerLike(eb.ref('phone'), like),
        ];
        if (keyLike !== null) any.push(sql<SqlBool>`phone_key LIKE ${keyLike} ESCAPE '\\'`);
        for (const key of ['street', 'building', 'details']) {
          any.push(lowerLike(this.partText(key), like));
        }
        if (areaIds.length > 0) any.push(sql<SqlBool>`${this.partId('areaId')} IN (${sql.join(areaIds)})`);
        if (cityIds.length > 0) any.push(sql<SqlBool>`${this.partId('cityId')} IN (${sql.join(cityIds)})`);
        return eb.or(any);
      });
    }
    return query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  /** One text value of a customer's stored address parts. */
  private partText(key: string) {
    return this.s.dialect === 'postgres'
      ? sql<string | null>`(parts_json::jsonb ->> ${sql.lit(key)})`
      : sql<string | null>`json_extract(parts_json, ${`$.${key}`})`;
  }

  /** An id of a customer's stored address parts, as a number (parts hold integers or null). */
  private partId(key: string) {
    return this.s.dialect === 'postgres'
      ? sql<number | null>`(CASE WHEN jsonb_typeof(parts_json::jsonb -> ${sql.lit(key)}) = 'number'
          THEN (parts_json::jsonb ->> ${sql.lit(key)})::numeric END)`
      : sql<number | null>`json_extract(parts_json, ${`$.${key}`})`;
  }

  async deleteCustomer(id: number, managerId: number): Promise<number> {
    const r = await this.s.q
      .deleteFrom('customers')
      .where('id', '=', id)
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  // ---- delivery areas

  async cities() {
    return this.s.q
      .selectFrom('delivery_cities')
      .select(['id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  async areas() {
    return this.s.q
      .selectFrom('delivery_areas')
      .select(['id', 'city_id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  async captainAreaIds(captainId: number): Promise<number[]> {
    const rows = await this.s.q
      .selectFrom('captain_areas as ca')
      .innerJoin('delivery_areas as a', 'a.id', 'ca.area_id')
      .select('ca.area_id')
      .where('ca.captain_id', '=', captainId)
      .orderBy('a.city_id')
      .orderBy('a.sort_order')
      .orderBy('a.id')
      .execute();
    return rows.map((r) => r.area_id);
  }

  /** Which of `ids` name a delivery area. */
  async knownAreaIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.s.q
      .selectFrom('delivery_areas')
      .select('id')
      .where('id', 'in', [...ids])
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async replaceCaptainAreas(captainId: number, ids: readonly number[]): Promise<void> {
    await this.s.q.deleteFrom('captain_areas').where('captain_id', '=', captainId).execute();
    if (ids.length === 0) return;
    await this.s.q
      .insertInto('captain_areas')
      .values(ids.map((area_id) => ({ captain_id: captainId, area_id })))
      .execute();
  }

  // ---- settings

  async settingsOf(managerId: number) {
    return this.s.q
      .selectFrom('manager_settings')
      .select([
        'rating_by',
        'rating_scale',
        'min_acceptable_rating',
        'approval_wait_minutes',
        'license_alert_days',
      ])
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
  }

  async saveSettings(managerId: number, v: SettingsValues, now: string) {
    return this.s.q
      .insertInto('manager_settings')
      .values({ ...v, manager_id: managerId, updated_at: now })
      .onConflict((oc) =>
        oc.column('manager_id').doUpdateSet((eb) => ({
          rating_by: eb.ref('excluded.rating_by'),
          rating_scale: eb.ref('excluded.rating_scale'),
          min_acceptable_rating: eb.ref('excluded.min_acceptable_rating'),
          approval_wait_minutes: eb.ref('excluded.approval_wait_minutes'),
          license_alert_days: eb.ref('excluded.license_alert_days'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning([
        'rating_by',
        'rating_scale',
        'min_acceptable_rating',
        'approval_wait_minutes',
        'license_alert_days',
      ])
      .executeTakeFirstOrThrow();
  }

  // ---- the live map and presence

  /** The manager's online members with a position, busy when they hold an order of any manager. */
  async mapCaptains(managerId: number) {
    return this.s.q
      .selectFrom('team_links as l')
      .innerJoin('users as u', 'u.id', 'l.captain_id')
      .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .leftJoin('files as f', 'f.id', 'u.photo_file_id')
      .select((eb) => [
        'u.id',
        'u.full_name',
        'u.phone',
        'f.stored_name as photo',
        'p.last_lat',
        'p.last_lng',
        'p.last_location_at',
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('orders as o')
                .select(sql.lit(1).as('one'))
                .whereRef('o.captain_id', '=', 'u.id')
                .where('o.status', 'in', ['Accepted', 'PickedUp']),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('busy'),
      ])
      .where('l.manager_id', '=', managerId)
      .where('l.status', '=', 'Active')
      .where('u.status', '=', 'Active')
      .where('p.is_online', '=', 1)
      .where('p.last_lat', 'is not', null)
      .where('p.last_lng', 'is not', null)
      .orderBy('u.full_name')
      .orderBy('u.id')
      .execute();
  }

  /** Online captains whose last sign of life is before `cutoff`, locked until the change ends. */
  async staleOnline(cutoff: string) {
    return forUpdate(
      this.s.q
        .selectFrom('captain_profiles')
        .select(['user_id as id', 'last_location_at as lastAt'])
        .where('is_online', '=', 1)
        .where((eb) => eb.or([eb('last_location_at', 'is', null), eb('last_location_at', '<', cutoff)])),
      this.s.dialect,
    ).execute();
  }

  async setOffline(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.s.q
      .updateTable('captain_profiles')
      .set({ is_online: 0 })
      .where('user_id', 'in', [...ids])
      .execute();
  }

  /** Ends the open spans of `ids` at each captain's last position, or at the span's start when none came since. */
  async endOpenSpans(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.s.q
      .updateTable('captain_presence')
      .set((eb) => {
        const last = eb.fn.coalesce(
          eb
            .selectFrom('captain_profiles as p')
            .select('p.last_location_at')
            .whereRef('p.user_id', '=', 'captain_presence.captain_id'),
          sql.lit(''),
        );
        return {
          ended_at: eb
            .case()
            .when(last, '>', eb.ref('started_at'))
            .then(last)
            .else(eb.ref('started_at'))
            .end(),
        };
      })
      .where('captain_id', 'in', [...ids])
      .where('ended_at', 'is', null)
      .execute();
  }
}

/** `lower(expr) LIKE pattern ESCAPE '\'`; a null value matches nothing. */
export function lowerLike(expr: Expression<string | null>, like: LikeText) {
  return sql<SqlBool>`lower(${expr}) LIKE ${like.pattern} ESCAPE '\\'`;
}

/** The pattern for a search text: `%text%` with the wildcards escaped, Latin letters lower-cased. */
export function likeText(text: string): LikeText {
  return { pattern: `%${asciiLower(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
}

/** Lower-cases A–Z only, as SQLite's lower() does, so both databases and JS compare alike. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
