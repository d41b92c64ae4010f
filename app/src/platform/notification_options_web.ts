import type { LocalNotification, RemoteMessage } from './notifications';

// What the page and the service worker share: how a notification of either channel looks on the
// web, and the messages they exchange.

/** Messages between the service worker and the app's pages. */
export type WorkerMessage =
  /** A push message that arrived while a page of the app was in front: the page decides. */
  | { readonly zv: 'push'; readonly message: RemoteMessage }
  /** A tap on one of the app's notifications, with the notification's payload. */
  | { readonly zv: 'tap'; readonly payload: string }
  /** The push service replaced the subscription: the page registers the new token. */
  | { readonly zv: 'token'; readonly token: string };

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const zv = (value as { zv?: unknown }).zv;
  return zv === 'push' || zv === 'tap' || zv === 'token';
}

/** The query parameter that hands a tap to an app the worker opens. */
export const TAP_PARAM = 'zvTap';

/** What a shown notification keeps for its tap. */
export interface ShownData {
  readonly payload: string;
}

// The urgent channel's pattern: a web pattern begins with a buzz, so its leading zero wait is dropped.
const URGENT_VIBRATION = [600, 250, 600, 250, 900];

/**
 * The web has no channels: each notification carries its channel's look. The urgent one stays
 * until the user acts on it and buzzes in the urgent pattern; the ordinary one is plain. The tag is
 * the id, so that two notifications never replace each other.
 */
export function webNotificationOptions(
  n: LocalNotification,
  now: number = Date.now(),
): NotificationOptions & { vibrate?: number[]; timestamp?: number } {
  const data: ShownData = { payload: n.payload };
  return {
    body: n.body,
    tag: String(n.id),
    data,
    dir: 'rtl',
    lang: 'ar',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    timestamp: now,
    silent: false,
    requireInteraction: n.channel === 'urgent',
    ...(n.channel === 'urgent' ? { vibrate: URGENT_VIBRATION } : {}),
  };
}
