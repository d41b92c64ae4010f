import type { JsonMap, JsonValue } from '../models/read';
import { type AppUser, UserRole } from '../models/user';
import { AppKeys } from './app_keys';
import type { AuthStore } from './auth_store';
import type { NotificationTap } from './notification_rules';
import { Notifier } from './notifications';
import type { Unsubscribe } from './observable';
import { lockShown } from './role_gate';
import { pushRoute, type RouteCall, route } from './routes';

/** The screen a tap is about, named by what it shows, whether or not this build has it yet. */
export type TapScreen =
  | { readonly screen: 'captainOrder'; readonly orderId: number }
  | { readonly screen: 'captainProfile' }
  | { readonly screen: 'managerOrder'; readonly orderId: number; readonly adminView: boolean }
  | { readonly screen: 'captainDetails'; readonly captainId: number; readonly adminView: boolean }
  | { readonly screen: 'managerDetails'; readonly managerId: number }
  | { readonly screen: 'notifications' }
  | { readonly screen: 'managerCash' };

const notificationsList: TapScreen = { screen: 'notifications' };

/** The route that opens a tap's screen. */
export function routeFor(target: TapScreen): RouteCall {
  switch (target.screen) {
    case 'captainOrder':
      return route('captainOrder', { orderId: target.orderId });
    case 'managerOrder':
      return route('managerOrder', { orderId: target.orderId, adminView: target.adminView });
    case 'captainProfile':
      return route('captainProfile', {});
    case 'captainDetails':
      return route('captainDetails', { captainId: target.captainId, adminView: target.adminView });
    case 'managerDetails':
      return route('managerDetails', { managerId: target.managerId });
    case 'notifications':
      return route('notifications', {});
    case 'managerCash':
      return route('managerCash', {});
  }
}

// One router per process: the store it watches, the tap waiting to be shown, its subscriptions.
let store: AuthStore | null = null;
let pending: NotificationTap | null = null;
let taps: Unsubscribe | null = null;
const watching: Unsubscribe[] = [];

/**
 * Turns taps on notifications into screens: holds the last tap until someone is signed in, the
 * frame's navigator exists, the lock is lifted and the account may use the app, then opens the
 * screen for the user's role on top of whatever is shown.
 */
export const NotificationRouter = {
  /** The frame's navigator, reached from outside the screen tree. */
  navigatorKey: AppKeys.navigator,

  attach(target: AuthStore): void {
    store = target;
    taps ??= Notifier.instance.taps.subscribe((tap) => NotificationRouter._handle(tap));
    for (const stop of watching.splice(0)) stop();
    watching.push(
      target.subscribe(() => NotificationRouter._flush()),
      // The frame mounts after start-up has begun: a tap that waited for it goes once it is there.
      NotificationRouter.navigatorKey.subscribe(() => NotificationRouter._flush()),
    );
    const launched = Notifier.instance.takePending();
    if (launched) NotificationRouter._handle(launched);
  },

  /** Tests: forget the store, the subscriptions and the waiting tap. */
  detach(): void {
    taps?.();
    taps = null;
    for (const stop of watching.splice(0)) stop();
    store = null;
    pending = null;
  },

  get pending(): NotificationTap | null {
    return pending;
  },

  _handle(tap: NotificationTap): void {
    pending = tap;
    NotificationRouter._flush();
  },

  _flush(): void {
    const user = store?.user ?? null;
    const navigator = NotificationRouter.navigatorKey.current;
    if (!pending || !store || !user || !navigator) return;
    if (lockShown(store)) return;
    if (!usable(user)) return;
    const tap = pending;
    pending = null;
    const target = NotificationRouter.screenFor(user, tap.type, tap.data);
    if (target) void pushRoute(navigator, routeFor(target));
  },

  /** The screen for a tap, or none; the first matching row of the user's role decides. */
  screenFor(user: AppUser, type: string | null, data: JsonMap): TapScreen | null {
    const orderId = NotificationRouter._int(data.orderId);
    const captainId = NotificationRouter._int(data.captainId);
    const managerId = NotificationRouter._int(data.managerId);
    switch (user.role) {
      case UserRole.captain:
        if (orderId !== null) return { screen: 'captainOrder', orderId };
        if (type?.startsWith('license')) return { screen: 'captainProfile' };
        return notificationsList;
      case UserRole.manager:
        // A difference in a cash handover: the team's cash, where the difference shows.
        if (type === 'cash_difference') return { screen: 'managerCash' };
        if (orderId !== null) return { screen: 'managerOrder', orderId, adminView: false };
        if (captainId !== null) return { screen: 'captainDetails', captainId, adminView: false };
        return notificationsList;
      case UserRole.platformAdmin:
        if (managerId !== null && type === 'manager_registered')
          return { screen: 'managerDetails', managerId };
        if (orderId !== null) return { screen: 'managerOrder', orderId, adminView: true };
        if (captainId !== null) return { screen: 'captainDetails', captainId, adminView: true };
        return notificationsList;
      default:
        return null;
    }
  },

  /** An integer as it is; anything else read as decimal text; none when that fails. */
  _int(value: JsonValue | undefined): number | null {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  },
};

/** A captain once activated, a manager once active, an admin always; a content editor never. */
function usable(user: AppUser): boolean {
  switch (user.role) {
    case UserRole.captain:
      return user.captainActivated;
    case UserRole.manager:
      return user.isActive;
    case UserRole.platformAdmin:
      return true;
    default:
      return false;
  }
}
