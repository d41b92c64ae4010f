/*
 * Checks how the typed amount and note are turned into fils and a cleaned note, or into one of two
 * error texts, without rendering the sheet.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_INVALID, REASON_REQUIRED, readAmountForm } from './cash_amount_sheet';

describe('the amount sheet’s reading', () => {
  // Each row holds the case name, the ask's flags, the amount, the note and the expected result;
  // an empty ask means unsigned with an optional note.
  it.each([
    ['a prefilled balance', {}, '37.000', '', { fils: 37_000, note: null }],
    ['Arabic digits and separator', {}, '٣٦٫٥', ' عدّ ', { fils: 36_500, note: 'عدّ' }],
    ['nothing taken', {}, '0', '', { fils: 0, note: null }],
    ['four decimals', {}, '1.2345', '', { error: AMOUNT_INVALID }],
    ['a negative handover', {}, '-1', '', { error: AMOUNT_INVALID }],
    [
      'a negative adjustment',
      { signed: true, noteRequired: true },
      '-0.25',
      'خطأ',
      { fils: -250, note: 'خطأ' },
    ],
    ['a zero adjustment', { signed: true, noteRequired: true }, '0', 'خطأ', { error: AMOUNT_INVALID }],
    [
      'an adjustment without a reason',
      { signed: true, noteRequired: true },
      '1',
      '  ',
      { error: REASON_REQUIRED },
    ],
  ])('%s', (_, ask, amount, note, read) => {
    expect(readAmountForm(ask, amount, note)).toEqual(read);
  });
});
