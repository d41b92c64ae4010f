import { RATING_WORDS } from '@zarvano/contract/settings';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { invalid } from '../errors';
import type { Queries } from '../store';
import { addCaptainExtrasProvider, type ManagerRatingJson } from './captains';
import { type ManagerSettingsJson, managerSettingsSync, type RatingScale, SCALE_MAX } from './settings';

export { RATING_WORDS } from '@zarvano/contract/settings';

/** A captain's rating counts against a manager's threshold only from this many ratings on. */
export const RATINGS_BEFORE_THRESHOLD = 5;

export type RatingSource = 'Manager' | 'Customer';

/** A rating value on a scale: an integer 1–5 for numbers, 1–4 or one of the four words for words. */
export function readRatingValue(value: unknown, scale: RatingScale, field = 'value'): number {
  if (scale === 'Words' && typeof value === 'string') {
    const i = RATING_WORDS.indexOf(value.trim() as (typeof RATING_WORDS)[number]);
    if (i >= 0) return i + 1;
  }
  const n = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > SCALE_MAX[scale]) {
    throw invalid(
      field,
      scale === 'Words'
        ? 'التقييم يجب أن يكون إحدى الكلمات: ضعيف، جيد، جيد جداً، ممتاز'
        : 'التقييم يجب أن يكون رقماً من 1 إلى 5',
    );
  }
  return n;
}

export const ratingPercent = (value: number, scale: RatingScale): number => (value / SCALE_MAX[scale]) * 100;

/** The service's wording of one rating: the word, or "4 من 5". */
export function ratingLabel(value: number, scale: RatingScale): string {
  return scale === 'Words' ? (RATING_WORDS[value - 1] ?? String(value)) : `${value} من 5`;
}

/** An average on a scale in words: the nearest word and the number, or "4.2 من 5". */
export function averageLabel(average: number, scale: RatingScale): string {
  const shown = Math.round(average * 10) / 10;
  if (scale === 'Words') {
    const word = RATING_WORDS[Math.min(3, Math.max(0, Math.round(average) - 1))];
    return `${word} (${shown})`;
  }
  return `${shown} من 5`;
}

export interface RatingStats {
  count: number;
  /** Mean of the ratings' percents, or null when never rated. */
  percent: number | null;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Every rating of the captain, from every manager's orders. */
export function overallRating(ctx: Pick<ServiceContext, 'db'>, captainId: number): RatingStats {
  const r = cached(
    ctx,
    'SELECT COUNT(*) AS n, AVG(percent) AS p FROM order_ratings WHERE captain_id = ?',
  ).get(captainId) as { n: number; p: number | null };
  return { count: r.n, percent: r.p === null ? null : round2(r.p) };
}

/** Ratings of the captain on one manager's orders (the manager's own and the customers'). */
export function ratingWithManager(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): RatingStats {
  const r = cached(
    ctx,
    'SELECT COUNT(*) AS n, AVG(percent) AS p FROM order_ratings WHERE captain_id = ? AND manager_id = ?',
  ).get(captainId, managerId) as { n: number; p: number | null };
  return ratingStatsOf(r);
}

/** Stats from a count and an average percent (pg gives both as text). */
export const ratingStatsOf = (r: { n: number | string; p: number | string | null }): RatingStats => ({
  count: Number(r.n),
  percent: r.p === null ? null : round2(Number(r.p)),
});

/**
 * Whether the captain needs the manager's approval for each of the manager's orders: the manager set
 * a threshold, the captain has at least five ratings with the manager, and their average, read on
 * the manager's current scale, is below the threshold.
 */
export function needsApproval(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): boolean {
  const settings = managerSettingsSync(ctx, managerId);
  return (
    settings.minAcceptableRating > 0 && approvalNeeded(settings, ratingWithManager(ctx, captainId, managerId))
  );
}

/** `needsApproval` read through the store, as a change of an order asks it. */
export async function needsApprovalIn(
  q: Queries,
  settings: ManagerSettingsJson,
  captainId: number,
  managerId: number,
): Promise<boolean> {
  if (settings.minAcceptableRating <= 0) return false;
  const [row] = await q.orders.ratingStats([captainId], [managerId]);
  return approvalNeeded(settings, row ? ratingStatsOf(row) : { count: 0, percent: null });
}

/** The rule itself, from the manager's settings and the captain's ratings with the manager. */
function approvalNeeded(settings: ManagerSettingsJson, stats: RatingStats): boolean {
  if (settings.minAcceptableRating <= 0) return false;
  if (stats.count < RATINGS_BEFORE_THRESHOLD || stats.percent === null) return false;
  const average = (stats.percent / 100) * SCALE_MAX[settings.ratingScale];
  // Compare in hundredths so that 3 × 60 % reads as exactly 3 on the numeric scale.
  return Math.round(average * 100) < settings.minAcceptableRating * 100;
}

/** The viewing manager's rating of a captain, on that manager's scale. */
export function managerRatingOf(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): ManagerRatingJson {
  const stats = ratingWithManager(ctx, captainId, managerId);
  if (stats.percent === null) return { average: null, label: null, count: 0 };
  const scale = managerSettingsSync(ctx, managerId).ratingScale;
  const average = round2((stats.percent / 100) * SCALE_MAX[scale]);
  return { average, label: averageLabel(average, scale), count: stats.count };
}

/** Whether the captain carries an order now (accepted, or on the way to a customer). */
export function captainHoldsActiveOrder(ctx: Pick<ServiceContext, 'db'>, captainId: number): boolean {
  return (
    cached(
      ctx,
      "SELECT 1 FROM orders WHERE captain_id = ? AND status IN ('Accepted', 'PickedUp') LIMIT 1",
    ).get(captainId) !== undefined
  );
}

/** The manager's orders the captain holds now (accepted, or on the way to a customer). */
export function openOrdersWith(
  ctx: Pick<ServiceContext, 'db'>,
  captainId: number,
  managerId: number,
): number {
  return (
    cached(
      ctx,
      "SELECT COUNT(*) AS n FROM orders WHERE captain_id = ? AND manager_id = ? AND status IN ('Accepted', 'PickedUp')",
    ).get(captainId, managerId) as { n: number }
  ).n;
}

// The Captain record learns about orders and ratings from here.
addCaptainExtrasProvider((ctx, captainId, viewer) => {
  const overall = overallRating(ctx, captainId);
  const extras = {
    busy: captainHoldsActiveOrder(ctx, captainId),
    ratingPercent: overall.percent,
    ratingCount: overall.count,
  };
  if (viewer?.role !== 'Manager') return extras;
  return {
    ...extras,
    lowRated: needsApproval(ctx, captainId, viewer.id),
    myRating: managerRatingOf(ctx, captainId, viewer.id),
    openOrders: openOrdersWith(ctx, captainId, viewer.id),
  };
});
