/*
 * Counts orders and people across the platform for the admin, with the current calendar day passed
 * to the store as UTC bounds.
 */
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

export async function adminDashboard(ctx: ReportCtx): Promise<AdminDashboardJson> {
  const tz = ctx.config.timeZone;
  const today = todayIn(ctx.clock, tz);
  const start = dayStart(today, tz).toISOString();
  // The end is the next day's start, not 24 hours later, because a clock change can make a day
  // shorter or longer.
  const end = dayStart(addDays(today, 1), tz).toISOString();
  return ctx.store.orders.platformCounts(start, end);
}
