// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { type LocationDeps, LocationService } from '../../core/location_service';
import type { LiveEventName } from '../../core/realtime';
import type { GeolocationSource } from '../../platform/geolocation';
import { setupHarness } from '../../test/harness';
import { orderJson } from '../../test/order_builders';
import { AvailableTab } from './available_tab';
import { captainOnline, offlineAcceptHint } from './captain_logic';

const AVAILABLE = 'GET /api/captain/orders/available';

// No position anywhere: the list keeps the service's order and the map asks for nothing.
const noGeolocation = {
  isServiceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getCurrent: async () => {
    throw new Error('off');
  },
  getLastKnown: async () => null,
  watch: () => ({ cancel: async () => {} }),
} satisfies GeolocationSource;

/**
 * With these dependencies the service has no source for a position: the sensor is off, permission
 * is denied, a fresh reading throws and the last known one is null. Sending does nothing, so a
 * test makes no location traffic of its own.
 */
const deps: LocationDeps = {
  geolocation: () => noGeolocation,
  wakeLock: () => ({ supported: false, wanted: false, hold: async () => {}, release: async () => {} }),
  send: async () => {},
};

const h = setupHarness();

// Both the service instance and captainOnline are module state that outlives a test. One test
// below sets captainOnline to false, and without this reset the tests after it would find no
// take-order button.
beforeEach(() => {
  LocationService.replaceInstance(new LocationService(deps));
  captainOnline.value = true;
});

/** Ten orders, three of them outside the captain's areas. */
function tenOrders() {
  // Index 0 to 9 gives ids 1 to 10 and codes ZV-100 to ZV-109. Indexes 7, 8 and 9 are marked as
  // not preferred, so the groups hold seven and three orders, and the second one is ZV-107 to
  // ZV-109.
  return Array.from({ length: 10 }, (_, i) =>
    orderJson({ id: i + 1, code: `ZV-${100 + i}`, ...(i >= 7 ? { isPreferred: false } : {}) }),
  );
}

/**
 * Counts requests since the test began, the first load included, so 1 means no reload yet and 2
 * means exactly one.
 */
const loads = () =>
  h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/captain/orders/available').length;
/**
 * Labels come back in document order, so comparing the whole array checks the sorting as well as
 * which orders are shown.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

/**
 * The tab starts on the map, and its chips exist only once the first load has answered, hence the
 * wait before the switch to the list. Tests that fake the clock do so after this helper, because
 * findByRole itself waits on timers.
 */
async function openList() {
  h.mount(<AvailableTab />);
  await screen.findByRole('button', { name: /^في مناطقي/ });
  fireEvent.click(screen.getByRole('tab', { name: /القائمة/ }));
}

/**
 * This payload names neither an added nor a removed order, so even 'availableOrdersChanged' takes
 * the delayed reload here instead of patching the list.
 */
const publish = (name: LiveEventName) => h.publish(name, { orderId: 1 });

describe('filter chips and the list badge', () => {
  it('count the orders in my areas and the others; the badge counts the shown group', async () => {
    h.api.answer(AVAILABLE, tenOrders());
    await openList();
    expect(screen.getByRole('button', { name: 'في مناطقي (7)' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'غير مفضّلة (3)' })).toBeTruthy();
    const listTab = screen.getByRole('tab', { name: /القائمة/ });
    expect(within(listTab).getByText('7')).toBeTruthy();
    expect(cards()).toHaveLength(7);

    fireEvent.click(screen.getByRole('button', { name: 'غير مفضّلة (3)' }));
    expect(within(listTab).getByText('3')).toBeTruthy();
    expect(cards()).toEqual(['طلب ZV-107', 'طلب ZV-108', 'طلب ZV-109']);
  });

  it('an empty group shows its own panel', async () => {
    h.api.answer(AVAILABLE, [orderJson({ id: 1 })]);
    await openList();
    fireEvent.click(screen.getByRole('button', { name: 'غير مفضّلة (0)' }));
    expect(screen.getByText('لا توجد طلبات غير مفضّلة')).toBeTruthy();
    expect(screen.getByText('هنا تظهر طلبات خارج مناطقك — بلا إشعار، ويمكنك قبولها.')).toBeTruthy();
  });
});

describe('live reloads', () => {
  it('three events 100 ms apart reload once, 400 ms after the third', async () => {
    h.api.answer(AVAILABLE, tenOrders());
    await openList();
    expect(loads()).toBe(1);
    vi.useFakeTimers();
    await publish('availableOrdersChanged');
    await act(() => vi.advanceTimersByTimeAsync(100));
    await publish('orderChanged');
    await act(() => vi.advanceTimersByTimeAsync(100));
    await publish('availableOrdersChanged');
    // The events fall at 0, 100 and 200 ms and each restarts the 400 ms wait, so the reload is due
    // at 600 ms. This step stops at 599 ms, and the next one crosses the limit.
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loads()).toBe(2);
    // A further two seconds would reveal a second reload if the first two events had kept timers
    // of their own.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(loads()).toBe(2);
  });

  it('a reload that fails keeps the list and says nothing', async () => {
    h.api.answer(AVAILABLE, tenOrders());
    await openList();
    // The answer is swapped only after the first load succeeded, so the failure hits the reload
    // alone, while seven cards are on screen.
    h.api.answer(AVAILABLE, new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network', null));
    vi.useFakeTimers();
    await publish('orderChanged');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // waitFor polls on timers, so the real clock has to be back before it runs.
    vi.useRealTimers();
    await waitFor(() => expect(loads()).toBe(2));
    expect(cards()).toHaveLength(7);
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
    expect(h.messages).toEqual([]);
  });

  it('a first load that fails shows the error view; its retry loads', async () => {
    h.api.answer(AVAILABLE, new ApiException('الخدمة غير متاحة', null, 503));
    h.mount(<AvailableTab />);
    await screen.findByText('الخدمة غير متاحة');
    h.api.answer(AVAILABLE, tenOrders());
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('button', { name: 'في مناطقي (7)' });
  });
});

describe('taking an order', () => {
  it('offline, no take-order button: the card says how to go online, and going online brings the button', async () => {
    captainOnline.value = false;
    h.api.answer(AVAILABLE, [orderJson({ id: 7 })]);
    await openList();
    expect(screen.queryByRole('button', { name: 'قبول الطلب' })).toBeNull();
    expect(screen.getByRole('note').textContent).toBe(offlineAcceptHint);
    // The value changes outside any React event, so act is needed to flush the render before the
    // synchronous query that follows.
    act(() => {
      captainOnline.value = true;
    });
    expect(screen.getByRole('button', { name: 'قبول الطلب' })).toBeTruthy();
  });

  it('one that needs approval: the message, no screen, and a reload', async () => {
    h.api.answer(AVAILABLE, [orderJson({ id: 7 })]);
    await openList();
    // The status is not 'Accepted', so the accept handler shows the message and reloads but pushes
    // no order screen.
    h.api.answer('POST /api/captain/orders/7/accept', {
      status: 'PendingApproval',
      message: 'تم إرسال طلبك للمدير',
      order: orderJson({ id: 7, status: 'WaitingManagerApproval' }),
    });
    // Set before the tap, because the reload follows the accept answer directly. The empty panel
    // awaited below can then appear only if that reload took place.
    h.api.answer(AVAILABLE, []);
    fireEvent.click(screen.getByRole('button', { name: 'قبول الطلب' }));
    await screen.findByText('لا توجد طلبات في مناطقك الآن');
    expect(h.messages).toEqual([{ text: 'تم إرسال طلبك للمدير', error: false }]);
    expect(screen.queryByRole('heading', { name: /^طلب / })).toBeNull();
  });

  it('a refused take shows the service message in error style and reloads', async () => {
    h.api.answer(AVAILABLE, [orderJson({ id: 7 })]);
    await openList();
    h.api.answer(
      'POST /api/captain/orders/7/accept',
      new ApiException('سبقك كابتن آخر وأخذ هذا الطلب', null, 409),
    );
    fireEvent.click(screen.getByRole('button', { name: 'قبول الطلب' }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(h.messages).toEqual([{ text: 'سبقك كابتن آخر وأخذ هذا الطلب', error: true }]);
  });
});

describe('live patches of the open set', () => {
  // The service's order, newest first; no position, so the list keeps it.
  const three = () => [
    orderJson({ id: 3, code: 'ZV-3', createdAt: '2026-05-01T10:00:00Z' }),
    orderJson({ id: 2, code: 'ZV-2', createdAt: '2026-05-01T09:00:00Z' }),
    orderJson({ id: 1, code: 'ZV-1', createdAt: '2026-05-01T08:00:00Z' }),
  ];
  // Created at 08:30, between ZV-2 at 09:00 and ZV-1 at 08:00, so newest first puts it third of
  // four.
  const between = orderJson({ id: 4, code: 'ZV-4', createdAt: '2026-05-01T08:30:00Z' });

  // In each row, available is the size of the whole open set after the change, both groups
  // together: 3 + 1 = 4 or 3 - 1 = 2. The order outside the areas is therefore part of the 4
  // although no card appears for it.
  it.each([
    [
      'an order back in the open set shows at its place',
      { added: between, available: 4 },
      ['طلب ZV-3', 'طلب ZV-2', 'طلب ZV-4', 'طلب ZV-1'],
    ],
    ['a taken order leaves', { removed: 2, available: 2 }, ['طلب ZV-3', 'طلب ZV-1']],
    [
      'an order outside my areas counts on its chip only',
      { added: { ...between, isPreferred: false }, available: 4 },
      ['طلب ZV-3', 'طلب ZV-2', 'طلب ZV-1'],
    ],
  ])('%s, at once and without a call', async (_case, payload, shown) => {
    h.api.answer(AVAILABLE, three());
    await openList();
    vi.useFakeTimers();
    await h.publish('availableOrdersChanged', payload);
    expect(cards()).toEqual(shown);
    expect(
      screen.getByRole('button', {
        name: `غير مفضّلة (${'added' in payload && payload.added.isPreferred === false ? 1 : 0})`,
      }),
    ).toBeTruthy();
    // Runs well past the 400 ms delay, so a reload that was merely postponed would be counted too.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(loads()).toBe(1);
  });

  // Neither payload can be applied as a patch: the first carries no change, and the second has a
  // string where an order belongs. Both fall back to the delayed reload.
  it.each([
    ['an empty payload', {}],
    ['one this app cannot read', { added: 'x', available: 1 }],
  ])('%s reloads 400 ms after the event', async (_case, payload) => {
    h.api.answer(AVAILABLE, three());
    await openList();
    vi.useFakeTimers();
    await h.publish('availableOrdersChanged', payload);
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loads()).toBe(2);
  });

  it('a count that disagrees with the patched list reloads: the page missed a change', async () => {
    h.api.answer(AVAILABLE, three());
    await openList();
    const [o3, o2, o1] = three();
    // Removing order 2 leaves two orders while the event reports three, so the patch is rejected.
    // The fresh answer must be in place before the event, since this reload does not wait for the
    // 400 ms delay.
    h.api.answer(AVAILABLE, [o3, o2, between, o1]);
    await h.publish('availableOrdersChanged', { removed: 2, available: 3 });
    await waitFor(() => expect(loads()).toBe(2));
    expect(cards()).toEqual(['طلب ZV-3', 'طلب ZV-2', 'طلب ZV-4', 'طلب ZV-1']);
  });

  it('the late answer of a reload asked before the change does not undo the patch', async () => {
    h.api.answer(AVAILABLE, three());
    await openList();
    // From here the list request stays open until release is called, which lets two patches arrive
    // while the reload is in flight.
    const release = h.api.hold(AVAILABLE);
    vi.useFakeTimers();
    await publish('orderChanged');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(loads()).toBe(2);
    // The counts agree with the patched list at both steps, 3 + 1 = 4 and then 4 - 1 = 3, so
    // neither event asks for another load.
    await h.publish('availableOrdersChanged', { added: between, available: 4 });
    await h.publish('availableOrdersChanged', { removed: 3, available: 3 });
    // The held call answers with the list as it stood when it was asked.
    await act(async () => release());
    // The late answer still contains ZV-3 and lacks ZV-4, so losing either patch would show in
    // this list.
    expect(cards()).toEqual(['طلب ZV-2', 'طلب ZV-4', 'طلب ZV-1']);
    expect(loads()).toBe(2);
  });
});
