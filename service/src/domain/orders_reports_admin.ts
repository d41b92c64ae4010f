import { cached } from '../db';
import { addDays, todayIn } from './dates';
import type { ReportCtx } from './orders_reports';
import { dayStart } from './zoned_days';

// ---- The admin's dashboard ---------------------------------------------------------------------

export interface AdminDashboardJson {
  pendingManagers: number;
  activeManagers: number;
  captains: number;
  onlineCaptains: number;
  activeOrders: number;
  ordersToday: number;
  deliveredToday: number;
}

export function adminDashboard(ctx: ReportCtx): AdminDashboardJson {
  const tz = ctx.config.timeZone;
  const today = todayIn(ctx.clock, tz);
  const start = dayStart(today, tz).toISOString();
  const end = dayStart(addDays(today, 1), tz).toISOString();
  const users = cached(
    ctx,
    `SELECT
       COALESCE(SUM(role = 'Manager' AND status = 'Pending'), 0) AS pendingManagers,
       COALESCE(SUM(role = 'Manager' AND status = 'Active'), 0) AS activeManagers,
       COALESCE(SUM(role = 'Captain'), 0) AS captains
     FROM users`,
  ).get() as Pick<AdminDashboardJson, 'pendingManagers' | 'activeManagers' | 'captains'>;
  const online = cached(
    ctx,
    "SELECT COUNT(*) AS n FROM captain_profiles p JOIN users u ON u.id = p.user_id WHERE p.is_online = 1 AND u.role = 'Captain'",
  ).get() as { n: number };
  const orders = cached(
    ctx,
    `SELECT
       (SELECT COUNT(*) FROM orders WHERE status NOT IN ('Delivered', 'Cancelled')) AS activeOrders,
       (SELECT COUNT(*) FROM orders WHERE created_at >= ? AND created_at < ?) AS ordersToday,
       (SELECT COUNT(*) FROM orders WHERE status = 'Delivered' AND delivered_at >= ? AND delivered_at < ?) AS deliveredToday`,
  ).get(start, end, start, end) as Pick<
    AdminDashboardJson,
    'activeOrders' | 'ordersToday' | 'deliveredToday'
  >;
  return { ...users, onlineCaptains: online.n, ...orders };
}
