import { Endpoints } from '../core/endpoints/index';
import type { AppNotification } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

export const notificationKeys = {
  list: ['notifications', 'list'] as const,
  unread: ['notifications', 'unread'] as const,
};

/** The user's notifications, newest first (the first page). */
export function notificationList(): StoreEntry<readonly AppNotification[]> {
  return storeEntry(notificationKeys.list, async () => (await Endpoints.notifications()).items);
}

/** How many notifications the user has not read, as the bell shows it. */
export function unreadCount(): StoreEntry<number> {
  return storeEntry(notificationKeys.unread, () => Endpoints.unreadCount());
}
