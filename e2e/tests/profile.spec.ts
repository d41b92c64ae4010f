/*
 * Changes an account through the screens and checks that each change holds at the service: a
 * licence renewed before approval, a phone and photo edited on the profile, a password replaced.
 * The edits share one path: open a sheet, fill it, press `saveButton`, wait for the confirming
 * message, then look at the screen and ask the API. Values read before an edit serve as the
 * baseline for the check after it, so those reads have to come first. Document sheets are filled
 * through `CaptainRegistration`, the same helper that drives registration.
 */
import type { Page } from '@playwright/test';
import {
  type AuthResponse,
  CaptainHome,
  CaptainRegistration,
  displayNameOf,
  expect,
  expectAccessible,
  expectHome,
  expectLoginScreen,
  loginForm,
  makeImage,
  registerCaptain,
  type SessionUser,
  signIn,
  signOut,
  T,
  TEAM_PASSWORD,
  test,
  titleBar,
} from '../fixtures';

/**
 * `expired` and `daysLeft` are the service's own reckoning, read beside the date and not worked
 * out here.
 */
interface LicenceAnswer {
  expiry: string | null;
  expired: boolean;
  daysLeft: number | null;
}

/**
 * `photoUrl` is used only for comparison: a different value after the renewal means that another
 * photo is kept.
 */
interface CaptainAnswer {
  phone: string;
  photoUrl: string | null;
  drivingLicense: LicenceAnswer;
}

/** One document's row on the profile. */
const documentRow = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** The renewal sheet of a document, found by its heading. */
const sheetHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: `تحديث ${title}`, exact: true });

/**
 * Searched in the whole page, so it works only while a single sheet with such a button is open;
 * two matches would make a click fail.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ', exact: true });

test('a pending captain with an expired driving licence renews it from the pending screen', async ({
  page,
  baseURL,
  api,
}) => {
  // The service takes a past date at registration: the licence is expired from the start.
  const { username, auth } = await registerCaptain(baseURL ?? '', 0, { drivingLicenseDays: -20 });
  // Read before the renewal, both to confirm the starting point and to keep the old `expiry` for
  // comparison.
  const before = await api(auth.accessToken).get<CaptainAnswer>('/api/captain/me');
  expect(before.drivingLicense.expired).toBe(true);

  await signIn(page, username, TEAM_PASSWORD);
  await expect(page.getByText(T.pendingHeading)).toBeVisible();
  await expect(page.getByText('حالة وثائقك', { exact: true })).toBeVisible();
  // Kept for the end of the test, where the same locator must find nothing.
  const expiredPill = page.getByText('منتهية', { exact: true });
  await expect(expiredPill).toBeVisible();
  await expectAccessible(page, 'pending screen with documents');

  await page.getByRole('button', { name: 'تحديث وثائقي', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'ملفي', exact: true })).toBeVisible();
  const licence = documentRow(page, 'رخصة القيادة');
  // The 20 comes from the -20 days given at registration. The space after it keeps a number such
  // as 200 from matching.
  await expect(licence.getByText(/^منتهية منذ 20 /)).toBeVisible();
  await expectAccessible(page, 'captain profile (own screen)');

  await licence.getByRole('button', { name: 'تجديد', exact: true }).click();
  await expect(sheetHeading(page, 'رخصة القيادة')).toBeVisible();
  // Nothing is filled in yet, so there is nothing to save.
  await expect(saveButton(page)).toBeDisabled();
  // The renewal sheet holds the same document card as the registration.
  const documents = new CaptainRegistration(page);
  await documents.attach(
    'رخصة القيادة',
    await makeImage(page, 'licence.jpg', 1200, 800, 'image/jpeg'),
    'اختيار من المعرض',
  );
  await documents.expectAttached('رخصة القيادة');
  // A new picture alone is not enough; the button opens up only after a date is accepted as well.
  await expect(saveButton(page)).toBeDisabled();
  const picker = await documents.openDate('رخصة القيادة');
  // Takes the date the picker offers without choosing another, which is why the range checked
  // below is about one year.
  await documents.acceptDate(picker);
  await expectAccessible(page, 'licence renewal sheet');
  await saveButton(page).click();
  await expect(page.getByText('تم تحديث رخصة القيادة', { exact: true })).toBeVisible();
  // The row's locator is evaluated anew, so the same `licence` now finds the renewed text.
  await expect(licence.getByText(/^تنتهي /)).toBeVisible();

  // The date the picker offered, a year ahead, is the one the service now keeps.
  const after = await api(auth.accessToken).get<CaptainAnswer>('/api/captain/me');
  expect(after.drivingLicense.expired).toBe(false);
  expect(after.drivingLicense.expiry).not.toBe(before.drivingLicense.expiry);
  // A year ahead is 365 days, or 366 across a 29 February; 364 leaves room for a day's difference
  // in how the page and the service count.
  expect(after.drivingLicense.daysLeft).toBeGreaterThanOrEqual(364);
  expect(after.drivingLicense.daysLeft).toBeLessThanOrEqual(366);

  // Back on the pending screen the card is read again: nothing is flagged any more.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  // The heading is awaited first; otherwise the missing pill could merely mean that the screen had
  // not been drawn yet.
  await expect(page.getByText(T.pendingHeading)).toBeVisible();
  await expect(expiredPill).toHaveCount(0);
});

test('a captain edits the phone, renews the photo and reads the ratings on the profile tab', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  // The 2 is the number of ratings expected in the list at the end of the test.
  await team.deliverRated(captain, 2, 5);
  await signIn(page, captain.username, captain.password);
  await expectHome(page, captain.user);
  const home = new CaptainHome(page);
  await home.tab(T.captainAccountTab).click();
  const profile = home.panel(T.captainAccountTab);
  await expect(profile.getByText(captain.user.fullName, { exact: true })).toBeVisible();
  await expectAccessible(page, 'captain home: profile tab');

  await profile.getByRole('button', { name: 'تعديل', exact: true }).click();
  const phone = page.getByRole('textbox', { name: 'رقم الجوال', exact: true });
  // Typed with a space at each end: both the profile and the service must show the number without
  // them.
  await phone.fill(' 0797770001 ');
  await expectAccessible(page, 'profile: edit sheet');
  await saveButton(page).click();
  await expect(page.getByText('تم الحفظ', { exact: true })).toBeVisible();
  await expect(profile.getByText('0797770001', { exact: true })).toBeVisible();
  expect((await captain.api.get<CaptainAnswer>('/api/captain/me')).phone).toBe('0797770001');

  // The registration's photo is a single pixel; the new one is a real picture.
  const avatar = titleBar(page).locator('img');
  // An image not loaded yet has width 0, so waiting for 1 makes sure that the old photo is in
  // place before it is replaced.
  await expect(avatar).toHaveJSProperty('naturalWidth', 1);
  // Asked for before the sheet is opened, as the address is compared once the new photo is saved.
  const oldPhoto = (await captain.api.get<CaptainAnswer>('/api/captain/me')).photoUrl;
  await profile.getByRole('button', { name: 'تحديث الصورة الشخصية', exact: true }).click();
  await expect(sheetHeading(page, 'الصورة الشخصية')).toBeVisible();
  const documents = new CaptainRegistration(page);
  await documents.attach(
    'الصورة الشخصية',
    await makeImage(page, 'face.jpg', 900, 900, 'image/jpeg'),
    'اختيار من المعرض',
  );
  await expectAccessible(page, 'photo renewal sheet');
  await saveButton(page).click();
  await expect(page.getByText('تم تحديث الصورة الشخصية', { exact: true })).toBeVisible();
  // The picture loads some time after the save, so its width is polled. The avatar sits in the
  // title bar, outside the sheet, so this also shows that the rest of the app took up the new
  // photo.
  await expect
    .poll(async () => await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(1);
  expect((await captain.api.get<CaptainAnswer>('/api/captain/me')).photoUrl).not.toBe(oldPhoto);

  const ratings = profile.getByRole('list', { name: 'تقييماتي' });
  // Both rated deliveries made at the start must be listed.
  await expect(ratings.getByRole('listitem')).toHaveCount(2);
  // Each rating names its manager and who rated: the manager, on this team's numeric scale.
  await expect(ratings.getByRole('listitem').first()).toContainText('· المدير');
  await expectAccessible(page, 'profile: ratings');
});

// Registers one test per role; the steps are the same and only the actor and the tab that holds
// the account actions differ.
for (const role of ['Captain', 'Manager'] as const) {
  test(`a ${role.toLowerCase()} changes the password from the account actions; other devices' sessions end`, async ({
    page,
    api,
    loginAs,
    team,
  }) => {
    const actor = role === 'Captain' ? team.captains[0] : team.manager;
    const user: SessionUser = actor.user;
    // A second session opened outside the page. It has to exist before the change, as its refresh
    // token is the one that must stop working.
    const otherDevice: AuthResponse = await loginAs(actor.username, actor.password);
    await signIn(page, actor.username, actor.password);
    await expectHome(page, user);
    const tab = role === 'Captain' ? T.captainAccountTab : T.managerMoreTab;
    await page.getByRole('button', { name: tab, exact: true }).click();
    await page.getByRole('button', { name: 'تغيير كلمة المرور', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور', exact: true })).toBeVisible();

    // A wrong current password: the service's words, and what was typed stays.
    const current = page.getByRole('textbox', { name: 'كلمة المرور الحالية', exact: true });
    // The new password and its repetition agree, so the current one is the only thing the service
    // can object to.
    await current.fill('not-my-password');
    await page.getByRole('textbox', { name: 'كلمة المرور الجديدة', exact: true }).fill('fresh-pass-7');
    await page.getByRole('textbox', { name: 'تأكيد كلمة المرور', exact: true }).fill('fresh-pass-7');
    await expectAccessible(page, `${role} change-password sheet`);
    await saveButton(page).click();
    await expect(page.getByText('كلمة المرور الحالية غير صحيحة')).toBeVisible();
    await expect(current).toHaveValue('not-my-password');

    // Only this field is filled again: the second attempt relies on the sheet having kept the two
    // new entries.
    await current.fill(actor.password);
    await saveButton(page).click();
    await expect(page.getByText('تم تغيير كلمة المرور', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور', exact: true })).toHaveCount(0);

    // The other device's refresh token no longer renews anything.
    const renewal = await api().send('POST', '/api/auth/refresh', { refreshToken: otherDevice.refreshToken });
    // Asked without an access token, so the refusal falls on the refresh token itself.
    expect(renewal.status).toBe(401);
    // This device goes on with its new session, on the tab it was reloaded at.
    await page.reload();
    // The name in the title bar and the absence of a login form together show that this device was
    // not signed out with the others.
    await expect(titleBar(page).getByText(displayNameOf(user), { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تغيير كلمة المرور', exact: true })).toBeVisible();
    await expect(loginForm(page).submit).toHaveCount(0);
    await expectAccessible(page, `${role} account tab, after a reload`);

    await signOut(page, user);
    await expectLoginScreen(page);
    // `actor.password` still holds the old password, so the new one is given literally. Signing in
    // with it proves that the service stored the change, which the session kept so far would not.
    await signIn(page, actor.username, 'fresh-pass-7');
    await expectHome(page, user);
    await expect(titleBar(page).getByText(displayNameOf(user), { exact: true })).toBeVisible();
  });
}
