// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterChips } from './filter_chips';

// Without unmounting, the first test's chips would still be in the page, and the count of one
// group in the second test would fail.
afterEach(cleanup);

const options = [
  { key: 'week', label: '7 أيام' },
  { key: 'month', label: '30 يوماً' },
] as const;

/**
 * Gives the labels of the pressed chips in page order, looking only inside the named group, so a
 * test checks the whole selection at once.
 */
const pressed = () =>
  within(screen.getByRole('group', { name: 'الفترة' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('the chip row', () => {
  it('presses the chosen chip; a new choice selects, the chosen one again asks again', () => {
    const onSelect = vi.fn();
    const onAgain = vi.fn();
    render(
      <FilterChips label="الفترة" options={options} selected="week" onSelect={onSelect} onAgain={onAgain} />,
    );
    expect(pressed()).toEqual(['7 أيام']);
    fireEvent.click(screen.getByRole('button', { name: '30 يوماً' }));
    // `selected` stays "week" because nothing renders the row again after the first click. This
    // chip is therefore still the chosen one, and its click goes to `onAgain` and not to
    // `onSelect`.
    fireEvent.click(screen.getByRole('button', { name: '7 أيام' }));
    expect(onSelect.mock.calls).toEqual([['month']]);
    expect(onAgain).toHaveBeenCalledTimes(1);
  });

  it('with nothing chosen presses no chip, and an end control joins the same group', () => {
    render(
      <FilterChips
        label="الفترة"
        options={options}
        selected={null}
        onSelect={() => {}}
        end={<button type="button">فترة مخصصة</button>}
      />,
    );
    // The end button is also in the group, but it has no `aria-pressed` of "true", so the list
    // stays empty.
    expect(pressed()).toEqual([]);
    expect(screen.getAllByRole('group')).toHaveLength(1);
    expect(
      within(screen.getByRole('group', { name: 'الفترة' })).getByRole('button', { name: 'فترة مخصصة' }),
    ).toBeTruthy();
  });
});
