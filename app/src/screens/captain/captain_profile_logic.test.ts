/*
 * Table-driven checks of the pure functions behind the captain's profile page: what a document row
 * says, when a renewal can be saved, and how ratings become rows. Licences are built through
 * LicenseInfo.fromJson, so the flags and dates go through the model's own parsing before
 * documentState reads them. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import { LicenseInfo } from '../../models/models';
import { documentState, ratingRows, renewalReady, shownRatings } from './captain_profile_logic';

const file = '/files/doc.jpg';
/**
 * The overrides are spread last, so a case can replace even the default address, as the one with
 * `url: null` does.
 */
const licence = (over: Record<string, unknown>) => LicenseInfo.fromJson({ url: file, ...over });
const expiry = '2026-07-10';
/**
 * Formatted by the same Fmt.date that documentState uses, so the expected texts hold whatever the
 * date format is.
 */
const expiryText = Fmt.date(LicenseInfo.fromJson({ expiry }).expiry);

describe('a document row', () => {
  it.each([
    { what: 'a missing identity card', address: null, lic: null, color: AppColors.muted, text: 'غير مرفوعة' },
    { what: 'a photo', address: file, lic: null, color: AppColors.success, text: 'مرفوعة' },
    {
      what: 'a licence without a date',
      address: file,
      lic: licence({}),
      color: AppColors.success,
      text: 'مرفوعة',
    },
    {
      // The colour follows the service's flag even where no date can be shown.
      what: 'an expired licence without a date',
      address: file,
      lic: licence({ expired: true }),
      color: AppColors.red,
      text: 'مرفوعة',
      warning: true,
    },
    {
      what: 'a driving licence expired 12 days ago',
      address: file,
      lic: licence({ expiry, expired: true, daysLeft: -12 }),
      color: AppColors.red,
      text: 'منتهية منذ 12 يوماً',
      warning: true,
    },
    {
      what: 'an expired licence without its days',
      address: file,
      lic: licence({ expiry, expired: true }),
      color: AppColors.red,
      text: 'منتهية',
      warning: true,
    },
    {
      what: 'a licence expiring in 9 days',
      address: file,
      lic: licence({ expiry, expiringSoon: true, daysLeft: 9 }),
      color: AppColors.amber,
      text: `تنتهي ${expiryText} (بعد 9 أيام)`,
    },
    {
      what: 'a valid licence',
      address: file,
      lic: licence({ expiry, daysLeft: 200 }),
      color: AppColors.success,
      text: `تنتهي ${expiryText}`,
    },
    {
      // No file wins over every flag: grey and "not uploaded", yet the warning of an expired licence.
      what: 'an expired licence whose image is missing',
      address: null,
      lic: licence({ url: null, expiry, expired: true, daysLeft: -3 }),
      color: AppColors.muted,
      text: 'غير مرفوعة',
      warning: true,
    },
  ])('$what', ({ address, lic, color, text, warning = false }) => {
    // Only the address argument decides whether a file exists; the licence's own url is not read.
    // A daysLeft of -12 is negated to 12 before it is worded as days since expiry.
    const state = documentState(address, lic);
    // Comparing against null is enough for this table. documentState also counts an empty string
    // as no file, so a case with '' would need a different expectation here.
    expect(state).toEqual({ hasFile: address !== null, color, text, warning });
  });
});

describe('the renewal sheet’s save', () => {
  // The content is irrelevant: renewalReady only compares the file with null.
  const image = new Blob(['x']);
  it.each([
    { what: 'nothing picked', file: null, date: null, withExpiry: false, ready: false },
    { what: 'a photo', file: image, date: null, withExpiry: false, ready: true },
    { what: 'a licence image without its date', file: image, date: null, withExpiry: true, ready: false },
    {
      what: 'a licence date without its image',
      file: null,
      date: new Date(),
      withExpiry: true,
      ready: false,
    },
    { what: 'a licence with both', file: image, date: new Date(), withExpiry: true, ready: true },
  ])('$what: $ready', ({ file, date, withExpiry, ready }) => {
    expect(renewalReady(file, date, withExpiry)).toBe(ready);
  });
});

describe('the ratings', () => {
  it('lists the first ten of fourteen, rounding halves away from zero', () => {
    // Percents run from 80.5 to 93.5. Index 0 rounds from 80.5 to 81 and index 9, the last one
    // listed, from 89.5 to 90. Even indexes are rated by the customer, odd ones by the manager.
    const ratings = Array.from({ length: 14 }, (_, i) => ({
      label: i,
      managerName: `م${i}`,
      source: i % 2 === 0 ? 'Customer' : 'Manager',
      percent: 80 + i + 0.5,
    }));
    const rows = ratingRows(ratings);
    expect(rows).toHaveLength(shownRatings);
    expect(rows[0]).toEqual({ label: '0', by: 'م0 · الزبون', comment: null, percent: '81%' });
    expect(rows[1].by).toBe('م1 · المدير');
    expect(rows[9].percent).toBe('90%');
  });

  it('reads an absent label as empty and keeps a comment', () => {
    // Any source other than 'Customer' is worded as the manager, hence the made-up 'X'.
    const [row] = ratingRows([{ managerName: 'متجر', source: 'X', comment: 'سريع', percent: 74.4 }]);
    expect(row).toEqual({ label: '', by: 'متجر · المدير', comment: 'سريع', percent: '74%' });
  });

  it('fails on a rating without a percent', () => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => ratingRows([{ label: 'جيد' }])).toThrow();
  });
});
