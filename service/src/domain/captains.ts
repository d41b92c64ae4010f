import type { ServiceContext } from '../context';
import { cached } from '../db';
import { notFound } from '../errors';
import { daysBetween, todayIn } from './dates';
import { fileUrl, type UserRow } from './users';

/** A licence is "expiring soon" when it expires within this many days (and has not yet). */
export const EXPIRING_SOON_DAYS = 30;

export interface LicenseJson {
  expiry: string | null;
  expired: boolean;
  expiringSoon: boolean;
  daysLeft: number | null;
  url: string | null;
}

export interface ManagerLinkJson {
  managerId: number;
  organizationName: string;
  status: string;
}

export interface ManagerRatingJson {
  average: number | null;
  label: string | null;
  count: number;
}

export interface CaptainJson {
  id: number;
  fullName: string;
  phone: string;
  username: string;
  vehicleType: string;
  plateNumber: string;
  photoUrl: string | null;
  idCardUrl: string | null;
  drivingLicense: LicenseJson;
  vehicleLicense: LicenseJson;
  isOnline: boolean;
  busy: boolean;
  ratingPercent: number | null;
  ratingCount: number;
  teamStatus: string | null;
  lowRated: boolean;
  myRating: ManagerRatingJson | null;
  /** For a manager: the manager's orders the captain holds now. */
  openOrders: number;
  createdAt: string;
  managers: ManagerLinkJson[];
}

export interface CaptainProfileRow {
  user_id: number;
  vehicle_type: string;
  plate_number: string;
  id_card_file_id: number | null;
  driving_license_file_id: number | null;
  driving_license_expiry: string | null;
  vehicle_license_file_id: number | null;
  vehicle_license_expiry: string | null;
  policies_accepted_at: string | null;
  is_online: number;
  last_lat: number | null;
  last_lng: number | null;
  last_heading: number | null;
  last_speed: number | null;
  last_location_at: string | null;
}

/** Licence state on the service's calendar: the expiry day itself still counts as valid. */
export function licenseState(expiry: string | null, today: string): Omit<LicenseJson, 'url'> {
  if (!expiry) return { expiry: null, expired: false, expiringSoon: false, daysLeft: null };
  const daysLeft = daysBetween(today, expiry);
  const expired = daysLeft < 0;
  return { expiry, expired, expiringSoon: !expired && daysLeft <= EXPIRING_SOON_DAYS, daysLeft };
}

/**
 * Extra facts about a captain that later modules supply (busy with an order, ratings):
 * they register a provider here instead of this module knowing about orders.
 */
export interface CaptainExtras {
  busy?: boolean;
  ratingPercent?: number | null;
  ratingCount?: number;
  lowRated?: boolean;
  myRating?: ManagerRatingJson | null;
  openOrders?: number;
}
export type CaptainExtrasProvider = (
  ctx: ServiceContext,
  captainId: number,
  viewer: { id: number; role: string } | null,
) => CaptainExtras;
const extrasProviders: CaptainExtrasProvider[] = [];
export function addCaptainExtrasProvider(provider: CaptainExtrasProvider): void {
  extrasProviders.push(provider);
}

/** Only the facts later modules add (busy, ratings), without building the whole record. */
export function captainExtras(
  ctx: ServiceContext,
  captainId: number,
  viewer: { id: number; role: string } | null,
): CaptainExtras {
  const extras: CaptainExtras = {};
  for (const provider of extrasProviders) Object.assign(extras, provider(ctx, captainId, viewer));
  return extras;
}

export function findCaptainProfile(ctx: ServiceContext, captainId: number): CaptainProfileRow | undefined {
  return cached(ctx, 'SELECT * FROM captain_profiles WHERE user_id = ?').get(captainId) as
    | CaptainProfileRow
    | undefined;
}

export function captainLinks(ctx: ServiceContext, captainId: number): ManagerLinkJson[] {
  const rows = cached(
    ctx,
    `SELECT l.manager_id, l.status, COALESCE(u.organization_name, u.full_name) AS org
     FROM team_links l JOIN users u ON u.id = l.manager_id
     WHERE l.captain_id = ? ORDER BY l.id`,
  ).all(captainId) as { manager_id: number; status: string; org: string }[];
  return rows.map((r) => ({ managerId: r.manager_id, organizationName: r.org ?? '', status: r.status }));
}

/**
 * The Captain record. `viewer` decides the viewer-specific keys: a manager sees the captain's
 * standing in that manager's own team (`teamStatus`); `teamOf` asks for the standing in another
 * manager's team (the admin looking at that manager); otherwise there is none.
 */
export function captainJson(
  ctx: ServiceContext,
  captainId: number,
  viewer: Pick<UserRow, 'id' | 'role'> | null,
  opts: { teamOf?: number } = {},
): CaptainJson {
  const user = cached(ctx, "SELECT * FROM users WHERE id = ? AND role = 'Captain'").get(captainId) as
    | UserRow
    | undefined;
  const profile = findCaptainProfile(ctx, captainId);
  if (!user || !profile) throw notFound('الكابتن غير موجود');
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  let teamStatus: string | null = null;
  const teamOf = opts.teamOf ?? (viewer?.role === 'Manager' ? viewer.id : undefined);
  if (teamOf !== undefined) {
    const link = cached(ctx, 'SELECT status FROM team_links WHERE manager_id = ? AND captain_id = ?').get(
      teamOf,
      captainId,
    ) as { status: string } | undefined;
    teamStatus = link?.status ?? null;
  }
  const extras = captainExtras(ctx, captainId, viewer);
  return {
    id: user.id,
    fullName: user.full_name,
    phone: user.phone,
    username: user.username,
    vehicleType: profile.vehicle_type,
    plateNumber: profile.plate_number,
    photoUrl: fileUrl(ctx, user.photo_file_id),
    idCardUrl: fileUrl(ctx, profile.id_card_file_id),
    drivingLicense: {
      ...licenseState(profile.driving_license_expiry, today),
      url: fileUrl(ctx, profile.driving_license_file_id),
    },
    vehicleLicense: {
      ...licenseState(profile.vehicle_license_expiry, today),
      url: fileUrl(ctx, profile.vehicle_license_file_id),
    },
    isOnline: profile.is_online === 1,
    busy: extras.busy ?? false,
    ratingPercent: extras.ratingPercent ?? null,
    ratingCount: extras.ratingCount ?? 0,
    teamStatus,
    lowRated: extras.lowRated ?? false,
    myRating: extras.myRating ?? null,
    openOrders: extras.openOrders ?? 0,
    createdAt: user.created_at,
    // A manager learns nothing of the captain's dealings with other managers (their rejections
    // and suspensions included): only the link with that manager's own team.
    managers:
      viewer?.role === 'Manager'
        ? captainLinks(ctx, captainId).filter((l) => l.managerId === viewer.id)
        : captainLinks(ctx, captainId),
  };
}

/** Managers whose team the captain is in now (an Active link): they follow the captain live. */
export function activeManagersOf(ctx: ServiceContext, captainId: number): number[] {
  return (
    cached(
      ctx,
      "SELECT manager_id FROM team_links WHERE captain_id = ? AND status = 'Active' ORDER BY manager_id",
    ).all(captainId) as { manager_id: number }[]
  ).map((r) => r.manager_id);
}
