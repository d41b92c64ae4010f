import { endAllSessions } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { ApiError, notFound } from '../errors';
import type { Queries } from '../store';
import { type CaptainJson, captainsJson } from './captains';
import { notify } from './notifications';
import { teamCaptainIds } from './orders_change';
import { type ManagerSettingsJson, managerSettings } from './settings';
import type { AccountStatus, UserRow } from './users';

export interface ManagerInfoJson {
  id: number;
  username: string;
  organizationName: string;
  contactName: string;
  phone: string;
  status: AccountStatus;
  createdAt: string;
  captainsCount: number;
  ordersCount: number;
  activeOrdersCount: number;
}

async function managerRow(q: Queries, id: number, lock = false): Promise<UserRow> {
  const row = await q.teams.managerRow(id, lock);
  if (!row) throw notFound('المدير غير موجود');
  return row as UserRow;
}

type Counts = { captains: number; total: number; active: number };

const infoOf = (manager: UserRow, c: Counts | undefined): ManagerInfoJson => ({
  id: manager.id,
  username: manager.username,
  organizationName: manager.organization_name ?? '',
  contactName: manager.full_name,
  phone: manager.phone,
  status: manager.status,
  createdAt: manager.created_at,
  captainsCount: c?.captains ?? 0,
  ordersCount: c?.total ?? 0,
  activeOrdersCount: c?.active ?? 0,
});

export async function managerInfo(q: Queries, manager: UserRow): Promise<ManagerInfoJson> {
  return infoOf(manager, (await q.teams.managerCounts([manager.id])).get(manager.id));
}

/** Managers for the admin, newest registration first; all of them without a status. */
export async function listManagers(q: Queries, status?: AccountStatus): Promise<ManagerInfoJson[]> {
  const rows = (await q.teams.managers(status)) as UserRow[];
  const counts = await q.teams.managerCounts(rows.map((r) => r.id));
  return rows.map((r) => infoOf(r, counts.get(r.id)));
}

export async function managerDetails(
  ctx: ServiceContext,
  managerId: number,
): Promise<{ manager: ManagerInfoJson; settings: ManagerSettingsJson; captains: CaptainJson[] }> {
  const q = ctx.store;
  const manager = await managerRow(q, managerId);
  const [info, settings, captainIds] = await Promise.all([
    managerInfo(q, manager),
    managerSettings(q, managerId),
    q.teams.linkedCaptainIds(managerId),
  ]);
  return {
    manager: info,
    settings,
    // The admin sees each captain's standing in this manager's team.
    captains: await captainsJson(ctx, captainIds, null, { teamOf: managerId }),
  };
}

export type ManagerAction = 'approve' | 'reject' | 'activate' | 'suspend';
export const MANAGER_ACTIONS: readonly ManagerAction[] = ['approve', 'reject', 'activate', 'suspend'];

/**
 * The statuses an action may start from and the one it leads to. Approving a suspended account is
 * refused because approve starts from Pending alone; activate is the way back from both Suspended
 * and Rejected.
 */
const TRANSITIONS: Record<ManagerAction, { from: readonly AccountStatus[]; to: AccountStatus }> = {
  approve: { from: ['Pending'], to: 'Active' },
  reject: { from: ['Pending'], to: 'Rejected' },
  suspend: { from: ['Active'], to: 'Suspended' },
  activate: { from: ['Suspended', 'Rejected'], to: 'Active' },
};

const DECISION_TEXT: Record<ManagerAction, { title: string; body: string }> = {
  approve: {
    title: 'تمت الموافقة على حسابك',
    body: 'وافقت إدارة المنصة على حسابك، تستطيع الآن بناء فريق كباتنك وإرسال الطلبات.',
  },
  activate: { title: 'تم تفعيل حسابك', body: 'أعادت إدارة المنصة تفعيل حسابك، تستطيع متابعة العمل الآن.' },
  reject: { title: 'لم تتم الموافقة على حسابك', body: 'نعتذر، لم توافق إدارة المنصة على طلب انضمامك.' },
  suspend: { title: 'تم إيقاف حسابك', body: 'أوقفت إدارة المنصة حسابك، تواصل مع الإدارة لمزيد من التفاصيل.' },
};

/**
 * The admin's decision on a manager account, recorded with its reason. A suspension ends every
 * session of the manager at once; a first approval shows the manager the captains who still wait
 * for a team (as pending requests), as if they had registered after the manager.
 */
export async function decideManager(
  ctx: ServiceContext,
  admin: UserRow,
  managerId: number,
  action: ManagerAction,
  reason: string | null,
): Promise<ManagerInfoJson> {
  return ctx.store.change(async (tx, fx) => {
    // Locked: two admins deciding at once take turns, and the second sees the first's outcome.
    const manager = await managerRow(tx, managerId, true);
    const rule = TRANSITIONS[action];
    const refused = (status: AccountStatus) =>
      new ApiError(409, 'invalid_transition', 'لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', {
        status,
        action,
      });
    if (!rule.from.includes(manager.status)) throw refused(manager.status);
    const now = ctx.clock.now().toISOString();
    if (!(await tx.teams.moveManager(managerId, rule.from, rule.to, now))) {
      throw refused((await managerRow(tx, managerId)).status);
    }
    await tx.teams.insertDecision({
      adminId: admin.id,
      subjectId: managerId,
      action,
      from: manager.status,
      to: rule.to,
      reason,
      at: now,
    });
    if (action === 'suspend') endAllSessions(ctx, managerId);
    if (action === 'approve') await tx.teams.addWaitingCaptains(managerId, now);
    const text = DECISION_TEXT[action];
    const body = reason ? `${text.body} السبب: ${reason}` : text.body;
    await notify(ctx, tx, fx, [managerId], {
      type: 'manager_decision',
      title: text.title,
      body,
      data: { managerId, status: rule.to },
    });
    // The manager's waiting orders are held while suspended: the team's open lists change both ways.
    const told = action === 'suspend' || action === 'activate' ? await teamCaptainIds(tx, managerId) : [];
    fx.after(() => {
      // The hub sockets of the ended sessions close too, and their reconnect is refused.
      if (action === 'suspend') ctx.hub.disconnect([managerId]);
      if (told.length > 0) ctx.hub.publish(told, 'availableOrdersChanged', {});
    });
    return managerInfo(tx, await managerRow(tx, managerId));
  });
}

/**
 * How long after an approval the admin may take it back. The app offers the undo for a few
 * seconds; the rest is room for a slow network.
 */
export const UNDO_APPROVAL_WINDOW_MS = 60_000;

const UNDONE_TEXT = {
  title: 'طلبك بانتظار الموافقة من جديد',
  body: 'تراجعت إدارة المنصة عن الموافقة على حسابك، وسيصلك إشعار عند البت في طلبك.',
};

/**
 * Takes a just-given approval back: the manager is Pending again, as before it. Only while the
 * approval is the manager's last decision, within the window, and before the manager has used the
 * account (no order, no decision on a captain); the captains' requests the approval brought go.
 */
export async function undoManagerApproval(
  ctx: ServiceContext,
  admin: UserRow,
  managerId: number,
): Promise<ManagerInfoJson> {
  return ctx.store.change(async (tx, fx) => {
    // Locked: the manager's decisions on captains lock this row too, so none lands between the check and the undo.
    const manager = await managerRow(tx, managerId, true);
    const [last, used] = await Promise.all([
      tx.teams.lastDecision(managerId),
      tx.teams.managerUsed(managerId),
    ]);
    const now = ctx.clock.now();
    const inWindow =
      last?.action === 'approve' && now.getTime() - Date.parse(last.created_at) <= UNDO_APPROVAL_WINDOW_MS;
    const refused = (status: AccountStatus) =>
      new ApiError(409, 'undo_not_possible', 'لم يعد التراجع عن الموافقة ممكناً', { status });
    if (manager.status !== 'Active' || !inWindow || used) throw refused(manager.status);
    const at = now.toISOString();
    if (!(await tx.teams.moveManager(managerId, ['Active'], 'Pending', at))) {
      throw refused((await managerRow(tx, managerId)).status);
    }
    await tx.teams.insertDecision({
      adminId: admin.id,
      subjectId: managerId,
      action: 'undo_approve',
      from: 'Active',
      to: 'Pending',
      reason: null,
      at,
    });
    // A pending manager has no team: the requests the approval (or a registration since) brought go.
    await tx.teams.deletePendingLinks(managerId);
    await notify(ctx, tx, fx, [managerId], {
      type: 'manager_decision',
      title: UNDONE_TEXT.title,
      body: UNDONE_TEXT.body,
      data: { managerId, status: 'Pending' },
    });
    return managerInfo(tx, await managerRow(tx, managerId));
  });
}
