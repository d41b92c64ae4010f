import type { Locator, Page } from '@playwright/test';
import {
  CaptainRegistration,
  DOCUMENTS,
  expect,
  expectAccessible,
  expectInLandmarks,
  expectRowReachable,
  expectTapTarget,
  ManagerHome,
  orderCard,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

// How the manager's and the admin's screens sit on a 390 px phone: rows of tabs and chips wider than
// the screen, texts that must read left to right, the online state on a photo, and the size of every
// control a finger taps.

const TAP = 44;

/** The tab bar around a tab list: the list scrolls inside it, the arrows sit at its ends. */
const tabBar = (list: Locator) => list.locator('xpath=ancestor::*[contains(@class, "MuiTabs-root")][1]');

/** A filter-chip row: the chips' group and the cues beside it. */
const chipRow = (group: Locator) => group.locator('xpath=..');

async function openFromMore(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

/**
 * Whether a text written left to right shows in that order inside a right-to-left line: the box of
 * its first `head` characters lies left of the box of the rest.
 */
function readsLeftToRight(element: Locator, head: number): Promise<boolean> {
  return element.evaluate((el, n) => {
    const text = el.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return false;
    const box = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, to);
      return r.getBoundingClientRect();
    };
    const length = text.textContent?.length ?? 0;
    return box(0, n).right <= box(n, length).left + 0.5;
  }, head);
}

test('on a 390 px phone every order tab and team tab is in view or behind a visible cue, and reached through it', async ({
  page,
  team,
}) => {
  await signIn(page, team.manager.username, TEAM_PASSWORD);
  const home = new ManagerHome(page);
  const stages = page.getByRole('tablist', { name: 'مراحل الطلبات' });
  await expect(home.stageTab('waiting')).toBeVisible();
  await expectRowReachable(tabBar(stages), stages.getByRole('tab'), 'order tabs');
  // The last tab, brought into view by the cue, opens.
  await home.stageTab('done').click();
  await expect(home.stageTab('done')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'orders: the last tab');

  await home.section('كباتني').click();
  const lists = page.getByRole('tablist', { name: 'الكباتن حسب حالتهم' });
  await expect(lists.getByRole('tab', { name: 'فريقي', exact: true })).toBeVisible();
  await expectRowReachable(tabBar(lists), lists.getByRole('tab'), 'team tabs');
  await lists.getByRole('tab', { name: 'مرفوضون', exact: true }).click();
  await expect(page.getByText('لا يوجد كباتن مرفوضون')).toBeVisible();
  await expectAccessible(page, 'captains: rejected');
});

test('on a 390 px phone the admin’s filter chips are in view or behind a visible cue, and reached through it', async ({
  page,
}) => {
  await signIn(page, 'admin');
  await page.getByRole('navigation').getByRole('button', { name: 'المدراء', exact: true }).click();
  const filters = page.getByRole('group', { name: 'حالة المدراء' });
  await expect(filters.getByRole('button', { name: 'طلبات الانضمام' })).toBeVisible();
  await expectRowReachable(chipRow(filters), filters.getByRole('button'), 'managers’ chips');
  await filters.getByRole('button', { name: 'الكل', exact: true }).click();
  await expect(filters.getByRole('button', { name: 'الكل', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'admin managers: all');

  await page.getByRole('navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
  const orderFilters = page.getByRole('group', { name: 'تصفية الطلبات' });
  await expect(orderFilters.getByRole('button', { name: 'المفتوحة' })).toBeVisible();
  await expectRowReachable(chipRow(orderFilters), orderFilters.getByRole('button'), 'admin orders’ chips');
  await expectAccessible(page, 'admin orders: the last chip');
});

test('a team card writes the plate left to right and names the online state in words', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  await captain.api.post('/api/captain/online', { isOnline: true });
  const plate = (
    await team.manager.api.get<{ plateNumber: string }>(`/api/manager/captains/${captain.user.id}`)
  ).plateNumber;

  await signIn(page, team.manager.username, TEAM_PASSWORD);
  await new ManagerHome(page).section('كباتني').click();
  const card = page.getByRole('tabpanel').getByRole('article', { name: captain.user.fullName });
  await expect(card.getByText('متصل', { exact: true })).toBeVisible();
  const plateText = card.getByText(plate, { exact: true });
  await expect(plateText).toBeVisible();
  // "12-34567" shows as written, not turned round into "34567-12".
  expect(await readsLeftToRight(plateText, plate.indexOf('-'))).toBe(true);
  await expectAccessible(page, 'captains: an online member');
});

test('every control the manager taps on the pushed screens, dialogs and pickers is at least 44 px each way', async ({
  page,
  team,
}) => {
  const order = await team.createOrder();
  await page.goto('/');
  await expectTapTarget(page.getByRole('button', { name: 'إظهار كلمة المرور' }), 'the password eye', TAP);
  await signIn(page, team.manager.username, TEAM_PASSWORD);
  const home = new ManagerHome(page);

  // An order's screen: the title bar's back, and the map's "show all".
  await orderCard(home.stage('waiting'), order.code).click();
  await expect(page.getByRole('heading', { name: new RegExp(order.code), level: 1 })).toBeVisible();
  await expectTapTarget(page.getByRole('button', { name: 'رجوع' }), '"رجوع"', TAP);
  await expectTapTarget(page.getByRole('button', { name: 'عرض الكل' }), '"عرض الكل" on the order map', TAP);
  await expectTapTarget(page.getByRole('button', { name: 'تعديل' }).first(), '"تعديل"', TAP);
  await expectInLandmarks(page, 'order screen');
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The notifications screen's action.
  await page.getByRole('button', { name: /^التنبيهات/ }).click();
  await expect(page.getByRole('heading', { name: 'التنبيهات', level: 1 })).toBeVisible();
  await expectTapTarget(page.getByRole('button', { name: 'تعليم الكل كمقروء' }), '"تعليم الكل كمقروء"', TAP);
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The settings switch.
  await openFromMore(page, 'الإعدادات');
  await expectTapTarget(page.getByRole('switch', { name: 'انتظار ردي دائماً' }), 'the settings switch', TAP);
  await expectInLandmarks(page, 'settings');
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The reports' range picker: days and month arrows.
  await openFromMore(page, 'التقارير');
  await page.getByRole('button', { name: 'فترة مخصصة' }).click();
  const range = page.getByRole('dialog', { name: 'اختر الفترة' });
  await expectTapTarget(
    range.getByRole('button', { name: 'اذهب إلى الشهر السابق' }),
    'the range’s month arrow',
    TAP,
  );
  await expectTapTarget(range.getByRole('button', { name: /^اليوم، / }), 'a day of the range picker', TAP);
  await expectTapTarget(range.getByRole('button', { name: 'إلغاء' }), 'the range’s "إلغاء"', TAP);
  await expectAccessible(page, 'reports: range picker');
  await range.getByRole('button', { name: 'إلغاء' }).click();
  await expect(range).toBeHidden();
  await page.getByRole('button', { name: 'رجوع' }).click();

  // A store's details: the title bar's edit and menu, a phone's call and WhatsApp, the archive question.
  await openFromMore(page, 'المتاجر');
  await page.getByRole('button', { name: 'إضافة متجر' }).click();
  await page.getByLabel('اسم المتجر').fill('متجر الأزرار');
  await page.getByLabel('رقم الهاتف').fill('٠٧٩٦٦٦٠١٨٨');
  await page.getByLabel('العنوان المكتوب').fill('الشميساني');
  await page.getByRole('button', { name: 'يفتح —' }).click();
  const clock = page.getByRole('dialog');
  const hour = clock.getByRole('listbox', { name: 'الساعة' }).getByRole('option', { name: '9', exact: true });
  await hour.click();
  await expect(hour).toHaveAttribute('aria-selected', 'true');
  await expectTapTarget(hour, 'an hour of the time picker', TAP);
  await expectAccessible(page, 'store editor: time picker');
  await clock.getByRole('button', { name: 'تم' }).click();
  await expect(clock).toBeHidden();
  await page.getByRole('button', { name: 'يغلق —' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تم' }).click();
  await page.getByRole('button', { name: 'إضافة المتجر' }).click();
  await page.getByRole('button', { name: 'متجر الأزرار' }).click();
  await expect(page.getByRole('heading', { name: 'متجر الأزرار', level: 1 })).toBeVisible();
  // The phone typed in Arabic-Indic digits was taken, and is kept in Latin ones.
  for (const name of ['تعديل', 'خيارات المتجر', 'رجوع', 'اتصال 0796660188', 'واتساب 0796660188'])
    await expectTapTarget(page.getByRole('button', { name, exact: true }), `"${name}"`, TAP);
  await expectAccessible(page, 'store details');
  // The bottom bar with "طلب جديد من هذا المتجر" is a landmark of its own.
  await expectInLandmarks(page, 'store details');
  await page.getByRole('button', { name: 'خيارات المتجر' }).click();
  await page.getByRole('menuitem', { name: 'أرشفة' }).click();
  const ask = page.getByRole('dialog', { name: 'أرشفة المتجر' });
  await expectTapTarget(ask.getByRole('button', { name: 'إلغاء' }), 'the question’s "إلغاء"', TAP);
  await ask.getByRole('button', { name: 'إلغاء' }).click();
  await expect(ask).toBeHidden();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();

  // A licence's date picker, in the manager's form for adding a captain.
  await home.section('كباتني').click();
  const registration = new CaptainRegistration(page);
  await registration.openByManager();
  await registration.fillPersonal({
    fullName: 'كابتن الأزرار',
    phone: '0796660199',
    vehicleType: 'دراجة نارية',
    plateNumber: '12-34567',
  });
  await registration.next('الوثائق');
  await registration
    .document(DOCUMENTS.drivingLicense)
    .getByRole('button', { name: /تاريخ الانتهاء/ })
    .click();
  const calendar = page.getByRole('dialog', { name: 'تاريخ الانتهاء' });
  await expectTapTarget(
    calendar.getByRole('button', { name: 'الشهر السابق' }),
    'the calendar’s month arrow',
    TAP,
  );
  await expectTapTarget(
    calendar.getByRole('gridcell').filter({ hasText: /^15$/ }),
    'a day of the calendar',
    TAP,
  );
  await expectAccessible(page, 'add captain: licence date');
});

test('the captain dashboard’s link to the day line is at least 44 px each way', async ({ page, team }) => {
  const [captain] = team.captains;
  await signIn(page, captain.username, TEAM_PASSWORD);
  await expectTapTarget(
    page.getByRole('button', { name: 'التفاصيل والأيام السابقة' }),
    '"التفاصيل والأيام السابقة"',
    TAP,
  );
});
