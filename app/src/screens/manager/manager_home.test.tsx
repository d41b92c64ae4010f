// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import type { RouteCall } from '../../core/routes';
import { AppUser, type JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { anOrder, orderJson } from '../../test/order_builders';
import { ManagerHome } from './manager_home';

const user = AppUser.fromJson({
  id: 9,
  username: 'manager1',
  role: 'Manager',
  status: 'Active',
  fullName: 'سلمى الخطيب',
  organizationName: 'مطعم السنديان',
});

const COUNTS = 'GET /api/manager/orders/counts';
const ORDERS = 'GET /api/manager/orders';

const h = setupHarness();
let store: AuthStore;

// Tests override these answers as they go. A new answer affects only requests made after it, so
// the first load keeps these unless a test changes them before mounting.
beforeEach(() => {
  h.api.answer(COUNTS, { waiting: 2, approval: 1, active: 0 });
  h.api.answer(ORDERS, page(2));
  store = new AuthStore();
  store.user = user;
});

afterEach(() => {
  store.dispose();
});

/**
 * Ids start at 1 and codes at ZV-100, so `page(2)` holds order 1 as ZV-100 and order 2 as ZV-101.
 * A larger total stands for orders beyond the page: `page(10, 57)` is ten of 57.
 */
function page(n: number, total = n): JsonMap {
  return {
    items: Array.from({ length: n }, (_, i) => orderJson({ id: i + 1, code: `ZV-${100 + i}` })),
    total,
  };
}

// The screens the home opens, blank: the test reads what was opened from the stack.
const Blank = () => null;

/**
 * Returns once a card is drawn, so tests start after the first list load. Those with an empty or
 * failing first list mount by hand, since this wait could not succeed there.
 */
async function mount() {
  h.mount(<ManagerHome user={user} />, { store, screens: { newOrder: Blank, managerOrder: Blank } });
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Counts requests sent, not answers received, so a failed reload is included.
 */
const countLoads = () => h.api.calls.filter((c) => c.path === '/api/manager/orders/counts').length;
/** The tabs each list fetch asked for, in order. */
const listLoads = () =>
  h.api.calls.filter((c) => c.path === '/api/manager/orders').map((c) => c.query?.tab as string);
/**
 * Matches only the start of the name, because a badge can add its number after the label.
 */
const orderTab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) });
/**
 * Searched within the navigation, since the same words also appear in titles and panels. The cast
 * lets `exact` past the type of the options.
 */
const section = (label: string) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: label, exact: true } as never);
/**
 * Joins number and colour, as in '2 red', so that one comparison checks both. Null means no badge
 * is drawn.
 */
const badgeOf = (label: string) => {
  const badge = orderTab(label).querySelector('[data-badge]');
  return badge ? `${badge.textContent} ${badge.getAttribute('data-badge')}` : null;
};
/**
 * The home's own entry carries no route, so null means that nothing is open over it.
 */
const opened = (): RouteCall | null => h.stack.entries.at(-1)?.route ?? null;
const ordersSection = () => screen.getByRole('tabpanel', { name: 'الطلبات' });
/**
 * The async form lets promises settle between timers, and `act` applies the state changes they
 * cause before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the title bar and the sections', () => {
  it.each([
    ['الطلبات', 'طلباتي'],
    ['الخريطة', 'خريطة كباتني'],
    ['كباتني', 'كباتني'],
    ['المزيد', 'المزيد'],
  ])('section "%s" is titled "%s", with the display name under it', async (destination, title) => {
    await mount();
    fireEvent.click(section(destination));
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading').textContent).toBe(title);
    // The name shown is the organization's, not the user's full name.
    expect(within(bar).getByText('مطعم السنديان')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'طلب جديد' }) !== null).toBe(destination === 'الطلبات');
  });

  it('keeps every section alive: the orders keep their tab and load nothing again', async () => {
    await mount();
    fireEvent.click(orderTab('منتهية'));
    // The finished list is first fetched when its tab is opened, which adds the second load.
    await waitFor(() => expect(listLoads()).toEqual(['waiting', 'done']));

    fireEvent.click(section('المزيد'));
    // Held on to so that the end of the test can tell this very button from one drawn anew.
    const signOut = screen.getByRole('button', { name: 'تسجيل الخروج' });
    fireEvent.click(section('كباتني'));
    fireEvent.click(section('الطلبات'));

    expect(orderTab('منتهية').getAttribute('aria-selected')).toBe('true');
    // Still the same two loads after three changes of section: coming back neither rebuilt the
    // lists nor fetched them.
    expect(listLoads()).toEqual(['waiting', 'done']);
    expect(countLoads()).toBe(1);
    // The hidden sections are out of reach, not gone.
    const more = document.querySelector('[role="tabpanel"][aria-label="المزيد"]');
    expect(more?.hasAttribute('inert')).toBe(true);
    expect(signOut.isConnected).toBe(true);
  });
});

describe('the live map section', () => {
  it('builds its map only once first shown, after the other sections, and keeps it', async () => {
    h.api.answer('GET /api/manager/map', []);
    // Loaded beforehand, so that a map built while hidden would show at once.
    await import('./manager_map_view');
    await mount();
    const mapSection = document.querySelector('[role="tabpanel"][aria-label="الخريطة"]') as HTMLElement;
    fireEvent.click(section('المزيد'));
    screen.getByRole('button', { name: 'تسجيل الخروج' });
    fireEvent.click(section('كباتني'));
    // Waits until the hidden section has drawn something. Without this, the next check could pass
    // merely because nothing had been built yet.
    await waitFor(() => expect(mapSection.textContent).not.toBe(''));
    expect(mapSection.querySelector('.zv-map')).toBeNull();

    fireEvent.click(section('الخريطة'));
    await waitFor(() => expect(mapSection.querySelector('.zv-map')).not.toBeNull());
    const map = mapSection.querySelector('.zv-map');
    fireEvent.click(section('الطلبات'));
    fireEvent.click(section('الخريطة'));
    // The element found on the first visit is still in the page. A rebuilt map would have left it
    // detached.
    expect(map?.isConnected).toBe(true);
  });
});

describe('tab badges', () => {
  it.each<{ counts: JsonMap; waiting: string | null; approval: string | null; active: string | null }>([
    { counts: { waiting: 2, approval: 1, active: 0 }, waiting: '2 red', approval: '1 blue', active: null },
    { counts: { waiting: 0, approval: 0, active: 12 }, waiting: null, approval: null, active: '12 red' },
    // The service must send all three; an answer without one shows no badge.
    { counts: { waiting: 5, approval: 3 }, waiting: null, approval: null, active: null },
  ])('counts $counts', async ({ counts, ...want }) => {
    h.api.answer(COUNTS, counts);
    await mount();
    await waitFor(() => expect(badgeOf('بانتظار كابتن')).toBe(want.waiting));
    expect(badgeOf('بانتظار موافقتي')).toBe(want.approval);
    expect(badgeOf('جارية')).toBe(want.active);
    // The finished tab has no number in the counts, so it bears no badge in any of these cases.
    expect(badgeOf('منتهية')).toBeNull();
  });

  it('follow the counts of a reload, and keep theirs when one fails, saying nothing', async () => {
    await mount();
    await waitFor(() => expect(badgeOf('بانتظار كابتن')).toBe('2 red'));
    // Switched on only after the first load, which is awaited in real time. From here the reload's
    // delay moves only through `advance`.
    vi.useFakeTimers();
    h.api.answer(COUNTS, { waiting: 4, approval: 0, active: 1 });
    await h.publish('orderChanged', { orderId: 1 });
    // An event is followed by a reload after 400 ms, so this step just reaches it.
    await advance(400);
    expect(badgeOf('بانتظار كابتن')).toBe('4 red');
    expect(badgeOf('بانتظار موافقتي')).toBeNull();
    expect(badgeOf('جارية')).toBe('1 red');

    h.api.answer(COUNTS, new ApiException('الخدمة غير متاحة', null, 503));
    await h.publish('orderChanged', { orderId: 1 });
    await advance(400);
    // One load at the start and two reloads. This proves that the failing request was made, so the
    // badge below was kept despite it and not for want of a reload.
    expect(countLoads()).toBe(3);
    expect(badgeOf('بانتظار كابتن')).toBe('4 red');
    expect(h.messages).toEqual([]);
  });
});

describe('live reloads', () => {
  it('five order events 100 ms apart reload the counts and every built list once, 400 ms after the fifth', async () => {
    await mount();
    fireEvent.click(orderTab('منتهية'));
    await waitFor(() => expect(listLoads()).toEqual(['waiting', 'done']));
    vi.useFakeTimers();
    // The events fall at 0, 100, 200, 300 and 400 ms. Had each not restarted the wait, a reload
    // would have come at 400 ms, within the loop.
    for (let i = 0; i < 5; i++) {
      await h.publish('orderChanged', { orderId: i });
      await advance(100);
    }
    // 100 ms have passed since the fifth.
    await advance(299);
    // 100 + 299 = 399 ms since the fifth event, one short of the delay.
    expect(countLoads()).toBe(1);
    await advance(1);
    expect(countLoads()).toBe(2);
    // The lists never shown are not built, so not fetched.
    expect(listLoads()).toEqual(['waiting', 'done', 'waiting', 'done']);
    // Long enough for a reload per event to show itself, if the five had not been merged.
    await advance(2000);
    expect(countLoads()).toBe(2);
  });

  it('changes announced while the list is loading fetch it once more after that load', async () => {
    await mount();
    // Keeps back the answers of the list until `release` is called, so that the next fetch stays
    // under way.
    const release = h.api.hold(ORDERS);
    vi.useFakeTimers();
    await h.publish('orderChanged', { orderId: 1 });
    await advance(400);
    // Each of these gets its full 400 ms, so they are two separate reloads, not one merged.
    for (const orderId of [2, 3]) {
      await h.publish('orderChanged', { orderId });
      await advance(400);
    }
    // The counts are not held: one load at the start and three reloads make 4. The list has the
    // first load and the held one, since no further fetch starts while that one runs.
    expect(countLoads()).toBe(4);
    expect(listLoads()).toEqual(['waiting', 'waiting']);
    release();
    // Moves no time, but lets the released answer and the fetch that follows it run.
    await advance(0);
    // Two changes were missed during the load, yet only one more fetch makes up for both.
    expect(listLoads()).toEqual(['waiting', 'waiting', 'waiting']);
  });

  it('a failed reload keeps the list and shows nothing', async () => {
    await mount();
    h.api.answer(ORDERS, new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network', null));
    vi.useFakeTimers();
    await h.publish('orderChanged', { orderId: 1 });
    await advance(400);
    // Shows that the reload was attempted, so the cards below outlived a real failure.
    expect(listLoads()).toEqual(['waiting', 'waiting']);
    expect(cards()).toEqual(['طلب ZV-100', 'طلب ZV-101']);
    expect(within(ordersSection()).queryByText('تعذر التحميل')).toBeNull();
    expect(h.messages).toEqual([]);
  });

  it('a failed reload of an empty list shows the error view; its retry loads', async () => {
    h.api.answer(ORDERS, page(0));
    h.mount(<ManagerHome user={user} />, { store });
    await screen.findByText('لا توجد طلبات بانتظار كابتن');
    h.api.answer(ORDERS, new ApiException('الخدمة غير متاحة', null, 503));
    vi.useFakeTimers();
    await h.publish('orderChanged', { orderId: 1 });
    await advance(400);
    // The search for the message polls in real time, and would stand still under fake timers.
    vi.useRealTimers();
    await screen.findByText('الخدمة غير متاحة');
    // With no orders to keep on screen the error takes the list's place, unlike the failed reload
    // of a filled list above.
    h.api.answer(ORDERS, page(1));
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toEqual(['طلب ZV-100']));
  });
});

describe('the lists', () => {
  it('a first load that fails shows the service message; the retry loads', async () => {
    h.api.answer(ORDERS, new ApiException('الخدمة غير متاحة', null, 503));
    h.mount(<ManagerHome user={user} />, { store });
    await screen.findByText('الخدمة غير متاحة');
    h.api.answer(ORDERS, page(2));
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it.each([
    ['بانتظار كابتن', 'لا توجد طلبات بانتظار كابتن', 'أضف طلباً جديداً من زر «طلب جديد».'],
    ['بانتظار موافقتي', 'لا يوجد كباتن بانتظار موافقتك', 'تظهر هنا طلبات الكباتن الذين تقييمهم أقل من حدك.'],
    ['جارية', 'لا توجد طلبات جارية', 'الطلبات المقبولة والتي في الطريق تظهر هنا.'],
    ['منتهية', 'لا توجد طلبات منتهية', 'الطلبات المسلّمة والملغاة تظهر هنا.'],
  ])('an empty "%s" says "%s"', async (label, title, hint) => {
    h.api.answer(ORDERS, page(0));
    h.mount(<ManagerHome user={user} />, { store });
    // The first tab is loaded before another is opened, so the click is not made during the first
    // load.
    await screen.findByText('لا توجد طلبات بانتظار كابتن');
    fireEvent.click(orderTab(label));
    // Panels already opened stay in the page, each with its own empty text, so the search is
    // limited to the one in question.
    const panel = screen.getByRole('tabpanel', { name: new RegExp(`^${label}`) });
    expect(await within(panel).findByText(title)).toBeTruthy();
    expect(within(panel).getByText(hint)).toBeTruthy();
  });

  // The note names the total only when it exceeds what is shown: 10 of 57 does, 3 of 3 leaves it
  // out.
  it.each([
    { shown: 10, total: 57, note: 'تُعرض آخر 10 رحلات منتهية من أصل 57. الأرقام الكاملة في «التقارير».' },
    { shown: 3, total: 3, note: 'تُعرض آخر 3 رحلات منتهية. الأرقام الكاملة في «التقارير».' },
  ])(
    'the finished tab asks for 10 and ends with its note: $shown of $total',
    async ({ shown, total, note }) => {
      await mount();
      expect(screen.queryByText(/^تُعرض آخر/)).toBeNull();
      // Changed after mounting, so the waiting list has its two orders and only the finished tab
      // gets this page.
      h.api.answer(ORDERS, page(shown, total));
      fireEvent.click(orderTab('منتهية'));
      const panel = screen.getByRole('tabpanel', { name: /^منتهية/ });
      await waitFor(() => expect(within(panel).queryAllByRole('article')).toHaveLength(shown));
      expect(within(panel).getByText(/^تُعرض آخر/).textContent).toBe(note);
      const sizes = h.api.calls.filter((c) => c.path === '/api/manager/orders').map((c) => c.query?.pageSize);
      // The waiting list asks for up to 100 orders, the finished one for 10.
      expect(sizes).toEqual([100, 10]);
    },
  );

  it('a claim on the approval tab carries its time left and both answers; an answer reloads, opening nothing', async () => {
    await mount();
    // The deadline is one second under three minutes away. The card still says 3 minutes, so a
    // part of a minute counts as a whole one, and the second leaves room for the test's own
    // running time.
    const claim = orderJson({
      id: 8,
      code: 'ZV-108',
      status: 'WaitingManagerApproval',
      pendingCaptain: { id: 4, fullName: 'رامي' },
      approvalDeadline: new Date(Date.now() + 3 * 60_000 - 1000).toISOString(),
    });
    h.api.answer(ORDERS, { items: [claim], total: 1 });
    h.api.answer('POST /api/manager/orders/8/reject-captain', orderJson({ id: 8 }));
    fireEvent.click(orderTab('بانتظار موافقتي'));
    const card = await screen.findByRole('article', { name: 'طلب ZV-108' });
    expect(within(card).getByRole('timer').textContent).toBe('يعود الطلب متاحاً بعد 3 دقائق إن لم ترد');
    // Taken after the tab is open, so that the increase by one belongs to the answer alone.
    const before = countLoads();
    fireEvent.click(within(card).getByRole('button', { name: 'رفض' }));
    await waitFor(() => expect(countLoads()).toBe(before + 1));
    expect(h.texts()).toEqual(['عاد الطلب متاحاً لباقي الكباتن']);
    // The button lies inside a card that opens its order when clicked, so its click must not reach
    // the card.
    expect(opened()).toBeNull();
  });

  it('a card opens the order; its closing reloads the counts and the list', async () => {
    await mount();
    fireEvent.click(screen.getByRole('article', { name: 'طلب ZV-101' }));
    // ZV-101 is the second order of the page, hence id 2.
    expect(opened()).toEqual({ name: 'managerOrder', params: { orderId: 2 } });
    expect(countLoads()).toBe(1);
    act(() => h.stack.pop());
    // The order screen closed without handing anything back; the reload follows from the closing
    // alone.
    await waitFor(() => expect(countLoads()).toBe(2));
    expect(listLoads()).toEqual(['waiting', 'waiting']);
  });
});

describe('the new order button', () => {
  it('a saved order reloads the orders and opens the new order', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'طلب جديد' }));
    expect(opened()).toEqual({ name: 'newOrder', params: {} });
    // The popped value is what the home receives from the editor it opened, just as after a save.
    act(() => h.stack.pop(anOrder({ id: 42 })));
    await waitFor(() => expect(opened()).toEqual({ name: 'managerOrder', params: { orderId: 42 } }));
    // One load at the start and one after the save. Opening the order adds none, as it has not
    // been closed yet.
    expect(countLoads()).toBe(2);
    expect(listLoads()).toEqual(['waiting', 'waiting']);
  });

  it('leaving the editor without saving reloads nothing and opens nothing', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'طلب جديد' }));
    act(() => h.stack.pop());
    await waitFor(() => expect(h.stack.depth).toBe(1));
    // Gives a wrongly started follow-up one more turn to appear before the checks that nothing
    // happened.
    await act(() => Promise.resolve());
    expect(h.stack.depth).toBe(1);
    expect(countLoads()).toBe(1);
    expect(listLoads()).toEqual(['waiting']);
  });
});
