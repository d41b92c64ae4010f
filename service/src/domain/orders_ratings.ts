import { RATING_WORDS } from '@zarvano/contract/settings';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { invalid } from '../errors';
import type { Queries } from '../store';
import { addCaptainExtrasBatchProvider, type CaptainExtras, type ManagerRatingJson } from './captains';
import {
  type ManagerSettingsJson,
  managerSettings,
  managerSettingsSync,
  type RatingScale,
  SCALE_MAX,
} from './settings';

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
  return ratingOnScale(
    ratingWithManager(ctx, captainId, managerId),
    managerSettingsSync(ctx, managerId).ratingScale,
  );
}

/** A captain's rating with a manager, read on that manager's scale. */
function ratingOnScale(stats: RatingStats, scale: RatingScale): ManagerRatingJson {
  if (stats.percent === null) return { average: null, label: null, count: 0 };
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

// The Captain record learns about orders and ratings from here, through the store: a whole list
// in a fixed number of statements.
addCaptainExtrasBatchProvider(async (ctx, captainIds, viewer) => {
  const out = new Map<number, CaptainExtras>();
  if (captainIds.length === 0) return out;
  const q = ctx.store.q;
  const ids = [...captainIds];
  const overall = await q
    .selectFrom('order_ratings')
    .select((eb) => ['captain_id', eb.fn.countAll().as('n'), eb.fn.avg('percent').as('p')])
    .where('captain_id', 'in', ids)
    .groupBy('captain_id')
    .execute();
  const held = await q
    .selectFrom('orders')
    .select(['captain_id', 'manager_id'])
    .where('captain_id', 'in', ids)
    .where('status', 'in', ['Accepted', 'PickedUp'])
    .execute();
  const overallOf = new Map(
    overall.map((r) => [
      r.captain_id,
      ratingStatsOf({ n: r.n as number | string, p: r.p as number | string | null }),
    ]),
  );
  const manager = viewer?.role === 'Manager' ? viewer.id : null;
  const settings = manager === null ? null : await managerSettings(ctx.store, manager);
  const withManager =
    manager === null
      ? new Map<number, RatingStats>()
      : new Map(
          (await ctx.store.orders.ratingStats(ids, [manager])).map((r) => [r.captain_id, ratingStatsOf(r)]),
        );
  for (const id of ids) {
    const stats = overallOf.get(id) ?? { count: 0, percent: null };
    const mine = held.filter((h) => h.captain_id === id);
    const extras: CaptainExtras = {
      busy: mine.length > 0,
      ratingPercent: stats.percent,
      ratingCount: stats.count,
    };
    if (manager !== null && settings) {
      const rating = withManager.get(id) ?? { count: 0, percent: null };
      Object.assign(extras, {
        lowRated: approvalNeeded(settings, rating),
        myRating: ratingOnScale(rating, settings.ratingScale),
        openOrders: mine.filter((h) => h.manager_id === manager).length,
      });
    }
    out.set(id, extras);
  }
  return out;
});
