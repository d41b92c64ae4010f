/*
 * Drives the captain's screens in a browser while the team fixture creates orders and the API
 * reads back what the service holds, so a page and the service can be compared step by step. Each
 * test works with the team's first captain and signs in with the shared team password; where areas
 * matter, they are set before that sign-in. An order's generated code is the thread between the
 * parts: it finds the card in a list and then the order's own screen. Figures of the day are
 * compared with a reading taken before the delivery, so earlier trips do not disturb them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  CaptainHome,
  chooseAreas,
  expect,
  expectAccessible,
  expectTapTarget,
  OrderScreen,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// Central Amman, where the team's orders are picked up.
const HERE = { latitude: 31.9566, longitude: 35.8897 };

/**
 * The part of the dashboard's `today` that one delivery must move: the count by exactly 1, the
 * fees by exactly that order's delivery fee.
 */
interface DayTotals {
  delivered: number;
  fees: number;
}

/**
 * The result is matched against page text, so it must follow the page's format to the character.
 * Only a maximum of decimals is set, so no zeros are padded: 14.5 gives "14.5 د.أ", and 1234.5
 * gives "1,234.5 د.أ" with its comma.
 */
const money = (x: number) =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true }).format(x)} د.أ`;

/**
 * Permission and coordinates are set on the context before its page exists, so the page's very
 * first position request can already be answered. A test about a refused position must not use
 * this helper.
 */
async function phoneWithPosition(newActor: () => Promise<BrowserContext>): Promise<Page> {
  const context = await newActor();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  return await context.newPage();
}

test.describe('the captain app', () => {
  test('a team captain goes online, takes a new order that appears by itself, picks it up, delivers it and the day counts it', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // The first returned id becomes the new order's area further down, which places that order
    // among the captain's own areas instead of in the other group.
    const areas = await chooseAreas(captain, ['عبدون', 'الصويفية', 'الشميساني', 'جبل عمّان']);
    const page = await phoneWithPosition(newActor);
    const home = new CaptainHome(page);

    await signIn(page, captain.username, TEAM_PASSWORD);
    await expect(home.dayHeading).toBeVisible();
    await expectAccessible(page, 'captain home: day');
    await home.goOnline();
    await expectAccessible(page, 'captain home: online');
    await expectTapTarget(home.onlineSwitch, 'the online switch');

    // The service lists the captain online with the position the phone reports.
    await expect
      .poll(async () => {
        const map =
          await team.manager.api.get<{ id: number; lat: number; lng: number }[]>('/api/manager/map');
        // While the captain is not listed yet this yields null, which is unequal to the expected
        // pair, so the poll tries again. Rounding to four decimals matches the precision of HERE:
        // 31.95660001 becomes 31.9566.
        const me = map.find((c) => c.id === captain.user.id);
        return me ? [Number(me.lat.toFixed(4)), Number(me.lng.toFixed(4))] : null;
      })
      .toEqual([HERE.latitude, HERE.longitude]);

    // The baseline must be read before the order is delivered; read later, it would already
    // contain the trip and the "+ 1" below could not hold.
    const before = await captain.api.get<{ today: DayTotals }>('/api/captain/dashboard');
    await home.openAvailable();
    await expectAccessible(page, 'captain home: available map');
    await home.showAvailableList();
    await expectAccessible(page, 'captain home: available list');
    // Created only once the list is on screen. Had it existed earlier, the first load would show
    // it and nothing would be learnt about it appearing by itself.
    const order = await team.createOrder({
      deliveryFee: 2.75,
      collectAmount: 14.5,
      areaId: areas[0],
      details: `رحلة ${Date.now()}`,
    });

    // No pull: the hub's events reload the tab.
    const taken = home.card(home.available, order.code);
    await expect(taken).toBeVisible();
    await expectTapTarget(taken.getByRole('button', { name: 'الملاحة إلى المتجر' }), 'the card’s navigation');
    await expectTapTarget(taken.getByRole('button', { name: 'اتصال بالمتجر' }), '"اتصال بالمتجر"', 44);
    // `all()` takes the chips present at that moment without waiting, so it relies on the card
    // above having been awaited first.
    for (const chip of await home.available.getByRole('button', { name: /^(في مناطقي|غير مفضّلة) \(/ }).all())
      await expectTapTarget(chip, `the filter chip ${await chip.textContent()}`);
    await taken.getByRole('button', { name: 'قبول الطلب' }).click();

    const screen = new OrderScreen(page, order.code);
    await expect(screen.heading).toBeVisible();
    await expectAccessible(page, 'order: accepted');
    await screen.confirm('استلمت الطلب', 'تأكد أنك أخذت الطلب من مكان الاستلام.', 'نعم، استلمته');
    await expect(page.getByText('الطلب الآن في الطريق للزبون')).toBeVisible();
    await expectAccessible(page, 'order: on the way');

    // The question has to quote the amount to collect from the customer, 14.5, and not the
    // delivery fee of 2.75.
    await screen.confirm('تم التسليم', `هل سلّمت الطلب للزبون وحصّلت ${money(14.5)}؟`, 'تم التسليم');
    await expect(page.getByText('أحسنت! تم تسليم الطلب 🎉')).toBeVisible();
    await expect(screen.action('تم التسليم')).toHaveCount(0);
    await expectAccessible(page, 'order: delivered');

    // The step goes out from the phone's outbox right after the tap.
    await expect
      .poll(
        async () => (await captain.api.get<{ today: DayTotals }>('/api/captain/dashboard')).today.delivered,
      )
      .toBe(before.today.delivered + 1);
    // Read again only after the poll has seen the count move, so that count and fees both include
    // this delivery. The page's figures are checked against this same reading below.
    const after = await captain.api.get<{ today: DayTotals }>('/api/captain/dashboard');
    // Sums of decimal fractions are inexact in binary, so the fees are compared to five decimals
    // instead of with strict equality.
    expect(after.today.fees).toBeCloseTo(before.today.fees + 2.75, 5);

    // Nothing left to do on the order: the way back to the open orders.
    const backToAvailable = screen.action('العودة للطلبات المتاحة');
    await expectTapTarget(backToAvailable, '"العودة للطلبات المتاحة"');
    await backToAvailable.click();
    await expect(home.tab('متاحة')).toHaveAttribute('aria-current', 'page');
    await expect(home.available).toBeVisible();
    await expectAccessible(page, 'captain home: available after a delivery');
    await home.tab('اليوم').click();
    const day = home.panel('اليوم');
    // Each trip of the day line is a finger's target, however short the trip it draws.
    const marks = day.getByRole('button', { name: /^رحلة الطلب/ });
    // Waiting for one mark first matters: `all()` on a day line not yet drawn would return an
    // empty list and the loop would check nothing.
    await expect(marks.first()).toBeVisible();
    for (const mark of await marks.all()) await expectTapTarget(mark, 'a trip of the day line', 44);
    // The label agrees with the figure: "رحلة سلّمتها", "رحلتان سلّمتهما", "3 رحلات سلّمتها".
    const delivered = day.getByText(/^رحل\S* سلّمته/).locator('..');
    // `..` steps from the label to its parent, so the figure is sought beside its own label and
    // not anywhere on the day. With `exact`, a count of 1 does not match "12".
    await expect(delivered.getByText(String(after.today.delivered), { exact: true })).toBeVisible();
    const fees = day.getByText('أجور التوصيل').locator('..');
    // The expected sum is the service's total for the day, so it holds even when the captain had
    // earned fees before this trip.
    await expect(fees.getByText(money(after.today.fees), { exact: true })).toBeVisible();
    await expectAccessible(page, 'captain home: day after a delivery');
  });

  test('a low-rated captain’s request waits for the manager, and the approval turns the order screen to accepted by itself', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // The rating has to be low before the order is requested, because that is what turns a direct
    // acceptance into a request for the manager.
    await team.makeLowRated(captain);
    await chooseAreas(captain, ['وسط الزرقاء', 'الزرقاء الجديدة', 'الرصيفة']);
    const page = await phoneWithPosition(newActor);
    const home = new CaptainHome(page);
    const order = await team.createOrder({
      deliveryFee: 2,
      collectAmount: 9,
      details: `طلب للموافقة ${Date.now()}`,
    });

    await signIn(page, captain.username, TEAM_PASSWORD);
    await home.goOnline();
    await home.openAvailable();
    await home.showAvailableList();
    const panel = home.available;
    // The order names no area: outside the captain's areas, with the other orders.
    await panel.getByRole('button', { name: /^غير مفضّلة/ }).click();
    await expectAccessible(page, 'captain home: available list, other orders');
    // Opens the order instead of accepting from the card, so that the request is made on the
    // screen which must later change by itself.
    await home.card(panel, order.code).click();

    const screen = new OrderScreen(page, order.code);
    await expect(screen.heading).toBeVisible();
    await expectAccessible(page, 'order: open');
    await screen.action('قبول الطلب').click();
    await expect(page.getByText(/^طلبك بانتظار موافقة المدير/)).toBeVisible();
    // The longer sentence checked above contains these same words. Without `exact` the locator
    // would match both elements and fail as ambiguous.
    await expect(page.getByText('بانتظار موافقة المدير', { exact: true })).toBeVisible();
    await expect(screen.action('قبول الطلب')).toHaveCount(0);
    await expectAccessible(page, 'order: waiting for approval');

    // The approval goes straight to the service and the page is not touched, so the pickup button
    // can appear only if the open screen follows the change.
    await team.manager.api.post(`/api/manager/orders/${order.id}/approve-captain`);
    await expect(screen.action('استلمت الطلب')).toBeVisible();
    await expect(page.getByText(/^طلبك بانتظار موافقة المدير/)).toHaveCount(0);

    // The accepted order's card among the captain's orders reaches the customer.
    await screen.back();
    await home.tab('طلباتي').click();
    // Not yet picked up: in the section of orders still to pick up.
    // The section opens by itself: nothing is on the way.
    await expect(home.panel('طلباتي').getByRole('tab', { name: /^مقبولة/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const mine = home.card(home.panel('طلباتي'), order.code);
    await expect(mine).toBeVisible();
    await expectAccessible(page, 'captain home: my orders, accepted');
    await expectTapTarget(
      mine.getByRole('button', { name: 'اتصال', exact: true }),
      'the customer’s call',
      44,
    );
    await expectTapTarget(
      mine.getByRole('button', { name: 'واتساب', exact: true }),
      'the customer’s WhatsApp',
      44,
    );
    await expectTapTarget(mine.getByRole('button', { name: 'الملاحة إلى الزبون' }), 'the card’s navigation');
  });

  test('with the location refused, going online says so and the switch stays off', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // The context is used as it comes, without `phoneWithPosition`, which would grant the
    // permission this test needs to be absent.
    const context = await newActor();
    // Nothing granted: the browser refuses every position request of the page.
    const page = await context.newPage();
    const home = new CaptainHome(page);

    await signIn(page, captain.username, TEAM_PASSWORD);
    await expect(home.dayHeading).toBeVisible();
    // The home may have tried to restore the earlier online state; it gives up silently.
    await expect(page.getByText('غير متصل', { exact: true })).toBeVisible();
    await expect(home.onlineSwitch).not.toBeChecked();
    // Clicked directly instead of through `goOnline`, because here the attempt is expected to
    // leave the switch off.
    await home.onlineSwitch.click();
    await expect(page.getByText('يجب السماح للتطبيق بالوصول إلى موقعك')).toBeVisible();
    await expect(home.onlineSwitch).not.toBeChecked();
    await expect(page.getByText('شغّل الاتصال لاستقبال الطلبات')).toBeVisible();
    await expectAccessible(page, 'captain home: location refused');
    // A switch that shows "off" proves only what the page believes, so the service is asked as
    // well. The refusal message has appeared by now, so one reading is enough.
    const me = await captain.api.get<{ isOnline: boolean }>('/api/captain/me');
    expect(me.isOnline).toBe(false);
  });

  test('the areas screen saves and the available chips follow', async ({ newActor, team }) => {
    const [captain] = team.captains;
    // The first area must be among those switched on: its switch is expected to be checked when
    // the areas screen opens.
    await chooseAreas(captain, ['خلدا', 'تلاع العلي', 'الجبيهة', 'الصويفية']);
    // One order outside every area, so that the other group is not empty before the change.
    await team.createOrder({ deliveryFee: 1.5, collectAmount: 5, details: `خارج المناطق ${Date.now()}` });
    const page = await phoneWithPosition(newActor);
    const home = new CaptainHome(page);

    await signIn(page, captain.username, TEAM_PASSWORD);
    await home.openAvailable();
    const panel = home.available;
    // The pattern demands a count without a leading zero: "(1)" and "(12)" match, "(0)" does not.
    // This makes the "(0)" expected at the end a real change.
    await expect(panel.getByRole('button', { name: /^غير مفضّلة \([1-9]\d*\)$/ })).toBeVisible();

    // `exact` is needed because the filter chip "في مناطقي (…)" contains the same word.
    await panel.getByRole('button', { name: 'مناطقي', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'مناطقي' })).toBeVisible();
    await expectAccessible(page, 'areas');
    // Matched by its beginning only, since the label grows once no area is left on and the same
    // locator must still find the button.
    const save = page.getByRole('button', { name: /^حفظ/ });
    await expect(save).toBeDisabled();

    // An area's switch is a full touch target, and a tap on the area's name toggles it too.
    const khalda = page.getByRole('switch', { name: 'خلدا' });
    await expectTapTarget(khalda, 'the area switch');
    await expectTapTarget(page.getByRole('button', { name: 'تشغيل الكل' }).first(), '"تشغيل الكل"', 44);
    await expectTapTarget(page.getByRole('button', { name: 'إيقاف الكل' }).first(), '"إيقاف الكل"', 44);
    await expect(khalda).toBeChecked();
    await page.getByText('خلدا', { exact: true }).click();
    await expect(khalda).not.toBeChecked();
    await expect(save).toBeEnabled();
    await page.getByText('خلدا', { exact: true }).click();
    await expect(khalda).toBeChecked();
    // On, off and on again equals the saved state, so saving is disabled once more: what counts is
    // the difference from what was saved, not that something was tapped.
    await expect(save).toBeDisabled();

    // A change and back: the screen asks, and staying keeps the change.
    const first = page.getByRole('button', { name: 'إيقاف الكل' }).first();
    await first.click();
    await expect(save).toBeEnabled();
    await page.getByRole('button', { name: 'رجوع' }).click();
    const ask = page.getByRole('dialog');
    await expect(ask.getByText('الخروج بدون حفظ مناطقك؟')).toBeVisible();
    await expectAccessible(page, 'areas: leave without saving');
    await ask.getByRole('button', { name: 'إلغاء' }).click();
    // The dialog must be gone before the next loop. A modal hides the page behind it from role
    // lookups, and `all()` does not wait for the buttons to return.
    await expect(ask).toHaveCount(0);

    // Every area off: every order counts as the captain's.
    for (const button of await page.getByRole('button', { name: 'إيقاف الكل' }).all()) await button.click();
    await expect(save).toHaveAccessibleName('حفظ (بدون مناطق = كل الطلبات)');
    await save.click();
    await expect(page.getByText('تم حفظ مناطقك')).toBeVisible();
    await expect(save).toBeDisabled();
    // An empty list is what gets stored for "no areas", and it means that all orders count as the
    // captain's.
    expect((await captain.api.get<{ on: number[] }>('/api/captain/areas')).on).toEqual([]);

    await page.getByRole('button', { name: 'رجوع' }).click();
    // The total is asked from the service because other orders may be open too. If it answers with
    // 3 orders, the chips must read 3 and 0.
    const total = (await captain.api.get<unknown[]>('/api/captain/orders/available')).length;
    await expect(panel.getByRole('button', { name: `في مناطقي (${total})` })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'غير مفضّلة (0)' })).toBeVisible();

    // The map's own buttons, and those of the card an order's marker opens.
    await expectTapTarget(panel.getByRole('button', { name: 'عرض الكل' }), '"عرض الكل"');
    await panel
      .getByRole('button', { name: /^طلب .* · الأجرة / })
      .first()
      .click();
    // Sought inside the panel, so that a dialog elsewhere on the page cannot be taken for the
    // marker's card.
    const card = panel.getByRole('dialog');
    await expect(card).toBeVisible();
    await expectAccessible(page, 'captain home: available map, an order’s card');
    await expectTapTarget(card.getByRole('button', { name: 'إغلاق' }), 'the map card’s close');
  });
});
