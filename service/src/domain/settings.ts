import type { ManagerSettingsAnswer } from '@zarvano/contract/directory_answers';
import type { SettingsBody } from '@zarvano/contract/manager_bodies';
import { type ProofKind, proofKindOf } from '@zarvano/contract/proof';
import {
  DEFAULT_SETTINGS as CONTRACT_DEFAULTS,
  type RatingBy,
  type RatingScale,
  SCALE_MAX,
} from '@zarvano/contract/settings';
import type { ServiceContext } from '../context';
import { invalid } from '../errors';
import type { Queries } from '../store';

export {
  APPROVAL_WAIT_RANGE,
  LATE_AFTER_RANGE,
  LICENSE_ALERT_RANGE,
  RATING_BY,
  RATING_SCALES,
  type RatingBy,
  type RatingScale,
  SCALE_MAX,
} from '@zarvano/contract/settings';

/** A manager's dispatch settings as the client reads and sends them, keys in this order. */
export type ManagerSettingsJson = ManagerSettingsAnswer;

/** What a manager who never saved settings gets; the same values as the table's defaults. */
export const DEFAULT_SETTINGS: ManagerSettingsJson = { ...CONTRACT_DEFAULTS, proofOfDelivery: 'None' };

export interface SettingsRow {
  rating_by: RatingBy;
  rating_scale: RatingScale;
  min_acceptable_rating: number;
  approval_wait_minutes: number | null;
  license_alert_days: number;
  late_after_minutes: number;
  proof_of_delivery?: string;
  captain_keeps_fee: number;
}

export async function managerSettings(q: Queries, managerId: number): Promise<ManagerSettingsJson> {
  return settingsOfRow((await q.directory.settingsOf(managerId)) as SettingsRow | undefined);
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
    lateAfterMinutes: row.late_after_minutes,
    proofOfDelivery: proofKindOf(row.proof_of_delivery),
    captainKeepsFee: row.captain_keeps_fee !== 0,
  };
}

/** A settings body once its schema has checked each value on its own (types, ranges, choices). */
export type { SettingsBody } from '@zarvano/contract/manager_bodies';

/** Fills the defaults and checks the threshold against the chosen scale. */
export function readSettingsInput(b: SettingsBody): Omit<ManagerSettingsJson, 'proofOfDelivery'> {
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
    lateAfterMinutes: b.lateAfterMinutes ?? DEFAULT_SETTINGS.lateAfterMinutes,
    captainKeepsFee: b.captainKeepsFee ?? DEFAULT_SETTINGS.captainKeepsFee,
  };
}

export async function saveManagerSettings(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  managerId: number,
  s: Omit<ManagerSettingsJson, 'proofOfDelivery'>,
  /** The proof rule for manual pickups, when the body gave one; else it stays. */
  proofRule?: ProofKind,
): Promise<ManagerSettingsJson> {
  const row = await ctx.store.change(async (tx) => {
    const saved = await tx.directory.saveSettings(
      managerId,
      {
        rating_by: s.ratingBy,
        rating_scale: s.ratingScale,
        min_acceptable_rating: s.minAcceptableRating,
        approval_wait_minutes: s.approvalWaitMinutes,
        license_alert_days: s.licenseAlertDays,
        late_after_minutes: s.lateAfterMinutes,
        captain_keeps_fee: s.captainKeepsFee ? 1 : 0,
      },
      ctx.clock.now().toISOString(),
    );
    if (proofRule === undefined) return saved;
    await tx.proofs.setManagerRule(managerId, proofRule);
    return { ...saved, proof_of_delivery: proofRule };
  });
  return settingsOfRow(row as SettingsRow);
}
