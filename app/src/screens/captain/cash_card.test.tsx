// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Outbox } from '../../core/outbox';
import { setupHarness } from '../../test/harness';
import { CaptainCashCard } from './cash_card';
import { startCaptainOutbox } from './outbox_views';

/**
 * One harness serves all the tests here: it answers requests by method and path, records them in
 * its calls list and mounts the card.
 */
const h = setupHarness();

beforeEach(() => {
  void startCaptainOutbox(3);
});

/**
 * Written in the nested form the service sends, while the card reads flat fields such as
 * todayCollectedFils. The defaults agree with each other: 20,000 collected less 4,000 kept as fees
 * and 0 handed over leaves 16,000. Overrides replace top-level keys whole, so passing today means
 * giving its three sums.
 */
const ledger = (over: Record<string, unknown> = {}) => ({
  managerId: 2,
  managerName: 'متجر الورد',
  balanceFils: 16_000,
  today: { collectedFils: 20_000, feesKeptFils: 4_000, handedOverFils: 0 },
  openHandover: null,
  lastHandover: null,
  entries: [],
  ...over,
});

/**
 * The answer is set before mounting because the card asks for its ledgers as soon as it is drawn.
 */
async function open(ledgers: unknown[]) {
  h.api.answer('GET /api/captain/cash', { ledgers });
  h.mount(<CaptainCashCard />);
  await screen.findByRole('heading', { name: 'النقد في عهدتك' });
}

describe('the captain’s cash card', () => {
  it('declares the balance in two taps, through the outbox with its key, and shows it waiting', async () => {
    await open([ledger()]);
    const block = await screen.findByTestId('cash-ledger-2');
    expect(within(block).getByTestId('cash-balance').textContent).toBe('16.000 د.أ');
    h.api.answer('POST /api/captain/cash/handovers', { id: 5, status: 'Declared', declaredFils: 16_000 });
    fireEvent.click(within(block).getByRole('button', { name: 'سلّمت النقد' }));
    // The sheet opens with the full balance filled in, which is why two taps are enough.
    expect(((await screen.findByLabelText('المبلغ (د.أ)')) as HTMLInputElement).value).toBe('16.000');
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await waitFor(() => {
      const post = h.api.calls.find((c) => c.path === '/api/captain/cash/handovers');
      expect(post?.body).toEqual({ managerId: 2, declaredFils: 16_000, note: null });
      expect(post?.headers?.['Idempotency-Key']).toBeTruthy();
    });
    // An empty outbox shows that the entry was removed once its request had been answered, not
    // merely sent.
    await waitFor(() => expect(Outbox.instance.entries).toEqual([]));
  });

  // The second case works out as 16,000 declared less 15,500 counted, a difference of 500 fils,
  // shown as 0.500. With no handover open there, declaring is possible again.
  it.each([
    [
      'a declaration waiting: no second one',
      ledger({ openHandover: { id: 5, declaredFils: 16_000, at: '2027-01-02T10:00:00Z' } }),
      'بانتظار تأكيد المدير · 16.000 د.أ',
      false,
    ],
    [
      'a counted handover with a difference',
      ledger({
        balanceFils: 500,
        lastHandover: {
          id: 5,
          status: 'Confirmed',
          declaredFils: 16_000,
          countedFils: 15_500,
          differenceFils: 500,
        },
      }),
      'استلم المدير 15.500 · فرق 0.500',
      true,
    ],
  ])('%s', async (_name, shown, text, canDeclare) => {
    await open([shown]);
    const block = await screen.findByTestId('cash-ledger-2');
    expect(within(block).getByText(text)).toBeTruthy();
    expect(within(block).queryByRole('button', { name: 'سلّمت النقد' }) !== null).toBe(canDeclare);
  });
});
