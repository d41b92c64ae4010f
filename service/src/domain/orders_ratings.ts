import { RATING_WORDS } from '@zarvano/contract/settings';
import { invalid } from '../errors';
import type { Queries } from '../store';
import { addCaptainExtrasBatchProvider, type CaptainExtras, type ManagerRatingJson } from './captains';
import { type ManagerSettingsJson, managerSettings, type RatingScale, SCALE_MAX } from './settings';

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
export async function overallRating(q: Queries, captainId: number): Promise<RatingStats> {
  const [row] = await q.orders.overallRatingStats([captainId]);
  return row ? ratingStatsOf(row) : { count: 0, percent: null };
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
function managerRatingJson(stats: RatingStats | undefined, scale: RatingScale): ManagerRatingJson {
  if (!stats || stats.percent === null) return { average: null, label: null, count: 0 };
  const average = round2((stats.percent / 100) * SCALE_MAX[scale]);
  return { average, label: averageLabel(average, scale), count: stats.count };
}

// The Captain record learns about orders and ratings from here: a fixed number of statements for a
// whole list of captains.
addCaptainExtrasBatchProvider(async (ctx, captainIds, viewer) => {
  const manager = viewer?.role === 'Manager' ? viewer.id : undefined;
  const [overall, carried, withManager, settings] = await Promise.all([
    ctx.store.orders.overallRatingStats(captainIds),
    ctx.store.orders.carriedCounts(captainIds),
    manager === undefined ? [] : ctx.store.orders.ratingStats(captainIds, [manager]),
    manager === undefined ? undefined : managerSettings(ctx.store, manager),
  ]);
  const overallOf = new Map(overall.map((r) => [r.captain_id, ratingStatsOf(r)]));
  const mineOf = new Map(withManager.map((r) => [r.captain_id, ratingStatsOf(r)]));
  const out = new Map<number, CaptainExtras>();
  for (const id of captainIds) {
    const rating = overallOf.get(id) ?? { count: 0, percent: null };
    const held = carried.filter((r) => r.captain_id === id);
    const extras: CaptainExtras = {
      busy: held.length > 0,
      ratingPercent: rating.percent,
      ratingCount: rating.count,
    };
    if (manager !== undefined && settings) {
      const mine = mineOf.get(id);
      extras.lowRated = approvalNeeded(settings, mine ?? { count: 0, percent: null });
      extras.myRating = managerRatingJson(mine, settings.ratingScale);
      extras.openOrders = held.find((r) => r.manager_id === manager)?.n ?? 0;
    }
    out.set(id, extras);
  }
  return out;
});
