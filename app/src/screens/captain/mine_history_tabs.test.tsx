// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { Outbox } from '../../core/outbox';
import { setupHarness } from '../../test/harness';
import { captainJson, orderJson } from '../../test/order_builders';
import { mineSection } from './captain_logic';
import { HistoryTab } from './history_tab';
import { MineTab } from './mine_tab';

const h = setupHarness({ location: true });

// The section lives in a module-wide observable that outlasts each mounted tab, and the tab itself
// may change it. Without this reset a test that ends on section 1 would decide where the next one
// opens.
beforeEach(() => {
  mineSection.value = 0;
});

/**
 * Labels come in document order, so comparing the array checks the sorting as well as which cards
 * are there.
 */
const codes = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * The longitude is the same everywhere, so latitude alone decides which point is nearer.
 */
const at = (lat: number) => ({ address: 'x', lat, lng: 35.9 });

describe('my orders', () => {
  // Three orders are on the way (1, 3, 5) and two are still to pick up (2, 4). In both groups the
  // service's order differs from the order by distance, so a sort that didn't happen would show.
  // Order 5 has no coordinates at all.
  const orders = [
    orderJson({ id: 1, code: 'ZV-1', status: 'PickedUp', dropoff: at(33) }),
    orderJson({ id: 2, code: 'ZV-2', status: 'Accepted', pickup: at(32.5) }),
    orderJson({ id: 3, code: 'ZV-3', status: 'PickedUp', dropoff: at(32) }),
    orderJson({ id: 4, code: 'ZV-4', status: 'WaitingManagerApproval', pickup: at(31.5) }),
    orderJson({ id: 5, code: 'ZV-5', status: 'PickedUp', dropoff: { address: 'بلا موقع' } }),
  ];

  it('badges both sections; without a position the hint asks for it and the service order stays', async () => {
    h.api.answer('GET /api/captain/orders/mine', orders);
    h.mount(<MineTab />);
    const onTheWay = await screen.findByRole('tab', { name: /في الطريق/ });
    expect(within(onTheWay).getByText('3')).toBeTruthy();
    expect(within(screen.getByRole('tab', { name: /مقبولة/ })).getByText('2')).toBeTruthy();
    expect(screen.getByText('شغّل الموقع لترتيب الطلبات حسب الأقرب')).toBeTruthy();
    // Latitude 33 stays ahead of 32 here: with no position there is nothing to sort by.
    expect(codes()).toEqual(['طلب ZV-1', 'طلب ZV-3', 'طلب ZV-5']);
  });

  it("reloads on the captain's order changes, not on changes of the open orders", async () => {
    h.api.answer('GET /api/captain/orders/mine', orders);
    h.mount(<MineTab />);
    await screen.findByRole('tab', { name: /في الطريق/ });
    const loads = () => h.api.calls.filter((c) => c.path === '/api/captain/orders/mine').length;
    // Switched on only after the list has appeared, because the waiting queries above need real
    // time to pass.
    vi.useFakeTimers();
    await h.publish('availableOrdersChanged', {});
    // A full second goes by with the count still at the one opening request, so a delayed reload
    // would be caught too.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(loads()).toBe(1);
    await h.publish('orderChanged', { orderId: 5, status: 'Accepted' });
    // The reload may come a little after the event, so the clock is moved on before counting.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(loads()).toBe(2);
    // The tests that follow wait for elements and would hang on a stopped clock.
    vi.useRealTimers();
  });

  it('with a position: nearest first by the point each order leads to, and the section follows the selector', async () => {
    // From latitude 31, the customers of orders 3 and 1 are one and two degrees away. Order 5 has
    // no point to measure to and goes last.
    h.geo.currentFix = { lat: 31, lng: 35.9, heading: 0, speed: 0, timestamp: 0 };
    h.api.answer('GET /api/captain/orders/mine', orders);
    h.mount(<MineTab />);
    await screen.findByText('📍 مرتبة حسب الأقرب لموقعك (موقع الزبون)');
    expect(codes()).toEqual(['طلب ZV-3', 'طلب ZV-1', 'طلب ZV-5']);
    // The change comes from outside React, so act lets the tab redraw before the checks.
    act(() => {
      mineSection.value = 1;
    });
    expect(screen.getByText('📍 مرتبة حسب الأقرب لموقعك (موقع المتجر)')).toBeTruthy();
    // Now the shop's position counts: 31.5 is half a degree away and 32.5 is one and a half, so
    // order 4 leads.
    expect(codes()).toEqual(['طلب ZV-4', 'طلب ZV-2']);
  });

  it('with nothing on the way, opens on the accepted orders', async () => {
    mineSection.value = 0;
    h.api.answer('GET /api/captain/orders/mine', [orders[1]]);
    h.mount(<MineTab />);
    // The tab moves to the other section in an effect after the answer arrives, so the selected
    // tab has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /مقبولة/ }).getAttribute('aria-selected')).toBe('true'),
    );
    expect(codes()).toEqual(['طلب ZV-2']);
  });

  it('an order whose pickup waits shows on the way, with the mark, and the others without', async () => {
    mineSection.value = 0;
    // The sending fails for lack of a connection, which keeps the pickup waiting in the outbox
    // while the tab is drawn.
    h.api.answer('POST /api/captain/orders/2/pickup', new ApiException('لا اتصال', 'network', null));
    await Outbox.instance.start(3);
    await Outbox.instance.add(2, 'pickup');
    h.api.answer('GET /api/captain/orders/mine', orders);
    h.mount(<MineTab />);
    // The service still reports order 2 as 'Accepted'. It can appear in section 0 only because the
    // waiting pickup is laid over the service's answer.
    const card = await screen.findByRole('article', { name: 'طلب ZV-2' });
    expect(within(card).getByText(/^بانتظار الإرسال · /)).toBeTruthy();
    const other = screen.getByRole('article', { name: 'طلب ZV-1' });
    expect(within(other).queryByText(/بانتظار الإرسال/)).toBeNull();
  });

  it("an order waiting for the manager's approval tells the captain so, in the captain's words", async () => {
    mineSection.value = 1;
    const waiting = orderJson({
      id: 4,
      code: 'ZV-4',
      status: 'WaitingManagerApproval',
      pendingCaptain: captainJson(),
    });
    h.api.answer('GET /api/captain/orders/mine', [waiting]);
    h.mount(<MineTab />);
    expect(await screen.findByText('طلبك بانتظار موافقة المدير')).toBeTruthy();
    // The wording that asks the reader for their own approval must not reach the captain, who is
    // the one waiting.
    expect(screen.queryByText(/ينتظر موافقتك/)).toBeNull();
  });
});

describe('history', () => {
  // Filtered by path, because the tab also requests the captain's record, which would upset the
  // count and the indexes.
  const historyCalls = () => h.api.calls.filter((c) => c.path === '/api/captain/orders/history');

  it('a failed first load shows the filter row, the line for zero trips and the empty panel', async () => {
    h.api.answer('GET /api/captain/orders/history', new ApiException('الخدمة غير متاحة', null, 503));
    h.mount(<HistoryTab />);
    expect(await screen.findByText('لا توجد رحلات')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'كل التواريخ' })).toBeTruthy();
    expect(screen.getByText('لا رحلات بعد — ابحث بالتاريخ أو المتجر لرؤية الأقدم')).toBeTruthy();
    // The service's own message must not show: a failed load is silent in this tab.
    expect(screen.queryByText('الخدمة غير متاحة')).toBeNull();
  });

  it('a manager filter reads a page of 100 with sums; clearing it returns to 10', async () => {
    h.api.answer(
      'GET /api/captain/me',
      captainJson({ managers: [{ managerId: 8, organizationName: 'مطاعم السنابل', status: 'Active' }] }),
    );
    h.api.answer('GET /api/captain/orders/history', {
      items: [orderJson({ status: 'Delivered' })],
      total: 1,
    });
    h.mount(<HistoryTab />);
    await screen.findByText('آخر رحلة — ابحث بالتاريخ أو المتجر لرؤية الأقدم');
    // The exact comparison also proves that unset filters are left out of the query instead of
    // being sent as null.
    expect(historyCalls()[0].query).toEqual({ page: 1, pageSize: 10 });

    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'مطاعم السنابل' }));
    // One trip matches, so the sums are simply that order's fee of 2 and cash of 12.5, taken from
    // the builder's defaults.
    await screen.findByText('رحلة واحدة مطابقة · أجور 2 د.أ · نقد 12.5 د.أ');
    expect(historyCalls()[1].query).toEqual({ page: 1, pageSize: 100, managerId: 8 });

    fireEvent.click(screen.getByRole('button', { name: 'إلغاء الفلتر' }));
    // Clearing the filter asks the service again, though the same unfiltered page was read at the
    // start.
    await waitFor(() => expect(historyCalls()).toHaveLength(3));
    expect(historyCalls()[2].query).toEqual({ page: 1, pageSize: 10 });
    expect(screen.queryByRole('button', { name: 'إلغاء الفلتر' })).toBeNull();
  });
});
