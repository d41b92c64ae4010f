import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import type { Queries } from '../store';
import { daysBetween, todayIn } from './dates';
import { storedFileUrl, type UserRow } from './users';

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
/** May answer at once or later: a provider still on the synchronous database, or one on the store. */
export type CaptainExtrasProvider = (
  ctx: ServiceContext,
  captainId: number,
  viewer: { id: number; role: string } | null,
) => CaptainExtras | Promise<CaptainExtras>;
const extrasProviders: CaptainExtrasProvider[] = [];
export function addCaptainExtrasProvider(provider: CaptainExtrasProvider): void {
  extrasProviders.push(provider);
}

/**
 * The same facts for a whole list at once, in a fixed number of statements: a module on the store
 * registers this form, so that a list of captains costs no statements per captain.
 */
export type CaptainExtrasBatchProvider = (
  ctx: ServiceContext,
  captainIds: readonly number[],
  viewer: { id: number; role: string } | null,
) => Promise<Map<number, CaptainExtras>>;
const batchProviders: CaptainExtrasBatchProvider[] = [];
export function addCaptainExtrasBatchProvider(provider: CaptainExtrasBatchProvider): void {
  batchProviders.push(provider);
}

/** Only the facts later modules add (busy, ratings), without building the whole record. */
export async function captainExtras(
  ctx: ServiceContext,
  captainId: number,
  viewer: { id: number; role: string } | null,
): Promise<CaptainExtras> {
  const extras = await perCaptainExtras(ctx, captainId, viewer);
  for (const provider of batchProviders)
    Object.assign(extras, (await provider(ctx, [captainId], viewer)).get(captainId));
  return extras;
}

async function perCaptainExtras(
  ctx: ServiceContext,
  captainId: number,
  viewer: { id: number; role: string } | null,
): Promise<CaptainExtras> {
  const extras: CaptainExtras = {};
  for (const provider of extrasProviders) Object.assign(extras, await provider(ctx, captainId, viewer));
  return extras;
}

export async function findCaptainProfile(
  q: Queries,
  captainId: number,
): Promise<CaptainProfileRow | undefined> {
  return q.teams.profile(captainId);
}

type LinkRow = Awaited<ReturnType<Queries['teams']['linksOf']>>[number];

const linkJson = (r: LinkRow): ManagerLinkJson => ({
  managerId: r.manager_id,
  organizationName: r.org ?? '',
  status: r.status,
});

export async function captainLinks(q: Queries, captainId: number): Promise<ManagerLinkJson[]> {
  return (await q.teams.linksOf([captainId])).map(linkJson);
}

const fileAt = (storedName: string | null) => (storedName === null ? null : storedFileUrl(storedName));

/**
 * The Captain record. `viewer` decides the viewer-specific keys: a manager sees the captain's
 * standing in that manager's own team (`teamStatus`); `teamOf` asks for the standing in another
 * manager's team (the admin looking at that manager); otherwise there is none.
 */
export async function captainJson(
  ctx: ServiceContext,
  captainId: number,
  viewer: Pick<UserRow, 'id' | 'role'> | null,
  opts: { teamOf?: number } = {},
): Promise<CaptainJson> {
  const [record] = await captainsJson(ctx, [captainId], viewer, opts);
  if (!record) throw notFound('الكابتن غير موجود');
  return record;
}

/**
 * The records of the captains among `ids`, in that order (ids that are no captain are left out):
 * two statements for all of them, then the facts later modules add.
 */
export async function captainsJson(
  ctx: ServiceContext,
  ids: readonly number[],
  viewer: Pick<UserRow, 'id' | 'role'> | null,
  opts: { teamOf?: number } = {},
): Promise<CaptainJson[]> {
  if (ids.length === 0) return [];
  const [rows, links] = await Promise.all([ctx.store.teams.captainRows(ids), ctx.store.teams.linksOf(ids)]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const linksBy = new Map<number, LinkRow[]>();
  for (const l of links) {
    const list = linksBy.get(l.captain_id);
    if (list) list.push(l);
    else linksBy.set(l.captain_id, [l]);
  }
  const batched = await Promise.all(batchProviders.map((provider) => provider(ctx, ids, viewer)));
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  const teamOf = opts.teamOf ?? (viewer?.role === 'Manager' ? viewer.id : undefined);
  const out: CaptainJson[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const own = linksBy.get(id) ?? [];
    const teamStatus =
      teamOf === undefined ? null : (own.find((l) => l.manager_id === teamOf)?.status ?? null);
    const extras = await perCaptainExtras(ctx, id, viewer);
    for (const facts of batched) Object.assign(extras, facts.get(id));
    out.push({
      id: row.id,
      fullName: row.full_name,
      phone: row.phone,
      username: row.username,
      vehicleType: row.vehicle_type,
      plateNumber: row.plate_number,
      photoUrl: fileAt(row.photo_file),
      idCardUrl: fileAt(row.id_card_file),
      drivingLicense: {
        ...licenseState(row.driving_license_expiry, today),
        url: fileAt(row.driving_license_file),
      },
      vehicleLicense: {
        ...licenseState(row.vehicle_license_expiry, today),
        url: fileAt(row.vehicle_license_file),
      },
      isOnline: row.is_online === 1,
      busy: extras.busy ?? false,
      ratingPercent: extras.ratingPercent ?? null,
      ratingCount: extras.ratingCount ?? 0,
      teamStatus,
      lowRated: extras.lowRated ?? false,
      myRating: extras.myRating ?? null,
      openOrders: extras.openOrders ?? 0,
      createdAt: row.created_at,
      // A manager learns nothing of the captain's dealings with other managers (their rejections
      // and suspensions included): only the link with that manager's own team.
      managers: (viewer?.role === 'Manager' ? own.filter((l) => l.manager_id === viewer.id) : own).map(
        linkJson,
      ),
    });
  }
  return out;
}

/** Managers whose team the captain is in now (an Active link): they follow the captain live. */
export async function activeManagersOf(q: Queries, captainId: number): Promise<number[]> {
  return q.teams.activeManagersOf(captainId);
}
