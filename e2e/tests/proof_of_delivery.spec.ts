/*
 * Takes an order to delivery under the two rules a store can set, a photo or a four-digit code,
 * and checks what each person sees of it. The store, the order and its pickup are prepared over
 * the API, so the browser steps begin with an order that only waits for its delivery. Captain,
 * manager and customer each get a page from their own newActor() call, which keeps their sessions
 * apart. Screens are opened by the order's code, while API calls use its id.
 */
import type { Page } from '@playwright/test';
import type { Actor, Team } from '../fixtures';
import {
  expect,
  expectAccessible,
  expectHome,
  makeImage,
  OrderScreen,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

/** A store of the team's manager whose orders ask for `rule` at the door. */
async function storeWith(team: Team, rule: 'Photo' | 'Code'): Promise<number> {
  const store = await team.manager.api.post<{ id: number; proofOfDelivery: string }>('/api/manager/stores', {
    name: rule === 'Photo' ? 'صيدلية الرحلة' : 'متجر الإلكترونيات',
    phones: ['0791112223'],
    address: 'شارع الرحلة',
    proofOfDelivery: rule,
  });
  // Confirms the rule the service stored before an order is built on it; otherwise a dropped rule
  // would show up only later, as a missing dialog.
  expect(store.proofOfDelivery).toBe(rule);
  return store.id;
}

/** An order of the store, given to the captain and picked up: it waits for its delivery. */
async function onTheWay(team: Team, captain: Actor, storeId: number) {
  // The captain is named at creation, so no accept call comes before the pickup. The pickup itself
  // goes through the captain's own session, not the manager's.
  const order = await team.createOrder({ storeId, captainId: captain.user.id });
  await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
  return order;
}

async function openOrder(page: Page, actor: Actor, role: 'captain' | 'manager', code: string) {
  await signIn(page, actor.username, TEAM_PASSWORD);
  // The home must be up before the jump to the order: leaving the page earlier could cut the
  // sign-in short and land on the login screen.
  await expectHome(page, actor.user);
  await page.goto(`/${role}/orders/${code}`);
  const screen = new OrderScreen(page, code);
  await expect(screen.heading).toBeVisible();
  return screen;
}

test.describe('proof of delivery', () => {
  test('a store asks for a photo: the captain delivers with a photo from the file chooser, and the manager sees it', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const order = await onTheWay(team, captain, await storeWith(team, 'Photo'));

    const phone = await (await newActor()).newPage();
    const screen = await openOrder(phone, captain, 'captain', order.code);
    const door = await makeImage(phone, 'door.jpg', 1200, 900, 'image/jpeg');
    // The dialog asks the camera at once: on the web, a file chooser.
    const chooser = phone.waitForEvent('filechooser');
    // The chooser wait is started before this click and awaited after it. Awaiting it first would
    // hang, and starting it after the click could miss the event.
    await screen.action('تم التسليم').click();
    await (await chooser).setFiles(door);
    const dialog = phone.getByRole('dialog');
    await expect(dialog.getByRole('img', { name: 'صورة التسليم' })).toBeVisible();
    await expectAccessible(phone, 'captain order: delivery photo');
    // The order screen's action and the dialog's button carry the same label, so the search stays
    // inside the dialog.
    await dialog.getByRole('button', { name: 'تم التسليم' }).click();
    // This button shows that the delivery went through. Without waiting for it, the API read below
    // could still find the earlier status.
    await expect(phone.getByRole('button', { name: 'العودة للطلبات المتاحة' })).toBeVisible();
    await expectAccessible(phone, 'captain order: delivered with a photo');

    const seen = await team.manager.api.get<{ status: string; proof: { kind: string; photoUrl: string } }>(
      `/api/manager/orders/${order.id}`,
    );
    expect(seen.status).toBe('Delivered');
    expect(seen.proof.kind).toBe('Photo');

    const desk = await (await newActor()).newPage();
    await openOrder(desk, team.manager, 'manager', order.code);
    const photo = desk.getByRole('img', { name: 'صورة التسليم' });
    await expect(photo).toBeVisible();
    // The photo arrived whole: the image decoded in the page.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(desk, 'manager order: delivery photo');
  });

  test('a store asks for the customer’s code: the captain types it, a wrong one is refused, and the manager sees it checked', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const order = await onTheWay(team, captain, await storeWith(team, 'Code'));

    // The manager reads the code on the order, for the customer or to tell over the phone.
    const desk = await (await newActor()).newPage();
    await openOrder(desk, team.manager, 'manager', order.code);
    // Anchored at both ends, the pattern takes a text of exactly four digits: 4821 matches, a
    // phone number such as 0791112223 does not.
    const codeRow = desk.getByText(/^\d{4}$/);
    await expect(codeRow).toBeVisible();
    const code = (await codeRow.textContent())?.trim() ?? '';
    const seen = await team.manager.api.get<{
      handoverCode: string;
      locationRequest: { message: string };
      trackingRequest: { url: string };
    }>(`/api/manager/orders/${order.id}`);
    // Ties the number read from the screen to the service's own, since the message, the tracking
    // page and the captain's entry are all checked against it.
    expect(seen.handoverCode).toBe(code);
    expect(seen.locationRequest.message).toContain(`رمز التسليم: ${code} — أعطه للكابتن عند الاستلام`);
    await expectAccessible(desk, 'manager order: handover code');

    // The customer's tracking page shows the code to give at the door.
    const customer = await (await newActor()).newPage();
    await customer.goto(seen.trackingRequest.url);
    await expect(customer.getByText(code, { exact: true })).toBeVisible();
    await expect(customer.getByText(/رمز التسليم/).first()).toBeVisible();
    await expectAccessible(customer, 'tracking page: handover code');

    const phone = await (await newActor()).newPage();
    const screen = await openOrder(phone, captain, 'captain', order.code);
    // The captain must get the code from the customer, so his screen may not show it. openOrder
    // has already waited for the heading, so this does not pass on a blank page.
    await expect(phone.getByText(code, { exact: true })).toHaveCount(0);
    // A fixed wrong code could happen to be the right one: 4821 is tried with 0000, but 0000
    // itself with 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await screen.action('تم التسليم').click();
    let dialog = phone.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'رمز التسليم من الزبون' }).fill(wrong);
    await expectAccessible(phone, 'captain order: handover code');
    await dialog.getByRole('button', { name: 'تم التسليم' }).click();
    // The number in the text is part of the check: one wrong try leaves 4, so the count has to
    // start at five.
    await expect(phone.getByText('رمز التسليم غير صحيح، بقيت 4 محاولات')).toBeVisible();
    await expect(dialog).toBeHidden();

    // The refusal closed the dialog, so the second try starts again from the order screen's
    // action.
    await screen.action('تم التسليم').click();
    dialog = phone.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'رمز التسليم من الزبون' }).fill(code);
    await dialog.getByRole('button', { name: 'تم التسليم' }).click();
    await expect(phone.getByRole('button', { name: 'العودة للطلبات المتاحة' })).toBeVisible();

    // The desk page was opened before the delivery; the reload makes it read the order again, so
    // the check needs no live update.
    await desk.reload();
    await expect(desk.getByText('تم التحقق من رمز التسليم')).toBeVisible();
    await expectAccessible(desk, 'manager order: code checked');
  });
});
