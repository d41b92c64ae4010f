/*
 * Opens screens by address and checks that the path and the screen on show stay in step through
 * sign-in, reloads, in-page navigation and browser history. The team fixture first creates the
 * order or store through the service, so the links lead to real records, and the page is then
 * driven as a user would drive it. A path that may settle after its screen appears is polled,
 * while a path that must already be right is read once through pathOf, which drops host and query.
 * The accessibility checks along the way run after a screen's own locator has been seen, so they
 * examine the intended screen.
 */
import type { Page } from '@playwright/test';
import {
  CaptainHome,
  expect,
  expectAccessible,
  expectHome,
  loginForm,
  ManagerHome,
  ManagerOrderScreen,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// Every screen has an address: a reload, a link opened elsewhere and the browser's own back and
// forward buttons keep to the screen and the screens beneath it.

const pathOf = (page: Page) => new URL(page.url()).pathname;

test.describe('screen addresses', () => {
  test("a manager's order link opened signed out leads to the order after sign-in; a reload keeps it, and back leads to the orders", async ({
    page,
    team,
  }) => {
    const order = await team.createOrder({ details: `طلب الرابط ${Date.now()}` });
    const link = `/manager/orders/${order.code}`;

    await page.goto(link);
    // The form is filled in on the page the link led to, so the address opened first is still the
    // one that sign-in has to honour.
    const form = loginForm(page);
    await expect(form.submit).toBeVisible();
    await expectAccessible(page, 'login, with a link waiting');
    await form.username.fill(team.manager.username);
    await form.password.fill(TEAM_PASSWORD);
    await form.submit.click();
    const screen = new ManagerOrderScreen(page, order.code);
    await expect(screen.heading).toBeVisible();
    // The heading can show before the address settles, so the path is polled here instead of read
    // once.
    await expect.poll(() => pathOf(page)).toBe(link);
    await expectAccessible(page, 'manager order, from a link');

    await page.reload();
    await expect(screen.heading).toBeVisible();
    expect(pathOf(page)).toBe(link);
    await expectAccessible(page, 'manager order, after a reload');

    // The order was entered by its link, so the list has not been shown in this page yet; going
    // back must still reach it.
    await screen.back();
    const home = new ManagerHome(page);
    await expect(home.card('waiting', order.code)).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/manager');
    await expectAccessible(page, 'manager home, back from the order');

    // From the home: the address follows the order opened from its list, and a second reload.
    await home.card('waiting', order.code).click();
    await expect(screen.heading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe(link);
    await page.reload();
    await expect(screen.heading).toBeVisible();
    await page.goBack();
    // Waiting for the order's heading to go proves that the order screen closed; the card alone
    // would not show that.
    await expect(screen.heading).toHaveCount(0);
    await expect(home.card('waiting', order.code)).toBeVisible();

    // A tab of the home has its address too, and a reload stays on it.
    await home.openStage('done');
    await expect.poll(() => pathOf(page)).toBe('/manager/orders/done');
    await page.reload();
    // Checking the selected tab as well as the path catches a reload that keeps the address but
    // falls back to another tab.
    await expect(home.stageTab('done')).toHaveAttribute('aria-selected', 'true');
    expect(pathOf(page)).toBe('/manager/orders/done');
    await expectAccessible(page, 'manager home: finished orders, after a reload');
    await home.section('المزيد').click();
    await expect.poll(() => pathOf(page)).toBe('/manager/more');
  });

  test("a captain given a manager's order link stays on the captain's home, told the link is not for the account", async ({
    page,
    team,
  }) => {
    const order = await team.createOrder();
    const [captain] = team.captains;
    await signIn(page, captain.username, TEAM_PASSWORD);
    await expectHome(page, captain.user);

    // This is a full page load, so the captain's session has to survive it before the link can be
    // refused for the account.
    await page.goto(`/manager/orders/${order.code}`);
    await expectHome(page, captain.user);
    await expect(page.getByText('الرابط غير متاح لحسابك')).toBeVisible();
    await expect(new CaptainHome(page).onlineSwitch).toBeVisible();
    await expectAccessible(page, "captain home, after a manager's link");
    await expect.poll(() => pathOf(page)).toBe('/captain');

    // An order of no one: the captain's own prefix, but nothing to open.
    await page.goto('/captain/orders/ZV-999999');
    await expectHome(page, captain.user);
    // The message differs from the one for a manager's link: here the prefix suits the account and
    // the order is what is missing.
    await expect(page.getByText('لم يُعثر على الطلب')).toBeVisible();
    await expectAccessible(page, 'captain home, after a link to no order');
  });

  test("the browser's back and forward go across two screens, and a reload on the second keeps the first beneath it", async ({
    page,
    team,
  }) => {
    // The timestamp keeps the name unique, which matters because the store's button is later found
    // by a partial match on it.
    const name = `متجر العنوان ${Date.now()}`;
    const store = await team.manager.api.post<{ id: number }>('/api/manager/stores', {
      name,
      contactName: null,
      phones: ['0791000202'],
      address: 'الصويفية',
      lat: null,
      lng: null,
      openTime: null,
      closeTime: null,
      daysOff: [],
      notes: null,
    });
    await signIn(page, team.manager.username, TEAM_PASSWORD);
    await expectHome(page, team.manager.user);
    await expect.poll(() => pathOf(page)).toBe('/manager');
    await expectAccessible(page, 'manager home');

    await page.getByRole('navigation').getByRole('button', { name: 'المزيد', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/manager/more');
    await page.getByRole('button', { name: /^المتاجر/ }).click();
    const storesHeading = page.getByRole('heading', { name: 'المتاجر', level: 1 });
    const storeHeading = page.getByRole('heading', { name, level: 1 });
    await expect(storesHeading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/manager/stores');
    await expectAccessible(page, 'stores');
    await page.getByRole('button', { name }).click();
    await expect(storeHeading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe(`/manager/stores/${store.id}`);
    await expectAccessible(page, 'store details');

    await page.goBack();
    await expect(storesHeading).toBeVisible();
    expect(pathOf(page)).toBe('/manager/stores');
    // The second step back leaves the stores list for the section it was opened from, not for the
    // home's first address. The two steps forward then have to rebuild the list and the store in
    // that order.
    await page.goBack();
    await expect(storesHeading).toHaveCount(0);
    expect(pathOf(page)).toBe('/manager/more');
    await page.goForward();
    await expect(storesHeading).toBeVisible();
    await page.goForward();
    await expect(storeHeading).toBeVisible();
    expect(pathOf(page)).toBe(`/manager/stores/${store.id}`);
    await expectAccessible(page, 'store details, forward again');

    await page.reload();
    await expect(storeHeading).toBeVisible();
    // After the reload the list has not been drawn in this page load, so the header's back button
    // must find it beneath the store by itself.
    await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
    await expect(storesHeading).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/manager/stores');
    await expectAccessible(page, 'stores, back from a reloaded store');
  });
});
