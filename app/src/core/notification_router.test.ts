import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, type JsonMap } from '../models/models';
import { resetPlatform } from '../platform';
import { Api } from './api';
import { AppKeys, type NavigatorHandle } from './app_keys';
import { AuthStore } from './auth_store';
import { DeepLinks } from './deep_links';
import { NotificationRouter, routeFor, type TapScreen } from './notification_router';
import { Notifier } from './notifications';

/**
 * captainActivated is what lets this account open a tap; the router does not look at a captain's
 * status.
 */
const captain = AppUser.fromJson({
  id: 1,
  username: 'cap',
  role: 'Captain',
  status: 'Active',
  captainActivated: true,
});
const manager = AppUser.fromJson({ id: 2, username: 'mgr', role: 'Manager', status: 'Active' });
const admin = AppUser.fromJson({ id: 3, username: 'admin', role: 'PlatformAdmin', status: 'Active' });
const editor = AppUser.fromJson({ id: 4, username: 'ed', role: 'ContentEditor', status: 'Active' });
/**
 * Active in status but without captainActivated, so the router holds its taps.
 */
const newCaptain = AppUser.fromJson({ id: 5, username: 'new', role: 'Captain', status: 'Active' });
/**
 * For a manager the router asks isActive, so Pending keeps a tap waiting.
 */
const pendingManager = AppUser.fromJson({ id: 6, username: 'pm', role: 'Manager', status: 'Pending' });

const list: TapScreen = { screen: 'notifications' };

describe('screenFor', () => {
  it.each<[string, AppUser, string | null, JsonMap, TapScreen | null]>([
    ['captain, an order', captain, 'new_order', { orderId: 57 }, { screen: 'captainOrder', orderId: 57 }],
    [
      'captain, an order id as text',
      captain,
      'order_cancelled',
      { orderId: '12' },
      { screen: 'captainOrder', orderId: 12 },
    ],
    ['captain, a licence without order', captain, 'license_expiring', {}, { screen: 'captainProfile' }],
    [
      'captain, a licence with a fractional id',
      captain,
      'license_expired',
      { orderId: 12.5 },
      { screen: 'captainProfile' },
    ],
    ['captain, a fractional id', captain, 'new_order', { orderId: 12.5 }, list],
    ['captain, an id with letters', captain, 'new_order', { orderId: '12a' }, list],
    ['captain, a boolean id', captain, 'new_order', { orderId: true }, list],
    ['captain, no type, no data', captain, null, {}, list],
    [
      'manager, an order',
      manager,
      'order_delivered',
      { orderId: 31 },
      { screen: 'managerOrder', orderId: 31, adminView: false },
    ],
    [
      'manager, a delivery reported after the cancellation',
      manager,
      'delivered_after_cancel',
      { orderId: 31 },
      { screen: 'managerOrder', orderId: 31, adminView: false },
    ],
    [
      'manager, a step that came after the order changed',
      manager,
      'order_changed_meanwhile',
      { orderId: 31, captainId: 8 },
      { screen: 'managerOrder', orderId: 31, adminView: false },
    ],
    [
      'manager, an order before a captain',
      manager,
      'x',
      { orderId: 4, captainId: 8 },
      { screen: 'managerOrder', orderId: 4, adminView: false },
    ],
    [
      'manager, a captain',
      manager,
      'captain_registered',
      { captainId: 8 },
      { screen: 'captainDetails', captainId: 8, adminView: false },
    ],
    [
      'manager, a difference in a cash handover (its captain in the data)',
      manager,
      'cash_difference',
      { captainId: 8, managerId: 2, handoverId: 5 },
      { screen: 'managerCash' },
    ],
    ['manager, empty data', manager, 'test', {}, list],
    ['manager, a licence type', manager, 'license_expiring', {}, list],
    [
      'admin, a registered manager by text id',
      admin,
      'manager_registered',
      { managerId: '9' },
      { screen: 'managerDetails', managerId: 9 },
    ],
    ['admin, a manager id of another type', admin, 'manager_decision', { managerId: 9 }, list],
    [
      'admin, an order',
      admin,
      'x',
      { orderId: 3, managerId: 9 },
      { screen: 'managerOrder', orderId: 3, adminView: true },
    ],
    [
      'admin, a captain',
      admin,
      'x',
      { captainId: 6 },
      { screen: 'captainDetails', captainId: 6, adminView: true },
    ],
    ['admin, nothing known', admin, 'x', { other: 1 }, list],
    ['content editor, an order', editor, 'new_order', { orderId: 1 }, null],
  ])('%s', (_case, user, type, data, expected) => {
    expect(NotificationRouter.screenFor(user, type, data)).toEqual(expected);
  });

  // A value that is not a safe integer is turned to text, trimmed and matched against an optional
  // sign and digits. ' 7 ' becomes '7' and then 7; 12.5 becomes '12.5' and fails at the point. The
  // empty text needs that pattern too, because Number('') would give 0.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [12.5, null],
    ['12a', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{ n: 1 }, null],
  ] as const)('_int(%j) is %j', (value, expected) => {
    expect(NotificationRouter._int(value as never)).toBe(expected);
  });
});

describe('routeFor', () => {
  it('opens the order screens with their ids and the list for the list', () => {
    expect(routeFor({ screen: 'captainOrder', orderId: 5 })).toEqual({
      name: 'captainOrder',
      params: { orderId: 5 },
    });
    expect(routeFor({ screen: 'managerOrder', orderId: 5, adminView: true })).toEqual({
      name: 'managerOrder',
      params: { orderId: 5, adminView: true },
    });
    expect(routeFor(list)).toEqual({ name: 'notifications', params: {} });
  });

  it.each<[TapScreen, unknown]>([
    [{ screen: 'captainProfile' }, { name: 'captainProfile', params: {} }],
    [
      { screen: 'captainDetails', captainId: 8, adminView: true },
      { name: 'captainDetails', params: { captainId: 8, adminView: true } },
    ],
    [
      { screen: 'managerDetails', managerId: 9 },
      { name: 'managerDetails', params: { managerId: 9 } },
    ],
    [{ screen: 'managerCash' }, { name: 'managerCash', params: {} }],
  ])('%j opens its own screen', (target, want) => {
    expect(routeFor(target)).toEqual(want);
  });
});

describe('the address a tap opens', () => {
  // The screen is pushed on top of what is shown; the browser's address then names it, so that a
  // reload after a tap stays on it.
  it.each<[string, AppUser, string, JsonMap, string]>([
    ["a captain's order", captain, 'new_order', { orderId: 57 }, '/captain/orders/ZV-1057'],
    ["a captain's licence", captain, 'license_expiring', {}, '/captain/profile'],
    ["a captain's other notice", captain, 'test', {}, '/captain/notifications'],
    ["a manager's order", manager, 'order_delivered', { orderId: 31 }, '/manager/orders/ZV-1031'],
    ["a manager's captain", manager, 'captain_registered', { captainId: 8 }, '/manager/captains/8'],
    ["a manager's other notice", manager, 'test', {}, '/manager/notifications'],
    ['a new manager, for the admin', admin, 'manager_registered', { managerId: 9 }, '/admin/managers/9'],
    ['an order, for the admin', admin, 'order_delivered', { orderId: 4 }, '/admin/orders/ZV-1004'],
    ['a captain, for the admin', admin, 'captain_registered', { captainId: 8 }, '/admin/captains/8'],
    ["the admin's other notice", admin, 'test', {}, '/admin/notifications'],
  ])('%s: %s', (_name, user, type, data, path) => {
    const target = NotificationRouter.screenFor(user, type, data);
    expect(target && DeepLinks.addressOf(user, routeFor(target))).toBe(path);
  });
});

/** A session store whose state the test sets, telling its listeners as the real one does. */
class TestStore extends AuthStore {
  /**
   * Fields left out keep their value, so set({ user: captain }) leaves an earlier locked: false in
   * place. Listeners are told after the assignment because the router's _flush reads the store
   * again when it is called.
   */
  set(fields: { user?: AppUser | null; locked?: boolean }): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('holding a tap', () => {
  let store: TestStore;
  let notifier: Notifier;
  let push: ReturnType<typeof vi.fn>;
  let detachNavigator: (() => void) | null;

  // Attaching notifies the router's navigator subscription, so a waiting tap can open inside this
  // call. The returned detach is kept for afterEach because AppKeys.navigator outlives the test.
  const attachNavigator = () => {
    const handle: NavigatorHandle = { push: push as never, pop() {}, popToFirst() {}, depth: 1 };
    detachNavigator = AppKeys.navigator.attach(handle);
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    resetPlatform();
    Api.replaceInstance(null);
    notifier = new Notifier();
    // Must be in place before a test calls attach, which subscribes to Notifier.instance and takes
    // its pending tap.
    Notifier.replaceInstance(notifier);
    store = new TestStore();
    push = vi.fn(async () => undefined);
    detachNavigator = null;
  });

  afterEach(() => {
    // attach subscribes to taps only when it holds no subscription yet, so without this the next
    // test's router would still be listening to the disposed notifier.
    NotificationRouter.detach();
    detachNavigator?.();
    store.dispose();
    notifier.dispose();
    Notifier.replaceInstance(null);
  });

  const tap = { type: 'new_order', data: { orderId: 57 } };

  it('waits for a user, the frame, the unlock and an activated account, then opens once', async () => {
    NotificationRouter.attach(store);
    notifier._emitTap(tap);
    // The tap travels through the notifier here, so it is given time to reach the router before
    // pending is read.
    await settle();
    expect(NotificationRouter.pending).toEqual(tap);

    // A user is there now, but both the navigator and the unlock are still lacking; the next steps
    // supply them one by one.
    store.set({ user: captain, locked: true });
    expect(push).not.toHaveBeenCalled();
    attachNavigator();
    expect(push).not.toHaveBeenCalled();
    store.set({ user: newCaptain, locked: false });
    expect(push).not.toHaveBeenCalled();
    store.set({ user: captain });
    expect(push).toHaveBeenCalledExactlyOnceWith('captainOrder', { orderId: 57 });
    expect(NotificationRouter.pending).toBeNull();

    // _flush clears pending before it pushes, so a further store change finds nothing to open.
    store.set({ user: captain });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('the frame arriving last releases the tap', () => {
    store.set({ user: manager });
    NotificationRouter.attach(store);
    // Going straight to _handle skips the notifier, so the outcome can be checked without waiting.
    NotificationRouter._handle(tap);
    expect(push).not.toHaveBeenCalled();
    attachNavigator();
    expect(push).toHaveBeenCalledExactlyOnceWith('managerOrder', { orderId: 57, adminView: false });
  });

  it('takes the tap that launched the app at attach', async () => {
    // With nobody subscribed, the tap stays in the notifier until attach takes it. User and
    // navigator are set beforehand, so attach itself opens the screen.
    notifier._emitTap(tap);
    store.set({ user: captain });
    attachNavigator();
    NotificationRouter.attach(store);
    expect(push).toHaveBeenCalledExactlyOnceWith('captainOrder', { orderId: 57 });
    expect(notifier.takePending()).toBeNull();
  });

  it('a pending manager holds it; a newer tap replaces it; activation opens the newer one', () => {
    store.set({ user: pendingManager });
    attachNavigator();
    NotificationRouter.attach(store);
    NotificationRouter._handle(tap);
    // There is one pending slot: this tap overwrites the order tap, which is then never opened.
    NotificationRouter._handle({ type: 'captain_registered', data: { captainId: 8 } });
    expect(push).not.toHaveBeenCalled();
    store.set({ user: manager });
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toBe(
      routeFor({ screen: 'captainDetails', captainId: 8, adminView: false }).name,
    );
  });

  it('a content editor never opens anything', () => {
    store.set({ user: editor });
    attachNavigator();
    NotificationRouter.attach(store);
    NotificationRouter._handle(tap);
    store.set({ user: editor });
    expect(push).not.toHaveBeenCalled();
    // The role is refused before pending is cleared, so the tap stays held and screenFor is not
    // reached.
    expect(NotificationRouter.pending).toEqual(tap);
  });
});
