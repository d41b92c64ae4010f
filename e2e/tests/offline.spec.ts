import {
  expect,
  expectAccessible,
  expectHome,
  hubReady,
  ManagerHome,
  orderCard,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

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

test('a manager’s tabs catch up with a pickup made while the manager’s network was cut, without another event', async ({
  page,
  context,
  team,
}) => {
  const [captain] = team.captains;
  const order = await team.orderHeldBy(captain);

  const hub = hubReady(page);
  await signIn(page, team.manager.username, TEAM_PASSWORD);
  await expectHome(page, team.manager.user);
  await hub;
  const home = new ManagerHome(page);
  const running = await home.openStage('active');
  const card = orderCard(running, order.code);
  await expect(card.getByText('تم القبول', { exact: true })).toBeVisible();

  await context.setOffline(true);
  const lost = page.getByRole('status').filter({ hasText: 'غير متصل — جارٍ إعادة الاتصال…' });
  await expect(lost).toBeVisible();
  await expectAccessible(page, 'manager home: hub down');
  // The captain picks up from the captain's own session while the manager hears nothing.
  await captain.api.post(`/api/captain/orders/${order.id}/pickup`);

  // Back on the network, what is shown loads again: the list is asked for anew.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/manager/orders');
  await context.setOffline(false);
  await reloaded;
  await expect(lost).toHaveCount(0);
  await expect(card.getByText('في الطريق للزبون', { exact: true })).toBeVisible();
  await expect(card.getByText('تم القبول', { exact: true })).toHaveCount(0);
});
