// The manager at a desk: the orders, the chosen order and the live map side by side, worked from
// the keyboard, with the chosen order in the address.

import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectHome, signIn, TEAM_PASSWORD, type Team, test } from '../fixtures';

/**
 * The horizontal part of a bounding box, which is what the side by side checks need.
 */
interface Box {
  x: number;
  width: number;
}

/**
 * Measures once, without retrying. Playwright returns null for an element that is not visible, and
 * throwing there gives a clear failure and a non-null result. Where a width may still be settling,
 * the caller polls around this function.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('the pane is laid out');
  return b;
}

/**
 * Locators are looked up when used, so one result stays valid across reloads and layout changes,
 * and a second tab gets its own by passing its page.
 */
const desk = (page: Page) => ({
  orders: page.locator('[data-pane="orders"]'),
  order: page.locator('[data-pane="order"]'),
  map: page.locator('[data-pane="map"]'),
  // The exact match keeps a code from also finding a longer one that begins with it.
  row: (code: string) =>
    page.locator('[data-pane="orders"] li').filter({ has: page.getByText(code, { exact: true }) }),
  /** The chosen order as the order pane titles it. */
  heading: (code: string) =>
    page.locator('[data-pane="order"]').getByRole('heading', { name: `طلب ${code}` }),
});

/**
 * Waits for the orders pane as well as the home, so a test that goes straight on to key presses
 * has a desk to receive them.
 */
async function managerAtDesk(page: Page, team: Team): Promise<void> {
  await signIn(page, team.manager.username, TEAM_PASSWORD);
  await expectHome(page, team.manager.user);
  await expect(desk(page).orders).toBeVisible();
}

test.describe('the desk', () => {
  test('three panes side by side in right-to-left order; a reload keeps the chosen order @desktop', async ({
    page,
    team,
  }) => {
    const first = await team.createOrder({ customerName: 'هدى' });
    const second = await team.createOrder({ customerName: 'سامي' });
    await managerAtDesk(page, team);
    const d = desk(page);
    await expect(d.row(first.code)).toBeVisible();
    await expect(d.row(second.code)).toBeVisible();
    await expect(d.map).toBeVisible();

    // Playwright measures x from the left edge even on a right-to-left page, so x + width is a
    // pane's right edge. Reading from right to left, each pane has to end where the one before it
    // begins.
    const [orders, order, map] = [await box(d.orders), await box(d.order), await box(d.map)];
    const viewport = page.viewportSize();
    // Playwright gives null when the viewport is not fixed; the check also narrows the type for
    // the sums below.
    if (!viewport) throw new Error('the desktop project has a viewport');
    // Right to left: the orders at the right edge, the map at the left, the order between them.
    expect(orders.x + orders.width).toBeGreaterThan(viewport.width - 12);
    expect(orders.width).toBeGreaterThanOrEqual(360);
    expect(orders.width).toBeLessThanOrEqual(420);
    // The extra pixel allows for fractional widths, here and for the map.
    expect(order.x + order.width).toBeLessThanOrEqual(orders.x + 1);
    expect(map.x + map.width).toBeLessThanOrEqual(order.x + 1);
    expect(map.x).toBeLessThan(12);
    // The map's share is a range and not a fixed width: in a viewport 1440 px wide it would have
    // to be over 432 and under 720 px.
    expect(map.width / viewport.width).toBeGreaterThan(0.3);
    expect(map.width / viewport.width).toBeLessThan(0.5);
    await expectAccessible(page, 'desk, three panes');

    await d.row(first.code).getByRole('button').first().click();
    await expect(d.heading(first.code)).toBeVisible();
    // The address holds the stage and then the code, and the closing anchor allows nothing after
    // them.
    await expect(page).toHaveURL(new RegExp(`/manager/orders/waiting/${first.code}$`));
    await expectAccessible(page, 'desk, an order chosen');

    await d.row(second.code).getByRole('button').first().click();
    await expect(d.heading(second.code)).toBeVisible();
    // The separator moves with the keys too; the size is this device's after a reload.
    const separator = page.getByRole('separator', { name: 'عرض قائمة الطلبات' });
    await separator.focus();
    // The list sits at the right edge, so moving its separator to the left makes it wider.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const widened = (await box(d.orders)).width;
    // Two presses together have to add more than 20 px, so a shift from rounding cannot pass for a
    // resize.
    expect(widened).toBeGreaterThan(orders.width + 20);
    await page.reload();
    await expect(d.heading(second.code)).toBeVisible();
    // Polled because the saved width may be applied a moment after the heading shows; rounding
    // drops differences below a pixel.
    await expect.poll(async () => Math.round((await box(d.orders)).width)).toBe(Math.round(widened));
    await expect(d.row(second.code).getByRole('button').first()).toHaveAttribute('aria-current', 'true');
    // Back returns to the order chosen before, forward to the one after.
    await page.goBack();
    // A reload adds no history entry, so a single step back from the second order reaches the
    // first.
    await expect(d.heading(first.code)).toBeVisible();
    await page.goForward();
    await expect(d.heading(second.code)).toBeVisible();

    // The same address in a new tab opens the same view.
    const other = await page.context().newPage();
    // The new tab belongs to the same context and shares its session, so it needs no sign-in.
    await other.goto(page.url());
    await expect(desk(other).heading(second.code)).toBeVisible();
    // A link to the order on its own opens it in the desk's order pane.
    await other.goto(`/manager/orders/${first.code}`);
    await expect(desk(other).heading(first.code)).toBeVisible();
    await expect(desk(other).orders).toBeVisible();
    // The address is completed on the way: opened without a stage, it ends with waiting before the
    // code.
    await expect(other).toHaveURL(new RegExp(`/manager/orders/waiting/${first.code}$`));
    await other.close();

    // The map folds away, and stays folded on this device.
    await page.getByRole('button', { name: 'إخفاء الخريطة' }).click();
    // A count of zero means the pane is gone from the document, not merely out of view.
    await expect(d.map).toHaveCount(0);
    await page.reload();
    // The heading comes first so that the map's absence is judged on a loaded desk; on a page
    // still loading, a count of zero would pass at once.
    await expect(d.heading(second.code)).toBeVisible();
    await expect(d.map).toHaveCount(0);
    await page.getByRole('button', { name: 'إظهار الخريطة' }).click();
    await expect(d.map).toBeVisible();
  });

  test('a waiting order is assigned with the keyboard alone @desktop', async ({ page, team }) => {
    const order = await team.createOrder({ customerName: 'ريم' });
    const captain = team.captains[0];
    await managerAtDesk(page, team);
    await expect(desk(page).row(order.code)).toBeVisible();

    // Digits choose the stage: 1 is waiting here, and 3 further down is in progress.
    await page.keyboard.press('1');
    // The team has this one order, so the first row reached by the arrow has to be it.
    await page.keyboard.press('ArrowDown');
    await expect(desk(page).row(order.code).getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(desk(page).heading(order.code)).toBeVisible();
    await page.keyboard.press('a');
    const picker = page.getByRole('dialog', { name: `إسناد الطلب ${order.code} لكابتن` });
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'desk, the captain picker');
    // Typed without clicking a field, so the picker has to take the focus when it opens. Enter
    // then picks by what was typed, so these first four characters have to lead to this captain.
    await page.keyboard.type(captain.user.fullName.slice(0, 4));
    await page.keyboard.press('Enter');
    await expect(page.getByText(`تم إسناد الطلب للكابتن ${captain.user.fullName}`)).toBeVisible();
    // Checks the stored assignment behind the message; while nobody holds the order the id is
    // undefined and the poll goes on.
    await expect
      .poll(
        async () =>
          (await team.manager.api.get<{ captain: { id: number } | null }>(`/api/manager/orders/${order.id}`))
            .captain?.id,
      )
      .toBe(captain.user.id);

    // Escape closes the order pane; "?" lists the keys.
    await page.keyboard.press('Escape');
    await expect(desk(page).heading(order.code)).toHaveCount(0);
    await page.keyboard.press('?');
    const keys = page.getByRole('dialog', { name: 'اختصارات لوحة المفاتيح' });
    await expect(keys).toBeVisible();
    await expectAccessible(page, 'desk, the keys');
    await page.keyboard.press('Escape');
    await expect(keys).toHaveCount(0);

    // "/" searches every stage: the assigned order is found by its code in Arabic-Indic digits.
    await page.keyboard.press('/');
    await expect(page.getByRole('searchbox', { name: 'بحث في الطلبات' })).toBeFocused();
    // Drops the prefix and shifts each digit to the Arabic-Indic block, which starts at 0x0660: 7
    // becomes 0x0667, so a code such as ZV-105 is typed as ١٠٥.
    const digits = order.code
      .replace('ZV-', '')
      .replace(/\d/g, (n) => String.fromCharCode(0x0660 + Number(n)));
    await page.keyboard.type(digits);
    // The order is no longer in the waiting stage chosen earlier, so a single result shows that
    // the search looks beyond that stage.
    await expect(page.getByRole('status').filter({ hasText: 'نتائج البحث (1)' })).toBeVisible();
    await expect(desk(page).row(order.code)).toBeVisible();
    await page.keyboard.press('Escape');
    // Leaving the search matters for what follows: with the box still focused, the keys 3 and n
    // would be typed as text and not act as shortcuts. That is why the focus is checked next.
    await expect(page.getByRole('tablist', { name: 'مراحل الطلبات' })).toBeVisible();

    // "n" opens the order editor in the order pane, over the chosen order; Escape closes it and
    // the order is back.
    await expect(page.getByRole('searchbox', { name: 'بحث في الطلبات' })).not.toBeFocused();
    // Assigned, the order is in progress now.
    await page.keyboard.press('3');
    await expect(desk(page).row(order.code)).toBeVisible();
    // Escape closed the order pane earlier, so the order is chosen again here to have something
    // for the editor to cover.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(desk(page).heading(order.code)).toBeVisible();
    await page.keyboard.press('n');
    await expect(desk(page).order.getByRole('heading', { name: 'طلب جديد' })).toBeVisible();
    await expect(desk(page).orders).toBeVisible();
    await expectAccessible(page, 'desk, the order editor');
    await page.keyboard.press('Escape');
    await expect(desk(page).order.getByRole('heading', { name: 'طلب جديد' })).toHaveCount(0);
    await expect(desk(page).heading(order.code)).toBeVisible();
  });

  test('an order created through the service appears while the chosen row stays @desktop', async ({
    page,
    team,
  }) => {
    const chosen = await team.createOrder({ customerName: 'وليد' });
    await managerAtDesk(page, team);
    const d = desk(page);
    await d.row(chosen.code).getByRole('button').first().click();
    await expect(d.heading(chosen.code)).toBeVisible();

    // Created after the desk is open, and nothing reloads the page, so the row has to arrive by
    // itself.
    const added = await team.createOrder({ customerName: 'جنى' });
    await expect(d.row(added.code)).toBeVisible();
    // Arrival and choice are separate marks: the new row is lit while aria-current and the order
    // pane stay with the old one.
    await expect(d.row(added.code)).toHaveAttribute('data-lit', 'true');
    await expect(d.row(chosen.code).getByRole('button').first()).toHaveAttribute('aria-current', 'true');
    await expect(d.heading(chosen.code)).toBeVisible();

    // The team opens in the order pane, and a captain's details there too, beside the orders.
    const captain = team.captains[0].user.fullName;
    await page.getByRole('tablist', { name: 'أقسام الصفحة' }).getByRole('tab', { name: 'كباتني' }).click();
    // The name may appear more than once in the pane, so the first match is taken.
    await d.order.getByText(captain, { exact: true }).first().click();
    await expect(d.order.getByRole('heading', { name: captain })).toBeVisible();
    await expect(d.row(added.code)).toBeVisible();
    await expectAccessible(page, 'desk, a captain beside the orders');
  });

  test("a low-rated captain's claim is answered from its row @desktop", async ({ page, team }) => {
    const [captain] = team.captains;
    // The rating is lowered before the accept call, so that call leaves a claim for the manager to
    // answer and not a finished assignment.
    await team.makeLowRated(captain);
    const order = await team.createOrder({ customerName: 'سلمى' });
    // Claimed through the API before the manager signs in, so the claim is already there when the
    // desk loads.
    await captain.api.post('/api/captain/online', { isOnline: true });
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await managerAtDesk(page, team);
    await page.keyboard.press('2');
    const row = desk(page).row(order.code);
    // Any number of minutes passes, because it depends on when the page is read, but the anchors
    // fix the whole sentence around it.
    await expect(row.getByRole('timer')).toHaveText(/^يعود الطلب متاحاً بعد \d+ دقائق إن لم ترد$/);
    await expectAccessible(page, 'desk, a claim in its row');
    // The button's name carries both the captain and the code, so the claim is answered without
    // opening the order.
    await row
      .getByRole('button', { name: `موافقة على ${captain.user.fullName} للطلب ${order.code}` })
      .click();
    await expect(page.getByText('تم إسناد الطلب للكابتن', { exact: true })).toBeVisible();
    await expect
      .poll(
        async () =>
          (await team.manager.api.get<{ status: string }>(`/api/manager/orders/${order.id}`)).status,
      )
      .toBe('Accepted');
  });

  test('from 900 to 1200 px two panes with the map as a tab, below 900 the phone @desktop', async ({
    page,
    team,
  }) => {
    const order = await team.createOrder();
    // Set before sign-in so the desk first appears at this width; 1000 lies inside the 900 to 1200
    // range.
    await page.setViewportSize({ width: 1000, height: 800 });
    await managerAtDesk(page, team);
    const d = desk(page);
    await expect(d.map).toHaveCount(0);
    const [orders, pane] = [await box(d.orders), await box(d.order)];
    expect(pane.x + pane.width).toBeLessThanOrEqual(orders.x + 1);
    await d.row(order.code).getByRole('button').first().click();
    await expect(d.heading(order.code)).toBeVisible();
    await expect(d.order.getByRole('tab', { name: 'الخريطة' })).toBeVisible();
    await expectAccessible(page, 'desk, two panes');

    // Resized with no reload, so the open page itself has to change from the desk to the phone
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(
      page.getByRole('navigation').getByRole('button', { name: 'الطلبات', exact: true }),
    ).toBeVisible();
    // The orders pane has to leave the document, not just be hidden behind the phone's screen.
    await expect(d.orders).toHaveCount(0);
    await expectAccessible(page, 'phone home after the desk');
  });

  test('fifteen rows or more show at once on a screen 900 px tall @desktop', async ({ page, team }) => {
    const orders = [];
    // Three more than the fifteen asked for, so the list has rows to spare. They are created one
    // after another.
    for (let i = 0; i < 18; i++) orders.push(await team.createOrder({ customerName: `زبون ${i + 1}` }));
    await page.setViewportSize({ width: 1440, height: 900 });
    await managerAtDesk(page, team);
    const d = desk(page);
    // The count below is taken once and does not wait, so the list has to be loaded first.
    await expect(d.row(orders[0].code)).toBeVisible();
    // The rows wholly inside the list's scrolling box, without scrolling.
    const scroller = await page.locator('[data-pane="orders"] ul').locator('..').boundingBox();
    if (!scroller) throw new Error('the list is laid out');
    // Both measurements start from the top of the viewport, so they compare directly. With a list
    // at y 200 and 640 px tall the limit is 841: a row ending at 841 counts, one ending at 842
    // does not.
    const bottom = scroller.y + scroller.height + 1;
    // The callback runs in the browser and cannot see the test's variables, so the limit is passed
    // in as edge.
    const shown = await page
      .locator('[data-pane="orders"] li')
      .evaluateAll(
        (rows, edge) => rows.filter((r) => r.getBoundingClientRect().bottom <= edge).length,
        bottom,
      );
    expect(shown).toBeGreaterThanOrEqual(15);
  });
});
