/*
 * Drives a manager through the customer book and the store directory. Both journeys sign in, check
 * the empty state, add an entry through a form, find it in the list and start a new order from it,
 * where the editor must already hold the entry's data. openFromMore reaches the screens, and
 * pickTime sets one end of a store's opening hours. The team has to start without saved customers
 * or stores, because the empty texts are checked first.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signIn, TEAM_PASSWORD, test } from '../fixtures';

// The manager's customer book and store directory, reached from the more tab of the home.

/** Opens one of the more tab's entries, by its title. */
async function openFromMore(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'المزيد', exact: true }).click();
  // The pattern is anchored only at the start, so the entry's name may go on after the title. The
  // title goes into the pattern unescaped and must hold no special characters.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

/** Picks a time in the time dialog: hour on the 12-hour clock and ص or م. */
async function pickTime(page: Page, opener: string, hour: number, half: 'ص' | 'م'): Promise<void> {
  // The opener is the button's name as it reads at that moment, such as the opening label with a
  // dash while no time is set.
  await page.getByRole('button', { name: opener }).click();
  const dialog = page.getByRole('dialog');
  await dialog
    .getByRole('listbox', { name: 'الساعة' })
    .getByRole('option', { name: String(hour), exact: true })
    .click();
  // Minutes are fixed at 0. Without the exact match, "0" would also find options such as "10",
  // just as hour "1" would find "12".
  await dialog
    .getByRole('listbox', { name: 'الدقيقة' })
    .getByRole('option', { name: '0', exact: true })
    .click();
  await dialog
    .getByRole('listbox', { name: 'ص أو م' })
    .getByRole('option', { name: half, exact: true })
    .click();
  await dialog.getByRole('button', { name: 'تم' }).click();
  // Waits for the dialog to go, so that a second pick right after this one cannot catch the
  // closing dialog.
  await expect(dialog).toBeHidden();
}

test.describe('the manager’s directory', () => {
  // Waits for the more tab of the manager's home, the only way in to these screens.

  test('saves a customer and starts a new order for it from the customer book (the editor opens prefilled)', async ({
    page,
    team,
  }) => {
    await signIn(page, team.manager.username, TEAM_PASSWORD);
    await openFromMore(page, 'زبائني');
    await expect(page.getByText('لا يوجد زبائن محفوظون')).toBeVisible();
    await expectAccessible(page, 'customers: empty');

    await page.getByRole('button', { name: 'إضافة زبون' }).click();
    const sheet = page.getByRole('dialog', { name: 'إضافة زبون' });
    await sheet.getByLabel('الاسم', { exact: true }).fill('ريم الخطيب');
    await sheet.getByLabel('رقم الجوال').fill('0795550142');
    await sheet.getByLabel('الشارع').fill('وصفي التل');
    await sheet.getByLabel('ملاحظات (اختياري)').fill('الطابق الثالث');
    await expectAccessible(page, 'customers: add sheet');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await expect(sheet).toBeHidden();

    // The card's accessible name is what it does, starting an order; the phone and the order count
    // are checked in its text instead.
    const card = page.getByRole('button', { name: 'طلب جديد لـ ريم الخطيب' });
    await expect(card).toContainText('0795550142');
    await expect(card).toContainText('لا طلبات');
    await expectAccessible(page, 'customers: list');

    await card.click();
    await expect(page.getByRole('heading', { name: 'طلب جديد', level: 1 })).toBeVisible();
    await expect(page.getByLabel('اسم الزبون')).toHaveValue('ريم الخطيب');
    await expect(page.getByLabel('رقم جوال الزبون')).toHaveValue('0795550142');
    await expect(page.getByLabel('الشارع')).toHaveValue('وصفي التل');
    await expectAccessible(page, 'new order for a saved customer');
    // Leaves the editor without saving, and has to land on the customer book it was opened from.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: 'زبائني', level: 1 })).toBeVisible();
  });

  test('creates a store with hours across midnight and a day off, archives and restores it, starts an order from it', async ({
    page,
    team,
  }) => {
    await signIn(page, team.manager.username, TEAM_PASSWORD);
    await openFromMore(page, 'المتاجر');
    await expect(page.getByText('لا توجد متاجر بعد')).toBeVisible();
    await expectAccessible(page, 'stores: empty');

    await page.getByRole('button', { name: 'إضافة متجر' }).click();
    await expect(page.getByRole('heading', { name: 'إضافة متجر', level: 1 })).toBeVisible();
    await page.getByLabel('اسم المتجر').fill('مخبز الليل');
    await page.getByLabel('رقم الهاتف').fill('0796660177');
    await page.getByLabel('العنوان المكتوب').fill('جبل الحسين، شارع خالد بن الوليد');
    await page.getByRole('button', { name: 'حدد على الخريطة' }).click();
    // Confirmed without moving the map, so the store gets the point the picker opened on.
    await page.getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(page.getByText('✓ تم تحديد الموقع')).toBeVisible();
    // Opening at 6 in the evening and closing at 2 in the morning puts the end earlier on the
    // clock than the start, so the hours run into the next day. The tile below has to show both
    // times as entered.
    await pickTime(page, 'يفتح —', 6, 'م');
    await pickTime(page, 'يغلق —', 2, 'ص');
    await page.getByRole('button', { name: 'الجمعة' }).click();
    // Pressed means closed that day: the tile lists Friday as the day off.
    await expect(page.getByRole('button', { name: 'الجمعة' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'store editor');
    await page.getByRole('button', { name: 'إضافة المتجر' }).click();

    const tile = page.getByRole('button', { name: 'مخبز الليل' });
    await expect(tile).toContainText('6:00م – 2:00ص · عطلة: الجمعة');
    await expectAccessible(page, 'stores: list');

    await tile.click();
    await expect(page.getByRole('heading', { name: 'مخبز الليل', level: 1 })).toBeVisible();
    await expectAccessible(page, 'store details');
    await page.getByRole('button', { name: 'خيارات المتجر' }).click();
    await page.getByRole('menuitem', { name: 'أرشفة' }).click();
    const ask = page.getByRole('dialog', { name: 'أرشفة المتجر' });
    await expectAccessible(page, 'store details: archive question');
    // The question's button shares its name with the menu item, so it is looked for inside the
    // dialog.
    await ask.getByRole('button', { name: 'أرشفة' }).click();
    // An archived store offers neither editing nor new orders; both have to disappear before the
    // restore is tried.
    await expect(page.getByRole('button', { name: 'تعديل' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'طلب جديد من هذا المتجر' })).toBeHidden();

    await page.getByRole('button', { name: 'رجوع' }).click();
    // The team's one store is archived, so the default list is empty again and the store is
    // reached through the archived tab.
    await expect(page.getByText('لا توجد متاجر بعد')).toBeVisible();
    await page.getByRole('tab', { name: 'المؤرشفة' }).click();
    await page.getByRole('button', { name: 'مخبز الليل' }).click();
    await page.getByRole('button', { name: 'خيارات المتجر' }).click();
    await page.getByRole('menuitem', { name: 'إعادة إلى القائمة' }).click();
    // The edit button's return shows that the restore went through, and the step after it needs a
    // store that takes orders.
    await expect(page.getByRole('button', { name: 'تعديل' })).toBeVisible();

    await page.getByRole('button', { name: 'طلب جديد من هذا المتجر' }).click();
    await expect(page.getByRole('heading', { name: 'طلب جديد', level: 1 })).toBeVisible();
    await expect(page.getByLabel('العنوان المكتوب')).toHaveValue('جبل الحسين، شارع خالد بن الوليد');
    await expectAccessible(page, 'new order from a store');
  });
});
