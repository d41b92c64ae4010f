import { teamLinkStatus } from '../auth/access';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { ApiError, conflict, notFound } from '../errors';
import { type CaptainJson, captainJson, findCaptainProfile, licenseState } from './captains';
import { phoneKey } from './customers';
import { todayIn } from './dates';
import type { MultipartForm } from './files';
import { notifySync } from './notifications';
import { requeueHeldOrders } from './orders_actions';
import { createCaptain, readCaptainForm } from './registration';
import { type AccountStatus, isCaptainActivated, type UserRow } from './users';

/** The four lists of the manager's captains screen and the team standing each one shows. */
export const TEAM_LISTS = {
  team: 'Active',
  pending: 'Pending',
  suspended: 'Suspended',
  rejected: 'Rejected',
} as const satisfies Record<string, AccountStatus>;
export type TeamList = keyof typeof TEAM_LISTS;

type Manager = Pick<UserRow, 'id' | 'role' | 'organization_name' | 'full_name'>;

const withPhoneKey = new WeakSet<Db>();
/** Lets SQL compare phones by their digits, as the customer book does. */
function ensurePhoneKeyFunction(db: Db): void {
  if (withPhoneKey.has(db)) return;
  db.function('phone_key', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? phoneKey(value) : '',
  );
  withPhoneKey.add(db);
}

const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The manager's captains of one list. `search` matches the name, the user name, the plate and the
 * phone (by its digits, so "0791..." finds "+962791..."). Members come online ones first, then by
 * name; the other lists show the latest decision (or request) first.
 */
export function listTeamCaptains(
  ctx: ServiceContext,
  manager: Manager,
  list: TeamList,
  search = '',
): CaptainJson[] {
  ensurePhoneKeyFunction(ctx.db);
  const q = search.trim();
  const like = `%${escapeLike(q)}%`;
  const key = phoneKey(q);
  const order = list === 'team' ? 'p.is_online DESC, u.full_name, u.id' : 'l.updated_at DESC, l.id DESC';
  const rows = ctx.db
    .prepare(
      `SELECT u.id FROM team_links l
       JOIN users u ON u.id = l.captain_id AND u.role = 'Captain'
       JOIN captain_profiles p ON p.user_id = u.id
       WHERE l.manager_id = ? AND l.status = ?
         AND (? = '' OR u.full_name LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\'
              OR p.plate_number LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'
              OR (length(?) >= 3 AND phone_key(u.phone) LIKE '%' || ? || '%'))
       ORDER BY ${order}`,
    )
    .all(manager.id, TEAM_LISTS[list], q, like, like, like, like, key, key) as { id: number }[];
  return rows.map((r) => captainJson(ctx, r.id, manager));
}

/** A captain linked to the manager's team in any standing; anyone else does not exist for this manager. */
export function teamCaptain(ctx: ServiceContext, manager: Manager, captainId: number): CaptainJson {
  if (teamLinkStatus(ctx, manager.id, captainId) === undefined) throw notFound('الكابتن غير موجود');
  return captainJson(ctx, captainId, manager);
}

/** A captain the manager adds directly joins that manager's team at once, and no one else's. */
export async function addCaptainToTeam(
  ctx: ServiceContext,
  manager: Manager,
  form: MultipartForm,
): Promise<CaptainJson> {
  const values = readCaptainForm(form);
  const captainId = await createCaptain(ctx, values, (id) => {
    const now = ctx.clock.now().toISOString();
    ctx.db
      .prepare(
        `INSERT INTO team_links (manager_id, captain_id, status, created_at, decided_at, updated_at)
         VALUES (?, ?, 'Active', ?, ?, ?)`,
      )
      .run(manager.id, id, now, now, now);
  });
  return captainJson(ctx, captainId, manager);
}

const orgName = (m: Manager) => (m.organization_name?.trim() ? m.organization_name : m.full_name);

const LICENSE_NAMES = { driving: 'رخصة القيادة', vehicle: 'رخصة المركبة' } as const;

/** The captain's expired licences on the service's calendar, for the approval's warning. */
function expiredLicenses(
  ctx: ServiceContext,
  captainId: number,
): { license: 'driving' | 'vehicle'; expiry: string }[] {
  const profile = findCaptainProfile(ctx, captainId);
  if (!profile) return [];
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  const out: { license: 'driving' | 'vehicle'; expiry: string }[] = [];
  for (const [license, expiry] of [
    ['driving', profile.driving_license_expiry],
    ['vehicle', profile.vehicle_license_expiry],
  ] as const) {
    if (expiry && licenseState(expiry, today).expired) out.push({ license, expiry });
  }
  return out;
}

function expiredLicenseError(expired: { license: 'driving' | 'vehicle'; expiry: string }[]): ApiError {
  const which =
    expired.length === 2
      ? `رخصة القيادة (${expired[0].expiry}) ورخصة المركبة (${expired[1].expiry}) لهذا الكابتن منتهيتان`
      : `${LICENSE_NAMES[expired[0].license]} لهذا الكابتن منتهية منذ ${expired[0].expiry}`;
  return new ApiError(
    409,
    'expired_license',
    `${which}، ولن يستطيع استلام الطلبات حتى يجددها. هل تريد ضمه لفريقك على مسؤوليتك؟`,
    { licenses: expired },
  );
}

function setLink(ctx: ServiceContext, managerId: number, captainId: number, status: AccountStatus): void {
  const now = ctx.clock.now().toISOString();
  ctx.db
    .prepare(
      'UPDATE team_links SET status = ?, decided_at = ?, updated_at = ? WHERE manager_id = ? AND captain_id = ?',
    )
    .run(status, now, now, managerId, captainId);
}

/**
 * A captain entering or leaving the team changes which orders are open to the captain, and whether
 * the captain is on this manager's live map: both screens are told to catch up.
 */
function publishStandingChange(
  ctx: ServiceContext,
  managerId: number,
  captainId: number,
  before: AccountStatus,
  after: AccountStatus,
): void {
  if (before !== 'Active' && after !== 'Active') return;
  ctx.hub.publish([captainId], 'availableOrdersChanged', {});
  if (findCaptainProfile(ctx, captainId)?.is_online === 1) {
    ctx.hub.publish([managerId], 'captainPresence', { captainId, isOnline: after === 'Active' });
  }
}

function requireLink(ctx: ServiceContext, managerId: number, captainId: number): AccountStatus {
  const status = teamLinkStatus(ctx, managerId, captainId);
  if (status === undefined) throw notFound('الكابتن غير موجود');
  return status;
}

/**
 * Accepts a captain into the team (a request, a suspended member, a rejected one). An expired
 * licence needs the manager's explicit consent (`confirmExpiredLicense`). The captain is told, and
 * the first acceptance by any manager opens the captain app to the captain.
 */
export function approveCaptain(
  ctx: ServiceContext,
  manager: Manager,
  captainId: number,
  confirmExpiredLicense: boolean,
): CaptainJson {
  const before = requireLink(ctx, manager.id, captainId);
  if (before === 'Active') return captainJson(ctx, captainId, manager);
  const expired = expiredLicenses(ctx, captainId);
  if (expired.length > 0 && !confirmExpiredLicense) throw expiredLicenseError(expired);
  ctx.db.transaction(() => {
    const firstAcceptance = !isCaptainActivated(ctx, captainId);
    setLink(ctx, manager.id, captainId, 'Active');
    const org = orgName(manager);
    const [title, body] =
      before === 'Suspended'
        ? ['أُعيد تفعيلك في الفريق', `أعاد ${org} تفعيلك في فريقه، وتصلك طلباته من جديد.`]
        : [
            'تم قبولك في الفريق',
            firstAcceptance
              ? `وافق ${org} على انضمامك لفريقه وتم تفعيل حسابك، تستطيع الآن استلام الطلبات.`
              : `وافق ${org} على انضمامك لفريقه، وتصلك طلباته الآن.`,
          ];
    notifySync(ctx, captainId, 'captain_decision', title, body, { managerId: manager.id, status: 'Active' });
  })();
  publishStandingChange(ctx, manager.id, captainId, before, 'Active');
  return captainJson(ctx, captainId, manager);
}

/** Turns down a request, or takes a member (active or suspended) out of the team. */
export function rejectCaptain(ctx: ServiceContext, manager: Manager, captainId: number): CaptainJson {
  const before = requireLink(ctx, manager.id, captainId);
  if (before === 'Rejected') return captainJson(ctx, captainId, manager);
  ctx.db.transaction(() => {
    setLink(ctx, manager.id, captainId, 'Rejected');
    const org = orgName(manager);
    const [title, body] =
      before === 'Pending'
        ? ['لم يتم قبول طلبك', `اعتذر ${org} عن ضمك لفريقه.`]
        : ['خرجت من الفريق', `أخرجك ${org} من فريقه، ولا يؤثر ذلك على عملك مع المدراء الآخرين.`];
    notifySync(ctx, captainId, 'captain_decision', title, body, {
      managerId: manager.id,
      status: 'Rejected',
    });
  })();
  publishStandingChange(ctx, manager.id, captainId, before, 'Rejected');
  return captainJson(ctx, captainId, manager);
}

/**
 * Pauses a member: no orders of this manager reach the captain until reactivated. With
 * `requeueOrders`, the orders the captain accepted and has not picked up go back to waiting in the
 * same transaction; picked-up ones stay with the captain.
 */
export async function suspendCaptain(
  ctx: ServiceContext,
  manager: Manager,
  captainId: number,
  requeueOrders = false,
): Promise<CaptainJson> {
  const before = requireLink(ctx, manager.id, captainId);
  if (before === 'Suspended') return captainJson(ctx, captainId, manager);
  if (before !== 'Active') throw conflict('not_in_team', 'لا يمكن إيقاف كابتن ليس ضمن فريقك');
  await ctx.store.change(async (tx, fx) => {
    if (requeueOrders) await requeueHeldOrders(ctx, { tx, fx }, manager.id, captainId);
    setLink(ctx, manager.id, captainId, 'Suspended');
    notifySync(
      ctx,
      captainId,
      'captain_decision',
      'تم إيقافك في الفريق',
      `أوقفك ${orgName(manager)} مؤقتاً، فلن تصلك طلباته حتى يعيد تفعيلك.`,
      { managerId: manager.id, status: 'Suspended' },
    );
  });
  publishStandingChange(ctx, manager.id, captainId, before, 'Suspended');
  return captainJson(ctx, captainId, manager);
}

/** Every captain of the platform for the admin; `search` as in the manager's lists. */
export function listAllCaptains(
  ctx: ServiceContext,
  viewer: Pick<UserRow, 'id' | 'role'>,
  search = '',
): CaptainJson[] {
  ensurePhoneKeyFunction(ctx.db);
  const q = search.trim();
  const like = `%${escapeLike(q)}%`;
  const key = phoneKey(q);
  const rows = ctx.db
    .prepare(
      `SELECT u.id FROM users u JOIN captain_profiles p ON p.user_id = u.id
       WHERE u.role = 'Captain'
         AND (? = '' OR u.full_name LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\'
              OR p.plate_number LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'
              OR (length(?) >= 3 AND phone_key(u.phone) LIKE '%' || ? || '%'))
       ORDER BY u.created_at DESC, u.id DESC`,
    )
    .all(q, like, like, like, like, key, key) as { id: number }[];
  return rows.map((r) => captainJson(ctx, r.id, viewer));
}
