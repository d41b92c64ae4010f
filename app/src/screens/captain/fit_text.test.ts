/*
 * Checks the size calculation with plain numbers, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './fit_text';

describe('fittedSize', () => {
  // 21 × 120 / 132 is 19.09, cut to a tenth: 19. At 400 wide it would be 6.3, so the floor of 12.6
  // holds.
  const cases: [string, number, number, number][] = [
    ['text that fits keeps its size', 100, 120, 21],
    ['exactly as wide as its box keeps its size', 120, 120, 21],
    ['a tenth too wide shrinks in proportion', 132, 120, 19],
    ['far too wide stops at 60 %', 400, 120, 12.6],
    ['a box of no width leaves the size alone', 50, 0, 21],
  ];
  for (const [name, natural, room, size] of cases) {
    it(name, () => expect(fittedSize(21, natural, room)).toBeCloseTo(size, 9));
  }
});
