// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Realtime } from '../../core/realtime';
import { setupHarness } from '../../test/harness';
import { ManagerCashScreen } from './cash_screen';

/**
 * One harness serves the whole suite: its api answers requests and records them, and its mount
 * supplies the navigation stack.
 */
const h = setupHarness();

/**
 * Builds a captain's row of 16_000 fils with no declaration, handover or difference. The overrides
 * are spread last, so a case names just the fields it changes.
 */
const row = (over: Record<string, unknown> = {}) => ({
  captainId: 4,
  fullName: 'سامي',
  username: 'sami',
  balanceFils: 16_000,
  todayCollectedFils: 20_000,
  lastHandoverAt: null,
  openHandover: null,
  lastDifferenceFils: null,
  lastHandover: null,
  ...over,
});

/**
 * The answer is registered before the push because the screen asks for its rows as it mounts. The
 * push is not awaited; the heading's appearance tells that the screen is up.
 */
async function open(rows: unknown[]) {
  h.api.answer('GET /api/manager/cash', { captains: rows });
  const stack = h.mount(<p>الأول</p>, { screens: { managerCash: ManagerCashScreen } });
  void stack.push('managerCash', {});
  await screen.findByRole('heading', { name: 'النقد لدى الكباتن' });
  return stack;
}

/**
 * Leaves out the GET reads, so the assertions see only what the manager sent.
 */
const posts = () => h.api.calls.filter((c) => c.method === 'POST');

describe('the manager’s cash screen', () => {
  // A waiting declaration is confirmed under its handover id, 9; without one the receipt is
  // recorded under the captain's id, 4.
  it.each([
    [
      'confirms a waiting declaration with the count, prefilled with the declared amount',
      row({ openHandover: { id: 9, declaredFils: 16_000, at: '2027-01-02T10:00:00Z' } }),
      '/api/manager/cash/handovers/9/confirm',
    ],
    [
      'records a handover without a declaration, prefilled with the balance',
      row(),
      '/api/manager/cash/4/handovers',
    ],
  ])('%s', async (_name, shown, path) => {
    await open([shown]);
    const card = await screen.findByTestId('cash-row-4');
    h.api.answer(`POST ${path}`, {
      id: 9,
      status: 'Confirmed',
      declaredFils: 16_000,
      countedFils: 15_500,
      differenceFils: 500,
    });
    fireEvent.click(within(card).getByRole('button', { name: 'استلمت' }));
    const field = await screen.findByLabelText('المبلغ المعدود (د.أ)');
    expect((field as HTMLInputElement).value).toBe('16.000');
    // The typed 15.500 dinars must leave as 15_500 fils, and the untouched note as null.
    fireEvent.change(field, { target: { value: '15.500' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await waitFor(() =>
      expect(posts().map((c) => [c.path, c.body])).toEqual([[path, { countedFils: 15_500, note: null }]]),
    );
  });

  it('refuses an amount it cannot read, and sends nothing', async () => {
    await open([row()]);
    fireEvent.click(within(await screen.findByTestId('cash-row-4')).getByRole('button', { name: 'استلمت' }));
    // Four decimals would be finer than one fils, a thousandth of a dinar.
    fireEvent.change(await screen.findByLabelText('المبلغ المعدود (د.أ)'), { target: { value: '15.5005' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    expect(
      await screen.findByText('المبلغ غير صالح: أدخل مبلغاً بالدينار بثلاث منازل عشرية على الأكثر'),
    ).toBeTruthy();
    expect(posts()).toEqual([]);
    // The refusal leaves the sheet open, so the test closes it before ending.
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('marks a difference in red, and follows "cashChanged" without a reload of its own', async () => {
    const counted = {
      id: 9,
      status: 'Confirmed',
      declaredFils: 16_000,
      countedFils: 15_500,
      differenceFils: 500,
    };
    await open([row()]);
    expect(screen.queryByTestId('cash-difference')).toBeNull();
    h.api.answer('GET /api/manager/cash', {
      captains: [row({ balanceFils: 500, lastDifferenceFils: 500, lastHandover: counted })],
    });
    // The event stands in for the hub's announcement. Waiting inside act lets the reload it sets
    // off, and the renders that follow, settle before the text is checked.
    await act(async () => {
      Realtime.instance.events.publish({ name: 'cashChanged', data: { managerId: 2, captainId: 4 } });
      await new Promise((r) => setTimeout(r, 400));
    });
    expect((await screen.findByTestId('cash-difference')).textContent).toBe(
      'استلم المدير 15.500 · فرق 0.500',
    );
  });
});
