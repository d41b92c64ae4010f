/*
 * Drives captain steps that are tapped without signal, or whose answer gets lost, and checks them
 * at both ends: what the phone shows and what the service's order record holds. The captain opens
 * a held order through `onOrderScreen` while still online; only then is the network cut or an
 * answer dropped. Cutting it stops the browser context alone, so the `api` clients still reach the
 * service, to read its state or to let the manager cancel in between. Back online, a waiting step
 * either goes through once or ends in a conflict that the manager can settle.
 */
import type { Page } from '@playwright/test';
import type { Actor } from '../fixtures';
import {
  CaptainHome,
  expect,
  expectAccessible,
  expectHome,
  ManagerHome,
  ManagerOrderScreen,
  OrderScreen,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

/**
 * Passed to `screen.confirm` between the action's label and the label of the confirming button.
 */
const PICKUP_QUESTION = 'تأكد أنك أخذت الطلب من مكان الاستلام.';
/**
 * Breaks off in mid-sentence after "and collected", so whatever follows in the dialog is not
 * pinned by these tests.
 */
const DELIVERY_QUESTION = 'هل سلّمت الطلب للزبون وحصّلت';

/**
 * The part of the order's answer read here, from the captain's endpoint and, in the last test,
 * from the manager's.
 */
interface OrderRecord {
  status: string;
  /**
   * Counting events of one type shows how often a step was carried out; `status` alone would look
   * the same after a step done twice.
   */
  events: { type: string; at: string; reportedAt: string }[];
}

/** The captain's phone signed in, on the screen of an order the captain holds. */
async function onOrderScreen(page: Page, captain: Actor, code: string): Promise<OrderScreen> {
  // Needs the network up, since it signs in and loads the order; callers cut it only after this
  // returns.
  const home = new CaptainHome(page);
  await signIn(page, captain.username, TEAM_PASSWORD);
  await expect(home.dayHeading).toBeVisible();
  await home.tab('طلباتي').click();
  // Its code opens it: the card's middle may be one of its own buttons.
  await home.card(home.panel('طلباتي'), code).getByText(code, { exact: true }).click();
  // The heading is awaited so that the order is on the screen before a caller goes offline.
  const screen = new OrderScreen(page, code);
  await expect(screen.heading).toBeVisible();
  return screen;
}

test.describe('steps tapped without signal', () => {
  test('a pickup and a delivery tapped offline survive a reload and reach the service on reconnect, at the tap times', async ({
    page,
    context,
    team,
  }) => {
    const [captain] = team.captains;
    // Held but not picked up: the service still has it as Accepted, which the check after the
    // reload relies on.
    const order = await team.orderHeldBy(captain);

    const screen = await onOrderScreen(page, captain, order.code);
    // The app's shell is cached once the service worker is active, so that it reloads offline.
    await page.evaluate(async () => {
      // `ready` resolves only once a worker is active. Cutting the network earlier could leave the
      // reload below with nothing to load from.
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await screen.confirm('استلمت الطلب', PICKUP_QUESTION, 'نعم، استلمته');
    // The order moves on at once, marked as waiting.
    await expect(screen.action('تم التسليم')).toBeVisible();
    // The order screen's own mark (the home below keeps its cards).
    const chip = page.getByRole('main').getByTestId('waiting-chip');
    // Only the start is matched; what follows the dot is left open.
    await expect(chip).toHaveText(/^بانتظار الإرسال · /);
    await expectAccessible(page, 'order: pickup waiting');

    // Tapped while the pickup is still waiting, so two steps are now queued, and the delivery
    // makes sense only after the pickup.
    await screen.confirm('تم التسليم', DELIVERY_QUESTION, 'تم التسليم');
    // Taken just after the tap, so it runs slightly late; the tolerance in the comparison below
    // absorbs that.
    const deliveredTap = Date.now();
    await expect(screen.action('العودة للطلبات المتاحة')).toBeVisible();
    await expect(chip).toBeVisible();
    await expectAccessible(page, 'order: delivery waiting');

    // A reload without signal: the steps are still on the phone.
    await page.reload();
    // The reload lands on the captain's home, where the waiting steps are shown by this bar
    // instead of the order's chip.
    const bar = page.getByTestId('outbox-bar');
    await expect(bar).toHaveText('إجراءان بانتظار الاتصال');
    await expectAccessible(page, 'captain home: two steps waiting');
    // Still Accepted: neither step has left the phone, though the screen had already moved on past
    // both.
    expect((await captain.api.get<OrderRecord>(`/api/captain/orders/${order.id}`)).status).toBe('Accepted');

    await context.setOffline(false);
    // Polled because two steps have to go out in turn; a status seen between them is ignored as
    // long as Delivered comes within five seconds.
    await expect
      .poll(async () => (await captain.api.get<OrderRecord>(`/api/captain/orders/${order.id}`)).status, {
        timeout: 5_000,
      })
      .toBe('Delivered');
    await expect(bar).toHaveCount(0);
    await expectAccessible(page, 'captain home: steps sent');
    const record = await captain.api.get<OrderRecord>(`/api/captain/orders/${order.id}`);
    const delivered = record.events.find((e) => e.type === 'Delivered');
    expect(delivered, 'a Delivered event').toBeDefined();
    // A tap at 10:00:05.300 stored as 10:00:04.900 differs by 400 ms and passes. A time stamped on
    // arrival would add the offline reload and the checks made since. A missing `at` parses to
    // NaN, which fails the comparison.
    expect(Math.abs(Date.parse(delivered?.at ?? '') - deliveredTap)).toBeLessThanOrEqual(2_000);
    expect(record.events.filter((e) => e.type === 'Delivered')).toHaveLength(1);
    expect(record.events.filter((e) => e.type === 'PickedUp')).toHaveLength(1);
  });

  test('a pickup whose answer is lost once is sent again and answered from the stored answer, done once', async ({
    page,
    team,
  }) => {
    const [captain] = team.captains;
    const order = await team.orderHeldBy(captain);

    const pickupPath = `/api/captain/orders/${order.id}/pickup`;
    // The service handles the first pickup, but its answer never reaches the phone.
    let cut = 0;
    // Set before the order is opened, so that the first pickup request cannot slip past it.
    await page.route(
      (url) => url.pathname === pickupPath,
      async (route) => {
        // From the second request on nothing is touched, so `cut` stays at 1.
        if (cut > 0) return route.continue();
        cut++;
        // The order matters: `fetch` lets the service carry out the pickup, then `abort` gives the
        // page a network error. Aborting without fetching would leave the service no stored answer
        // to replay.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    // An aborted request raises no response event, so two attempts leave one entry here but two in
    // `sentKeys`.
    const answers: { key: string | null; replayed: string | null }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== pickupPath) return;
      const headers = response.headers();
      answers.push({
        key: response.request().headers()['idempotency-key'] ?? null,
        replayed: headers['idempotent-replayed'] ?? null,
      });
    });
    // Filled from the request event, which fires for the aborted attempt too.
    const sentKeys: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === pickupPath) {
        sentKeys.push(request.headers()['idempotency-key'] ?? '');
      }
    });

    const screen = await onOrderScreen(page, captain, order.code);
    await expectAccessible(page, 'order: accepted');
    await screen.confirm('استلمت الطلب', PICKUP_QUESTION, 'نعم، استلمته');
    await expect(screen.action('تم التسليم')).toBeVisible();

    // The retry is answered from what the service stored for the first request.
    await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(1);
    expect(answers[0].replayed).toBe('true');
    expect(cut).toBe(1);
    // One request lost and one retry: a third would mean that the phone kept sending after it was
    // answered.
    expect(sentKeys).toHaveLength(2);
    // Without this, two requests that both lacked the key would pass the equality check below.
    expect(sentKeys[0]).not.toBe('');
    expect(sentKeys[1]).toBe(sentKeys[0]);

    await expect(page.getByRole('main').getByTestId('waiting-chip')).toHaveCount(0);
    await expect(screen.action('تم التسليم')).toBeVisible();
    await expectAccessible(page, 'order: picked up after the retry');

    const record = await captain.api.get<OrderRecord>(`/api/captain/orders/${order.id}`);
    expect(record.status).toBe('PickedUp');
    expect(record.events.filter((e) => e.type === 'PickedUp')).toHaveLength(1);
  });

  test('a delivery tapped offline after the manager cancelled opens the conflict sheet, and the manager is told', async ({
    page,
    context,
    team,
  }) => {
    const [captain] = team.captains;
    // Picked up beforehand, so that delivery is the next step the screen offers.
    const order = await team.orderHeldBy(captain, { pickedUp: true });

    const screen = await onOrderScreen(page, captain, order.code);
    await context.setOffline(true);
    await screen.confirm('تم التسليم', DELIVERY_QUESTION, 'تم التسليم');
    await expect(page.getByRole('main').getByTestId('waiting-chip')).toBeVisible();
    // Cancelled after the tap and before the reconnect: the phone cannot hear of it, and its
    // delivery reaches an order already cancelled.
    await team.manager.api.post(`/api/manager/orders/${order.id}/cancel`, { reason: 'الزبون ألغى' });

    await context.setOffline(false);
    const sheet = page.getByRole('dialog', { name: 'تعذّر تنفيذ الإجراء' });
    await expect(sheet.getByText('ألغى المدير هذا الطلب قبل وصول تأكيد التسليم')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'اتصل بالمدير' })).toBeVisible();
    await expectAccessible(page, 'order: conflict sheet');

    // Read once without polling: the sheet is already open, so the service has answered the late
    // delivery by now.
    const notices = await team.manager.api.get<{ items: { type: string; data: string | null }[] }>(
      '/api/notifications',
    );
    expect(notices.items.some((n) => n.type === 'delivered_after_cancel')).toBe(true);

    await sheet.getByRole('button', { name: 'حسناً' }).click();
    await expect(sheet).toHaveCount(0);
    // The refused step is dropped from the waiting ones and no longer marks the order.
    await expect(page.getByRole('main').getByTestId('waiting-chip')).toHaveCount(0);
    await expectAccessible(page, 'order: cancelled after the conflict');
  });

  test('the manager confirms a delivery the captain tapped offline after the cancellation, and the order is delivered', async ({
    page,
    context,
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const order = await team.orderHeldBy(captain, { pickedUp: true });

    const screen = await onOrderScreen(page, captain, order.code);
    await context.setOffline(true);
    await screen.confirm('تم التسليم', DELIVERY_QUESTION, 'تم التسليم');
    await expect(page.getByRole('main').getByTestId('waiting-chip')).toBeVisible();
    await expectAccessible(page, 'order: delivery waiting');
    await team.manager.api.post(`/api/manager/orders/${order.id}/cancel`, { reason: 'الزبون ألغى' });
    await context.setOffline(false);
    await expect(page.getByRole('dialog', { name: 'تعذّر تنفيذ الإجراء' })).toBeVisible();
    await expectAccessible(page, 'order: conflict sheet');

    // A context of its own keeps the manager's session apart from the captain's, whose page stays
    // open.
    const managerPage = await (await newActor()).newPage();
    await signIn(managerPage, team.manager.username, TEAM_PASSWORD);
    await expectHome(managerPage, team.manager.user);
    const home = new ManagerHome(managerPage);
    // The cancelled order is looked for among the finished ones.
    await home.openStage('done');
    await expectAccessible(managerPage, 'manager home: finished orders');
    await home.card('done', order.code).getByText(order.code, { exact: true }).click();
    const orderScreen = new ManagerOrderScreen(managerPage, order.code);
    await expect(orderScreen.heading).toBeVisible();
    const banner = managerPage.getByRole('region', { name: 'أبلغ الكابتن بتسليم الطلب بعد إلغائه' });
    await expect(banner).toBeVisible();
    await expect(banner.getByText(/^سُلّم /)).toBeVisible();
    await expectAccessible(managerPage, 'manager order: delivery reported after the cancellation');

    await banner.getByRole('button', { name: 'اعتماد التسليم', exact: true }).click();
    const dialog = managerPage.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(managerPage, 'manager order: confirm the delivery');
    // The banner and the dialog carry a button of the same name; searching inside each keeps the
    // two taps apart.
    await dialog.getByRole('button', { name: 'اعتماد التسليم', exact: true }).click();
    await expect(managerPage.getByText('تم اعتماد التسليم')).toBeVisible();
    await expect(banner).toHaveCount(0);
    await expectAccessible(managerPage, 'manager order: delivery confirmed');

    const record = await team.manager.api.get<OrderRecord & { deliveryAfterCancel: unknown }>(
      `/api/manager/orders/${order.id}`,
    );
    expect(record.status).toBe('Delivered');
    // A field that is absent and one that is null both count as settled.
    expect(record.deliveryAfterCancel ?? null).toBeNull();
    // The manager's approval is recorded as an event type of its own, and only once.
    expect(record.events.filter((e) => e.type === 'DeliveryConfirmed')).toHaveLength(1);
  });
});
