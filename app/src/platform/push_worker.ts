// The service worker's share of notifications, loaded into the generated worker beside its
// precache (`importScripts`): it shows push messages while no page of the app is in front, hands
// those that arrive with a page in front to that page, and turns a tap on a notification into a tap
// for the open app, or opens the app with it.

import {
  bodyOf,
  channelFor,
  idSequence,
  NotificationTap,
  remoteFromPush,
  titleOf,
} from '../core/notification_rules';
import {
  type ShownData,
  TAP_PARAM,
  type WorkerMessage,
  webNotificationOptions,
} from './notification_options_web';
import type { RemoteMessage } from './notifications';

declare const self: ServiceWorkerGlobalScope;

/** The worker's own ids: it shares nothing with the page. */
const nextId = idSequence();

interface SubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

function readPush(data: PushMessageData | null): RemoteMessage {
  try {
    return remoteFromPush(data?.json());
  } catch {
    // Not JSON: a message without type, title or body still shows the app's name.
    return remoteFromPush(null);
  }
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function send(client: Client, message: WorkerMessage): void {
  client.postMessage(message);
}

async function onPush(message: RemoteMessage): Promise<void> {
  const front = (await windows()).filter((c) => c.visibilityState === 'visible');
  const page = front.find((c) => c.focused) ?? front[0];
  if (page) {
    // The page knows whether its hub shows the same notification; with a page in front the browser
    // asks for no notification of its own.
    send(page, { zv: 'push', message });
    return;
  }
  const tap = NotificationTap.fromRemote(message);
  const shown = {
    id: nextId(),
    title: titleOf(message),
    body: bodyOf(message),
    payload: NotificationTap.toPayload(tap),
    channel: channelFor(tap.type),
  };
  await self.registration.showNotification(shown.title, webNotificationOptions(shown));
}

async function onClick(notification: Notification): Promise<void> {
  notification.close();
  const payload = (notification.data as Partial<ShownData> | null)?.payload ?? '';
  const open = await windows();
  const page = open.find((c) => c.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (page) {
    // Handed over first: focusing can be refused (no user gesture), the tap must not be.
    send(page, { zv: 'tap', payload });
    await page.focus().catch(() => undefined);
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(TAP_PARAM, payload);
  await self.clients.openWindow(url.href);
}

async function onSubscriptionChange(event: SubscriptionChangeEvent): Promise<void> {
  const options = event.oldSubscription?.options;
  const subscription =
    event.newSubscription ?? (options ? await self.registration.pushManager.subscribe(options) : null);
  if (!subscription) return;
  // Only a page holds a session to register it with; without one, the next start registers it.
  const token = JSON.stringify(subscription.toJSON());
  for (const page of await windows()) send(page, { zv: 'token', token });
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(readPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onClick(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as SubscriptionChangeEvent;
  change.waitUntil(onSubscriptionChange(change));
});
