/// <reference lib="webworker" />
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import {
  apiClient,
  CaptainHome,
  expect,
  expectAccessible,
  OrderScreen,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// Notifications in Chromium with notifications allowed. Headless Chromium has no push service to
// subscribe with, so the push service's part is played through the DevTools protocol, which hands a
// push message to the app's registered service worker exactly as a push service's delivery would.

interface Shown {
  title: string;
  body: string;
  payload: string;
}

async function allowedPhone(newActor: () => Promise<BrowserContext>): Promise<Page> {
  const context = await newActor();
  await context.grantPermissions(['notifications']);
  return await context.newPage();
}

/** The app's service worker, once it is active and controls the page. */
async function appWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const context = page.context();
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker;
}

/** Hands a push message to the page's service worker, as the push service would. */
async function deliverPush(page: Page, payload: object, origin = new URL(page.url()).origin): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The notifications the app has on the device, oldest first. */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload: string }).payload,
    }));
  });
}

/**
 * Stands in for the push service's side of subscribing, which a browser context of these journeys
 * has not (Chromium gives off-the-record profiles no push service): once notifications are allowed,
 * `subscribe` hands out a subscription of the shape a push service gives, with an endpoint nobody
 * answers. The recording push sender of the journeys' service never posts to it.
 */
async function pushServiceStandIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted') {
        throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      }
      const key = options?.applicationServerKey;
      const keyBytes =
        typeof key === 'string' || !key ? null : new Uint8Array(ArrayBuffer.isView(key) ? key.buffer : key);
      // An uncompressed P-256 point (0x04 first) and a 16-byte secret, as a browser makes them.
      const p256dh = crypto.getRandomValues(new Uint8Array(65));
      p256dh[0] = 4;
      const json = {
        endpoint: `https://push.invalid/send/${crypto.randomUUID()}`,
        expirationTime: null,
        keys: { p256dh: base64url(p256dh), auth: base64url(crypto.getRandomValues(new Uint8Array(16))) },
      };
      const subscription = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: keyBytes?.slice().buffer ?? null },
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      current = subscription as unknown as PushSubscription;
      return current;
    };
  });
}

/** The browser's notification permission of `origin` back to "not asked yet" (Chromium's "prompt"). */
async function notificationsUnasked(page: Page, origin: string): Promise<void> {
  const context = page.context();
  const target = await context.newCDPSession(page);
  const { targetInfo } = await target.send('Target.getTargetInfo');
  await target.detach();
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the context');
  // Left open: detached, the setting no longer holds for the pages loaded after.
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

function bell(page: Page) {
  return page.getByRole('banner').getByRole('button', { name: 'التنبيهات', exact: true });
}

test.describe('notifications', () => {
  test('a push message reaching the service worker with no page in front shows its title and body', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const page = await allowedPhone(newActor);
    await signIn(page, captain.username, TEAM_PASSWORD);
    await expect(bell(page)).toBeVisible();
    await appWorker(page);
    // No page of the app is open any more: the worker shows the message itself.
    const origin = new URL(page.url()).origin;
    await page.goto('about:blank');
    await deliverPush(
      page,
      {
        type: 'new_order',
        title: 'طلب جديد قريب منك',
        body: 'من مطاعم السنابل إلى عبدون',
        data: JSON.stringify({ orderId: 77 }),
      },
      origin,
    );
    await page.goto(origin);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'طلب جديد قريب منك',
          body: 'من مطاعم السنابل إلى عبدون',
          payload: '{"type":"new_order","data":{"orderId":77}}',
        },
      ]);
  });

  test('a hub notification with the app in front shows one notification, not two', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const page = await allowedPhone(newActor);
    await signIn(page, captain.username, TEAM_PASSWORD);
    await expect(bell(page)).toBeVisible();
    await appWorker(page);
    // The hub is connected once the bell counts its events; the service's test notification goes
    // by the hub and, as a push service would carry it, by push to the worker.
    await captain.api.post('/api/notifications/test?delaySeconds=0');
    await expect(bell(page).locator('.MuiBadge-badge')).not.toHaveClass(/MuiBadge-invisible/);
    await expect.poll(() => shownNotifications(page).then((l) => l.length)).toBe(1);
    await deliverPush(page, {
      type: 'test',
      title: 'إشعار تجريبي',
      body: 'هذا إشعار تجريبي من زرفانو، الإشعارات تعمل.',
      data: '{}',
    });
    // Time for the worker to hand the message to the page and for the page to decide.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await shownNotifications(page)).toEqual([
      {
        title: 'إشعار تجريبي',
        body: 'هذا إشعار تجريبي من زرفانو، الإشعارات تعمل.',
        payload: '{"type":"test","data":{}}',
      },
    ]);
  });

  test('captain1 taps a "new_order" notification and that order opens', async ({
    newActor,
    loginAs,
    service,
  }) => {
    const auth = await loginAs('captain1');
    const captainApi = apiClient(service.url, auth.accessToken);
    // An order captain1 may open, read without changing anything: one open to the captain, held by
    // the captain, or of the captain's history.
    type Listed = { id: number; code: string };
    const lists = await Promise.all([
      captainApi.get<Listed[]>('/api/captain/orders/available'),
      captainApi.get<Listed[]>('/api/captain/orders/mine'),
      captainApi.get<{ items: Listed[] }>('/api/captain/orders/history').then((page) => page.items),
    ]);
    const order = lists.flat()[0];
    expect(order, 'captain1 sees an order in the demo data').toBeTruthy();

    const page = await allowedPhone(newActor);
    await signIn(page, 'captain1');
    const home = new CaptainHome(page);
    await expect(home.onlineSwitch).toBeVisible();
    const worker = await appWorker(page);
    // Shown by the worker while no page of the app is open, then the app is opened again.
    const origin = new URL(page.url()).origin;
    await page.goto('about:blank');
    await deliverPush(
      page,
      {
        type: 'new_order',
        title: 'طلب جديد',
        body: `الطلب ${order.code}`,
        data: JSON.stringify({ orderId: order.id }),
      },
      origin,
    );
    await page.goto(origin);
    await expect(home.onlineSwitch).toBeVisible();
    await expect
      .poll(() => shownNotifications(page).then((l) => l.map((n) => n.title)))
      .toEqual(['طلب جديد']);

    // The tap: the worker's own click handler gets the notification that is on the device (a
    // script cannot click the system's notification; the event is the one the browser dispatches).
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await expect(new OrderScreen(page, order.code).heading).toBeVisible();
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  });

  test('a captain is offered notifications on first going online, and the account block says so once the device registers', async ({
    newActor,
    team,
    service,
  }) => {
    const [captain] = team.captains;
    const context = await newActor();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.9566, longitude: 35.8897 });
    await pushServiceStandIn(context);
    const page = await context.newPage();
    // Notifications not asked for yet on this device (granting the position refused every
    // permission it did not name).
    await notificationsUnasked(page, service.url);
    await signIn(page, captain.username, TEAM_PASSWORD);
    const home = new CaptainHome(page);
    await expect(home.onlineSwitch).toBeVisible();

    await home.onlineSwitch.click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'فعّل التنبيهات على هذا الجهاز' });
    await expect(sheet.getByRole('button', { name: 'تفعيل التنبيهات', exact: true })).toBeVisible();
    await expectAccessible(page, 'captain home: notifications offered');
    // Closed without an answer: not asked again, but still offered in the account block.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(home.onlineSwitch).toBeChecked();

    await home.tab('ملفي').click();
    const profile = home.panel('ملفي');
    const entry = profile.getByRole('button', { name: /^التنبيهات على هذا الجهاز/ });
    await expect(entry).toHaveAccessibleName('التنبيهات على هذا الجهاز غير مفعّلة (تنبيهات داخل التطبيق فقط)');
    await expect(profile.getByRole('button', { name: 'تفعيل التنبيهات', exact: true })).toBeVisible();
    await expectAccessible(page, 'captain profile: notifications offered');

    // The captain allows notifications (a script cannot answer the browser's own question; the
    // permission given in the site's settings is the same change): the app subscribes and
    // registers the device, and the block follows without being opened again. Granting for an
    // origin refuses what it does not name, so the position is named again.
    const registered = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/device') && r.request().method() === 'POST',
    );
    await context.grantPermissions(['geolocation', 'notifications'], { origin: service.url });
    expect((await registered).ok()).toBe(true);
    await expect(entry).toHaveAccessibleName('التنبيهات على هذا الجهاز مفعّلة — تصل حتى والتطبيق مغلق');
    await expect(profile.getByRole('button', { name: 'تفعيل التنبيهات', exact: true })).toHaveCount(0);
    await expectAccessible(page, 'captain profile: notifications on');
  });

  test("the bell's count rises when the service notifies and falls after reading all", async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const page = await allowedPhone(newActor);
    await signIn(page, captain.username, TEAM_PASSWORD);
    const badge = bell(page).locator('.MuiBadge-badge');
    await expect(bell(page)).toBeVisible();
    const { unread } = await captain.api.get<{ unread: number }>('/api/notifications/unread-count');
    if (unread > 0) await expect(badge).toHaveText(String(unread));

    await captain.api.post('/api/notifications/test?delaySeconds=0');
    await expect(badge).toHaveText(String(unread + 1));
    await captain.api.post('/api/notifications/test?delaySeconds=0');
    await expect(badge).toHaveText(String(unread + 2));

    await bell(page).click();
    await expect(page.getByRole('heading', { name: 'التنبيهات', exact: true })).toBeVisible();
    const entries = page.getByRole('main').getByRole('button', { name: 'إشعار تجريبي' });
    await expect(entries).toHaveCount(2);
    await expect(entries.first()).toHaveAttribute('data-read', 'false');
    await expectAccessible(page, 'notifications');
    await page.getByRole('button', { name: 'تعليم الكل كمقروء', exact: true }).click();
    await expect(entries.first()).toHaveAttribute('data-read', 'true');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(badge).toHaveClass(/MuiBadge-invisible/);
    expect((await captain.api.get<{ unread: number }>('/api/notifications/unread-count')).unread).toBe(0);
  });
});
