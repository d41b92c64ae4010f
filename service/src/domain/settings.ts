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
  approvalWaitMinutes: number | null;
  licenseAlertDays: number;
  captainKeepsFee: boolean;
}

/** What a manager who never saved settings gets; the same values as the table's defaults. */
export const DEFAULT_SETTINGS: ManagerSettingsJson = { ...CONTRACT_DEFAULTS };

export interface SettingsRow {
  rating_by: RatingBy;
  rating_scale: RatingScale;
  min_acceptable_rating: number;
  approval_wait_minutes: number | null;
  license_alert_days: number;
  captain_keeps_fee: number;
}

export function managerSettings(ctx: Pick<ServiceContext, 'db'>, managerId: number): ManagerSettingsJson {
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
    captainKeepsFee: row.captain_keeps_fee !== 0,
  };
}

/** A settings body once its schema has checked each value on its own (types, ranges, choices). */
export type { SettingsBody } from '@zarvano/contract/manager_bodies';

/** Fills the defaults and checks the threshold against the chosen scale. */
export function readSettingsInput(b: SettingsBody): ManagerSettingsJson {
  const scale = b.ratingScale;
  const min = b.minAcceptableRating ?? 0;
  if (min > SCALE_MAX[scale]) {
    throw invalid(
      'minAcceptableRating',
      `الحد الأدنى المقبول يجب أن يكون بين 0 و${SCALE_MAX[scale]} على هذا المقياس`,
    );
  }
  return {
    ratingBy: b.ratingBy,
    ratingScale: scale,
    minAcceptableRating: min,
    approvalWaitMinutes: b.approvalWaitMinutes ?? null,
    licenseAlertDays: b.licenseAlertDays ?? DEFAULT_SETTINGS.licenseAlertDays,
    captainKeepsFee: b.captainKeepsFee ?? DEFAULT_SETTINGS.captainKeepsFee,
  };
}

export function saveManagerSettings(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  managerId: number,
  s: ManagerSettingsJson,
): ManagerSettingsJson {
  ctx.db
    .prepare(
      `INSERT INTO manager_settings (manager_id, rating_by, rating_scale, min_acceptable_rating,
         approval_wait_minutes, license_alert_days, captain_keeps_fee, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(manager_id) DO UPDATE SET rating_by = excluded.rating_by, rating_scale = excluded.rating_scale,
         min_acceptable_rating = excluded.min_acceptable_rating,
         approval_wait_minutes = excluded.approval_wait_minutes,
         license_alert_days = excluded.license_alert_days, captain_keeps_fee = excluded.captain_keeps_fee,
         updated_at = excluded.updated_at`,
    )
    .run(
      managerId,
      s.ratingBy,
      s.ratingScale,
      s.minAcceptableRating,
      s.approvalWaitMinutes,
      s.licenseAlertDays,
      s.captainKeepsFee ? 1 : 0,
      ctx.clock.now().toISOString(),
    );
  return managerSettings(ctx, managerId);
}
