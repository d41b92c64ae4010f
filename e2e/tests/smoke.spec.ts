/*
 * Loads the start page once and checks its status, content type, language, direction and that
 * something is drawn.
 */
import { expect, test } from '../fixtures';

test('the page the service serves at / loads in Chromium, right to left, without script errors', async ({
  page,
}) => {
  const scriptErrors: string[] = [];
  // Attached before the navigation to catch errors from the first scripts; the list is judged once
  // the network is idle.
  page.on('pageerror', (error) => scriptErrors.push(error.message));

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');

  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The app has drawn something of its own into the page.
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(scriptErrors).toEqual([]);
});
