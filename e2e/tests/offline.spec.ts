/*
 * Signs in online so the service worker can become ready, then cuts the network and expects a
 * reload to show the same user's home.
 */
import { expect, expectAccessible, expectHome, signIn, test } from '../fixtures';

test('the app opens on its stored session with the network cut', async ({ page, context, loginAs }) => {
  const { user } = await loginAs('captain1');
  await signIn(page, 'captain1');
  await expectHome(page, user);
  // The service worker has cached the app's shell once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  const response = await page.reload();
  // Shows that the worker answered the reload.
  expect(response?.fromServiceWorker()).toBe(true);
  await expectHome(page, user);
  await expectAccessible(page, 'captain home, offline');
});
