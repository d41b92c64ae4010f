import { sql } from 'kysely';
import type { AccountStatus, Role, UserRow } from '../domain/users';
import { CompiledOnce, forUpdate, type Q } from './kit';
import type { Queries } from './queries';

export interface RefreshRow {
  id: number;
  family: string;
  user_id: number;
  device_info: string | null;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: Role;
  status: AccountStatus;
  fullName: string;
  phone: string;
  organizationName?: string | null;
  photoFileId?: number | null;
  now: string;
}

export interface NewDevice {
  userId: number;
  token: string;
  platform: string;
  endpoint: string | null;
  now: string;
}

const accessWithoutSession = (q: Q, userId: number) =>
  q
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => eb.lit(1).as('session_live'))
    .where('id', '=', userId);

const accessWithSession = (q: Q, userId: number, session: string, now: string) =>
  q
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb
        .selectFrom('refresh_tokens')
        .select(eb.lit(1).as('one'))
        .where('family', '=', session)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .limit(1)
        .as('session_live'),
    )
    .where('id', '=', userId);

const ACCESS_WITHOUT_SESSION = new CompiledOnce(1, accessWithoutSession);
const ACCESS_WITH_SESSION = new CompiledOnce(3, accessWithSession);

/** Accounts, their sessions (refresh token families) and their push devices. */
export class AccountsQueries {
  constructor(private readonly s: Queries) {}

  async userById(id: number): Promise<UserRow | undefined> {
    return (await this.s.q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) as
      | UserRow
      | undefined;
  }

  /**
   * The account a user name belongs to, whatever its Latin case: SQLite's column compares without
   * case (COLLATE NOCASE, and so uses its index); PostgreSQL compares lower-cased.
   */
  async userByUsername(username: string): Promise<UserRow | undefined> {
    const query =
      this.s.dialect === 'postgres'
        ? this.s.q
            .selectFrom('users')
            .selectAll()
            .where(sql<string>`lower(username)`, '=', username.toLowerCase())
        : this.s.q.selectFrom('users').selectAll().where('username', '=', username);
    return (await query.executeTakeFirst()) as UserRow | undefined;
  }

  /**
   * The live account behind an access token, in one statement: the account, and whether the token's
   * sign-in is still live (neither signed out, revoked nor past its end) when it names one.
   */
  async accessOf(
    userId: number,
    session: string | undefined,
    now: string,
  ): Promise<{ user: UserRow; sessionLive: boolean } | undefined> {
    // Every authenticated request asks this: compiled once (see CompiledOnce).
    const [row] =
      session === undefined
        ? await ACCESS_WITHOUT_SESSION.rows(this.s, userId)
        : await ACCESS_WITH_SESSION.rows(this.s, userId, session, now);
    if (!row) return undefined;
    const { session_live, ...user } = row;
    return { user: user as UserRow, sessionLive: session_live !== null && session_live !== undefined };
  }

  /** A captain may use the captain app once at least one manager has accepted the captain. */
  async captainActivated(captainId: number): Promise<boolean> {
    const row = await this.s.q
      .selectFrom('team_links')
      .select('id')
      .where('captain_id', '=', captainId)
      .where('status', '=', 'Active')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The captain's standing in the manager's team, or undefined when there is no link at all. */
  async teamLinkStatus(managerId: number, captainId: number): Promise<AccountStatus | undefined> {
    const row = await this.s.q
      .selectFrom('team_links')
      .select('status')
      .where('manager_id', '=', managerId)
      .where('captain_id', '=', captainId)
      .executeTakeFirst();
    return row?.status as AccountStatus | undefined;
  }

  async idsWithRole(role: Role, status?: AccountStatus): Promise<number[]> {
    let query = this.s.q.selectFrom('users').select('id').where('role', '=', role);
    if (status) query = query.where('status', '=', status);
    return (await query.orderBy('id').execute()).map((r) => r.id);
  }

  async idOf(username: string): Promise<number | undefined> {
    return (await this.userByUsername(username))?.id;
  }

  async insertUser(u: NewUser): Promise<number> {
    const row = await this.s.q
      .insertInto('users')
      .values({
        username: u.username,
        password_hash: u.passwordHash,
        role: u.role,
        status: u.status,
        full_name: u.fullName,
        phone: u.phone,
        organization_name: u.organizationName ?? null,
        photo_file_id: u.photoFileId ?? null,
        created_at: u.now,
        updated_at: u.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setPassword(userId: number, hash: string, now: string): Promise<void> {
    await this.s.q
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Ends every session of the account: refresh families revoked and the session epoch raised, so
   * access tokens already handed out stop working too.
   */
  async endAllSessions(userId: number, now: string): Promise<void> {
    await this.s.q
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await this.s.q
      .updateTable('users')
      .set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) }))
      .where('id', '=', userId)
      .execute();
  }

  async insertRefreshToken(t: {
    tokenHash: string;
    family: string;
    userId: number;
    deviceInfo: string | null;
    createdAt: string;
    expiresAt: string;
  }): Promise<void> {
    await this.s.q
      .insertInto('refresh_tokens')
      .values({
        token_hash: t.tokenHash,
        family: t.family,
        user_id: t.userId,
        device_info: t.deviceInfo,
        created_at: t.createdAt,
        expires_at: t.expiresAt,
      })
      .execute();
  }

  /** A refresh token by its hash, its row locked (PostgreSQL) for the rotation deciding on it. */
  async refreshTokenForRotation(tokenHash: string): Promise<RefreshRow | undefined> {
    return forUpdate(
      this.s.q
        .selectFrom('refresh_tokens')
        .select(['id', 'family', 'user_id', 'device_info', 'expires_at', 'used_at', 'revoked_at'])
        .where('token_hash', '=', tokenHash),
      this.s.dialect,
    ).executeTakeFirst();
  }

  /** Marks a token used unless it already was (or was revoked); false when another use came first. */
  async useRefreshToken(id: number, now: string): Promise<boolean> {
    const row = await this.s.q
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async refreshTokenByHash(tokenHash: string): Promise<{ family: string; user_id: number } | undefined> {
    return this.s.q
      .selectFrom('refresh_tokens')
      .select(['family', 'user_id'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** The account a live (unused, unrevoked, unexpired) refresh token belongs to. */
  async liveRefreshTokenOwner(tokenHash: string, now: string): Promise<number | undefined> {
    const row = await this.s.q
      .selectFrom('refresh_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  async revokeFamily(family: string, now: string): Promise<void> {
    await this.s.q
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family', '=', family)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Every refresh token's hash, oldest first (the tests check none is kept in clear). */
  async refreshTokenHashes(): Promise<string[]> {
    return (await this.s.q.selectFrom('refresh_tokens').select('token_hash').orderBy('id').execute()).map(
      (r) => r.token_hash,
    );
  }

  /**
   * Remembers a push device for the user; a token moves to whoever registered it last. A browser's
   * subscription is one row by its endpoint: another spelling of it replaces the old row.
   */
  async upsertDevice(d: NewDevice): Promise<void> {
    if (d.endpoint !== null)
      await this.s.q
        .deleteFrom('devices')
        .where('endpoint', '=', d.endpoint)
        .where('token', '<>', d.token)
        .execute();
    await this.s.q
      .insertInto('devices')
      .values({
        user_id: d.userId,
        token: d.token,
        platform: d.platform,
        endpoint: d.endpoint,
        created_at: d.now,
        updated_at: d.now,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          platform: eb.ref('excluded.platform'),
          endpoint: eb.ref('excluded.endpoint'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** Keeps the user's `keep` most recently registered devices; the others go. */
  async keepNewestDevices(userId: number, keep: number): Promise<void> {
    const newest = this.s.q
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(keep);
    await this.s.q
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('id', 'not in', newest)
      .execute();
  }

  /** Forgets the user's device by its token, or (a browser's) by its subscription's endpoint. */
  async forgetDevice(userId: number, token: string, endpoint: string | undefined): Promise<void> {
    if (endpoint !== undefined)
      await this.s.q
        .deleteFrom('devices')
        .where('endpoint', '=', endpoint)
        .where('user_id', '=', userId)
        .execute();
    await this.s.q.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).execute();
  }

  async devicesOf(userId: number): Promise<{ token: string; platform: string }[]> {
    return this.s.q
      .selectFrom('devices')
      .select(['token', 'platform'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /** A captain's profile as registration writes it. */
  async insertCaptainProfile(p: {
    userId: number;
    vehicleType: string;
    plateNumber: string;
    idCardFileId: number | null;
    drivingLicenseFileId: number | null;
    drivingLicenseExpiry: string | null;
    vehicleLicenseFileId: number | null;
    vehicleLicenseExpiry: string | null;
    policiesAcceptedAt: string | null;
  }): Promise<void> {
    await this.s.q
      .insertInto('captain_profiles')
      .values({
        user_id: p.userId,
        vehicle_type: p.vehicleType,
        plate_number: p.plateNumber,
        id_card_file_id: p.idCardFileId,
        driving_license_file_id: p.drivingLicenseFileId,
        driving_license_expiry: p.drivingLicenseExpiry,
        vehicle_license_file_id: p.vehicleLicenseFileId,
        vehicle_license_expiry: p.vehicleLicenseExpiry,
        policies_accepted_at: p.policiesAcceptedAt,
      })
      .execute();
  }

  /** A new manager starts with the table's default settings. */
  async insertDefaultManagerSettings(managerId: number, now: string): Promise<void> {
    await this.s.q
      .insertInto('manager_settings')
      .values({ manager_id: managerId, updated_at: now })
      .execute();
  }

  /** Team links of one captain to several managers, all with one standing. */
  async insertTeamLinks(
    captainId: number,
    managerIds: readonly number[],
    status: AccountStatus,
    now: string,
    decidedAt: string | null = null,
  ): Promise<void> {
    if (managerIds.length === 0) return;
    await this.s.q
      .insertInto('team_links')
      .values(
        managerIds.map((manager_id) => ({
          manager_id,
          captain_id: captainId,
          status,
          created_at: now,
          decided_at: decidedAt,
          updated_at: now,
        })),
      )
      .execute();
  }
}
