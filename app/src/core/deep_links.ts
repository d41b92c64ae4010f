import { type AppUser, UserRole } from '../models/user';
import { ApiException } from './api';
import { AppKeys } from './app_keys';
import type { AuthStore } from './auth_store';
import { loadEndpoints } from './endpoints/load';
import type { Unsubscribe } from './observable';
import { gateDecision } from './role_gate';
import {
  type AddressRole,
  type AddressTarget,
  homePath,
  orderCodeOf,
  pathFor,
  pushRoute,
  type RouteCall,
  readAddress,
} from './routes';

/** The part of the app a signed-in user's addresses belong to; none before a home is shown. */
export function addressRoleOf(user: AppUser | null): AddressRole | null {
  switch (user?.role) {
    case UserRole.captain:
      return 'captain';
    case UserRole.manager:
      return 'manager';
    case UserRole.platformAdmin:
      return 'admin';
    default:
      return null;
  }
}

/** The address of the first screen for the store as it is: the role's home, else the start page. */
export function firstAddress(state: { readonly booting: boolean; readonly user: AppUser | null }): string {
  const gate = gateDecision(state);
  const role = gate.kind.endsWith('Home') ? addressRoleOf(state.user) : null;
  return role ? homePath(role) : '/';
}

export const LinkMessages = {
  otherAccount: 'الرابط غير متاح لحسابك',
  noOrder: 'لم يُعثر على الطلب',
  noCaptain: 'لم يُعثر على الكابتن',
  noManager: 'لم يُعثر على المدير',
} as const;

/** Whether the record a screen shows exists for this user; the message to show when it does not. */
async function check(call: RouteCall): Promise<string | null> {
  try {
    const Endpoints = await loadEndpoints();
    switch (call.name) {
      case 'managerOrder': {
        const { orderId, adminView } = call.params;
        const order = adminView ? await Endpoints.adminOrder(orderId) : await Endpoints.managerOrder(orderId);
        // The code in the address is what the person followed: it must be this order's.
        return order.code === orderCodeOf(orderId) ? null : LinkMessages.noOrder;
      }
      case 'captainOrder': {
        const order = await Endpoints.captainOrder(call.params.orderId);
        return order.code === orderCodeOf(call.params.orderId) ? null : LinkMessages.noOrder;
      }
      case 'captainDetails':
        if (call.params.adminView) await Endpoints.adminCaptain(call.params.captainId);
        else await Endpoints.managerCaptain(call.params.captainId);
        return null;
      case 'managerDetails':
        await Endpoints.adminManager(call.params.managerId);
        return null;
      default:
        return null;
    }
  } catch (e) {
    // Not found or not this user's: the same answer, so a link tells nothing about others' records.
    if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 403)) {
      if (call.name === 'captainDetails') return LinkMessages.noCaptain;
      if (call.name === 'managerDetails') return LinkMessages.noManager;
      return LinkMessages.noOrder;
    }
    // Anything else (no network): the screen opens and shows its own error with a retry.
    return null;
  }
}

// One router per process, like the notification router: the store, the link waiting to be opened.
let store: AuthStore | null = null;
let pending: AddressTarget | null = null;
/** The home's tab the app was opened at, for the home to start on; kept until a sign-out. */
let startTab: { role: AddressRole; tab: string } | null = null;
let signedIn = false;
let opening = false;
const watching: Unsubscribe[] = [];

/**
 * Opens the address the app was started at (a reload, a bookmark, a link in a new tab) once a home
 * is shown: the screens its back button leads to, then the screen. Signed out, the link waits
 * through the sign-in. A link of another role, or to a record the user cannot see, leaves the
 * home shown with a message.
 */
export const DeepLinks = {
  /** `desk`: the window is wide enough for a desk's layout, where rows open beside their tables. */
  attach(target: AuthStore, path: string, { desk = false }: { desk?: boolean } = {}): void {
    for (const stop of watching.splice(0)) stop();
    store = target;
    pending = readAddress(path, { desk });
    startTab = pending?.kind === 'home' && pending.tab ? { role: pending.role, tab: pending.tab } : null;
    signedIn = false;
    watching.push(
      target.subscribe(() => void DeepLinks._flush()),
      AppKeys.navigator.subscribe(() => void DeepLinks._flush()),
    );
    void DeepLinks._flush();
  },

  /** Tests: forget the store and the waiting link. */
  detach(): void {
    for (const stop of watching.splice(0)) stop();
    store = null;
    pending = null;
    startTab = null;
    opening = false;
  },

  /** The tab of this role's home the app was opened at, if it was opened at one. */
  startTab(role: AddressRole): string | null {
    return startTab?.role === role ? startTab.tab : null;
  },

  get pending(): AddressTarget | null {
    return pending;
  },

  /** The screen an address opens for this user (going forward to it again), without checks. */
  screenAt(user: AppUser | null, path: string): RouteCall | null {
    const target = readAddress(path);
    if (target?.kind !== 'screen' || target.role !== addressRoleOf(user)) return null;
    return target.stack[target.stack.length - 1] ?? null;
  },

  /** The address of a screen this user opens. */
  addressOf(user: AppUser | null, call: RouteCall): string | null {
    const role = addressRoleOf(user);
    return role ? pathFor(call, role) : null;
  },

  async _flush(): Promise<void> {
    if (store?.user) signedIn = true;
    else if (signedIn) startTab = null;
    const navigator = AppKeys.navigator.current;
    if (!pending || !store || !navigator || opening) return;
    const gate = gateDecision(store);
    if (gate.kind === 'splash' || gate.kind === 'login') return;
    const target = pending;
    pending = null;
    // An account waiting for approval has no screens to open.
    if (!gate.kind.endsWith('Home')) return;
    const role = addressRoleOf(store.user);
    if (target.role !== role || target.kind === 'unknown') {
      DeepLinks._tell(LinkMessages.otherAccount);
      return;
    }
    if (target.kind === 'home') return;
    opening = true;
    const user = store.user;
    try {
      const failure = await check(target.stack[target.stack.length - 1]);
      // Signed out or another user while the record was asked for: the link was not theirs.
      if (store?.user !== user) return;
      if (failure) {
        DeepLinks._tell(failure);
        return;
      }
      const nav = AppKeys.navigator.current;
      if (!nav || nav.depth > 1) return;
      for (const call of target.stack) void pushRoute(nav, call);
    } finally {
      opening = false;
    }
  },

  _tell(text: string): void {
    AppKeys.messenger.current?.show(text, true);
  },
};
