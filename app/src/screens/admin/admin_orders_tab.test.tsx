// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { orderJson } from '../../test/order_builders';
import { AdminOrdersTab } from './admin_orders_tab';

const ORDERS = 'GET /api/admin/orders';

const h = setupHarness();

/**
 * Makes n orders with ids from 1 and codes from ZV-100: `page(2)` holds id 1 as ZV-100 and id 2 as
 * ZV-101, and `page(0)` is an empty page.
 */
function page(n: number): JsonMap {
  return {
    items: Array.from({ length: n }, (_, i) => orderJson({ id: i + 1, code: `ZV-${100 + i}` })),
    total: n,
  };
}

// The order screen, blank: the test reads what was opened from the stack.
const Blank = () => null;

/**
 * Waits for the request to be sent, not for its reply to be drawn, so tests that need cards wait
 * for them separately. `answer` may also be an exception, to make the first load fail.
 */
async function mount(answer: unknown = page(2)) {
  h.api.answer(ORDERS, answer);
  h.mount(<AdminOrdersTab />, { screens: { managerOrder: Blank } });
  await waitFor(() => expect(loads()).toHaveLength(1));
}

const loads = () => h.api.calls.filter((c) => c.path === '/api/admin/orders').map((c) => c.query);
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * `act` applies the state updates that the timers cause, and the async variant lets pending
 * promises run between timers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the filter chips', () => {
  it('start on the open orders', async () => {
    await mount();
    expect(loads()).toEqual([{ finished: false, page: 1, pageSize: 100 }]);
    expect(chip('المفتوحة').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(cards()).toEqual(['طلب ZV-100', 'طلب ZV-101']));
  });

  // The last row taps the chip that is already selected, which must still send a second request.
  it.each([
    ['بانتظار كابتن', { status: 'WaitingCaptain', page: 1, pageSize: 100 }],
    ['مقبولة', { status: 'Accepted', page: 1, pageSize: 100 }],
    ['في الطريق', { status: 'PickedUp', page: 1, pageSize: 100 }],
    ['آخر 10 منتهية', { finished: true, page: 1, pageSize: 10 }],
    ['المفتوحة', { finished: false, page: 1, pageSize: 100 }],
  ])('"%s" asks for %o', async (label, query) => {
    await mount();
    fireEvent.click(chip(label));
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(loads()[1]).toEqual(query);
    expect(chip(label).getAttribute('aria-pressed')).toBe('true');
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed).toHaveLength(1);
  });

  it('a new chip shows its own orders once they arrive', async () => {
    await mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The old chip's cards stay until the new reply arrives, so the empty text appearing shows
    // that the reply replaced them.
    h.api.answer(ORDERS, page(0));
    fireEvent.click(chip('مقبولة'));
    await screen.findByText('لا توجد طلبات');
  });
});

describe('reloads', () => {
  it('order events reload once, a second after the last, not after 400 ms', async () => {
    await mount();
    // Fake timers start after mounting, so that the wait inside `mount` runs on real time.
    vi.useFakeTimers();
    // Events go out at 0, 300 and 600 ms, and each restarts the one-second wait. The loop ends at
    // 900; 400 more makes 1300, just 700 after the last event, so nothing has loaded, though a 400
    // ms delay would have fired at 1000. Another 300 reaches 1600, exactly a second after the last
    // event.
    for (let i = 0; i < 3; i++) {
      await h.publish('orderChanged', { orderId: i });
      await advance(300);
    }
    await advance(400);
    expect(loads()).toHaveLength(1);
    await advance(300);
    expect(loads()).toHaveLength(2);
    // Three more seconds show that the burst left no further reload waiting.
    await advance(3000);
    expect(loads()).toHaveLength(2);
  });

  it('a failed reload keeps the orders and says nothing', async () => {
    await mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    h.api.answer(ORDERS, new ApiException('الخدمة غير متاحة', null, 503));
    vi.useFakeTimers();
    await h.publish('orderChanged', { orderId: 1 });
    await advance(1000);
    expect(loads()).toHaveLength(2);
    expect(cards()).toHaveLength(2);
    expect(h.messages).toEqual([]);
  });

  it('a first load that fails shows the empty list, not an error', async () => {
    await mount(new ApiException('الخدمة غير متاحة', null, 503));
    await screen.findByText('لا توجد طلبات');
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
    expect(h.messages).toEqual([]);
  });
});

describe('a card', () => {
  it('opens the order as the admin sees it, and reloads nothing when it closes', async () => {
    await mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('article', { name: 'طلب ZV-101' }));
    // ZV-101 is the second order of the page, hence id 2.
    expect(h.stack.entries.at(-1)?.route).toEqual({
      name: 'managerOrder',
      params: { orderId: 2, adminView: true },
    });
    act(() => h.stack.pop());
    await waitFor(() => expect(h.stack.depth).toBe(1));
    // Lets pending promise callbacks run first, so a reload started by closing would be counted
    // below.
    await act(() => Promise.resolve());
    expect(loads()).toHaveLength(1);
  });

  it('names the manager', async () => {
    await mount({ items: [orderJson({ storeName: 'فرع الجبيهة' })], total: 1 });
    await screen.findByText('فرع الجبيهة · مطعم السنديان');
  });
});
