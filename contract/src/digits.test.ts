/*
 * Holds the digit readers to a table of typed texts: both digit sets, the Arabic separators, mixed
 * input and text without digits.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits, latinNumber, phoneText } from './digits';

describe('reading digits as an Arabic keyboard types them', () => {
  const cases: [string, string, string][] = [
    // typed, latinDigits, latinNumber
    ['٠١٢٣٤٥٦٧٨٩', '0123456789', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789', '0123456789'],
    ['٣٫٥', '3٫5', '3.5'],
    ['١٬٢٥٠', '1٬250', '1250'],
    ['07٩5 ۱2', '0795 12', '0795 12'],
    ['3.5', '3.5', '3.5'],
    ['مطعم', 'مطعم', 'مطعم'],
  ];
  // For `٣٫٥` the two results differ: `latinDigits` leaves the separator alone and `latinNumber`
  // makes it a point.
  it.each(cases)('%s', (typed, digits, number) => {
    expect(latinDigits(typed)).toBe(digits);
    expect(latinNumber(typed)).toBe(number);
  });

  it('sends a phone trimmed and in Latin digits', () => {
    expect(phoneText('  ٠٧٩٥ ١٢٣ ٤٥٦ ')).toBe('0795 123 456');
  });
});
