import type { SettingsBody } from '@zarvano/contract/manager_bodies';
import {
  DEFAULT_SETTINGS as CONTRACT_DEFAULTS,
  type RatingBy,
  type RatingScale,
  SCALE_MAX,
} from '@zarvano/contract/settings';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { invalid } from '../errors';
import type { Queries } from '../store';

export {
  APPROVAL_WAIT_RANGE,
  LICENSE_ALERT_RANGE,
  RATING_BY,
  RATING_SCALES,
  type RatingBy,
  type RatingScale,
  SCALE_MAX,
} from '@zarvano/contract/settings';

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

/** What a manager who never saved settings gets; the same values as the table's defaults. */
export const DEFAULT_SETTINGS: ManagerSettingsJson = { ...CONTRACT_DEFAULTS };

export interface SettingsRow {
  rating_by: RatingBy;
  rating_scale: RatingScale;
  min_acceptable_rating: number;
  approval_wait_minutes: number | null;
  license_alert_days: number;
}

export async function managerSettings(q: Queries, managerId: number): Promise<ManagerSettingsJson> {
  return settingsOfRow((await q.directory.settingsOf(managerId)) as SettingsRow | undefined);
}

/** The synchronous read, for code not yet on the store; the same answer as `managerSettings`. */
export function managerSettingsSync(ctx: Pick<ServiceContext, 'db'>, managerId: number): ManagerSettingsJson {
  const row = cached(ctx, 'SELECT * FROM manager_settings WHERE manager_id = ?').get(managerId) as
    | SettingsRow
    | undefined;
  return settingsOfRow(row);
}

/** A manager's settings from the stored row; no row means the defaults. */
export function settingsOfRow(row: SettingsRow | undefined): ManagerSettingsJson {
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
export type { SettingsBody } from '@zarvano/contract/manager_bodies';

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

export async function saveManagerSettings(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  managerId: number,
  s: ManagerSettingsJson,
): Promise<ManagerSettingsJson> {
  const row = await ctx.store.change((tx) =>
    tx.directory.saveSettings(
      managerId,
      {
        rating_by: s.ratingBy,
        rating_scale: s.ratingScale,
        min_acceptable_rating: s.minAcceptableRating,
        approval_wait_minutes: s.approvalWaitMinutes,
        license_alert_days: s.licenseAlertDays,
      },
      ctx.clock.now().toISOString(),
    ),
  );
  return settingsOfRow(row as SettingsRow);
}
