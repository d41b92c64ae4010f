/*
 * Walks the admin through the wide layout in one browser page: the sign-in form, the dashboard,
 * the managers table, the details beside it, and a reload. The steps build on one another: the row
 * clicked in the table sets the address, and after the reload the same details have to come back.
 * The team fixture supplies both the manager whose row is looked for and the captain opened inside
 * the details. Measured boxes check the layout where roles and texts cannot.
 */
import { expect, expectAccessible, expectHome, loginForm, signIn, test, titleBar } from '../fixtures';

test('at a desk the admin signs in in a column and works in tables with the chosen row beside them, kept through a reload @desktop', async ({
  page,
  loginAs,
  team,
}) => {
  const { user } = await loginAs('admin');
  await page.goto('/');
  await expect(loginForm(page).submit).toBeVisible();
  await expectAccessible(page, 'login, wide');
  // Playwright gives null when the context has no fixed viewport; the widths below need a real
  // one.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the desktop project has a viewport');

  // Signed out, the app is still the phone-sized column in the middle.
  const button = await loginForm(page).submit.boundingBox();
  if (!button) throw new Error('the sign-in button is laid out');
  expect(button.width).toBeLessThanOrEqual(520);
  // Compares centres: in a 1280 wide viewport a 400 wide button at x 440 has its centre at 640, a
  // difference of 0. An offset of 20 pixels or more fails.
  expect(Math.abs(button.x + button.width / 2 - viewport.width / 2)).toBeLessThan(20);

  await signIn(page, 'admin');
  await expectHome(page, user);
  await expectAccessible(page, 'admin desk: dashboard');
  const bar = await titleBar(page).boundingBox();
  if (!bar) throw new Error('the title bar is laid out');
  expect(bar.width).toBe(viewport.width);

  await page.getByRole('navigation').getByRole('button', { name: 'المدراء', exact: true }).click();
  const panel = page.getByRole('tabpanel', { name: 'المدراء' });
  await panel.getByRole('button', { name: 'المفعّلون', exact: true }).click();
  const table = panel.getByRole('table', { name: 'المدراء' });
  // The store name carries the team's username, so the filter picks this team's row out of
  // whatever else the table lists.
  const organization = `متجر ${team.manager.username}`;
  const row = table.getByRole('row').filter({ hasText: organization });
  await expect(row).toBeVisible();
  await expect(panel.getByText('اختر صفاً من الجدول لعرض تفاصيله')).toBeVisible();
  await expectAccessible(page, 'admin desk: managers table');

  await row.click();
  const details = panel.getByRole('region', { name: 'التفاصيل' });
  await expect(details.getByRole('heading', { name: 'مدير كباتن' })).toBeVisible();
  await expect(details.getByText(team.manager.username, { exact: true })).toBeVisible();
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(page).toHaveURL(new RegExp(`/admin/managers/${team.manager.user.id}$`));
  // Right to left: the table at the right, the details beside it at the left.
  const tableBox = await table.boundingBox();
  const detailsBox = await details.boundingBox();
  if (!tableBox || !detailsBox) throw new Error('both sides are laid out');
  // The details' right edge may pass the table's left edge by one pixel at most, which leaves room
  // for fractional widths.
  expect(detailsBox.x + detailsBox.width).toBeLessThanOrEqual(tableBox.x + 1);
  await expectAccessible(page, 'admin desk: a manager chosen');
  // The other tabs' panes, in the background, draw nothing over this one.
  const drawnBehind = await page
    .locator('[role="tabpanel"][aria-hidden="true"] .zv-screen')
    .evaluateAll((layers) => layers.filter((l) => getComputedStyle(l).visibility !== 'hidden').length);
  // Visibility is inherited, so the computed style also counts a layer as hidden when one of its
  // ancestors hides it.
  expect(drawnBehind).toBe(0);

  // A captain of the team opens inside the details pane, and back closes it there.
  await details.getByText(team.captains[0].user.fullName).first().click();
  await expect(details.getByRole('heading', { name: team.captains[0].user.fullName })).toBeVisible();
  await details.getByRole('button', { name: 'رجوع', exact: true }).click();
  await expect(details.getByRole('heading', { name: 'مدير كباتن' })).toBeVisible();

  await page.reload();
  // Locators look the element up anew at each use, so `details` and `panel` still work on the
  // reloaded page.
  await expect(details.getByRole('heading', { name: 'مدير كباتن' })).toBeVisible();
  await expect(details.getByText(team.manager.username, { exact: true })).toBeVisible();
  await expect(
    page.getByRole('navigation').getByRole('button', { name: 'المدراء', exact: true }),
  ).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page, 'admin desk: after a reload');

  // Closing the details leaves the table, and the address names the tab alone.
  await details.getByRole('button', { name: 'رجوع', exact: true }).click();
  await expect(panel.getByText('اختر صفاً من الجدول لعرض تفاصيله')).toBeVisible();
  // The closing `$` makes a manager id left in the address fail the check.
  await expect(page).toHaveURL(/\/admin\/managers$/);
});
