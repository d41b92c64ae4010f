// The rules of notifications that hold wherever one is shown: in the page (`Notifier`) and in the
// service worker, which shows push messages while no page of the app is in front. Nothing here
// reaches the network, the hub or the device, so the worker can carry it.

import { isJsonMap, type JsonMap } from '../models/read';
import type { NotificationChannel, RemoteMessage } from '../platform/notifications';

export type { NotificationChannel, RemoteMessage } from '../platform/notifications';

/** What a notification carries for the router. */
export interface NotificationTap {
  readonly type: string | null;
  readonly data: JsonMap;
}

function tap(type: string | null, data: JsonMap): NotificationTap {
  return Object.freeze({ type, data });
}

export const NotificationTap = {
  create: tap,

  /** The tap as the JSON text stored inside a local notification: "type", then "data". */
  toPayload(t: NotificationTap): string {
    return JSON.stringify({ type: t.type, data: t.data });
  },

  fromPayload(text: string | null | undefined): NotificationTap | null {
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(value)) return null;
    return tap(typeof value.type === 'string' ? value.type : null, isJsonMap(value.data) ? value.data : {});
  },

  fromRemote(message: RemoteMessage): NotificationTap {
    const type = typeof message.data.type === 'string' ? message.data.type : null;
    let data: JsonMap = {};
    const raw = message.data.data;
    if (typeof raw === 'string' && raw !== '') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isJsonMap(parsed)) data = parsed;
      } catch {
        data = {};
      }
    }
    return tap(type, data);
  },
};

/** The title when a message or event brings none. */
export const DEFAULT_TITLE = 'زرفانو';

export function titleOf(message: RemoteMessage): string {
  return message.data.title ?? message.notification?.title ?? DEFAULT_TITLE;
}

export function bodyOf(message: RemoteMessage): string {
  return message.data.body ?? message.notification?.body ?? '';
}

/**
 * A Web Push payload (the JSON object `{type, title, body, data}`, `data` being JSON text) as a
 * push message's data part. Keys that are not text are left out; anything but an object is empty.
 */
export function remoteFromPush(value: unknown): RemoteMessage {
  const data: Record<string, string> = {};
  if (isJsonMap(value)) {
    for (const key of ['type', 'title', 'body', 'data']) {
      const v = value[key];
      if (typeof v === 'string') data[key] = v;
    }
  }
  return { data };
}

const urgentTypes: ReadonlySet<string> = new Set(['new_order', 'order_assigned', 'approval_request', 'test']);

export function channelFor(type: string | null | undefined): NotificationChannel {
  return type != null && urgentTypes.has(type) ? 'urgent' : 'ordinary';
}

/**
 * Notification ids: the time in hundredths of a second plus a counter that grows at every call,
 * within 0 to 1,999,999,999 so that an id fits a signed 32-bit integer. Each context that shows
 * notifications (the page, the worker) keeps its own counter.
 */
export function idSequence(): (now?: number) => number {
  let counter = 0;
  return (now = Date.now()) => {
    counter += 1;
    return (Math.floor(now / 10) + counter) % 2_000_000_000;
  };
}

/** Where the app stands when a notification arrives by both ways. */
export interface SourceState {
  readonly foreground: boolean;
  readonly hubConnected: boolean;
  readonly pushReady: boolean;
}

/**
 * Which of the two copies of one notification is shown: in front with the hub connected the hub's
 * event, in front without it the push message; behind, the push message when push works, else the
 * hub's event (while the page still runs).
 */
export function shownFrom(state: SourceState): 'hub' | 'push' {
  if (state.foreground) return state.hubConnected ? 'hub' : 'push';
  return state.pushReady ? 'push' : 'hub';
}
