// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '../navigation/overlays';
import { type DayRange, pickDayRange } from './range_picker';

/**
 * Without the global flag, test() keeps no position between calls, so one pattern can serve the
 * whole list of names.
 */
const latin = /[A-Za-z]/;

describe('the range picker', () => {
  it('names every control in Arabic: month steps, today, the selected days', async () => {
    render(<OverlayHost />);
    // Months count from 0, so this is 20 December. A fixed now keeps the today label and the last
    // pickable day independent of the run date.
    const now = new Date(2026, 11, 20, 15, 0);
    // Holds the promise made inside act, to be awaited only after the click that settles it.
    let picked: Promise<DayRange | null> = Promise.resolve(null);
    act(() => {
      picked = pickDayRange({ from: new Date(2026, 11, 14), to: new Date(2026, 11, 17) }, now);
    });
    const dialog = await screen.findByRole('dialog', { name: 'اختر الفترة' });
    // Icon buttons and days are read by their aria-label; a button without one, such as the
    // dialog's own actions, by its text.
    const names = within(dialog)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
    expect(names.filter((n) => latin.test(n))).toEqual([]);
    expect(names).toContain('اذهب إلى الشهر السابق');
    expect(names.some((n) => n.startsWith('اليوم، '))).toBe(true);
    // Both ends count as selected: 14, 15, 16 and 17.
    expect(names.filter((n) => n.endsWith('، محدد'))).toHaveLength(4);
    // Nothing was changed, so confirming must give back the initial range.
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    expect(await picked).toEqual({ from: new Date(2026, 11, 14), to: new Date(2026, 11, 17) });
  });

  it('offers no day after today: the days after it are disabled, today and the days before are not', async () => {
    render(<OverlayHost />);
    act(() => {
      void pickDayRange(null, new Date(2026, 11, 20, 15, 0));
    });
    const dialog = await screen.findByRole('dialog', { name: 'اختر الفترة' });
    const day = (n: number) =>
      within(dialog)
        .getAllByRole('gridcell')
        .find((c) => c.textContent === String(n))
        ?.querySelector('button') as HTMLButtonElement;
    // The limit is 15:00 on the 20th, yet the whole 20th stays pickable and the 21st is the first
    // disabled day.
    expect([19, 20, 21, 31].map((n) => day(n).disabled)).toEqual([false, false, true, true]);
    // The arrow's state is read from aria-disabled, not from the disabled property used for the
    // days.
    expect(
      within(dialog).getByRole('button', { name: 'اذهب إلى الشهر التالي' }).getAttribute('aria-disabled'),
    ).toBe('true');
  });
});
