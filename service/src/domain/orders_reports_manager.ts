import { cached } from '../db';
import { invalid } from '../errors';
import { addDays } from './dates';
import { ratingWithManager } from './orders_ratings';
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
export function managerReport(
  ctx: ReportCtx,
  managerId: number,
  from: string,
  to: string,
): ManagerReportJson {
  if (from > to) throw invalid('from', 'بداية الفترة يجب أن تسبق نهايتها');
  const tz = ctx.config.timeZone;
  const start = dayStart(from, tz).toISOString();
  const end = dayStart(addDays(to, 1), tz).toISOString();
  const deliveryMinutes = '(julianday(delivered_at) - julianday(accepted_at)) * 1440.0';
  const t = cached(
    ctx,
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(status = 'Delivered'), 0) AS delivered,
       COALESCE(SUM(status = 'Cancelled'), 0) AS cancelled,
       AVG(CASE WHEN status = 'Delivered' AND accepted_at IS NOT NULL THEN ${deliveryMinutes} END) AS avg,
       SUM(CASE WHEN status = 'Delivered' THEN delivery_fee END) AS fees,
       SUM(CASE WHEN status = 'Delivered' THEN collect_amount END) AS collected
     FROM orders WHERE manager_id = ? AND created_at >= ? AND created_at < ?`,
  ).get(managerId, start, end) as {
    total: number;
    delivered: number;
    cancelled: number;
    avg: number | null;
    fees: number | null;
    collected: number | null;
  };
  const rows = cached(
    ctx,
    `SELECT o.captain_id AS id, u.full_name AS name,
       SUM(o.status = 'Delivered') AS delivered, SUM(o.status = 'Cancelled') AS cancelled,
       AVG(CASE WHEN o.status = 'Delivered' THEN (julianday(o.delivered_at) - julianday(o.accepted_at)) * 1440.0 END) AS avg,
       COALESCE(SUM(CASE WHEN o.status = 'Delivered' THEN o.delivery_fee END), 0) AS fees
     FROM orders o JOIN users u ON u.id = o.captain_id
     WHERE o.manager_id = ? AND o.created_at >= ? AND o.created_at < ? AND o.status IN ('Delivered', 'Cancelled')
     GROUP BY o.captain_id ORDER BY delivered DESC, fees DESC, u.full_name`,
  ).all(managerId, start, end) as {
    id: number;
    name: string;
    delivered: number;
    cancelled: number;
    avg: number | null;
    fees: number;
  }[];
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
      ratingPercent: ratingWithManager(ctx, r.id, managerId).percent,
    })),
  };
}
