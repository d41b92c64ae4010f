/*
 * Drives DeepLinks through a real store subclass and a recording navigator and message bar,
 * without any screens. A test usually attaches an address, changes the store to imitate start-up
 * or sign-in, lets pending promises run, then compares the screens pushed and the messages shown.
 * DeepLinks, AppKeys and Api hold process-wide state, so the setup builds it afresh and the
 * teardown releases it; a leftover link or handle would otherwise reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/models';
import { resetPlatform } from '../platform';
import { anOrder } from '../test/order_builders';
import { Api, ApiException } from './api';
import { AppKeys, type NavigatorHandle } from './app_keys';
import { AuthStore } from './auth_store';
import { DeepLinks, firstAddress, LinkMessages } from './deep_links';
import { Endpoints } from './endpoints';
import { orderCodeOf } from './routes';

const captain = AppUser.fromJson({
  id: 1,
  username: 'cap',
  role: 'Captain',
  status: 'Active',
  captainActivated: true,
});
const manager = AppUser.fromJson({ id: 2, username: 'mgr', role: 'Manager', status: 'Active' });
const admin = AppUser.fromJson({ id: 3, username: 'admin', role: 'PlatformAdmin', status: 'Active' });
/**
 * Has the manager role, so addressRoleOf still answers "manager"; it is the gate's decision that
 * keeps this account from having screens opened.
 */
const pendingManager = AppUser.fromJson({ id: 6, username: 'pm', role: 'Manager', status: 'Pending' });

/** A session store whose state the test sets, telling its listeners as the real one does. */
class TestStore extends AuthStore {
  /**
   * Overwrites just the fields given, so a later set({ user }) keeps the booting value set before
   * it. Listeners run synchronously, which means _flush has already reached its first await when
   * this returns.
   */
  set(fields: { user?: AppUser | null; booting?: boolean }): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const notFound = () => new ApiException('الطلب غير موجود', 'not_found', 404);
/**
 * A timer fires after the queued promise callbacks and those they queue in turn, which gives
 * _flush time to finish its check and push.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeepLinks', () => {
  let store: TestStore;
  let pushed: [string, unknown][];
  let shown: string[];
  let depth: number;
  const detach: (() => void)[] = [];

  beforeEach(() => {
    resetPlatform();
    Api.replaceInstance(null);
    // Built after the two resets, because the constructor subscribes to the platform's lifecycle
    // and puts its handlers on the current Api instance.
    store = new TestStore();
    pushed = [];
    shown = [];
    // One screen stands for the home alone; _flush pushes nothing when the depth is above 1.
    depth = 1;
    const nav: NavigatorHandle = {
      push: (async (name: string, params: unknown) => {
        pushed.push([name, params]);
        depth++;
      }) as never,
      pop() {},
      popToFirst() {},
      // A getter, so that _flush reads the count as it is now; a plain property would stay at the
      // value copied here.
      get depth() {
        return depth;
      },
    };
    detach.push(
      AppKeys.navigator.attach(nav),
      AppKeys.messenger.attach({ show: (text) => shown.push(text), hide() {} }),
    );
  });

  afterEach(() => {
    // Comes before the handles are released, since clearing the navigator notifies its listeners
    // and would run _flush again.
    DeepLinks.detach();
    for (const d of detach.splice(0)) d();
    store.dispose();
    vi.restoreAllMocks();
  });

  it("opens the manager's order above the home once the session is restored, after checking it", async () => {
    const order = vi
      .spyOn(Endpoints, 'managerOrder')
      .mockResolvedValue(anOrder({ id: 100, code: orderCodeOf(100) }));
    // The store is still booting, so the flush that attach starts must leave the link waiting. The
    // code ZV-1100 stands for order id 100, as the expectations below show.
    DeepLinks.attach(store, '/manager/orders/ZV-1100');
    await settle();
    expect(pushed).toEqual([]);
    store.set({ booting: false, user: manager });
    await settle();
    expect(order).toHaveBeenCalledWith(100);
    expect(pushed).toEqual([['managerOrder', { orderId: 100 }]]);
    expect(shown).toEqual([]);
    expect(DeepLinks.pending).toBeNull();
  });

  it('opens the screens a deep screen’s back button leads to, lowest first', async () => {
    DeepLinks.attach(store, '/manager/stores/4');
    store.set({ booting: false, user: manager });
    await settle();
    // The record check looks at the last screen of the stack alone, and storeDetails has no check,
    // so no endpoint is mocked here.
    expect(pushed).toEqual([
      ['stores', {}],
      ['storeDetails', { storeId: 4 }],
    ]);
  });

  it('a link opened signed out waits through the sign-in', async () => {
    vi.spyOn(Endpoints, 'captainOrder').mockResolvedValue(anOrder({ id: 57, code: orderCodeOf(57) }));
    DeepLinks.attach(store, '/captain/orders/ZV-1057');
    store.set({ booting: false, user: null });
    await settle();
    expect(DeepLinks.pending).not.toBeNull();
    store.set({ user: captain });
    await settle();
    expect(pushed).toEqual([['captainOrder', { orderId: 57 }]]);
  });

  // The first two cases are turned down before any request, so they arrange nothing. The others
  // fail in the check: 404 and 403 give the same kind of message, and ZV-9 is refused although the
  // order loads, because its code differs from the one for id 57.
  it.each<[string, string, AppUser, () => void, string]>([
    [
      "a manager's order, for a captain",
      '/manager/orders/ZV-1100',
      captain,
      () => {},
      LinkMessages.otherAccount,
    ],
    ['a screen the role does not have', '/captain/stores', captain, () => {}, LinkMessages.otherAccount],
    [
      'an order that is not the manager’s',
      '/manager/orders/ZV-1100',
      manager,
      () => vi.spyOn(Endpoints, 'managerOrder').mockRejectedValue(notFound()),
      LinkMessages.noOrder,
    ],
    [
      'an order for the admin that does not exist',
      '/admin/orders/ZV-1100',
      admin,
      () => vi.spyOn(Endpoints, 'adminOrder').mockRejectedValue(notFound()),
      LinkMessages.noOrder,
    ],
    [
      'an order whose code is not the one followed',
      '/captain/orders/ZV-1057',
      captain,
      () => vi.spyOn(Endpoints, 'captainOrder').mockResolvedValue(anOrder({ id: 57, code: 'ZV-9' })),
      LinkMessages.noOrder,
    ],
    [
      'a captain outside the team',
      '/manager/captains/12',
      manager,
      () => vi.spyOn(Endpoints, 'managerCaptain').mockRejectedValue(new ApiException('x', 'forbidden', 403)),
      LinkMessages.noCaptain,
    ],
    [
      'a manager that does not exist',
      '/admin/managers/7',
      admin,
      () => vi.spyOn(Endpoints, 'adminManager').mockRejectedValue(notFound()),
      LinkMessages.noManager,
    ],
  ])('%s leaves the home with a message', async (_name, path, user, arrange, message) => {
    arrange();
    DeepLinks.attach(store, path);
    store.set({ booting: false, user });
    await settle();
    expect(pushed).toEqual([]);
    expect(shown).toEqual([message]);
  });

  it('without the network the screen opens, and shows its own error', async () => {
    // With a null status the error is neither 404 nor 403, so the check reports no failure and the
    // push goes ahead.
    vi.spyOn(Endpoints, 'managerOrder').mockRejectedValue(new ApiException('لا يوجد اتصال', 'network', null));
    DeepLinks.attach(store, '/manager/orders/ZV-1100');
    store.set({ booting: false, user: manager });
    await settle();
    expect(pushed).toEqual([['managerOrder', { orderId: 100 }]]);
  });

  it.each<[string, string, AppUser | null]>([
    ['an account waiting for approval', '/manager/customers', pendingManager],
    ['the start page', '/', manager],
    ['a home', '/manager', manager],
  ])('opens nothing and says nothing for %s', async (_name, path, user) => {
    DeepLinks.attach(store, path);
    store.set({ booting: false, user });
    await settle();
    expect([pushed, shown]).toEqual([[], []]);
    expect(DeepLinks.pending).toBeNull();
  });

  it('a user who signs out while the record is asked for gets nothing opened', async () => {
    let answer: (o: ReturnType<typeof anOrder>) => void = () => {};
    // The promise is created right here, so "answer" already holds its resolver before the order
    // is requested.
    vi.spyOn(Endpoints, 'managerOrder').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    DeepLinks.attach(store, '/manager/orders/ZV-1100');
    store.set({ booting: false, user: manager });
    // Follows the sign-in with no await between, so the user has changed by the time the check
    // ends; _flush compares the user it started with and drops the link.
    store.set({ user: null });
    answer(anOrder({ id: 100, code: orderCodeOf(100) }));
    await settle();
    expect(pushed).toEqual([]);
  });

  it.each<[string, { booting: boolean; user: AppUser | null }, string]>([
    ['signed out', { booting: false, user: null }, '/'],
    ['a captain', { booting: false, user: captain }, '/captain'],
    ['an admin', { booting: false, user: admin }, '/admin'],
    ['a manager waiting for approval', { booting: false, user: pendingManager }, '/'],
  ])('the first screen’s address, %s', (_name, state, expected) => {
    expect(firstAddress(state)).toBe(expected);
  });

  it("keeps the home's tab the app was opened at for that role's home, until a sign-out", async () => {
    DeepLinks.attach(store, '/manager/orders/active');
    // attach sets the tab synchronously, before any user is known.
    expect([DeepLinks.startTab('manager'), DeepLinks.startTab('captain')]).toEqual(['orders/active', null]);
    store.set({ booting: false, user: manager });
    await settle();
    expect([pushed, shown]).toEqual([[], []]);
    expect(DeepLinks.startTab('manager')).toBe('orders/active');
    // The tab is cleared because a user was seen earlier; a null user before the first sign-in
    // leaves it alone. This happens before _flush first awaits, so no settle is needed.
    store.set({ user: null });
    expect(DeepLinks.startTab('manager')).toBeNull();
  });

  it('forward reopens only a screen of the user’s own role', () => {
    // screenAt works from the address and user passed in, so nothing is attached; a null user has
    // no role and matches no screen.
    expect(DeepLinks.screenAt(manager, '/manager/customers')).toEqual({ name: 'customers', params: {} });
    expect(DeepLinks.screenAt(captain, '/manager/customers')).toBeNull();
    expect(DeepLinks.screenAt(null, '/manager/customers')).toBeNull();
  });
});
