// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { setupHarness } from '../../test/harness';
import { ReportsScreen } from './reports_screen';

/**
 * Shared by all the tests below: answers are set through h.api.answer, the requests sent are read
 * back from h.api.calls, and h.mount puts the screen on a navigation stack. The tests compare the
 * whole list of report requests, so each one counts on that list starting empty.
 */
const h = setupHarness();

/** A report as the service writes it, with a captain who delivered and one who only cancelled. */
const fixture = {
  from: '2026-11-20',
  to: '2026-12-20',
  total: 12,
  delivered: 9,
  cancelled: 2,
  avgDeliveryMinutes: 75,
  deliveryFees: 18.5,
  collectedAmount: 1234.75,
  captains: [
    {
      captainId: 4,
      fullName: 'سامر الخطيب',
      delivered: 6,
      cancelled: 0,
      avgMinutes: 24,
      fees: 12,
      ratingPercent: 91,
    },
    {
      captainId: 7,
      fullName: 'ليث',
      delivered: 3,
      cancelled: 1,
      avgMinutes: null,
      fees: 6.5,
      ratingPercent: null,
    },
    {
      captainId: 9,
      fullName: 'هاني',
      delivered: 0,
      cancelled: 1,
      avgMinutes: null,
      fees: 0,
      ratingPercent: 55,
    },
  ],
};

// 20 December 2026, a quarter past midnight in Amman: the UTC calendar is still on the 19th.
const now = new Date('2026-12-19T21:15:00Z');

beforeEach(() => {
  // Only Date is faked. The timers stay real because findBy and waitFor poll with them and would
  // hang on a stopped clock. The days expected below also need a local zone that has already
  // reached the 20th at this instant.
  vi.useFakeTimers({ now, toFake: ['Date'] });
});

/**
 * The queries of the report requests alone, in the order sent, so that a request to another path
 * cannot shift the indexes the tests use.
 */
const reportCalls = () => h.api.calls.filter((c) => c.path === '/api/manager/reports').map((c) => c.query);
const tile = (label: string) => screen.getByRole('group', { name: label });
/**
 * Gives a list rather than one label, so a comparison with a single text also fails when no chip
 * or a second chip is pressed.
 */
const chipPressed = () =>
  within(screen.getByRole('group', { name: 'الفترة' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

/**
 * Waits for the title of the captains' card, which is drawn only once a report has loaded. A
 * successful answer must therefore be set before the call; with a failing one the wait would run
 * out.
 */
async function open() {
  const stack = h.mount(<p>الأول</p>, { screens: { managerReports: ReportsScreen } });
  void stack.push('managerReports', {});
  await screen.findByText('أداء الكباتن');
  return stack;
}

describe('the reports screen', () => {
  it('opens on the last 30 days and lays out the fixture’s figures', async () => {
    h.api.answer('GET /api/manager/reports', fixture);
    await open();
    expect(reportCalls()).toEqual([{ from: '2026-11-20', to: '2026-12-20' }]);
    expect(chipPressed()).toEqual(['30 يوماً']);
    expect(screen.getByText('2026/11/20')).toBeTruthy();
    expect(screen.getByText('2026/12/20')).toBeTruthy();
    // Taking the label out of the tile's text leaves the value. The tiles are looked up by label,
    // so this checks which value belongs to which label, not their order on the page. The 75
    // minutes come out as one hour and 15.
    expect(
      ['كل الطلبات', 'تم التسليم', 'ملغاة', 'متوسط التوصيل', 'أجور التوصيل', 'المبالغ المحصّلة'].map((l) =>
        tile(l).textContent?.replace(l, ''),
      ),
    ).toEqual(['12', '9', '2', '1 س 15 د', '18.5 د.أ', '1,234.75 د.أ']);
    expect(screen.getByText('6 مسلّم · 0 ملغي · 24 دقيقة')).toBeTruthy();
    // The second captain's average is null, which shows as a dash and not as zero minutes.
    expect(screen.getByText('3 مسلّم · 1 ملغي · —')).toBeTruthy();
    expect(screen.getByText('6.5 د.أ')).toBeTruthy();
    // The chart of shares: two thirds, one third, none.
    const chart = screen.getByRole('img', { name: 'حصة كل كابتن من الطلبات المسلّمة' });
    // Nine deliveries in all: 6 of 9 is 66.7, shown as 67, and 3 of 9 is 33.3, shown as 33. The
    // captain with none keeps his place in the chart.
    expect([...chart.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
      'سامر الخطيب',
      '67%',
      'ليث',
      '33%',
      'هاني',
      '0%',
    ]);
  });

  it('a chip asks for its period; a custom week shows the week’s chip selected', async () => {
    h.api.answer('GET /api/manager/reports', fixture);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '7 أيام' }));
    await waitFor(() => expect(reportCalls()).toHaveLength(2));
    expect(reportCalls()[1]).toEqual({ from: '2026-12-13', to: '2026-12-20' });
    expect(chipPressed()).toEqual(['7 أيام']);

    // The picker starts from the week shown: a day before it starts a new range, a day inside ends it.
    fireEvent.click(screen.getByRole('button', { name: 'فترة مخصصة' }));
    const dialog = await screen.findByRole('dialog', { name: 'اختر الفترة' });
    // The day number must follow a character that is not a digit, or a search for 1 could also
    // find 11, 21 or 31, and one for 8 could find 18 or 28.
    const day = (n: number) =>
      within(dialog)
        .getAllByRole('button')
        .find((b) => new RegExp(`[^0-9]${n} ديسمبر 2026`).test(b.getAttribute('aria-label') ?? ''));
    const first = day(1);
    const eighth = day(8);
    if (!first || !eighth) throw new Error('the December days are not in the picker');
    fireEvent.click(first);
    fireEvent.click(eighth);
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(reportCalls()).toHaveLength(3));
    expect(reportCalls()[2]).toEqual({ from: '2026-12-01', to: '2026-12-08' });
    // From the 1st to the 8th is seven whole days, and the chip is matched by the length of the
    // range, not by how it was chosen.
    expect(chipPressed()).toEqual(['7 أيام']);

    fireEvent.click(screen.getByRole('button', { name: '90 يوماً' }));
    await waitFor(() => expect(reportCalls()).toHaveLength(4));
    // The chip counts back from the present, not from the custom range's end: 20 days reach 30
    // November, 50 reach 31 October, 81 reach 30 September and 90 reach the 21st.
    expect(reportCalls()[3]).toEqual({ from: '2026-09-21', to: '2026-12-20' });
    expect(chipPressed()).toEqual(['90 يوماً']);
  });

  it('a period without captains says so', async () => {
    // The list is sent empty rather than left out, since readReport throws when it is missing.
    // With no captains the card draws its title and the message, without the chart.
    h.api.answer('GET /api/manager/reports', { ...fixture, captains: [] });
    await open();
    expect(screen.getByText('لا توجد بيانات في هذه الفترة')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a failed report shows the message; the retry asks for the same days', async () => {
    h.api.answer('GET /api/manager/reports', new ApiException('بداية الفترة يجب أن تسبق نهايتها', null, 400));
    // Mounted by hand because open() waits for a title that a failed load does not draw.
    const stack = h.mount(<p>الأول</p>, { screens: { managerReports: ReportsScreen } });
    void stack.push('managerReports', {});
    expect(await screen.findByText('تعذر التحميل')).toBeTruthy();
    expect(screen.getByText('بداية الفترة يجب أن تسبق نهايتها')).toBeTruthy();
    // The good answer has to be in place before the retry is clicked, or the second request would
    // fail like the first.
    h.api.answer('GET /api/manager/reports', fixture);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByText('أداء الكباتن');
    expect(reportCalls()).toEqual([
      { from: '2026-11-20', to: '2026-12-20' },
      { from: '2026-11-20', to: '2026-12-20' },
    ]);
  });
});
