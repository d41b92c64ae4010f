/*
 * Feeds literal payloads to the cash readers and compares the records, then checks the Arabic
 * lines built from such records against whole strings. ledgerJson returns a complete ledger and a
 * test overrides just the keys it is about, so a refusal can be traced to that override. Amounts
 * under Fils keys are integers, a thousand to the dinar, and print with three decimals: 36_500
 * shows as 36.500. Order amounts are in dinars instead, so 12.5 there prints as 12.500.
 */
import { describe, expect, it } from 'vitest';
import {
  auditLines,
  countedLine,
  paidLessLine,
  readCaptainLedgers,
  readHandover,
  readManagerCash,
} from './cash';

/**
 * The overrides are spread last and shallowly: passing today or entries replaces the whole value
 * rather than merging into it. The defaults agree with each other, 40_000 collected less 3_000
 * kept leaving the 37_000 balance.
 */
const ledgerJson = (over: Record<string, unknown> = {}) => ({
  managerId: 3,
  managerName: 'متجر',
  balanceFils: 37_000,
  today: { collectedFils: 40_000, feesKeptFils: 3_000, handedOverFils: 0 },
  openHandover: null,
  lastHandover: null,
  entries: [
    {
      id: 1,
      kind: 'Collected',
      amountFils: 40_000,
      orderId: 9,
      orderCode: 'ZV-1009',
      note: null,
      at: '2027-01-02T09:00:00Z',
    },
  ],
  ...over,
});

describe('reading the cash ledgers', () => {
  it('reads a captain’s ledger, an unknown kind as an adjustment', () => {
    const [l] = readCaptainLedgers({
      ledgers: [
        ledgerJson({ entries: [{ id: 2, kind: 'Bonus', amountFils: 5, at: '2027-01-02T09:00:00Z' }] }),
      ],
    });
    expect(l).toMatchObject({ balanceFils: 37_000, todayFeesKeptFils: 3_000, openHandover: null });
    expect(l.entries[0]).toMatchObject({ kind: 'Adjustment', amountFils: 5, orderId: null });
  });

  // Each row breaks one key: 37.5 is no integer, a null today is read as an empty object whose
  // missing totals then throw, and the entry lacks at.
  it.each([
    ['a balance in dinars', { balanceFils: 37.5 }],
    ['no today', { today: null }],
    ['an entry without a time', { entries: [{ id: 1, kind: 'Collected', amountFils: 1 }] }],
  ])('refuses a ledger with %s', (_, over) => {
    expect(() => readCaptainLedgers({ ledgers: [ledgerJson(over)] })).toThrow();
  });

  it('reads the manager’s rows with their open declaration', () => {
    const [row] = readManagerCash({
      captains: [
        {
          captainId: 4,
          fullName: 'سامي',
          username: 'sami',
          balanceFils: 500,
          todayCollectedFils: 0,
          lastHandoverAt: null,
          openHandover: { id: 8, declaredFils: 500, at: '2027-01-02T10:00:00Z' },
          lastDifferenceFils: null,
          lastHandover: null,
        },
      ],
    });
    expect(row.openHandover).toMatchObject({ id: 8, declaredFils: 500 });
  });
});

describe('what both sides read', () => {
  // The difference comes from the payload and is not recomputed: 37_000 declared less 36_500
  // counted is 500, while counting 37_250 gives a negative one.
  it.each([
    [36_500, 500, 'استلم المدير 36.500 · فرق 0.500'],
    [37_000, 0, 'استلم المدير 37.000 · فرق 0.000'],
    [37_250, -250, 'استلم المدير 37.250 · فرق -0.250'],
  ])('a count of %s with a difference of %s', (counted, diff, text) => {
    const h = readHandover({
      id: 1,
      status: 'Confirmed',
      declaredFils: 37_000,
      countedFils: counted,
      differenceFils: diff,
    });
    expect(countedLine(h)).toBe(text);
  });

  it('a delivery with less taken shows on the order; one of the order’s amount does not', () => {
    const event = (amount: number | null) => ({
      type: 'Delivered',
      at: null,
      reportedAt: null,
      lateBySeconds: null,
      timeMark: null,
      amount,
    });
    expect(paidLessLine({ collectAmount: 15, events: [event(12.5)] })).toBe(
      'الزبون دفع أقل: حصّل الكابتن 12.500 د.أ من 15.000 د.أ · فرق 2.500',
    );
    // A null amount on the event stands for the order's own amount, so there is no line.
    expect(paidLessLine({ collectAmount: 15, events: [event(null)] })).toBeNull();
  });

  it('the audit: all matching, or each pair that differs', () => {
    expect(auditLines({ pairs: 4, differing: [] })).toEqual(['كل دفاتر النقد مطابقة (4)']);
    expect(
      auditLines({
        pairs: 4,
        differing: [{ managerId: 1, captainId: 2, ledgerFils: 1_000, recomputedFils: 0 }],
      }),
    ).toEqual(['المدير 1 · الكابتن 2: الدفتر 1.000 د.أ، المحسوب 0.000 د.أ']);
  });
});
