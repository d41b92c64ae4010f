import { describe, expect, it } from 'vitest';
import { daysAfterPreposition, minutesAfterPreposition, plural } from './counts';

describe('counted nouns of the service’s messages', () => {
  // Each row: the count, then minutes and days after a preposition, written out from the grammar.
  it.each([
    [0, '0 دقائق', '0 أيام'],
    [1, 'دقيقة', 'يوم واحد'],
    [2, 'دقيقتين', 'يومين'],
    [3, '3 دقائق', '3 أيام'],
    [10, '10 دقائق', '10 أيام'],
    [11, '11 دقيقة', '11 يوماً'],
    [99, '99 دقيقة', '99 يوماً'],
    [100, '100 دقيقة', '100 يوم'],
    [102, '102 دقيقة', '102 يوم'],
    [103, '103 دقائق', '103 أيام'],
    [120, '120 دقيقة', '120 يوماً'],
  ])('%i', (n, minutes, days) => {
    expect([plural(n, minutesAfterPreposition), plural(n, daysAfterPreposition)]).toEqual([minutes, days]);
  });
});
