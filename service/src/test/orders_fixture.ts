// Small builders for order tests: people and orders made directly in the database, so each test
// file states exactly the team, settings and ratings it relies on.
import { hashPassword } from '../auth/passwords';
import { addDays, todayIn } from '../domain/dates';
import type { OrderBody } from '../domain/orders_input';
import type { TestService } from './helpers';

/**
 * With nothing given, the captain is online, has both licences valid for 300 more days and belongs
 * to no team or area.
 */
export interface CaptainOptions {
  /** Team links: manager id → standing (Active by default for each listed manager). */
  teams?: Record<number, 'Active' | 'Pending' | 'Suspended' | 'Rejected'>;
  online?: boolean;
  /** Days from today to each licence's expiry; negative for an expired licence. */
  drivingDays?: number;
  vehicleDays?: number;
  areaIds?: number[];
  fullName?: string;
}

/**
 * Left-out keys mean rating by the manager on the numeric scale, no minimum rating, a 10 minute
 * wait and a 30 day licence alert.
 */
export interface SettingsOptions {
  ratingBy?: 'Manager' | 'Customer' | 'Both';
  ratingScale?: 'Numeric' | 'Words';
  minAcceptableRating?: number;
  /**
   * Null is a value of its own here and is stored as NULL; only leaving the key out gives 10.
   */
  approvalWaitMinutes?: number | null;
  licenseAlertDays?: number;
}

/**
 * Writes straight to the database of the running service, so nothing made here passes the API's
 * checks or publishes a hub event. Make managers before captains, since a captain's team links are
 * keyed by manager id. Everyone gets the service's test password, which is what lets `token` sign
 * them in.
 */
export class OrdersFixture {
  private hash = '';
  private tokens = new Map<string, string>();

  constructor(readonly svc: TestService) {}

  /**
   * Scrypt is slow on purpose, so one hash is made at first use and shared by everyone the fixture
   * creates.
   */
  private async passwordHash(): Promise<string> {
    if (!this.hash) this.hash = await hashPassword(this.svc.password, this.svc.ctx.config.scrypt);
    return this.hash;
  }

  /**
   * Inserts an Active account stamped with the service's clock, so a test's fake clock applies,
   * and returns the new row's id. The phone is 079 and seven padded digits: a draw of 4210 gives
   * 0790004210.
   */
  private async user(username: string, role: string, fullName: string, org: string | null): Promise<number> {
    const now = this.svc.ctx.clock.now().toISOString();
    return Number(
      this.svc.ctx.db
        .prepare(
          `INSERT INTO users (username, password_hash, role, status, full_name, phone, organization_name, created_at, updated_at)
           VALUES (?, ?, ?, 'Active', ?, ?, ?, ?, ?)`,
        )
        .run(
          username,
          await this.passwordHash(),
          role,
          fullName,
          `079${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
          org,
          now,
          now,
        ).lastInsertRowid,
    );
  }

  async manager(username: string, settings: SettingsOptions = {}): Promise<number> {
    const id = await this.user(username, 'Manager', `مدير ${username}`, `متجر ${username}`);
    this.settings(id, settings);
    return id;
  }

  /**
   * Can be called again for the same manager. A left-out rating key then goes back to its default
   * instead of keeping the stored value: after `{ ratingBy: 'Both' }`, a call with `{
   * minAcceptableRating: 3 }` sets rating by the manager again.
   */
  settings(managerId: number, s: SettingsOptions): void {
    this.svc.ctx.db
      .prepare(
        `INSERT INTO manager_settings (manager_id, rating_by, rating_scale, min_acceptable_rating, approval_wait_minutes,
           license_alert_days, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (manager_id) DO UPDATE SET rating_by = excluded.rating_by, rating_scale = excluded.rating_scale,
           min_acceptable_rating = excluded.min_acceptable_rating, approval_wait_minutes = excluded.approval_wait_minutes`,
      )
      .run(
        managerId,
        s.ratingBy ?? 'Manager',
        s.ratingScale ?? 'Numeric',
        s.minAcceptableRating ?? 0,
        s.approvalWaitMinutes === undefined ? 10 : s.approvalWaitMinutes,
        s.licenseAlertDays ?? 30,
        this.svc.ctx.clock.now().toISOString(),
      );
  }

  async adminUser(username = 'admin-x'): Promise<number> {
    return this.user(username, 'PlatformAdmin', 'إدارة', null);
  }

  /**
   * The user row comes first because the profile, team links and areas all carry its id.
   */
  async captain(username: string, o: CaptainOptions = {}): Promise<number> {
    const id = await this.user(username, 'Captain', o.fullName ?? `كابتن ${username}`, null);
    // Licence dates count from the calendar day in the service's time zone: -1 gives yesterday,
    // and 0 is kept as today.
    const today = todayIn(this.svc.ctx.clock, this.svc.ctx.config.timeZone);
    this.svc.ctx.db
      .prepare(
        `INSERT INTO captain_profiles (user_id, vehicle_type, plate_number, driving_license_expiry, vehicle_license_expiry, is_online)
         VALUES (?, 'دراجة', '11-1111', ?, ?, ?)`,
      )
      .run(
        id,
        addDays(today, o.drivingDays ?? 300),
        addDays(today, o.vehicleDays ?? 300),
        o.online === false ? 0 : 1,
      );
    const now = this.svc.ctx.clock.now().toISOString();
    // Object keys come back as strings, so the manager id is turned into a number again before it
    // is stored.
    for (const [managerId, status] of Object.entries(o.teams ?? {})) {
      this.svc.ctx.db
        .prepare(
          'INSERT INTO team_links (manager_id, captain_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(Number(managerId), id, status, now, now);
    }
    for (const areaId of o.areaIds ?? []) {
      this.svc.ctx.db
        .prepare('INSERT INTO captain_areas (captain_id, area_id) VALUES (?, ?)')
        .run(id, areaId);
    }
    return id;
  }

  /**
   * Changes an existing profile only; an id without one updates no row and raises no error.
   */
  setOnline(captainId: number, online: boolean): void {
    this.svc.ctx.db
      .prepare('UPDATE captain_profiles SET is_online = ? WHERE user_id = ?')
      .run(online ? 1 : 0, captainId);
  }

  /** Ratings of a captain on a manager's orders, as if given on delivered orders (made for the purpose). */
  rate(managerId: number, captainId: number, values: number[], scale: 'Numeric' | 'Words' = 'Numeric'): void {
    const db = this.svc.ctx.db;
    const now = this.svc.ctx.clock.now().toISOString();
    // The top of the scale turns a value into a percent: 4 is 80 on the numeric scale but 100 in
    // words.
    const max = scale === 'Numeric' ? 5 : 4;
    for (const v of values) {
      // Each value gets a delivered order of its own, so three ratings also add three orders to
      // whatever a test counts for this manager or captain.
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (manager_id, customer_name, details, pickup_lat, pickup_lng, status, captain_id,
               created_at, updated_at, accepted_at, delivered_at)
             VALUES (?, 'زبون', 'قديم', 31.95, 35.91, 'Delivered', ?, ?, ?, ?, ?)`,
          )
          .run(managerId, captainId, now, now, now, now).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO order_ratings (order_id, manager_id, captain_id, source, scale, value, percent, created_at)
         VALUES (?, ?, ?, 'Manager', ?, ?, ?, ?)`,
      ).run(orderId, managerId, captainId, scale, v, (v / max) * 100, now);
    }
  }

  /**
   * Signs in once per username and then repeats the same token, even after a test has moved the
   * clock or ended the session. Such a test should call `svc.login` for a new one.
   */
  async token(username: string): Promise<string> {
    let t = this.tokens.get(username);
    if (!t) {
      t = (await this.svc.login(username)).accessToken;
      this.tokens.set(username, t);
    }
    return t;
  }

  /**
   * Gives back a fetch function bound to that user, so a call needs two steps: await this, then
   * await the request.
   */
  async as(username: string) {
    return this.svc.authed(await this.token(username));
  }
}

/** An order body as the order editor sends it; override any key (with any value, to send it refused). */
export function orderBody(over: Record<string, unknown> = {}): OrderBody {
  // The merge is shallow: an override of `dropoffParts` replaces the whole object, so give all its
  // keys. A key set to undefined vanishes when the body is encoded, which is how to send a missing
  // field.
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
