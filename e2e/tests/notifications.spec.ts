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
