import {
  type Actor,
  expect,
  expectAccessible,
  expectHome,
  LiveMap,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// About a kilometre from the pickup, inside the box of the order's pickup and drop-off.
const HERE = { lat: 31.9566, lng: 35.8897 };

async function onlineAt(captain: Actor, where: { lat: number; lng: number }): Promise<void> {
  await captain.api.post('/api/captain/online', { isOnline: true });
  await captain.api.post('/api/captain/location', where);
}

test('at a desk, a waiting order chosen on the live map is given to a free captain clicked on it @desktop', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  await onlineAt(captain, HERE);
  const order = await team.createOrder();

  await signIn(page, team.manager.username, TEAM_PASSWORD);
  await expectHome(page, team.manager.user);
  // The desk's third pane is the live map.
  const pane = page.locator('[data-pane="map"]');
  await expect(pane).toBeVisible();
  const map = new LiveMap(pane);
  for (const line of map.legend(1, 0)) await expect(line).toBeVisible();
  await expect(pane.getByText('بانتظار كابتن (1)', { exact: true })).toBeVisible();
  await expectAccessible(page, 'desk map: captains and waiting orders');

  // Choosing the order by its pin: the map shows it, with no captain yet.
  await pane.getByRole('button', { name: `طلب بانتظار كابتن ${order.code}` }).click();
  const chosen = pane.getByRole('status', { name: 'الطلب المختار' });
  await expect(chosen.getByText(order.code)).toBeVisible();
  await expect(chosen.getByText('بدون كابتن بعد')).toBeVisible();
  await expectAccessible(page, 'desk map: an order chosen');

  await map.dot(captain.user.fullName).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`إسناد الطلب إلى ${captain.user.fullName} ؟`)).toBeVisible();
  await expectAccessible(page, 'desk map: the assignment question');
  await dialog.getByRole('button', { name: 'إسناد', exact: true }).click();

  await expect(chosen.getByText(`الكابتن: ${captain.user.fullName}`)).toBeVisible();
  await expect(page.getByText(`تم إسناد الطلب للكابتن ${captain.user.fullName}`)).toBeVisible();
  const stored = await team.manager.api.get<{ status: string; captain: { id: number } | null }>(
    `/api/manager/orders/${order.id}`,
  );
  expect([stored.status, stored.captain?.id]).toEqual(['Accepted', captain.user.id]);
  // The order is no longer waiting: its pin is gone, and the captain now carries it.
  await expect(pane.getByText('بانتظار كابتن (0)', { exact: true })).toBeVisible();
  for (const line of map.legend(0, 1)) await expect(line).toBeVisible();
  await expectAccessible(page, 'desk map: the order assigned');
});
