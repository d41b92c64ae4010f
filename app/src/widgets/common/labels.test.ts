/*
 * Checks ratingColor at the edges of its bands: 80 is still success and 60 still amber, 79.6 is
 * not rounded up, and null is muted.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../core/theme';
import { ratingColor } from './labels';

describe('the rating badge', () => {
  it.each([
    { rating: null, color: AppColors.muted },
    { rating: 80, color: AppColors.success },
    { rating: 79.6, color: AppColors.amber },
    { rating: 60, color: AppColors.amber },
    { rating: 59.9, color: AppColors.red },
  ])('rating $rating is drawn in $color', ({ rating, color }) => {
    expect(ratingColor(rating)).toBe(color);
  });
});
