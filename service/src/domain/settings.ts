/*
 * Reads, checks and saves the settings of one manager. A request body passes through
 * `readSettingsInput`, which fills the gaps and compares the threshold with the scale, then
 * `saveManagerSettings` writes the complete set and returns what `managerSettings` reads back. A
 * manager without a row gets the defaults, and nothing is written for that.
 */
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { invalid } from '../errors';

export type RatingBy = 'Manager' | 'Customer' | 'Both';
export type RatingScale = 'Numeric' | 'Words';

/** A manager's dispatch settings as the client reads and sends them, keys in this order. */
export interface ManagerSettingsJson {
  ratingBy: RatingBy;
  ratingScale: RatingScale;
  minAcceptableRating: number;
  /**
   * Null is a value of its own here: it is stored and returned as null, not replaced by the
   * default of 10.
   */
  approvalWaitMinutes: number | null;
  licenseAlertDays: number;
}

/**
 * The type refuses a value outside the union but does not notice one left out, so a new choice
 * must be added both there and here.
 */
export const RATING_BY: readonly RatingBy[] = ['Manager', 'Customer', 'Both'];
export const RATING_SCALES: readonly RatingScale[] = ['Numeric', 'Words'];
/** The highest value of a scale: 1–5 in numbers, the four words 1–4. */
export const SCALE_MAX: Record<RatingScale, number> = { Numeric: 5, Words: 4 };
/**
 * Both ends belong to the range. `readSettingsInput` does not test these limits itself and relies
 * on the value having been checked before.
 */
export const APPROVAL_WAIT_RANGE = { min: 1, max: 120 } as const;
export const LICENSE_ALERT_RANGE = { min: 1, max: 180 } as const;

/** What a manager who never saved settings gets; the same values as the table's defaults. */
export const DEFAULT_SETTINGS: ManagerSettingsJson = {
  ratingBy: 'Manager',
  ratingScale: 'Numeric',
  minAcceptableRating: 0,
  approvalWaitMinutes: 10,
  licenseAlertDays: 30,
};

interface SettingsRow {
  rating_by: RatingBy;
  rating_scale: RatingScale;
  min_acceptable_rating: number;
  approval_wait_minutes: number | null;
  license_alert_days: number;
}

export function managerSettings(ctx: Pick<ServiceContext, 'db'>, managerId: number): ManagerSettingsJson {
  const row = cached(ctx, 'SELECT * FROM manager_settings WHERE manager_id = ?').get(managerId) as
    | SettingsRow
    | undefined;
  // A copy, so that a caller changing its result cannot alter the defaults shared by everyone
  // else.
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    ratingBy: row.rating_by,
    ratingScale: row.rating_scale,
    minAcceptableRating: row.min_acceptable_rating,
    approvalWaitMinutes: row.approval_wait_minutes,
    licenseAlertDays: row.license_alert_days,
  };
}

/** A settings body once its schema has checked each value on its own (types, ranges, choices). */
export interface SettingsBody {
  ratingBy: RatingBy;
  ratingScale: RatingScale;
  minAcceptableRating?: number | null;
  approvalWaitMinutes?: number | null;
  licenseAlertDays?: number | null;
}

/** Fills the defaults and checks the threshold against the chosen scale. */
export function readSettingsInput(b: SettingsBody): ManagerSettingsJson {
  const scale = b.ratingScale;
  const min = b.minAcceptableRating ?? 0;
  // A threshold of 5 passes on Numeric (5 > 5 is false) and throws on Words (5 > 4). Zero, also
  // used when none is sent, fits both scales.
  if (min > SCALE_MAX[scale]) {
    throw invalid(
      'minAcceptableRating',
      `الحد الأدنى المقبول يجب أن يكون بين 0 و${SCALE_MAX[scale]} على هذا المقياس`,
    );
  }
  // The two optional numbers differ when left out: the approval wait becomes null, while the
  // licence alert falls back to 30 days.
  return {
    ratingBy: b.ratingBy,
    ratingScale: scale,
    minAcceptableRating: min,
    approvalWaitMinutes: b.approvalWaitMinutes ?? null,
    licenseAlertDays: b.licenseAlertDays ?? DEFAULT_SETTINGS.licenseAlertDays,
  };
}

/**
 * The first save inserts the row and later ones overwrite every setting in it, so `s` must be the
 * complete set, not just the changes. `excluded` is the row the insert tried to add.
 */
export function saveManagerSettings(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  managerId: number,
  s: ManagerSettingsJson,
): ManagerSettingsJson {
  ctx.db
    .prepare(
      `INSERT INTO manager_settings (manager_id, rating_by, rating_scale, min_acceptable_rating,
         approval_wait_minutes, license_alert_days, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(manager_id) DO UPDATE SET rating_by = excluded.rating_by, rating_scale = excluded.rating_scale,
         min_acceptable_rating = excluded.min_acceptable_rating,
         approval_wait_minutes = excluded.approval_wait_minutes,
         license_alert_days = excluded.license_alert_days, updated_at = excluded.updated_at`,
    )
    .run(
      managerId,
      s.ratingBy,
      s.ratingScale,
      s.minAcceptableRating,
      s.approvalWaitMinutes,
      s.licenseAlertDays,
      ctx.clock.now().toISOString(),
    );
  return managerSettings(ctx, managerId);
}
