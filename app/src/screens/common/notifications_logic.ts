import { NotificationRouter, type TapScreen } from '../../core/notification_router';
import { type AppNotification, type AppUser, isJsonMap, type JsonMap } from '../../models/models';

/** What an entry's icon shows, by the notification's type. */
export type EntryIcon =
  | 'box'
  | 'check'
  | 'bike'
  | 'done'
  | 'cancel'
  | 'personPin'
  | 'pinCheck'
  | 'personCheck'
  | 'badge'
  | 'personAdd'
  | 'bell';

const icons: Readonly<Record<string, EntryIcon>> = {
  new_order: 'box',
  order_accepted: 'check',
  approval_result: 'check',
  order_picked_up: 'bike',
  order_delivered: 'done',
  order_cancelled: 'cancel',
  order_withdrawn: 'cancel',
  order_assigned: 'personPin',
  customer_location: 'pinCheck',
  approval_request: 'personCheck',
  license_expired: 'badge',
  license_expiring: 'badge',
  captain_registered: 'personAdd',
  manager_registered: 'personAdd',
};

export function entryIcon(type: string): EntryIcon {
  return Object.hasOwn(icons, type) ? icons[type] : 'bell';
}

/** The entry's payload as a map; anything that is not a JSON object counts as empty. */
function payloadOf(text: string | null): JsonMap {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The screen a tapped entry opens: none without a user or a payload, and none where the router
 * would fall back to this very list.
 */
export function entryTarget(user: AppUser | null, entry: AppNotification): TapScreen | null {
  if (!user) return null;
  const data = payloadOf(entry.data);
  if (Object.keys(data).length === 0) return null;
  const target = NotificationRouter.screenFor(user, entry.type, data);
  return target === null || target.screen === 'notifications' ? null : target;
}
