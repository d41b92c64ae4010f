import { invalid } from '../errors';
import { addDays } from './dates';
import { ratingStatsOf } from './orders_ratings';
import { money, type ReportCtx, round1 } from './orders_reports';
import { dayStart } from './zoned_days';

// ---- The manager's report ----------------------------------------------------------------------

export interface ReportCaptainJson {
  captainId: number;
  fullName: string;
  delivered: number;
  cancelled: number;
  avgMinutes: number | null;
  fees: number;
  ratingPercent: number | null;
}

export interface ManagerReportJson {
  from: string;
  to: string;
  total: number;
  delivered: number;
  cancelled: number;
  avgDeliveryMinutes: number | null;
  deliveryFees: number;
  collectedAmount: number;
  captains: ReportCaptainJson[];
}

/**
 * The manager's figures for the orders added from the first day to the last day (both included, on
 * the service's calendar): counts by outcome, and sums and averages over the delivered ones.
 */
export async function managerReport(
  ctx: ReportCtx,
  managerId: number,
  from: string,
  to: string,
): Promise<ManagerReportJson> {
  if (from > to) throw invalid('from', 'بداية الفترة يجب أن تسبق نهايتها');
  const tz = ctx.config.timeZone;
  const start = dayStart(from, tz).toISOString();
  const end = dayStart(addDays(to, 1), tz).toISOString();
  const q = ctx.store.orders;
  const [t, rows] = await Promise.all([
    q.managerTotals(managerId, start, end),
    q.managerCaptainTotals(managerId, start, end),
  ]);
  // Every listed captain's rating with the manager, in one statement.
  const stats = new Map(
    (
      await q.ratingStats(
        rows.map((r) => r.id),
        [managerId],
      )
    ).map((r) => [r.captain_id, ratingStatsOf(r)]),
  );
  return {
    from,
    to,
    total: t.total,
    delivered: t.delivered,
    cancelled: t.cancelled,
    avgDeliveryMinutes: t.avg === null ? null : round1(t.avg),
    deliveryFees: money(t.fees),
    collectedAmount: money(t.collected),
    captains: rows.map((r) => ({
      captainId: r.id,
      fullName: r.name,
      delivered: r.delivered,
      cancelled: r.cancelled,
      avgMinutes: r.avg === null ? null : round1(r.avg),
      fees: money(r.fees),
      ratingPercent: stats.get(r.id)?.percent ?? null,
    })),
  };
}
