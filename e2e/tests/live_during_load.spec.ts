// A live change that arrives while a slow load is out must not be lost: the answer of that load was
// asked before the change, so the screen has to load once more after it, by itself.

import type { Page, WebSocket } from '@playwright/test';
import {
  type ApiClient,
  apiClient,
  expect,
  expectAccessible,
  expectHome,
  ManagerOrderScreen,
  orderCard,
  signIn,
  TEAM_PASSWORD,
  test,
  uniqueUsername,
} from '../fixtures';

/**
 * Holds the page's next GET of `path`: the service answers it at once (so the answer predates
 * whatever happens during the hold), and the page receives that answer only on `release`. Later
 * calls go straight through.
 */
async function holdNextLoad(
  page: Page,
  path: string,
): Promise<{ asked: Promise<void>; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = () => {};
  const asked = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  let holding = true;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (!holding || route.request().method() !== 'GET') return route.fallback();
      holding = false;
      const response = await route.fetch();
      arrived();
      await released;
      await route.fulfill({ response });
    },
  );
  return { asked, release };
}

/**
 * Every message the page's hub sockets deliver from now on (a frame may carry several), so that a
 * journey can wait until the page has heard of a change.
 */
function hubMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/hubs/live')) return;
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      messages.push(...text.split('\x1e').filter((m) => m.length > 0));
    });
  });
  return messages;
}

const heard = (messages: string[], ...parts: string[]) =>
  messages.filter((m) => parts.every((p) => m.includes(p))).length;

/** A manager registering through the service: a request that waits for the admin. */
async function registerManager(baseUrl: string): Promise<void> {
  const username = uniqueUsername('wait');
  await apiClient(baseUrl).post('/api/auth/register/manager', {
    organizationName: `متجر ${username}`,
    contactName: 'مدير ينتظر',
    phone: '0791234567',
    username,
    password: TEAM_PASSWORD,
  });
}

const pendingManagers = async (admin: ApiClient) =>
  (await admin.get<{ pendingManagers: number }>('/api/admin/dashboard')).pendingManagers;

test.describe('a live change during a slow load', () => {
  test('managers registering while the dashboard’s reload is held all count on the dashboard once it answers', async ({
    page,
    loginAs,
    api,
    baseURL,
  }) => {
    const session = await loginAs('admin');
    const admin = api(session.accessToken);
    const serviceUrl = baseURL ?? '';
    // Watched from before the sign-in, so that the hub's socket is seen.
    const messages = hubMessages(page);
    await signIn(page, 'admin');
    await expectHome(page, session.user);
    const grid = page.getByRole('group', { name: 'أرقام المنصة' });
    await expect(grid).toBeVisible();
    await expectAccessible(page, 'admin dashboard');

    const hold = await holdNextLoad(page, '/api/admin/dashboard');
    const before = heard(messages, 'manager_registered');
    // The registration's notification reloads the dashboard: that load is held.
    await registerManager(serviceUrl);
    await hold.asked;
    // Every load shows the indicator in place of the figures.
    await expect(grid).toHaveCount(0);
    await expectAccessible(page, 'admin dashboard while loading');
    await registerManager(serviceUrl);
    await registerManager(serviceUrl);
    await expect.poll(() => heard(messages, 'manager_registered')).toBe(before + 3);
    hold.release();

    const pending = await pendingManagers(admin);
    // The demo data's waiting manager and the three of this journey: the banner reads the figure.
    expect(pending).toBeGreaterThanOrEqual(4);
    const banner = page.getByRole('button', { name: /انضمام/ });
    await expect(banner).toContainText(String(pending));
    await expect(grid).toBeVisible();
    await expectAccessible(page, 'admin dashboard after the held load');
  });

  test('a pickup during the held reload of the manager’s order screen shows once the reload answers', async ({
    page,
    team,
  }) => {
    const [captain] = team.captains;
    const order = await team.createOrder({ details: `رحلة معلّقة ${Date.now()}` });
    await captain.api.post('/api/captain/online', { isOnline: true });
    const messages = hubMessages(page);
    await signIn(page, team.manager.username, TEAM_PASSWORD);
    await expectHome(page, team.manager.user);
    await orderCard(page, order.code).click();
    const screen = new ManagerOrderScreen(page, order.code);
    await expect(screen.heading).toBeVisible();
    // The order screen on top: what the screens beneath show does not count.
    const shown = page.locator('main:not([inert] *)');
    await expect(shown.getByText('بانتظار كابتن', { exact: true })).toBeVisible();
    await expectAccessible(page, 'manager order: waiting');

    const hold = await holdNextLoad(page, `/api/manager/orders/${order.id}`);
    // The captain's take reloads the screen: that load is held, and the pickup comes during it.
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await hold.asked;
    await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
    await expect.poll(() => heard(messages, 'orderChanged', `"orderId":${order.id},`, 'PickedUp')).toBe(1);
    hold.release();

    await expect(shown.getByText('في الطريق للزبون', { exact: true })).toBeVisible();
    await expectAccessible(page, 'manager order: picked up');
  });
});
