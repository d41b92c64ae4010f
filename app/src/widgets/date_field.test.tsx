// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/format';
import { OverlayHost } from '../navigation/overlays';
import { DateField, initialPickDate, isExpired, pickerBounds } from './date_field';

/**
 * One day in milliseconds, for spans of elapsed time rather than calendar days.
 */
const DAY = 86_400_000;

describe('the expiry rule', () => {
  // A fixed moment in local time, 10 June 2026 at 9:30 (months count from 0), so the results don't
  // depend on the day the tests run.
  const now = new Date(2026, 5, 10, 9, 30);
  // The limit is strict: a date counts as expired only when more than a full day has passed since
  // it. Exactly 24 hours is still valid and one millisecond more is not, so a licence dated today
  // at midnight holds all day.
  it.each<[string, Date, boolean]>([
    ['two days ago', new Date(now.getTime() - 2 * DAY), true],
    ['a moment more than a day ago', new Date(now.getTime() - DAY - 1), true],
    ['exactly a day ago', new Date(now.getTime() - DAY), false],
    ['earlier today', new Date(2026, 5, 10), false],
    ['next year', new Date(2027, 0, 1), false],
  ])('%s: expired %s', (_case, date, expired) => {
    expect(isExpired(date, now)).toBe(expired);
  });
});

describe('the picker', () => {
  it('offers 1 January five years back to 1 January fifteen years ahead', () => {
    // The last minute of 2026 shows that only the year counts: 2026 - 5 and 2026 + 15 give 2021
    // and 2041, with no drift into the next year.
    const { first, last } = pickerBounds(new Date(2026, 11, 31, 23, 59));
    expect([first, last]).toEqual([new Date(2021, 0, 1), new Date(2041, 0, 1)]);
  });

  it('opens on the date set, else 365 days from now', () => {
    // A leap day tells 365 days from a calendar year: 365 days on is 28 February 2029, while
    // raising the year by one would roll over to 1 March.
    const now = new Date(2028, 1, 29, 12);
    expect(initialPickDate(null, now)).toEqual(new Date(2029, 1, 28, 12));
    const set = new Date(2030, 3, 3);
    // `toBe` asks for the very same object, so a date already set must be handed back untouched.
    expect(initialPickDate(set, now)).toBe(set);
  });
});

/**
 * Collects what DateField reports. It outlives a single test, so the tests that read it empty it
 * before rendering.
 */
let picked: Date[] = [];

/**
 * Plays the part of a parent form: it feeds each reported date back into the field. The
 * OverlayHost beside it is where the picker's dialog appears.
 */
function Bound({ initial }: { initial: Date | null }) {
  const [date, setDate] = useState(initial);
  return (
    <>
      <DateField
        label="تاريخ الانتهاء"
        date={date}
        onDate={(d) => {
          picked.push(d);
          setDate(d);
        }}
      />
      <OverlayHost />
    </>
  );
}

describe('DateField', () => {
  it('asks for a date while none is set, and marks a licence that has run out', () => {
    const { unmount } = render(<Bound initial={null} />);
    expect(screen.getByRole('button', { name: /تاريخ الانتهاء/ }).textContent).toContain('اختر التاريخ');
    // Takes the first field away, so that the next query sees only the one with the old date.
    unmount();
    render(<Bound initial={new Date(Date.now() - 2 * DAY)} />);
    expect(screen.getByText('هذه الرخصة منتهية')).toBeTruthy();
  });

  it('opens the calendar under the heading on a year from now and passes the accepted day, at midnight', async () => {
    picked = [];
    render(<Bound initial={null} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /تاريخ الانتهاء/ }));
    });
    const dialog = await screen.findByRole('dialog', { name: 'تاريخ الانتهاء' });
    // The same 365 days as the rule above, worked out from the real clock because the field is
    // given no fixed time here.
    const offered = new Date(Date.now() + 365 * DAY);
    expect(within(dialog).getByText(Fmt.date(offered))).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    });
    // The dialog hides the page until its exit has played.
    const field = await screen.findByRole('button', { name: /تاريخ الانتهاء/ });
    expect(field.textContent).toContain(Fmt.date(offered));
    // Building the date from year, month and day drops the time of day that `offered` still
    // carries. Comparing the whole list also proves that the date was reported exactly once.
    expect(picked).toEqual([new Date(offered.getFullYear(), offered.getMonth(), offered.getDate())]);
    expect(screen.queryByText('هذه الرخصة منتهية')).toBeNull();
  });

  it('a cancelled picker changes nothing', async () => {
    picked = [];
    render(<Bound initial={null} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /تاريخ الانتهاء/ }));
    });
    const dialog = await screen.findByRole('dialog', { name: 'تاريخ الانتهاء' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    });
    expect((await screen.findByRole('button', { name: /تاريخ الانتهاء/ })).textContent).toContain(
      'اختر التاريخ',
    );
    // The field's text alone wouldn't reveal a call that passed on an unchanged value; the empty
    // list shows that `onDate` was never called.
    expect(picked).toEqual([]);
  });
});
