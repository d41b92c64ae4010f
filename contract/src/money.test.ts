/*
 * Checks the conversions between dinars, integer fils and text, mostly by tables of edge cases,
 * plus a sum of many amounts where a single rounding slip would show.
 */
import { describe, expect, it } from 'vitest';
import { filsOf, formatFils, parseDinars } from './money';

describe('fils', () => {
  it.each([
    [0.1 + 0.2, 300],
    [2.0005, 2001],
    [1.0045, 1005],
    [-1.0045, -1005],
    [12.5, 12500],
    [0, 0],
    [-0, 0],
    [3, 3000],
    [0.0004, 0],
    [1e-7, 0],
    [1234567.891, 1234567891],
  ])('filsOf(%s) = %s', (dinars, fils) => {
    // `toBe` tells -0 from 0, so the -0 row fails unless zero comes back unsigned. For 2.0005 the
    // fourth decimal, 5, lifts 2000 to 2001.
    expect(filsOf(dinars)).toBe(fils);
  });

  it('sums 1,000 random amounts exactly, as integers', () => {
    // A seeded generator: the same amounts every run.
    let seed = 42;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // `exact` adds integers directly, while `fromFloats` takes each amount through a decimal
    // number and back.
    let exact = 0;
    let fromFloats = 0;
    for (let i = 0; i < 1000; i++) {
      const fils = next() % 100_000;
      exact += fils;
      // The amount as a phone sends it: a decimal number of dinars.
      fromFloats += filsOf(Number((fils / 1000).toFixed(3)));
    }
    expect(fromFloats).toBe(exact);
    expect(Number.isInteger(fromFloats)).toBe(true);
  });

  it.each([
    [12500, '12.500 د.أ'],
    [0, '0.000 د.أ'],
    [-500, '-0.500 د.أ'],
    [37000, '37.000 د.أ'],
    [7, '0.007 د.أ'],
  ])('formatFils(%s)', (fils, text) => {
    expect(formatFils(fils)).toBe(text);
  });

  it.each([
    ['12.5', 12500],
    ['12.500', 12500],
    ['12', 12000],
    ['0,25', 250],
    [' 3.007 ', 3007],
    ['-1.5', -1500],
    ['1.2345', null],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
  ])('parseDinars(%j)', (text, fils) => {
    // '0,25' is padded to 250 fils; '1.2345' is refused, not rounded.
    expect(parseDinars(text)).toBe(fils);
  });
});
