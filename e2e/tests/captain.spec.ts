import type { BrowserContext, Locator, Page } from '@playwright/test';
import { type ApiClient, expect, type Json, signIn, test } from '../fixtures';

// Central Amman, where manager1's stores are.
const HERE = { latitude: 31.9566, longitude: 35.8897 };

interface OrderAnswer {
  id: number;
  code: string;
}

interface DayTotals {
  delivered: number;
  fees: number;
}

const money = (x: number) =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true }).format(x)} د.أ`;

/** A new order of manager1; with an area id it lands in the areas of captains who chose that area. */
async function createOrder(
  manager: ApiClient,
  over: { fee: number; collect: number; areaId?: number | null; details: string },
): Promise<OrderAnswer> {
  const body: Record<string, Json> = {
    customerName: 'زبون الرحلة',
    customerPhone: '0791234567',
    details: over.details,
    deliveryFee: over.fee,
    collectAmount: over.collect,
    pickup: { address: 'مطاعم السنابل - الشميساني', lat: 31.9662, lng: 35.9005 },
    dropoff: { address: 'عبدون، شارع القاهرة', lat: 31.9489, lng: 35.8797 },
  };
  if (over.areaId) body.dropoffParts = { areaId: over.areaId };
  return await manager.post<OrderAnswer>('/api/manager/orders', body);
}

async function phoneWithPosition(newActor: () => Promise<BrowserContext>): Promise<Page> {
  const context = await newActor();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  return await context.newPage();
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'الاتصال' });
const card = (within: Page | Locator, code: string): Locator =>
  within.getByRole('article', { name: `طلب ${code}` });
const availablePanel = (page: Page) => page.getByRole('tabpanel', { name: 'متاحة' });

/** Goes online through the switch unless the home already restored it. */
async function goOnline(page: Page): Promise<void> {
  await expect(onlineSwitch(page)).toBeVisible();
  if (!(await onlineSwitch(page).isChecked())) await onlineSwitch(page).click();
  await expect(page.getByText('متصل — موقعك يُشارك مع مدرائك')).toBeVisible();
  await expect(onlineSwitch(page)).toBeChecked();
}

async function showList(page: Page): Promise<void> {
  await tab(page, 'متاحة').click();
  await availablePanel(page)
    .getByRole('tab', { name: /القائمة/ })
    .click();
}

test.describe('the captain app', () => {
  test('captain1 goes online, takes a new order that appears by itself, picks it up, delivers it and the day counts it', async ({
    newActor,
    loginAs,
    api,
  }) => {
    const manager = api((await loginAs('manager1')).accessToken);
    const captainAuth = await loginAs('captain1');
    const captain = api(captainAuth.accessToken);
    const page = await phoneWithPosition(newActor);

    await signIn(page, 'captain1');
    await expect(page.getByText('يومك حتى الآن')).toBeVisible();
    await goOnline(page);

    // The service lists the captain online with the position the phone reports.
    await expect
      .poll(async () => {
        const map = await manager.get<{ id: number; lat: number; lng: number }[]>('/api/manager/map');
        const me = map.find((c) => c.id === captainAuth.user.id);
        return me ? [Number(me.lat.toFixed(4)), Number(me.lng.toFixed(4))] : null;
      })
      .toEqual([HERE.latitude, HERE.longitude]);

    const before = await captain.get<{ today: DayTotals }>('/api/captain/dashboard');
    await showList(page);
    const areas = await captain.get<{ on: number[] }>('/api/captain/areas');
    const order = await createOrder(manager, {
      fee: 2.75,
      collect: 14.5,
      areaId: areas.on[0] ?? null,
      details: `رحلة ${Date.now()}`,
    });

    // No pull: the hub's events reload the tab.
    const taken = card(availablePanel(page), order.code);
    await expect(taken).toBeVisible();
    await taken.getByRole('button', { name: 'قبول الطلب' }).click();

    await expect(page.getByRole('heading', { name: `طلب ${order.code}` })).toBeVisible();
    await page.getByRole('button', { name: 'استلمت الطلب' }).click();
    const pickup = page.getByRole('dialog');
    await expect(pickup.getByText('تأكد أنك أخذت الطلب من مكان الاستلام.')).toBeVisible();
    await pickup.getByRole('button', { name: 'نعم، استلمته' }).click();
    await expect(page.getByText('الطلب الآن في الطريق للزبون')).toBeVisible();

    await page.getByRole('button', { name: 'تم التسليم' }).click();
    const delivery = page.getByRole('dialog');
    await expect(delivery.getByText(`هل سلّمت الطلب للزبون وحصّلت ${money(14.5)}؟`)).toBeVisible();
    await delivery.getByRole('button', { name: 'تم التسليم' }).click();
    await expect(page.getByText('أحسنت! تم تسليم الطلب 🎉')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تم التسليم' })).toHaveCount(0);

    const after = await captain.get<{ today: DayTotals }>('/api/captain/dashboard');
    expect(after.today.delivered).toBe(before.today.delivered + 1);
    expect(after.today.fees).toBeCloseTo(before.today.fees + 2.75, 5);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await tab(page, 'اليوم').click();
    const day = page.getByRole('tabpanel', { name: 'اليوم' });
    const delivered = day.getByText('رحلات سلّمتها').locator('..');
    await expect(delivered.getByText(String(after.today.delivered), { exact: true })).toBeVisible();
    const fees = day.getByText('أجور التوصيل').locator('..');
    await expect(fees.getByText(money(after.today.fees), { exact: true })).toBeVisible();
  });

  test('a low-rated captain’s request waits for the manager, and the approval turns the order screen to accepted by itself', async ({
    newActor,
    loginAs,
    api,
  }) => {
    const manager = api((await loginAs('manager1')).accessToken);
    const page = await phoneWithPosition(newActor);
    const order = await createOrder(manager, { fee: 2, collect: 9, details: `طلب للموافقة ${Date.now()}` });

    await signIn(page, 'captain3');
    await goOnline(page);
    await showList(page);
    const panel = availablePanel(page);
    // The order names no area: outside captain3's areas, with the other orders.
    await panel.getByRole('button', { name: /^غير مفضّلة/ }).click();
    await card(panel, order.code).click();

    await expect(page.getByRole('heading', { name: `طلب ${order.code}` })).toBeVisible();
    await page.getByRole('button', { name: 'قبول الطلب' }).click();
    await expect(page.getByText(/^طلبك بانتظار موافقة المدير/)).toBeVisible();
    await expect(page.getByText('بانتظار موافقة المدير', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'قبول الطلب' })).toHaveCount(0);

    await manager.post(`/api/manager/orders/${order.id}/approve-captain`);
    await expect(page.getByRole('button', { name: 'استلمت الطلب' })).toBeVisible();
    await expect(page.getByText(/^طلبك بانتظار موافقة المدير/)).toHaveCount(0);
  });

  test('with the location refused, going online says so and the switch stays off', async ({
    newActor,
    api,
    loginAs,
  }) => {
    const captainAuth = await loginAs('captain2');
    const context = await newActor();
    // Nothing granted: the browser refuses every position request of the page.
    const page = await context.newPage();

    await signIn(page, 'captain2');
    await expect(page.getByText('يومك حتى الآن')).toBeVisible();
    // The home may have tried to restore the earlier online state; it gives up silently.
    await expect(page.getByText('غير متصل', { exact: true })).toBeVisible();
    await expect(onlineSwitch(page)).not.toBeChecked();
    await onlineSwitch(page).click();
    await expect(page.getByText('يجب السماح للتطبيق بالوصول إلى موقعك')).toBeVisible();
    await expect(onlineSwitch(page)).not.toBeChecked();
    await expect(page.getByText('شغّل الاتصال لاستقبال الطلبات')).toBeVisible();
    const me = await api(captainAuth.accessToken).get<{ isOnline: boolean }>('/api/captain/me');
    expect(me.isOnline).toBe(false);
  });

  test('the areas screen saves and the available chips follow', async ({ newActor, loginAs, api }) => {
    const manager = api((await loginAs('manager1')).accessToken);
    const captain = api((await loginAs('captain2')).accessToken);
    // One order outside every area, so that the other group is not empty before the change.
    await createOrder(manager, { fee: 1.5, collect: 5, details: `خارج المناطق ${Date.now()}` });
    const page = await phoneWithPosition(newActor);

    await signIn(page, 'captain2');
    await tab(page, 'متاحة').click();
    const panel = availablePanel(page);
    await expect(panel.getByRole('button', { name: /^غير مفضّلة \([1-9]\d*\)$/ })).toBeVisible();

    await panel.getByRole('button', { name: 'مناطقي', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'مناطقي' })).toBeVisible();
    const save = page.getByRole('button', { name: /^حفظ/ });
    await expect(save).toBeDisabled();

    // A change and back: the screen asks, and staying keeps the change.
    const first = page.getByRole('button', { name: 'إيقاف الكل' }).first();
    await first.click();
    await expect(save).toBeEnabled();
    await page.getByRole('button', { name: 'رجوع' }).click();
    const ask = page.getByRole('dialog');
    await expect(ask.getByText('الخروج بدون حفظ مناطقك؟')).toBeVisible();
    await ask.getByRole('button', { name: 'إلغاء' }).click();
    await expect(ask).toHaveCount(0);

    // Every area off: every order counts as the captain's.
    for (const button of await page.getByRole('button', { name: 'إيقاف الكل' }).all()) await button.click();
    await expect(save).toHaveAccessibleName('حفظ (بدون مناطق = كل الطلبات)');
    await save.click();
    await expect(page.getByText('تم حفظ مناطقك')).toBeVisible();
    await expect(save).toBeDisabled();
    expect((await captain.get<{ on: number[] }>('/api/captain/areas')).on).toEqual([]);

    await page.getByRole('button', { name: 'رجوع' }).click();
    const total = (await captain.get<unknown[]>('/api/captain/orders/available')).length;
    await expect(panel.getByRole('button', { name: `في مناطقي (${total})` })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'غير مفضّلة (0)' })).toBeVisible();
  });
});
