import { endAllSessions } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { ApiError, notFound } from '../errors';
import { type CaptainJson, captainJson } from './captains';
import { notifySync } from './notifications';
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

const hasOrders = new WeakMap<object, boolean>();
function ordersTableExists(ctx: ServiceContext): boolean {
  let known = hasOrders.get(ctx.db);
  if (known === undefined) {
    known =
      ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get() !==
      undefined;
    hasOrders.set(ctx.db, known);
  }
  return known;
}

function managerRow(ctx: ServiceContext, id: number): UserRow {
  const row = ctx.db.prepare("SELECT * FROM users WHERE id = ? AND role = 'Manager'").get(id) as
    | UserRow
    | undefined;
  if (!row) throw notFound('المدير غير موجود');
  return row;
}

export function managerInfo(ctx: ServiceContext, manager: UserRow): ManagerInfoJson {
  const captains = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM team_links WHERE manager_id = ? AND status = 'Active'")
      .get(manager.id) as {
      n: number;
    }
  ).n;
  let orders = { total: 0, active: 0 };
  if (ordersTableExists(ctx)) {
    orders = ctx.db
      .prepare(
        `SELECT COUNT(*) AS total,
           COALESCE(SUM(CASE WHEN status IN ('Delivered', 'Cancelled') THEN 0 ELSE 1 END), 0) AS active
         FROM orders WHERE manager_id = ?`,
      )
      .get(manager.id) as { total: number; active: number };
  }
  return {
    id: manager.id,
    username: manager.username,
    organizationName: manager.organization_name ?? '',
    contactName: manager.full_name,
    phone: manager.phone,
    status: manager.status,
    createdAt: manager.created_at,
    captainsCount: captains,
    ordersCount: orders.total,
    activeOrdersCount: orders.active,
  };
}

/** Managers for the admin, newest registration first; all of them without a status. */
export function listManagers(ctx: ServiceContext, status?: AccountStatus): ManagerInfoJson[] {
  const rows = (
    status
      ? ctx.db
          .prepare(
            "SELECT * FROM users WHERE role = 'Manager' AND status = ? ORDER BY created_at DESC, id DESC",
          )
          .all(status)
      : ctx.db.prepare("SELECT * FROM users WHERE role = 'Manager' ORDER BY created_at DESC, id DESC").all()
  ) as UserRow[];
  return rows.map((r) => managerInfo(ctx, r));
}

export function managerDetails(
  ctx: ServiceContext,
  managerId: number,
): { manager: ManagerInfoJson; settings: ManagerSettingsJson; captains: CaptainJson[] } {
  const manager = managerRow(ctx, managerId);
  const captainIds = (
    ctx.db
      .prepare(
        `SELECT l.captain_id FROM team_links l JOIN captain_profiles p ON p.user_id = l.captain_id
         WHERE l.manager_id = ?
         ORDER BY CASE l.status WHEN 'Active' THEN 0 WHEN 'Pending' THEN 1 WHEN 'Suspended' THEN 2 ELSE 3 END, l.id`,
      )
      .all(managerId) as { captain_id: number }[]
  ).map((r) => r.captain_id);
  return {
    manager: managerInfo(ctx, manager),
    settings: managerSettings(ctx, managerId),
    // The admin sees each captain's standing in this manager's team.
    captains: captainIds.map((id) => captainJson(ctx, id, null, { teamOf: managerId })),
  };
}

export type ManagerAction = 'approve' | 'reject' | 'activate' | 'suspend';
export const MANAGER_ACTIONS: readonly ManagerAction[] = ['approve', 'reject', 'activate', 'suspend'];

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
export function decideManager(
  ctx: ServiceContext,
  admin: UserRow,
  managerId: number,
  action: ManagerAction,
  reason: string | null,
): ManagerInfoJson {
  const info = ctx.db.transaction(() => {
    const manager = managerRow(ctx, managerId);
    const rule = TRANSITIONS[action];
    if (!rule.from.includes(manager.status)) {
      throw new ApiError(409, 'invalid_transition', 'لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', {
        status: manager.status,
        action,
      });
    }
    const now = ctx.clock.now().toISOString();
    ctx.db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?').run(rule.to, now, managerId);
    ctx.db
      .prepare(
        `INSERT INTO admin_decisions (admin_id, subject_id, action, from_status, to_status, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(admin.id, managerId, action, manager.status, rule.to, reason, now);
    if (action === 'suspend') endAllSessions(ctx, managerId);
    if (action === 'approve') {
      ctx.db
        .prepare(
          `INSERT INTO team_links (manager_id, captain_id, status, created_at, updated_at)
           SELECT ?, u.id, 'Pending', ?, ? FROM users u JOIN captain_profiles p ON p.user_id = u.id
           WHERE u.role = 'Captain' AND u.status = 'Active'
             AND NOT EXISTS (SELECT 1 FROM team_links l WHERE l.captain_id = u.id AND l.status = 'Active')
             AND NOT EXISTS (SELECT 1 FROM team_links l WHERE l.captain_id = u.id AND l.manager_id = ?)`,
        )
        .run(managerId, now, now, managerId);
    }
    const text = DECISION_TEXT[action];
    const body = reason ? `${text.body} السبب: ${reason}` : text.body;
    notifySync(ctx, managerId, 'manager_decision', text.title, body, { managerId, status: rule.to });
    return managerInfo(ctx, managerRow(ctx, managerId));
  })();
  // After the commit: the hub sockets of the ended sessions close too, and their reconnect is refused.
  if (action === 'suspend') ctx.hub.disconnect([managerId]);
  // The manager's waiting orders are held while suspended: the team's open lists change both ways.
  if (action === 'suspend' || action === 'activate') {
    teamCaptainIds(ctx.store, managerId)
      .then((ids) => ctx.hub.publish(ids, 'availableOrdersChanged', {}))
      .catch((error) => ctx.log.error({ err: error }, 'team not told of the held orders'));
  }
  return info;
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
export function undoManagerApproval(ctx: ServiceContext, admin: UserRow, managerId: number): ManagerInfoJson {
  return ctx.db.transaction(() => {
    const manager = managerRow(ctx, managerId);
    const last = ctx.db
      .prepare('SELECT action, created_at FROM admin_decisions WHERE subject_id = ? ORDER BY id DESC LIMIT 1')
      .get(managerId) as { action: string; created_at: string } | undefined;
    const now = ctx.clock.now();
    const inWindow =
      last?.action === 'approve' && now.getTime() - Date.parse(last.created_at) <= UNDO_APPROVAL_WINDOW_MS;
    const used =
      (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE manager_id = ?').get(managerId) as {
          n: number;
        }
      ).n > 0 ||
      (
        ctx.db
          .prepare("SELECT COUNT(*) AS n FROM team_links WHERE manager_id = ? AND status <> 'Pending'")
          .get(managerId) as { n: number }
      ).n > 0;
    if (manager.status !== 'Active' || !inWindow || used) {
      throw new ApiError(409, 'undo_not_possible', 'لم يعد التراجع عن الموافقة ممكناً', {
        status: manager.status,
      });
    }
    const at = now.toISOString();
    ctx.db.prepare("UPDATE users SET status = 'Pending', updated_at = ? WHERE id = ?").run(at, managerId);
    ctx.db
      .prepare(
        `INSERT INTO admin_decisions (admin_id, subject_id, action, from_status, to_status, reason, created_at)
         VALUES (?, ?, 'undo_approve', 'Active', 'Pending', NULL, ?)`,
      )
      .run(admin.id, managerId, at);
    // A pending manager has no team: the requests the approval (or a registration since) brought go.
    ctx.db.prepare("DELETE FROM team_links WHERE manager_id = ? AND status = 'Pending'").run(managerId);
    notifySync(ctx, managerId, 'manager_decision', UNDONE_TEXT.title, UNDONE_TEXT.body, {
      managerId,
      status: 'Pending',
    });
    return managerInfo(ctx, managerRow(ctx, managerId));
  })();
}
