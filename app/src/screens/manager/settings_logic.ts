import { PROOF_KINDS, PROOF_LABELS, type ProofKind } from '@zarvano/contract/proof';
// The settings screen's rules without the view: the bounds the service holds the settings to, the
// choices each card offers, and the record that Save sends.

import {
  APPROVAL_WAIT_RANGE,
  DEFAULT_SETTINGS,
  LATE_AFTER_RANGE,
  LICENSE_ALERT_RANGE,
  scaleMaxOf,
} from '@zarvano/contract/settings';
import { ManagerSettings } from '../../models/models';
import { ratingChoices } from './manager_order_logic';

/**
 * The service refuses values outside these (a wait of 1 to 120 minutes or none, 1 to 180 days of
 * licence alert, a threshold up to the scale's highest value); the screen's controls stop at them,
 * so a manager never sends what would be refused.
 */
export const settingsBounds = Object.freeze({
  waitMinutes: Object.freeze({ ...APPROVAL_WAIT_RANGE }),
  alertDays: Object.freeze({ ...LICENSE_ALERT_RANGE }),
  lateMinutes: Object.freeze({ ...LATE_AFTER_RANGE }),
});

/** The wait the slider shows when the loaded settings have none. */
export const defaultWaitMinutes = DEFAULT_SETTINGS.approvalWaitMinutes;

/** The highest threshold of a scale: 5 in numbers, 4 in words. */
export const scaleMax: (scale: string) => number = scaleMaxOf;

const clamp = (x: number, { min, max }: { min: number; max: number }) => Math.min(max, Math.max(min, x));

/** Everything the form edits; nothing is sent before Save. */
export interface SettingsForm {
  readonly ratingBy: string;
  readonly ratingScale: string;
  readonly minAcceptableRating: number;
  readonly waitAlways: boolean;
  readonly waitMinutes: number;
  readonly licenseAlertDays: number;
  readonly lateAfterMinutes: number;
  readonly proofOfDelivery: ProofKind;
  readonly captainKeepsFee: boolean;
}

/** The form of loaded settings: values the service may hold beyond the controls' reach come within it. */
export function formOf(s: ManagerSettings): SettingsForm {
  return {
    ratingBy: s.ratingBy,
    ratingScale: s.ratingScale,
    minAcceptableRating: Math.min(s.minAcceptableRating, scaleMax(s.ratingScale)),
    waitAlways: s.approvalWaitMinutes === null,
    waitMinutes: clamp(s.approvalWaitMinutes ?? defaultWaitMinutes, settingsBounds.waitMinutes),
    licenseAlertDays: s.licenseAlertDays,
    lateAfterMinutes: clamp(s.lateAfterMinutes, settingsBounds.lateMinutes),
    proofOfDelivery: s.proofOfDelivery,
    captainKeepsFee: s.captainKeepsFee,
  };
}

/** A new scale, with the threshold reset to that scale's usual middle (3 of 5, "جيد جداً" of 4). */
export function withScale(form: SettingsForm, scale: string): SettingsForm {
  return { ...form, ratingScale: scale, minAcceptableRating: scale === 'Words' ? 2 : 3 };
}

export const canLowerAlertDays = (days: number) => days > settingsBounds.alertDays.min;
export const canRaiseAlertDays = (days: number) => days < settingsBounds.alertDays.max;

/** The days after a tap on minus (-1) or plus (+1); a tap at a bound changes nothing. */
export function stepAlertDays(days: number, step: -1 | 1): number {
  if (step < 0) return canLowerAlertDays(days) ? days - 1 : days;
  return canRaiseAlertDays(days) ? days + 1 : days;
}

/** The late threshold moves by five minutes a tap, and stops at its bounds. */
export const lateStep = 5;

/** The threshold after a tap on minus (-1) or plus (+1), kept within the bounds. */
export function stepLateMinutes(minutes: number, step: -1 | 1): number {
  return clamp(minutes + step * lateStep, settingsBounds.lateMinutes);
}

/** The record Save sends: no wait when the manager always answers, else the whole minutes. */
export function settingsToSave(form: SettingsForm): ManagerSettings {
  return new ManagerSettings(
    form.ratingBy,
    form.ratingScale,
    form.minAcceptableRating,
    form.waitAlways ? null : Math.round(form.waitMinutes),
    form.licenseAlertDays,
    form.lateAfterMinutes,
    form.proofOfDelivery,
    form.captainKeepsFee,
  );
}

export interface SettingChoice<T> {
  readonly value: T;
  readonly label: string;
}

export const ratingByChoices: readonly SettingChoice<string>[] = Object.freeze([
  { value: 'Manager', label: 'أنا (المدير)' },
  { value: 'Customer', label: 'الزبون' },
  { value: 'Both', label: 'الاثنان' },
]);

export const scaleChoices: readonly SettingChoice<string>[] = Object.freeze([
  { value: 'Numeric', label: 'أرقام 1 – 5' },
  { value: 'Words', label: 'كلمات (ضعيف… ممتاز)' },
]);

/** "بدون حد", then "أقل من" each value from 2 to the scale's highest, as a number or its word. */
export function thresholdChoices(scale: string): SettingChoice<number>[] {
  const words = scale === 'Words' ? ratingChoices('words') : null;
  const chips: SettingChoice<number>[] = [{ value: 0, label: 'بدون حد' }];
  for (let v = 2; v <= scaleMax(scale); v++) {
    const word = words?.find((w) => w.value === v)?.label;
    chips.push({ value: v, label: `أقل من ${word ?? v}` });
  }
  return chips;
}

/** The proof of delivery's choices, for the settings and the store editor alike. */
export const proofChoices: readonly SettingChoice<ProofKind>[] = PROOF_KINDS.map((value) => ({
  value,
  label: PROOF_LABELS[value],
}));
