/*
 * Checks which addresses the app's service worker leaves to the service and which it answers
 * itself. The worker is first brought in control of the page; then the guide, an escaped form of
 * its path and a customer's location link must come from the network, and an app path from the
 * worker.
 */
import { expect, test } from '../fixtures';

interface OrderAnswer {
  locationRequest: { url: string } | null;
}

test("a phone with the app's service worker still opens the guide and the customer's page", async ({
  page,
  api,
  loginAs,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but may not control this page yet. Navigating before it does would
  // let the network checks pass without the worker being involved.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const guide = await page.goto('/guide#captain');
  expect(guide?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { level: 1, name: 'دليل استخدام زرفانو' })).toBeVisible();
  // Escaped, it is still the service's page: the router decodes the path, and so does the worker.
  const escaped = await page.goto('/%67uide');
  expect(escaped?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { level: 1, name: 'دليل استخدام زرفانو' })).toBeVisible();

  const { accessToken } = await loginAs('manager1');
  const order = await api(accessToken).post<OrderAnswer>('/api/manager/orders', {
    customerName: 'زبون الدليل',
    customerPhone: '0791234567',
    details: 'طلب لفحص صفحة الزبون',
    deliveryFee: 1,
    collectAmount: 5,
    pickup: { address: 'مطاعم السنابل - الشميساني', lat: 31.9662, lng: 35.9005 },
    dropoff: { address: 'عبدون، شارع القاهرة', lat: 31.9489, lng: 35.8797 },
  });
  const link = new URL(order.locationRequest?.url ?? '');
  expect(link.pathname).toBe('/c/location');
  // Only the path and query are used, so the link opens on the test's own origin, where the worker
  // is in control.
  const customer = await page.goto(`${link.pathname}${link.search}`);
  expect(customer?.fromServiceWorker()).toBe(false);
  expect(customer?.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'أرسل موقعي الحالي' })).toBeVisible();

  // A path of the app itself is still the worker's, so the app opens offline.
  const app = await page.goto('/some/screen');
  // Also gives the checks above their weight: a worker that answered nothing would pass them but
  // fail here.
  expect(app?.fromServiceWorker()).toBe(true);
});
