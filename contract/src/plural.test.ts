import { describe, expect, it } from 'vitest';
import { pluralCategory } from './plural';

describe('the Arabic plural category', () => {
  // Each row from the grammar: the figure's last two digits decide past 100.
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'other'],
    [101, 'other'],
    [102, 'other'],
    [103, 'few'],
    [111, 'many'],
    [1000, 'other'],
    [-3, 'few'],
    [2.5, 'other'],
  ] as const)('%s → %s', (n, category) => {
    expect(pluralCategory(n)).toBe(category);
  });
});
