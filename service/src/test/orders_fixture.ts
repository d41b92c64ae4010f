// Small builders for order tests: people and orders made directly in the database, so each test
// file states exactly the team, settings and ratings it relies on.
import { hashPassword } from '../auth/passwords';
import { addDays, todayIn } from '../domain/dates';
import type { OrderBody } from '../domain/orders_input';
import type { Orders } from '../store/tables';
import type { TestService } from './helpers';

export interface CaptainOptions {
  /** Team links: manager id → standing (Active by default for each listed manager). */
  teams?: Record<number, 'Active' | 'Pending' | 'Suspended' | 'Rejected'>;
  /**
   * Online unless this is exactly `false`; leaving it out gives an online captain.
   */
  online?: boolean;
  /** Days from today to each licence's expiry; negative for an expired licence. */
  drivingDays?: number;
  vehicleDays?: number;
  areaIds?: number[];
  fullName?: string;
}

export interface SettingsOptions {
  ratingBy?: 'Manager' | 'Customer' | 'Both';
  ratingScale?: 'Numeric' | 'Words';
  minAcceptableRating?: number;
  /**
   * Null and left out differ: null is stored as null, while a missing value becomes 10 minutes.
   */
  approvalWaitMinutes?: number | null;
  licenseAlertDays?: number;
}

/**
 * Writes rows straight into the service's database, so none of the checks, events or notices of
 * the real routes take place. Only `token` and `as` go through the running service. Create one per
 * `TestService`, because the cached hash and tokens belong to that service.
 */
export class OrdersFixture {
  /**
   * Every user made here has the same password, `svc.password`, so one hash serves them all and
   * the scrypt cost is paid once. It is also why `token` can sign in any of them by name alone.
   */
  private hash = '';
  private tokens = new Map<string, string>();

  constructor(readonly svc: TestService) {}

  private async passwordHash(): Promise<string> {
    // Calls that overlap before the first hash is ready each compute one. That costs time only,
    // since any of the hashes matches the password.
    if (!this.hash) this.hash = await hashPassword(this.svc.password, this.svc.ctx.config.scrypt);
    return this.hash;
  }

  private get q() {
    return this.svc.ctx.store.q;
  }

  /**
   * Inserts an account that is already active and returns its new id. The phone is 079 plus a
   * random number padded to seven digits: 42 becomes 0790000042. Tests should not count on a
   * particular number.
   */
  private async user(username: string, role: string, fullName: string, org: string | null): Promise<number> {
    const now = this.svc.ctx.clock.now().toISOString();
    const row = await this.q
      .insertInto('users')
      .values({
        username,
        password_hash: await this.passwordHash(),
        role,
        status: 'Active',
        full_name: fullName,
        phone: `079${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
        organization_name: org,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Writes a settings row even when no settings are given, so a manager from here has the defaults
   * stored.
   */
  async manager(username: string, settings: SettingsOptions = {}): Promise<number> {
    const id = await this.user(username, 'Manager', `مدير ${username}`, `متجر ${username}`);
    await this.settings(id, settings);
    return id;
  }

  /**
   * Starts from the defaults on each call, not from what is stored: after `{ ratingBy: 'Both' }`,
   * a call with only `{ minAcceptableRating: 60 }` puts `rating_by` back to Manager. Pass
   * everything the test relies on together.
   */
  async settings(managerId: number, s: SettingsOptions): Promise<void> {
    const values = {
      rating_by: s.ratingBy ?? 'Manager',
      rating_scale: s.ratingScale ?? 'Numeric',
      min_acceptable_rating: s.minAcceptableRating ?? 0,
      approval_wait_minutes: s.approvalWaitMinutes === undefined ? 10 : s.approvalWaitMinutes,
    };
    // `manager` has already inserted a row for its id, so a later call has to update that row; a
    // plain insert would conflict on `manager_id`.
    await this.q
      .insertInto('manager_settings')
      .values({
        manager_id: managerId,
        ...values,
        license_alert_days: s.licenseAlertDays ?? 30,
        updated_at: this.svc.ctx.clock.now().toISOString(),
      })
      .onConflict((oc) => oc.column('manager_id').doUpdateSet(values))
      .execute();
  }

  async adminUser(username = 'admin-x'): Promise<number> {
    return this.user(username, 'PlatformAdmin', 'إدارة', null);
  }

  /**
   * The user comes first because the profile, the team links and the areas all carry its id.
   * Without `teams` or `areaIds` the captain has no links and no areas.
   */
  async captain(username: string, o: CaptainOptions = {}): Promise<number> {
    const id = await this.user(username, 'Captain', o.fullName ?? `كابتن ${username}`, null);
    // Today by the service's clock and time zone, not the machine's, so expiry dates follow a
    // clock the test has moved. With `drivingDays: -1` the licence expired yesterday; left out, it
    // runs for 300 days.
    const today = todayIn(this.svc.ctx.clock, this.svc.ctx.config.timeZone);
    await this.q
      .insertInto('captain_profiles')
      .values({
        user_id: id,
        vehicle_type: 'دراجة',
        plate_number: '11-1111',
        driving_license_expiry: addDays(today, o.drivingDays ?? 300),
        vehicle_license_expiry: addDays(today, o.vehicleDays ?? 300),
        is_online: o.online === false ? 0 : 1,
      })
      .execute();
    const now = this.svc.ctx.clock.now().toISOString();
    // Object keys are strings at run time, hence the `Number` below. Whole-number keys are visited
    // in ascending order, so links for managers 7 and 3 are inserted as 3, then 7, however the
    // test wrote them.
    for (const [managerId, status] of Object.entries(o.teams ?? {})) {
      await this.q
        .insertInto('team_links')
        .values({ manager_id: Number(managerId), captain_id: id, status, created_at: now, updated_at: now })
        .execute();
    }
    for (const areaId of o.areaIds ?? []) {
      await this.q.insertInto('captain_areas').values({ captain_id: id, area_id: areaId }).execute();
    }
    return id;
  }

  /**
   * Changes only the stored flag, without the route a captain would use. For an id with no profile
   * it updates nothing and raises no error.
   */
  async setOnline(captainId: number, online: boolean): Promise<void> {
    await this.q
      .updateTable('captain_profiles')
      .set({ is_online: online ? 1 : 0 })
      .where('user_id', '=', captainId)
      .execute();
  }

  /** Ratings of a captain on a manager's orders, as if given on delivered orders (made for the purpose). */
  async rate(
    managerId: number,
    captainId: number,
    values: number[],
    scale: 'Numeric' | 'Words' = 'Numeric',
  ): Promise<void> {
    const now = this.svc.ctx.clock.now().toISOString();
    // The top of the scale, which turns a value into a percentage: 4 on the numeric scale is 4 /
    // 5, stored as 80, and 3 in words is 3 / 4, stored as 75.
    const max = scale === 'Numeric' ? 5 : 4;
    for (const v of values) {
      // Each value gets a delivered order of its own, so three ratings also add three orders to
      // whatever the test counts for this manager or captain. All their times are the same current
      // moment.
      const { id: orderId } = await this.q
        .insertInto('orders')
        .values({
          manager_id: managerId,
          customer_name: 'زبون',
          details: 'قديم',
          pickup_lat: 31.95,
          pickup_lng: 35.91,
          status: 'Delivered',
          captain_id: captainId,
          created_at: now,
          updated_at: now,
          accepted_at: now,
          delivered_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.q
        .insertInto('order_ratings')
        .values({
          order_id: orderId,
          manager_id: managerId,
          captain_id: captainId,
          source: 'Manager',
          scale,
          value: v,
          percent: (v / max) * 100,
          created_at: now,
        })
        .execute();
    }
  }

  /** The order's stored columns asked for (all of them when none is named). */
  async order(id: number, ...columns: (keyof Orders)[]): Promise<Record<string, unknown> | undefined> {
    // Gives undefined when no order has this id.
    const qb = this.q.selectFrom('orders').where('id', '=', id);
    return columns.length === 0 ? qb.selectAll().executeTakeFirst() : qb.select(columns).executeTakeFirst();
  }

  async eventTypes(orderId: number): Promise<string[]> {
    // Sorted by id, the order in which the events were added, so a test can compare the whole
    // sequence.
    const rows = await this.q
      .selectFrom('order_events')
      .select('type')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.type);
  }

  /** The user's notifications of one type, as stored. */
  async notices(userId: number, type: string): Promise<{ title: string; body: string; data: string }[]> {
    // No sort is asked for, so a test expecting several notices should not rely on their order.
    // `data` is returned as the stored text, not parsed.
    return (await this.q
      .selectFrom('notifications')
      .select(['title', 'body', 'data'])
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .execute()) as { title: string; body: string; data: string }[];
  }

  async token(username: string): Promise<string> {
    // Signs in once per username and reuses that token for the life of the fixture. A failed login
    // throws inside `login`, so nothing is cached for it.
    let t = this.tokens.get(username);
    if (!t) {
      t = (await this.svc.login(username)).accessToken;
      this.tokens.set(username, t);
    }
    return t;
  }

  /**
   * Resolves to a request function carrying the user's token, so it is awaited before the call:
   * `(await fx.as('x'))('/api/captain/me')`.
   */
  async as(username: string) {
    return this.svc.authed(await this.token(username));
  }
}

/** An order body as the order editor sends it; override any key (with any value, to send it refused). */
export function orderBody(over: Record<string, unknown> = {}): OrderBody {
  // `over` comes last and replaces whole top-level keys: `{ pickup: { lat: 1 } }` loses the
  // address and `lng` given here. The cast lets values of the wrong type through to the service.
  return {
    customerName: 'سارة',
    customerPhone: '0795550001',
    customerEmail: null,
    details: 'كرتونة ملابس',
    notes: null,
    deliveryFee: 2.5,
    collectAmount: 20,
    pickup: { address: 'شارع الجامعة', lat: 31.99, lng: 35.87 },
    dropoff: { address: '', lat: null, lng: null },
    dropoffParts: { areaId: 1, cityId: 1, street: 'شارع الأميرة', building: '7', details: null },
    saveCustomer: false,
    storeId: null,
    captainId: null,
    ...over,
  } as OrderBody;
}
