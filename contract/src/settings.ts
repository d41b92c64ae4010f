/**
 * A manager's dispatch settings as both sides hold them to the same bounds, and the rating scales
 * they choose between. The service refuses a value outside the bounds; the settings screen's
 * controls stop at them, so a manager never sends what would be refused.
 */

export type RatingBy = 'Manager' | 'Customer' | 'Both';
export const RATING_BY = ['Manager', 'Customer', 'Both'] as const satisfies readonly RatingBy[];

export type RatingScale = 'Numeric' | 'Words';
export const RATING_SCALES = ['Numeric', 'Words'] as const satisfies readonly RatingScale[];

/** The highest value of a scale: 1–5 in numbers, the four words 1–4. */
export const SCALE_MAX: Readonly<Record<RatingScale, number>> = { Numeric: 5, Words: 4 };

/** The four words of the words scale, for the values 1 to 4. */
export const RATING_WORDS = ['ضعيف', 'جيد', 'جيد جداً', 'ممتاز'] as const;

/** The highest value of a scale named as the service sends it; anything but "Words" is numbers. */
export const scaleMaxOf = (scale: string): number => SCALE_MAX[scale === 'Words' ? 'Words' : 'Numeric'];

/** The wait for a manager's approval, in whole minutes (none: the manager always answers). */
export const APPROVAL_WAIT_RANGE = { min: 1, max: 120 } as const;
/** How many days before a licence ends the manager hears of it. */
export const LICENSE_ALERT_RANGE = { min: 1, max: 180 } as const;
/** How long after acceptance an order in progress counts as late, in whole minutes. */
export const LATE_AFTER_RANGE = { min: 5, max: 240 } as const;

/** What a manager who never saved settings gets. */
export const DEFAULT_SETTINGS = {
  ratingBy: 'Manager',
  ratingScale: 'Numeric',
  minAcceptableRating: 0,
  approvalWaitMinutes: 10,
  licenseAlertDays: 30,
  lateAfterMinutes: 45,
  captainKeepsFee: true,
} as const satisfies {
  ratingBy: RatingBy;
  ratingScale: RatingScale;
  minAcceptableRating: number;
  approvalWaitMinutes: number | null;
  licenseAlertDays: number;
  lateAfterMinutes: number;
  /** Whether the captain keeps the delivery fee out of the cash collected (else fees are settled apart). */
  captainKeepsFee: boolean;
};
