/*
 * Measures the layout on a wide viewport before and after the admin signs in, using the bounding
 * boxes of the sign-in button, the title bar and the bottom navigation. Each may be at most 520 px
 * wide, and the button and the navigation must also sit in the middle.
 */
import { expect, expectAccessible, expectHome, loginForm, signIn, test, titleBar } from '../fixtures';

test('on a wide screen the admin works in a phone-sized column in the middle @desktop', async ({
  page,
  loginAs,
}) => {
  const { user } = await loginAs('admin');
  await page.goto('/');
  await expect(loginForm(page).submit).toBeVisible();
  await expectAccessible(page, 'login, wide');
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the desktop project has a viewport');

  const button = await loginForm(page).submit.boundingBox();
  if (!button) throw new Error('the sign-in button is laid out');
  expect(button.width).toBeLessThanOrEqual(520);
  // Compares the two centres: on a 1280 px viewport, a button at x 400 that is 480 px wide has its
  // centre at 640, a difference of 0.
  expect(Math.abs(button.x + button.width / 2 - viewport.width / 2)).toBeLessThan(20);

  await signIn(page, 'admin');
  await expectHome(page, user);
  await expectAccessible(page, 'admin home, wide');
  const bar = await titleBar(page).boundingBox();
  if (!bar) throw new Error('the title bar is laid out');
  expect(bar.width).toBeLessThanOrEqual(520);
  // The home's bottom navigation keeps to the same column.
  const navigation = await page.getByRole('navigation').boundingBox();
  if (!navigation) throw new Error('the bottom navigation is laid out');
  expect(navigation.width).toBeLessThanOrEqual(520);
  expect(Math.abs(navigation.x + navigation.width / 2 - viewport.width / 2)).toBeLessThan(20);
});
