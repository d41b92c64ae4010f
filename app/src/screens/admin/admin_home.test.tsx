// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import { AppUser, type JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { AdminHome } from './admin_home';

/**
 * The full name here is what the title bar test later expects under every section's title.
 */
const user = AppUser.fromJson({
  id: 1,
  username: 'admin',
  role: 'PlatformAdmin',
  status: 'Active',
  fullName: 'مدير المنصة',
});

/**
 * Method and path together key an answer or a hold in the harness, whereas recorded calls are
 * compared below by path alone.
 */
const DASHBOARD = 'GET /api/admin/dashboard';

/** The figures as the service answers them, each one different so that a tile showing another's is seen. */
const figures: JsonMap = {
  pendingManagers: 3,
  activeManagers: 14,
  captains: 87,
  onlineCaptains: 23,
  activeOrders: 41,
  ordersToday: 156,
  deliveredToday: 112,
};

const h = setupHarness();
let store: AuthStore;

// Mounting the home loads every section at once, so even a test about the dashboard needs answers
// for the three lists. A test that wants another dashboard answer replaces it before it mounts.
beforeEach(() => {
  h.api.answer(DASHBOARD, figures);
  h.api.answer('GET /api/admin/managers', []);
  h.api.answer('GET /api/admin/captains', []);
  h.api.answer('GET /api/admin/orders', { items: [], total: 0 });
  store = new AuthStore();
});

afterEach(() => {
  store.dispose();
});

/**
 * The load made by mounting counts as the first, so one reload brings this to 2.
 */
const dashboardLoads = () => h.api.calls.filter((c) => c.path === '/api/admin/dashboard').length;
/**
 * Scoped to the dashboard's panel, since the other sections are in the document too and a loader
 * of theirs must not count.
 */
const spinner = () => within(panel('اللوحة')).queryByLabelText('جارٍ التحميل');
// Hidden sections are out of the accessibility tree: found by their label.
const panel = (label: string) => {
  // A missing panel throws, so that a mistyped label cannot pass for content that is rightly
  // absent.
  const found = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`);
  if (!found) throw new Error(`no section ${label}`);
  return found;
};
/**
 * Looks inside the navigation only, because the same words also appear in titles and on tiles.
 */
const section = (label: string) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: label, exact: true } as never);
const heading = () => within(screen.getByRole('banner')).getByRole('heading').textContent;
/** Each tile's label with the figure it shows. */
const tiles = () => {
  // The grid is gone while the indicator or the error view stands in its place, and the list is
  // then empty instead of the query throwing. Figure and label run together in a button's text, so
  // 14 active managers read as one string beginning with 14.
  const grid = within(panel('اللوحة')).queryByRole('group', { name: 'أرقام المنصة' });
  return grid
    ? within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent)
    : [];
};

/**
 * Waits for the first load to settle, whether it ends in figures or in the error view, so answers
 * have to be set before this is called.
 */
async function mount() {
  h.mount(<AdminHome user={user} />, { store });
  await waitFor(() => expect(spinner()).toBeNull());
}

describe('the dashboard', () => {
  it('shows each figure of the answer under its label, after the banner of the waiting managers', async () => {
    await mount();
    // The comparison covers order as well as content, so swapping two tiles fails it. The waiting
    // managers, 3 here, have no tile and appear only in the banner.
    expect(tiles()).toEqual([
      '14مديراً مفعّلاً',
      '87الكباتن',
      '23كابتناً متصلاً',
      '41طلباً جارياً',
      '156طلبات اليوم',
      '112سُلّمت اليوم',
    ]);
    const banner = within(panel('اللوحة')).getByRole('button', { name: /^3 طلبات انضمام/ });
    expect(banner.textContent).toBe('3 طلبات انضمام مدراء بانتظار موافقتك');
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
  });

  it('with nobody waiting, the banner is absent and the grid comes first', async () => {
    h.api.answer(DASHBOARD, { ...figures, pendingManagers: 0 });
    await mount();
    expect(within(panel('اللوحة')).queryByRole('button', { name: /انضمام/ })).toBeNull();
    expect(tiles()).toHaveLength(6);
  });

  // Each row gives the case's name, a pattern for the button, the bottom bar's label and the
  // title. Label and title are separate columns because they differ for the managers.
  it.each([
    ['the banner', /طلبات انضمام/, 'المدراء', 'مدراء الكباتن'],
    ['"مدراء مفعّلون"', /مديراً مفعّلاً/, 'المدراء', 'مدراء الكباتن'],
    ['"كباتن متصلون"', /كابتناً متصلاً/, 'الكباتن', 'الكباتن'],
    ['"سُلّمت اليوم"', /سُلّمت اليوم/, 'الطلبات', 'الطلبات'],
  ])('a tap on %s shows its section, the bottom bar on it', async (_, name, destination, title) => {
    await mount();
    fireEvent.click(within(panel('اللوحة')).getByRole('button', { name }));
    expect(section(destination).getAttribute('aria-current')).toBe('page');
    expect(heading()).toBe(title);
    // The hidden panel stays in the document, so being inert is what tells it from the shown one.
    expect(panel(destination).hasAttribute('inert')).toBe(false);
    expect(panel('اللوحة').hasAttribute('inert')).toBe(true);
  });

  it('reloads on an order event and on a notification, the indicator in place of the figures meanwhile', async () => {
    await mount();
    // Holding the answer keeps the second load open long enough to see the indicator and the
    // missing figures.
    const release = h.api.hold(DASHBOARD);
    await h.publish('orderChanged', { orderId: 7, status: 'Accepted' });
    expect(dashboardLoads()).toBe(2);
    expect(spinner()).not.toBeNull();
    expect(tiles()).toEqual([]);
    // Set while the request is still held: the released request then delivers 42 in place of 41,
    // without a third load.
    h.api.answer(DASHBOARD, { ...figures, activeOrders: 42 });
    release();
    await waitFor(() => expect(tiles()).toContain('42طلباً جارياً'));

    await h.publish('notification', { type: 'manager_registered', title: 'طلب انضمام مدير جديد', body: '' });
    await waitFor(() => expect(dashboardLoads()).toBe(3));
    // A captain going online changes one of the figures, yet this event starts no load, so the
    // count stays at 3.
    await h.publish('captainPresence', { captainId: 4, isOnline: true });
    expect(dashboardLoads()).toBe(3);
  });

  // Two ways to fail: a refused request shows the service's own message, while a body that cannot
  // be read shows the general one.
  it.each([
    [
      'the service refuses',
      new ApiException('الخدمة غير متاحة حالياً', 'unavailable', 503),
      'الخدمة غير متاحة حالياً',
    ],
    ['the answer lacks the waiting managers', { ...figures, pendingManagers: null }, 'حدث خطأ غير متوقع'],
  ])('when %s: the error view, and its retry loads again', async (_, answer, message) => {
    h.api.answer(DASHBOARD, answer);
    await mount();
    expect(within(panel('اللوحة')).getByText('تعذر التحميل')).toBeTruthy();
    expect(within(panel('اللوحة')).getByText(message)).toBeTruthy();
    // The good answer must be in place before the retry is pressed, or the same failure would come
    // back.
    h.api.answer(DASHBOARD, figures);
    fireEvent.click(within(panel('اللوحة')).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(tiles()).toHaveLength(6));
  });
});

describe('the sections', () => {
  it.each([
    ['اللوحة', 'لوحة المنصة'],
    ['المدراء', 'مدراء الكباتن'],
    ['الكباتن', 'الكباتن'],
    ['الطلبات', 'الطلبات'],
  ])('"%s" is titled "%s", the display name under it', async (destination, title) => {
    await mount();
    fireEvent.click(section(destination));
    expect(heading()).toBe(title);
    expect(within(screen.getByRole('banner')).getByText('مدير المنصة')).toBeTruthy();
  });

  it('are built once and kept: switching away and back loads nothing again', async () => {
    await mount();
    const loads = () => h.api.calls.map((c) => c.path);
    const before = loads();
    // Compared as a set because the order of the first requests does not matter. The later
    // comparison uses the full list, so even one repeated request would fail it.
    expect(new Set(before)).toEqual(
      new Set([
        '/api/admin/dashboard',
        '/api/admin/managers',
        '/api/admin/captains',
        '/api/admin/orders',
        // the bell's count
        '/api/notifications/unread-count',
      ]),
    );
    fireEvent.click(section('الكباتن'));
    fireEvent.click(section('الطلبات'));
    fireEvent.click(section('اللوحة'));
    expect(loads()).toEqual(before);
    expect(tiles()).toHaveLength(6);
  });
});
