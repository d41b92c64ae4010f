import type { ServiceContext } from '../context';
import { ApiError, conflict, notFound } from '../errors';
import type { Effects, Queries } from '../store';
import { asciiLower } from '../store/directory';
import {
  type CaptainJson,
  type CaptainProfileRow,
  captainJson,
  captainsJson,
  licenseState,
} from './captains';
import { phoneKey } from './customers';
import { todayIn } from './dates';
import type { MultipartForm } from './files';
import { notify } from './notifications';
import { requeueHeldOrders } from './orders_actions';
import { createCaptain, readCaptainForm } from './registration';
import type { AccountStatus, UserRow } from './users';

/** The four lists of the manager's captains screen and the team standing each one shows. */
export const TEAM_LISTS = {
  team: 'Active',
  pending: 'Pending',
  suspended: 'Suspended',
  rejected: 'Rejected',
} as const satisfies Record<string, AccountStatus>;
export type TeamList = keyof typeof TEAM_LISTS;

type Manager = Pick<UserRow, 'id' | 'role' | 'organization_name' | 'full_name'>;

interface SearchedCaptain {
  id: number;
  full_name: string;
  username: string;
  plate_number: string;
  phone: string;
}

/**
 * Whether a captain matches a search of the lists: the name, the user name, the plate or the phone
 * hold the text (Latin letters in either case), or the phone's digits hold the text's (so
 * "0791..." finds "+962791..."). Matched here rather than in SQL, the same on both databases.
 */
function searchMatcher(search: string): (c: SearchedCaptain) => boolean {
  const q = search.trim();
  if (q === '') return () => true;
  const text = asciiLower(q);
  const key = phoneKey(q);
  return (c) =>
    [c.full_name, c.username, c.plate_number, c.phone].some((v) => asciiLower(v).includes(text)) ||
    (key.length >= 3 && phoneKey(c.phone).includes(key));
}

/**
 * The manager's captains of one list. Members come online ones first, then by name; the other
 * lists show the latest decision (or request) first.
 */
export async function listTeamCaptains(
  ctx: ServiceContext,
  manager: Manager,
  list: TeamList,
  search = '',
): Promise<CaptainJson[]> {
  const rows = await ctx.store.teams.teamCandidates(manager.id, TEAM_LISTS[list]);
  return captainsJson(
    ctx,
    rows.filter(searchMatcher(search)).map((r) => r.id),
    manager,
  );
}

/** A captain linked to the manager's team in any standing; anyone else does not exist for this manager. */
export async function teamCaptain(
  ctx: ServiceContext,
  manager: Manager,
  captainId: number,
): Promise<CaptainJson> {
  if ((await ctx.store.teams.linkStatus(manager.id, captainId)) === undefined)
    throw notFound('الكابتن غير موجود');
  return captainJson(ctx, captainId, manager);
}

/** A captain the manager adds directly joins that manager's team at once, and no one else's. */
export async function addCaptainToTeam(
  ctx: ServiceContext,
  manager: Manager,
  form: MultipartForm,
): Promise<CaptainJson> {
  const values = readCaptainForm(form);
  const captainId = await createCaptain(ctx, values, () => undefined);
  // The account is made with its files first; the link follows at once, in a change of its own.
  await ctx.store.change((tx) =>
    tx.teams.insertActiveLink(manager.id, captainId, ctx.clock.now().toISOString()),
  );
  return captainJson(ctx, captainId, manager);
}

const orgName = (m: Manager) => (m.organization_name?.trim() ? m.organization_name : m.full_name);

const LICENSE_NAMES = { driving: 'رخصة القيادة', vehicle: 'رخصة المركبة' } as const;

/** The captain's expired licences on the service's calendar, for the approval's warning. */
function expiredLicenses(
  ctx: ServiceContext,
  profile: CaptainProfileRow,
): { license: 'driving' | 'vehicle'; expiry: string }[] {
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

/**
 * A captain entering or leaving the team changes which orders are open to the captain, and whether
 * the captain is on this manager's live map: both screens are told to catch up, after the commit.
 */
function announceStandingChange(
  ctx: ServiceContext,
  fx: Effects,
  managerId: number,
  profile: CaptainProfileRow,
  before: AccountStatus,
  after: AccountStatus,
): void {
  if (before !== 'Active' && after !== 'Active') return;
  const captainId = profile.user_id;
  fx.after(() => {
    ctx.hub.publish([captainId], 'availableOrdersChanged', {});
    if (profile.is_online === 1) {
      ctx.hub.publish([managerId], 'captainPresence', { captainId, isOnline: after === 'Active' });
    }
  });
}

/** What a decision on a captain works on, read with its rows locked. */
interface Decided {
  before: AccountStatus;
  profile: CaptainProfileRow;
}

/**
 * One decision of the manager on a captain, as one change. The manager's account row and then the
 * captain's profile are locked first (PostgreSQL; SQLite has one writer), so that decisions on one
 * captain, by any manager, and an undone approval of the manager take turns; the link itself moves
 * only from the standing read (a conditional write). `decide` returns the new standing, or null to
 * leave everything as it is.
 */
async function decideOnCaptain(
  ctx: ServiceContext,
  manager: Manager,
  captainId: number,
  decide: (tx: Queries, fx: Effects, d: Decided) => Promise<AccountStatus | null>,
): Promise<CaptainJson> {
  await ctx.store.change(async (tx, fx) => {
    await tx.teams.managerRow(manager.id, true);
    const profile = await tx.teams.profile(captainId, true);
    const before = (await tx.teams.linkStatus(manager.id, captainId)) as AccountStatus | undefined;
    if (before === undefined || !profile) throw notFound('الكابتن غير موجود');
    const after = await decide(tx, fx, { before, profile });
    if (after === null) return;
    if (!(await tx.teams.moveLink(manager.id, captainId, before, after, ctx.clock.now().toISOString()))) {
      throw conflict('changed', 'تغيرت حالة الكابتن، حدّث الصفحة وحاول مجدداً');
    }
    announceStandingChange(ctx, fx, manager.id, profile, before, after);
  });
  return captainJson(ctx, captainId, manager);
}

const decisionNotice = (manager: Manager, status: AccountStatus, title: string, body: string) => ({
  type: 'captain_decision',
  title,
  body,
  data: { managerId: manager.id, status },
});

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
): Promise<CaptainJson> {
  return decideOnCaptain(ctx, manager, captainId, async (tx, fx, { before, profile }) => {
    if (before === 'Active') return null;
    const expired = expiredLicenses(ctx, profile);
    if (expired.length > 0 && !confirmExpiredLicense) throw expiredLicenseError(expired);
    const firstAcceptance = !(await tx.teams.isActivated(captainId));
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
    await notify(ctx, tx, fx, [captainId], decisionNotice(manager, 'Active', title, body));
    return 'Active';
  });
}

/** Turns down a request, or takes a member (active or suspended) out of the team. */
export function rejectCaptain(
  ctx: ServiceContext,
  manager: Manager,
  captainId: number,
): Promise<CaptainJson> {
  return decideOnCaptain(ctx, manager, captainId, async (tx, fx, { before }) => {
    if (before === 'Rejected') return null;
    const org = orgName(manager);
    const [title, body] =
      before === 'Pending'
        ? ['لم يتم قبول طلبك', `اعتذر ${org} عن ضمك لفريقه.`]
        : ['خرجت من الفريق', `أخرجك ${org} من فريقه، ولا يؤثر ذلك على عملك مع المدراء الآخرين.`];
    await notify(ctx, tx, fx, [captainId], decisionNotice(manager, 'Rejected', title, body));
    return 'Rejected';
  });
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
  return decideOnCaptain(ctx, manager, captainId, async (tx, fx, { before }) => {
    if (before === 'Suspended') return null;
    if (before !== 'Active') throw conflict('not_in_team', 'لا يمكن إيقاف كابتن ليس ضمن فريقك');
    if (requeueOrders) await requeueHeldOrders(ctx, { tx, fx }, manager.id, captainId);
    await notify(
      ctx,
      tx,
      fx,
      [captainId],
      decisionNotice(
        manager,
        'Suspended',
        'تم إيقافك في الفريق',
        `أوقفك ${orgName(manager)} مؤقتاً، فلن تصلك طلباته حتى يعيد تفعيلك.`,
      ),
    );
    return 'Suspended';
  });
}

/** Every captain of the platform for the admin; `search` as in the manager's lists. */
export async function listAllCaptains(
  ctx: ServiceContext,
  viewer: Pick<UserRow, 'id' | 'role'>,
  search = '',
): Promise<CaptainJson[]> {
  const rows = await ctx.store.teams.allCandidates();
  return captainsJson(
    ctx,
    rows.filter(searchMatcher(search)).map((r) => r.id),
    viewer,
  );
}
