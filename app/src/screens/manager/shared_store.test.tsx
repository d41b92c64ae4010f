// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { AppUser } from '../../models/models';
import { AuthStoreContext } from '../../navigation/hooks';
import { Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { OverlayHost } from '../../navigation/overlays';
import { PaneColumn } from '../../navigation/zarvano_app';
import { setupHarness } from '../../test/harness';
import { captainJson, orderJson } from '../../test/order_builders';
import { ManagerHome } from './manager_home';
import { ManagerOrderScreen } from './manager_order_screen';

// Several screens showing the same order read one record and one list from the store: an event
// costs one request for each, however many screens show them.

const user = AppUser.fromJson({
  id: 9,
  username: 'manager1',
  role: 'Manager',
  status: 'Active',
  fullName: 'سلمى الخطيب',
  organizationName: 'مطعم السنديان',
});

/**
 * Answers are keyed by method and path. The tab of a list request is not part of the key; it is
 * found in the recorded call's query.
 */
const ORDER = 'GET /api/manager/orders/1';
const ORDERS = 'GET /api/manager/orders';
/**
 * The order as every test first sees it: accepted, with a captain. Later states are made by
 * spreading it and replacing the status.
 */
const held = { id: 1, code: 'ZV-100', status: 'Accepted', captain: captainJson({ id: 3 }) };

const h = setupHarness();
let store: AuthStore;

// Wide enough for the side pane beside the phone's column, narrower than the desk.
beforeEach(() => {
  // The window type does not know happyDOM, hence the cast. The width has to be set before
  // mounting, so that the first layout is already the wide one.
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width: 800,
    height: 900,
  });
});

// Everything the home and the order screen load gets its answer before anything is mounted.
beforeEach(() => {
  h.api.answer('GET /api/manager/orders/counts', { waiting: 0, approval: 0, active: 1 });
  h.api.answer(ORDERS, { items: [orderJson(held)], total: 1 });
  h.api.answer(ORDER, orderJson(held));
  h.api.answer('GET /api/manager/map', [
    { id: 3, fullName: 'سامر الأحمد', lat: 31.95, lng: 35.9, busy: true, lastLocationAt: null },
  ]);
  // A new signed-in store for each test, disposed after it, so no session carries over to the
  // next.
  store = new AuthStore();
  store.user = user;
});

afterEach(() => store.dispose());

/**
 * Fills routes that have to be registered but that no test here opens.
 */
const Blank = () => null;

/** The manager's home with the order open in the side pane and, below it, on the main stack. */
async function mountWide() {
  const nav = new Navigator(
    <ManagerHome user={user} />,
    null,
    { managerOrder: ManagerOrderScreen, newOrder: Blank, captainDetails: Blank },
    () => true,
  );
  render(
    <AuthStoreContext.Provider value={store}>
      <NavigatorView stack={nav.main} navigator={nav} />
      <PaneColumn navigator={nav} pane="side" />
      <OverlayHost />
    </AuthStoreContext.Provider>,
  );
  // The order cards are articles; once one is found, the first list has loaded.
  await screen.findAllByRole('article');
  // The live map is a section of the home: shown once, it stays loaded behind the orders.
  fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'الخريطة' }));
  // The map's first load must be over before a test starts counting, or it would be taken for one
  // caused by the event.
  await waitFor(() => expect(requests('/api/manager/map')).toBe(1));
  fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'الطلبات' }));
  act(() => {
    void nav.push('managerOrder', { orderId: 1 }, { pane: 'side' });
  });
  // Exactly one heading: the order is open in the side pane but not yet on the main stack.
  await waitFor(() => expect(screen.getAllByRole('heading', { name: 'طلب ZV-100' })).toHaveLength(1));
  act(() => {
    void nav.main.push('managerOrder', { orderId: 1 });
  });
  // More than one match means the second screen has drawn the order too. Partial matching also
  // counts longer texts that contain the title.
  await waitFor(() => expect(screen.getAllByText('طلب ZV-100', { exact: false }).length).toBeGreaterThan(1));
  return nav;
}

/**
 * Without a tab every call to the path counts; with one, only calls whose query names that tab.
 */
const requests = (path: string, tab?: string) =>
  h.api.calls.filter((c) => c.path === path && (tab === undefined || c.query?.tab === tab)).length;

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('one store behind every screen', () => {
  it('one order event loads the order, each list that shows it and the map once', async () => {
    await mountWide();
    // Mounting makes requests of its own, so the test compares differences and not totals.
    const before = {
      order: requests('/api/manager/orders/1'),
      tab: requests('/api/manager/orders', 'waiting'),
      counts: requests('/api/manager/orders/counts'),
      map: requests('/api/manager/map'),
    };
    // Switched on only after mounting, whose waits need the real clock. From here on time moves
    // through advance.
    vi.useFakeTimers();
    await h.publish('orderChanged', { orderId: 1 });
    // One second gives delayed loads time to run, so a late duplicate would be counted as well.
    await advance(1000);
    // Two screens show the order, yet it is requested once; the same goes for the list, its counts
    // and the map.
    expect({
      order: requests('/api/manager/orders/1') - before.order,
      tab: requests('/api/manager/orders', 'waiting') - before.tab,
      counts: requests('/api/manager/orders/counts') - before.counts,
      map: requests('/api/manager/map') - before.map,
    }).toEqual({ order: 1, tab: 1, counts: 1, map: 1 });
  });

  it('two changes during a held load end with exactly one more load, and the newest data shows', async () => {
    await mountWide();
    // Keeps the order's answer back until release is called, so the next events arrive while a
    // load is out.
    const release = h.api.hold(ORDER);
    await h.publish('orderChanged', { orderId: 1 });
    // Counted after the first event, so the single extra load expected below has to cover both
    // later events together.
    const asked = requests('/api/manager/orders/1');
    await h.publish('orderChanged', { orderId: 1 });
    await h.publish('orderChanged', { orderId: 1 });
    // Changed before the release, so the load that follows it finds the newer state.
    h.api.answer(ORDER, orderJson({ ...held, status: 'PickedUp' }));
    await act(async () => release());
    await waitFor(() => expect(screen.getAllByText('في الطريق للزبون').length).toBeGreaterThan(0));
    // One more and no other number: none would miss the changes, and two would mean a load for
    // each event.
    expect(requests('/api/manager/orders/1')).toBe(asked + 1);
  });

  it("an action's answer is not overwritten by an older load still out", async () => {
    await mountWide();
    h.api.answer('POST /api/manager/orders/1/requeue', orderJson({ ...held, status: 'WaitingCaptain' }));
    const release = h.api.hold(ORDER);
    // A load asked before the action, answered after it with the state before it.
    await h.publish('orderChanged', { orderId: 1 });
    // Both order screens show this group of actions; pressing in one of them is enough.
    const [pane] = screen.getAllByRole('group', { name: 'إجراءات الطلب' });
    fireEvent.click(within(pane).getByRole('button', { name: 'الكابتن تأخر؟ أعد الطلب للانتظار' }));
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة للانتظار' }));
    await waitFor(() => expect(h.texts()).toContain('عاد الطلب لقائمة الانتظار'));
    // Released only after the success message, so the older "accepted" answer is the last to
    // arrive. That is the order in which it could overwrite the newer state.
    await act(async () => release());
    // An open modal can hide the page behind it from role queries, so the counts below wait until
    // it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both order screens show the answer, none the older load's "accepted".
    expect(screen.queryAllByRole('button', { name: 'الكابتن تأخر؟ أعد الطلب للانتظار' })).toHaveLength(0);
    // One button for each of the two order screens.
    expect(screen.getAllByRole('button', { name: 'إسناد لكابتن محدد' }).length).toBe(2);
  });
});
