// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../core/theme';
import { initialOf } from './images';
import { ratingColor } from './pieces';

describe('display rules', () => {
  it.each([
    { rating: null, color: AppColors.muted },
    { rating: 80, color: AppColors.success },
    { rating: 79.6, color: AppColors.amber },
    { rating: 60, color: AppColors.amber },
    { rating: 59.9, color: AppColors.red },
  ])('rating $rating is drawn in $color', ({ rating, color }) => {
    expect(ratingColor(rating)).toBe(color);
  });

  it.each([
    { name: '  ', want: '؟' },
    { name: ' ليلى ', want: 'ل' },
    { name: '👩🏽‍🍳 Chef', want: '👩🏽‍🍳' },
    { name: 'é', want: 'é' },
  ])('the avatar letter of "$name" is "$want"', ({ name, want }) => {
    expect(initialOf(name)).toBe(want);
  });
});
