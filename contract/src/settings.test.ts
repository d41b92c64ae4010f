/*
 * Checks that settings constants written separately still agree: the rating words with their
 * scale's maximum, and defaults with their limits. It also fixes how scaleMaxOf reads unknown
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  APPROVAL_WAIT_RANGE,
  DEFAULT_SETTINGS,
  LICENSE_ALERT_RANGE,
  RATING_WORDS,
  SCALE_MAX,
  scaleMaxOf,
} from './settings';

describe('settings bounds and rating scales', () => {
  it('names one word for each value of the words scale', () => {
    expect(RATING_WORDS).toHaveLength(SCALE_MAX.Words);
  });

  it.each([
    ['Numeric', 5],
    ['Words', 4],
    // A scale this app does not know is read as numbers, the default scale.
    ['Stars', 5],
    ['', 5],
  ])('the highest value of the scale "%s" is %i', (scale, max) => {
    expect(scaleMaxOf(scale)).toBe(max);
  });

  it('keeps the defaults within the bounds a manager can set', () => {
    // Both ends count as inside: the default wait of 10 lies in 1 to 120, the alert's 30 in 1 to
    // 180.
    const within = (x: number, r: { min: number; max: number }) => x >= r.min && x <= r.max;
    expect(within(DEFAULT_SETTINGS.approvalWaitMinutes, APPROVAL_WAIT_RANGE)).toBe(true);
    expect(within(DEFAULT_SETTINGS.licenseAlertDays, LICENSE_ALERT_RANGE)).toBe(true);
    // The limit follows the default scale: 0 against Numeric's 5.
    expect(DEFAULT_SETTINGS.minAcceptableRating).toBeLessThanOrEqual(SCALE_MAX[DEFAULT_SETTINGS.ratingScale]);
  });
});
