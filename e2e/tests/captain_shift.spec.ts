/*
 * Checks the captain's screens under the conditions of a working day: a network that drops, days
 * paged through in a calendar, and enlarged device text. The network test follows one order from
 * its creation through the API to a pickup tapped offline, and ends by asking the service whether
 * that pickup arrived. Its steps depend on each other, since the context stays offline until it is
 * switched back. The layout checks measure rendered boxes and computed styles in the page instead
 * of comparing screenshots.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  CaptainHome,
  dayFromToday,
  expect,
  expectAccessible,
  expectTapTarget,
  OrderScreen,
  setDeviceTextSize,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// Central Amman, where the team's orders are picked up.
const HERE = { latitude: 31.9566, longitude: 35.8897 };
/**
 * Given to the order and later looked up on its screen behind a label, so both places must use the
 * same text.
 */
const NOTES = 'الطابق الثاني، الجرس لا يعمل';
/**
 * Each of the two bar texts is checked together with the bar's `data-state`, so wording and state
 * have to change as a pair.
 */
const BAR_ONLINE = 'متصل — موقعك يُشارك مع مدرائك';
const BAR_CUT = 'لا يوجد اتصال — موقعك لا يصل لمدرائك الآن';

/**
 * The tile route is registered before the page is handed over, hence before its first navigation,
 * so early tile requests are caught too. It aborts addresses ending in three numbers and ".png",
 * such as "/12/2436/1655.png".
 */
async function phoneWithPosition(newActor: () => Promise<BrowserContext>): Promise<Page> {
  const context = await newActor();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  const page = await context.newPage();
  // No tile server answers: every map shows its grey, as on a phone without data.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort('internetdisconnected'));
  return page;
}

/**
 * Returns a locator, which looks the bar up afresh at each use, so it stays valid when the page
 * redraws the bar.
 */
const onlineBar = (page: Page) => page.getByTestId('online-bar');

/** Whether two boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  // An element that is not visible has no box and counts as not overlapping. A false result
  // therefore means "clear of each other" only when both are known to be on screen.
  if (!x || !y) return false;
  // The nearer right edge minus the farther left edge. A box from 10 to 110 and one from 90 to 140
  // share 110 - 90 = 20; boxes that are apart give a negative number.
  const across = Math.min(x.x + x.width, y.x + y.width) - Math.max(x.x, y.x);
  const down = Math.min(x.y + x.height, y.y + y.height) - Math.max(x.y, y.y);
  // Both directions must overlap, and by more than half a pixel, so edges that merely touch or
  // differ by rounding do not count: 20 across and 0.3 down is false.
  return across > 0.5 && down > 0.5;
}

test.describe('the captain’s shift', () => {
  test('the online bar says when the network is cut and turns green by itself; a pickup tapped while cut waits with its mark until it goes through', async ({
    newActor,
    team,
  }) => {
    // Two of the waits below may take 30 and 60 seconds on their own, before any of the other
    // steps are counted.
    test.setTimeout(180_000);
    const [captain] = team.captains;
    const page = await phoneWithPosition(newActor);
    const home = new CaptainHome(page);
    const order = await team.createOrder({
      deliveryFee: 2.25,
      collectAmount: 9.75,
      notes: NOTES,
      details: `وردية ${Date.now()}`,
    });

    await signIn(page, captain.username, TEAM_PASSWORD);
    await home.goOnline();
    await expect(onlineBar(page)).toHaveAttribute('data-state', 'online');

    // The network cut: the position reports fail, and after a few seconds the bar says so.
    await page.context().setOffline(true);
    // The bar changes only after position reports have failed, not at the moment of the cut, hence
    // the longer wait.
    await expect(onlineBar(page).getByText(BAR_CUT)).toBeVisible({ timeout: 30_000 });
    await expect(onlineBar(page)).toHaveAttribute('data-state', 'linkDown');
    await expect(page.getByText('لا يوجد اتصال الآن', { exact: true })).toBeVisible();
    await expectAccessible(page, 'captain home: the network cut');
    await page.context().setOffline(false);
    // Nothing is tapped between restoring the network and this check, so the bar has to recover by
    // itself.
    await expect(onlineBar(page).getByText(BAR_ONLINE)).toBeVisible({ timeout: 60_000 });
    await expect(onlineBar(page)).toHaveAttribute('data-state', 'online');

    // The open orders' map without tiles: the note over the grey, the order's marker still there.
    await home.openAvailable();
    const panel = home.available;
    await expect(panel.getByText('الخريطة غير متاحة الآن')).toBeVisible();
    // The pattern continues past the code to the separator, so a code that merely begins with this
    // one does not match.
    await expect(
      panel.getByRole('button', { name: new RegExp(`^طلب ${order.code} · الأجرة `) }),
    ).toBeVisible();
    await expectTapTarget(panel.locator('.leaflet-control-attribution a'), 'the map’s credit link', 44);
    await expectAccessible(page, 'captain home: available map without tiles');

    await home.showAvailableList();
    await home.card(panel, order.code).getByRole('button', { name: 'قبول الطلب' }).click();
    const screen = new OrderScreen(page, order.code);
    await expect(screen.heading).toBeVisible();
    // The message of the take sits clear of the notes the captain must read before the pickup.
    const message = page.locator('.MuiSnackbar-root');
    // Asserted before measuring, because `overlap` also answers false for a message that is not
    // shown.
    await expect(message).toBeVisible();
    const notes = page.getByText(`ملاحظات: ${NOTES}`);
    await expect(notes).toBeVisible();
    expect(await overlap(notes, message), 'the message covers the notes').toBe(false);
    await expectAccessible(page, 'order: taken');

    // My orders open on the section that holds the order; the day's tiles tell the money apart.
    await screen.back();
    await home.tab('طلباتي').click();
    await expect(home.panel('طلباتي').getByRole('tab', { name: /^مقبولة/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(home.card(home.panel('طلباتي'), order.code)).toBeVisible();
    await expectAccessible(page, 'captain home: my orders');
    await home.tab('اليوم').click();
    const day = home.panel('اليوم');
    await expect(day.getByRole('button', { name: '0 في الطريق للزبون' })).toBeVisible();
    // The accepted order counts here and not among those on the way. Its money is the 9.75 to
    // collect, without the 2.25 fee, and is announced as due after the pickup.
    await expect(
      day.getByRole('button', { name: '1 رحلة معي (لم تُستلم) · بعد الاستلام: 9.75 د.أ' }),
    ).toBeVisible();
    await expectAccessible(page, 'captain home: day with an accepted order');

    // A pickup confirmed while the network is cut waits on the phone: the order moves on, marked.
    await home.tab('طلباتي').click();
    // Its code opens it: the card's middle may be one of its own buttons.
    await home.card(home.panel('طلباتي'), order.code).getByText(order.code, { exact: true }).click();
    await expect(screen.heading).toBeVisible();
    // Cut only after the order's screen has loaded, so that the pickup is the step that meets the
    // missing network.
    await page.context().setOffline(true);
    await screen.confirm('استلمت الطلب', 'تأكد أنك أخذت الطلب من مكان الاستلام.', 'نعم، استلمته');
    const mark = page.getByRole('main').getByTestId('waiting-chip');
    await expect(mark).toHaveText(/^بانتظار الإرسال · /);
    // The next step is already offered although the service has not yet received the pickup.
    await expect(screen.action('تم التسليم')).toBeVisible();
    expect(await overlap(notes, message), 'the message covers the notes').toBe(false);
    await expectAccessible(page, 'order: pickup waiting');
    await screen.back();
    // Shown picked up, it is among the orders on the way.
    await home
      .panel('طلباتي')
      .getByRole('tab', { name: /^في الطريق/ })
      .click();
    await expect(home.card(home.panel('طلباتي'), order.code).getByTestId('waiting-chip')).toBeVisible();
    await expectAccessible(page, 'captain home: my orders with a pickup waiting');

    // Back on the network, the pickup goes through by itself and the mark goes.
    await page.context().setOffline(false);
    // The assertion retries until the mark is gone. That has to precede the reading below, which
    // asks the service only once.
    await expect(home.card(home.panel('طلباتي'), order.code).getByTestId('waiting-chip')).toHaveCount(0);
    await expectAccessible(page, 'captain home: my orders after the pickup went through');
    const picked = await captain.api.get<{ status: string }>(`/api/captain/orders/${order.id}`);
    // The page showed the order as picked up even while offline, so only the service's own status
    // proves that the step was delivered.
    expect(picked.status).toBe('PickedUp');
  });

  test('the timeline’s day steps are finger targets, and the history’s calendar offers no day after today', async ({
    page,
    team,
  }) => {
    const [captain] = team.captains;
    // Gives the captain a delivery, without which the timeline would lack the entry expected
    // below.
    await team.deliverRated(captain, 1, 4);
    const home = new CaptainHome(page);
    await signIn(page, captain.username, TEAM_PASSWORD);
    await expect(home.dayHeading).toBeVisible();

    await page.getByRole('button', { name: 'التفاصيل والأيام السابقة' }).click();
    await expect(page.getByText('سلّمت الطلب للزبون')).toBeVisible();
    await expectTapTarget(page.getByRole('button', { name: 'اليوم السابق' }), '"اليوم السابق"', 44);
    await expectTapTarget(page.getByRole('button', { name: 'اليوم التالي' }), '"اليوم التالي"', 44);
    await expectAccessible(page, 'captain timeline');
    await page.getByRole('button', { name: 'رجوع' }).click();

    await home.tab('آخر الرحلات').click();
    await home.panel('آخر الرحلات').getByRole('button', { name: 'كل التواريخ' }).click();
    const calendar = page.getByRole('dialog', { name: 'اختر الفترة' });
    await expect(calendar).toBeVisible();
    await expectAccessible(page, 'history: the range calendar');
    // The following month holds only days after today, so the way there must be closed as well as
    // the later days of this month.
    await expect(calendar.getByRole('button', { name: 'اذهب إلى الشهر التالي' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Takes the day from a date such as "2031-05-07": the text from index 8 is "07", and `Number`
    // turns it into 7, the form the calendar cells show.
    const today = Number(dayFromToday(0).slice(8));
    const days = calendar.getByRole('gridcell');
    for (const cell of await days.all()) {
      const n = Number(await cell.textContent());
      const button = cell.getByRole('button');
      // With today at 7, the cell 8 must be disabled while 5 is passed over. Cells without a
      // button are skipped, and blank ones read as 0. On a month's last day no cell qualifies,
      // which leaves the check after the loop.
      if (n > today && (await button.count()) > 0) await expect(button).toBeDisabled();
    }
    // Anchored at both ends, so that 7 does not also pick 17 and 27.
    await expect(days.filter({ hasText: new RegExp(`^${today}$`) }).getByRole('button')).toBeEnabled();
  });

  test('with larger text the card’s money keeps the body size, addresses take two lines, the tabs one', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const page = await phoneWithPosition(newActor);
    const home = new CaptainHome(page);
    // The values are chosen for their width: an amount with decimals, one with a thousands comma,
    // and an address too long for a single line.
    const order = await team.createOrder({
      deliveryFee: 12.75,
      collectAmount: 1234.5,
      dropoffAddress: 'عبدون، شارع القاهرة، عمارة رقم 17، الطابق الثاني، بجانب صيدلية الشفاء',
      details: `نص كبير ${Date.now()}`,
    });
    await signIn(page, captain.username, TEAM_PASSWORD);
    await home.openAvailable();
    await home.showAvailableList();
    const card = home.card(home.available, order.code);
    await expect(card).toBeVisible();

    for (const device of [16, 24, 32]) {
      await setDeviceTextSize(page, device);
      // The size is read back from the root element, so the amounts are compared with what the
      // page applies and not with the number requested.
      const body = await page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
      for (const amount of ['12.75 د.أ', '1,234.5 د.أ']) {
        const size = await card
          .getByText(amount, { exact: true })
          .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
        expect(size, `${amount} at ${device} px`).toBeGreaterThanOrEqual(body - 0.01);
      }
      const address = card.getByText(/^عبدون، شارع القاهرة، عمارة/);
      const lines = await address.evaluate((el) => {
        const style = getComputedStyle(el);
        // A line height of "normal" parses to NaN, which is falsy, so one and a half times the
        // font size stands in for it.
        const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
        // Height divided by line height gives the number of lines: 48 px at 24 px a line is 2.
        // Rounding absorbs fractions of a pixel.
        return Math.round(el.getBoundingClientRect().height / line);
      });
      expect(lines, `the address's lines at ${device} px`).toBe(2);
      for (const label of ['اليوم', 'متاحة', 'طلباتي', 'آخر الرحلات', 'ملفي']) {
        const text = home.tab(label).getByText(label, { exact: true });
        const fits = await text.evaluate((el) => {
          const style = getComputedStyle(el);
          const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
          // With a 24 px line the limit is 36 px, so one line passes and two lines, at 48 px, do
          // not. Content wider than its box means that the label is cut off.
          return {
            oneLine: el.getBoundingClientRect().height < line * 1.5,
            whole: el.scrollWidth <= el.clientWidth + 0.5,
          };
        });
        expect(fits, `the tab "${label}" at ${device} px`).toEqual({ oneLine: true, whole: true });
      }
      await expectAccessible(page, `captain home: available list at a device text size of ${device} px`);
    }
  });
});
