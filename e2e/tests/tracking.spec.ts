import type { Page } from '@playwright/test';
import { type Actor, expect, expectAccessible, expectHome, orderCard, signIn, test } from '../fixtures';

// The link's grace after delivery is a few seconds here, so that the journey sees it end.
test.use({ serviceEnv: { ZARVANO_TRACKING_GRACE_MINUTES: '0.1' } });

const GONE = 'هذا الرابط غير صالح أو انتهت صلاحيته';

/** The captain's point as the customer's map draws it, or null while it shows none. */
const markerAt = (page: Page) => page.locator('#map').getAttribute('data-captain');

async function report(captain: Actor, lat: number, lng: number): Promise<void> {
  await captain.api.post('/api/captain/location', { lat, lng, heading: 0, speed: 6 });
}

test('a customer follows the order from the WhatsApp link until the delivery, and the link ends after the grace', async ({
  page,
  newActor,
  team,
}) => {
  const [captain] = team.captains;
  await captain.api.post('/api/captain/online', { isOnline: true });
  const order = await team.createOrder({ customerName: 'ليلى' });

  // The manager sends the link from the order screen.
  await signIn(page, team.manager.username, team.manager.password);
  await expectHome(page, team.manager.user);
  await orderCard(page, order.code).click();
  const send = page.getByRole('button', { name: 'إرسال رابط التتبع عبر واتساب' });
  await expect(send).toBeVisible();
  await expectAccessible(page, 'manager order with the tracking link');
  // WhatsApp itself is outside the test: the chat it would open answers empty.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  const [chat] = await Promise.all([page.context().waitForEvent('page'), send.click()]);
  await chat.waitForURL(/wa\.me/, { waitUntil: 'commit' });
  const text = new URL(chat.url()).searchParams.get('text') ?? '';
  await chat.close();
  const link = /تابع طلبك مباشرة: (\S+)$/.exec(text)?.[1] ?? '';
  expect(text).toContain(`مرحباً ليلى، طلبك ${order.code}`);
  expect(link).toContain('/c/track?t=');

  // A fresh browser: the customer's.
  const customer = await (await newActor()).newPage();
  await customer.goto(link);
  await expect(customer.getByText('جاري تجهيز طلبك')).toBeVisible();
  await expect(customer.getByText(order.code)).toBeVisible();
  await expect(customer.getByRole('link', { name: /اتصل بالمتجر/ }).first()).toBeVisible();
  await expectAccessible(customer, 'tracking page, waiting');

  await captain.api.post(`/api/captain/orders/${order.id}/accept`);
  await expect(customer.getByText('الكابتن في طريقه إلى المتجر')).toBeVisible();
  // The manager's screen, reloaded on the change, counts the open made by the page's script.
  await expect(page.getByText(/^فُتح مرة واحدة، آخرها/)).toBeVisible();
  await report(captain, 31.96, 35.9);
  expect(await markerAt(customer)).toBeNull();

  await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
  await expect(customer.getByText('استلم الكابتن الطلب').first()).toBeVisible();
  await report(captain, 31.9601, 35.9001);
  await expect.poll(() => markerAt(customer)).toBe('31.96010,35.90010');
  await expect(customer.getByText(/^آخر تحديث قبل \d+ ث$/)).toBeVisible();
  await expectAccessible(customer, 'tracking page, on the way');
  // The stream passes at most one position per two seconds: the second one comes after it.
  await report(captain, 31.955, 35.89);
  await expect.poll(() => markerAt(customer)).toBe('31.95500,35.89000');

  await captain.api.post(`/api/captain/orders/${order.id}/deliver`);
  await expect(customer.getByText(/^تم التسليم \d\d:\d\d [صم]$/)).toBeVisible({ timeout: 1000 });
  await expect(customer.locator('#map')).toBeHidden({ timeout: 1000 });
  expect(await markerAt(customer)).toBeNull();
  await expectAccessible(customer, 'tracking page, delivered');

  // After the grace the link opens the page of a link that no longer works.
  await expect(async () => {
    await customer.reload();
    await expect(customer.getByText(GONE)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expectAccessible(customer, 'tracking link ended');
});

test('a captain’s browser with the app’s service worker active opens the tracking link as the page, not the app', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  const order = await team.createOrder();
  const { trackingRequest } = await team.manager.api.get<{ trackingRequest: { url: string } }>(
    `/api/manager/orders/${order.id}`,
  );
  await signIn(page, captain.username, captain.password);
  await expectHome(page, captain.user);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto(trackingRequest.url);
  await expect(page.getByText('جاري تجهيز طلبك')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تتبّع طلبك' })).toBeVisible();
  await expectAccessible(page, 'tracking page under the app’s service worker');
});
