/*
 * Follows captains into a manager's team by two ways: approving someone who registered alone, and
 * adding one directly with the manager's form. Each decision is made on screen, confirmed by its
 * message, and then checked against the service by API, so a screen that changes without the
 * service agreeing fails the test. The locator helpers are shared by both tests and are evaluated
 * afresh at each use, which lets them follow the page between the list, the details and the
 * dialogs. The steps build on one another: later checks rely on the standing that earlier
 * decisions left behind.
 */
import type { Page } from '@playwright/test';
import {
  CaptainRegistration,
  DOCUMENTS,
  expect,
  expectAccessible,
  makeImage,
  signIn,
  TEAM_PASSWORD,
  test,
  uniqueUsername,
} from '../fixtures';

/** The manager's captains section, reached from the home's bottom navigation. */
async function openCaptains(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'كباتني', exact: true }).click();
  // Waiting for the team tab ensures the section has rendered before callers look for cards in it.
  await expect(page.getByRole('tab', { name: 'فريقي', exact: true })).toBeVisible();
}

/**
 * The name matches as a substring, so a card's accessible name may hold more than the captain's
 * name. Only the tab panel is searched, and role locators pass over hidden elements.
 */
const card = (page: Page, name: string) => page.getByRole('tabpanel').getByRole('article', { name });
const bar = (page: Page) => page.getByRole('group', { name: 'قرارات الفريق' });
/**
 * Accepts the text in either live region role, so callers need not know whether a message is
 * announced as a status or as an alert.
 */
const message = (page: Page, text: string) =>
  page
    .getByRole('status')
    .filter({ hasText: text })
    .or(page.getByRole('alert').filter({ hasText: text }));

test('a manager accepts a new captain whose licence has expired after a second question, then suspends and reactivates a team member', async ({
  page,
  team,
}) => {
  const { manager } = team;
  const [member] = team.captains;
  // A negative number of days gives a licence that has already expired, which is what brings up
  // the second question on approval.
  const applicant = await team.registerApplicant({ drivingLicenseDays: -10 });
  // Asks the service, not the page, for a captain's standing. The applicant goes from Pending to
  // Active; the member goes to Suspended and back to Active.
  const standing = async (id: number) =>
    (await manager.api.get<{ teamStatus: string | null }>(`/api/manager/captains/${id}`)).teamStatus;

  await signIn(page, manager.username, TEAM_PASSWORD);
  await openCaptains(page);
  await expect(card(page, member.user.fullName)).toBeVisible();
  await expectAccessible(page, 'captains: team');

  // The request waits on its tab, its expired licence on the card.
  await page.getByRole('tab', { name: 'بانتظار الموافقة', exact: true }).click();
  const request = card(page, applicant.fullName);
  await expect(request.getByText('رخصة منتهية', { exact: true })).toBeVisible();
  await expect(request.getByText('بانتظار الموافقة', { exact: true })).toBeVisible();
  await expectAccessible(page, 'captains: pending');

  await request.click();
  await expect(page.getByRole('heading', { name: applicant.fullName, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'رخصة القيادة' }).getByText(/^منتهية /)).toBeVisible();
  // An array given to toHaveText checks number, order and text together, so an extra button in the
  // bar would fail here. The same form is used after each decision to show which ones are now
  // offered.
  await expect(bar(page).getByRole('button')).toHaveText(['رفض', 'موافقة وضمه لفريقي']);
  await expectAccessible(page, 'captain details: a request');

  await bar(page).getByRole('button', { name: 'موافقة وضمه لفريقي' }).click();
  const question = page.getByRole('dialog');
  await expect(question.getByRole('heading', { name: 'رخصة منتهية ⚠️' })).toBeVisible();
  await expect(question.getByText(/رخصة القيادة لهذا الكابتن منتهية منذ/)).toBeVisible();
  await expectAccessible(page, 'captain details: expired licence question');
  // Until the manager agrees, the service has not taken the captain in.
  expect(await standing(applicant.id)).toBe('Pending');
  await question.getByRole('button', { name: 'موافقة على مسؤوليتي' }).click();
  // The message is awaited before the service is asked, since the standing read below is a single
  // request that is not retried.
  await expect(message(page, 'تمت الموافقة على مسؤوليتك')).toBeVisible();
  await expect(bar(page).getByRole('button')).toHaveText(['إيقاف', 'إخراج من الفريق']);
  // The header's chip and the row of the manager's own team both follow the decision.
  await expect(page.getByText('ضمن فريقي', { exact: true })).toHaveCount(2);
  expect(await standing(applicant.id)).toBe('Active');

  // Back on the list, the accepted captain has moved from the requests to the team.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('tab', { name: 'بانتظار الموافقة', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The list reopens on the requests tab it was left on, so the accepted captain must be gone from
  // there before the team tab is tried.
  await expect(card(page, applicant.fullName)).toHaveCount(0);
  await page.getByRole('tab', { name: 'فريقي', exact: true }).click();
  await expect(card(page, applicant.fullName)).toBeVisible();

  await card(page, member.user.fullName).click();
  await expect(page.getByRole('heading', { name: member.user.fullName, exact: true })).toBeVisible();
  await expectAccessible(page, 'captain details: a member');
  await bar(page).getByRole('button', { name: 'إيقاف' }).click();
  const suspend = page.getByRole('dialog');
  await expect(suspend.getByText('لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.')).toBeVisible();
  await expectAccessible(page, 'captain details: suspend question');
  // The dialog's confirming button has the same name as the one in the bar, so it is looked up
  // inside the dialog.
  await suspend.getByRole('button', { name: 'إيقاف' }).click();
  await expect(message(page, 'تم إيقاف الكابتن')).toBeVisible();
  await expect(bar(page).getByRole('button')).toHaveText(['إعادة التفعيل']);
  expect(await standing(member.user.id)).toBe('Suspended');
  await expectAccessible(page, 'captain details: suspended');

  // Reactivating takes effect with this one click; unlike suspending, the test meets no dialog on
  // the way.
  await bar(page).getByRole('button', { name: 'إعادة التفعيل' }).click();
  await expect(message(page, `تمت إضافة ${member.user.fullName} إلى فريقك`)).toBeVisible();
  await expect(bar(page).getByRole('button')).toHaveText(['إيقاف', 'إخراج من الفريق']);
  expect(await standing(member.user.id)).toBe('Active');

  await page.getByRole('button', { name: 'رجوع' }).click();
  // The card must be visible first: the zero count on the next line would also hold while the list
  // had not yet loaded.
  await expect(card(page, member.user.fullName)).toBeVisible();
  await expect(card(page, member.user.fullName).getByText('موقوف', { exact: true })).toHaveCount(0);
});

/**
 * Used for the answer to the POST, the list and the single read alike. An expiry and its image are
 * independent: the vehicle licence below ends with a date and a null url.
 */
interface AddedCaptain {
  id: number;
  fullName: string;
  username: string;
  phone: string;
  plateNumber: string;
  teamStatus: string | null;
  photoUrl: string | null;
  idCardUrl: string | null;
  drivingLicense: { expiry: string | null; url: string | null };
  vehicleLicense: { expiry: string | null; url: string | null };
}

test.describe('a manager adds a captain', () => {
  // Starts the manager with no captains, so the empty-team text appears and the team list can
  // later be compared with exactly one id.
  test.use({ teamSize: 0 });

  test("with the manager-mode form, three photos and both dates: the captain joins this manager's team at once", async ({
    page,
    team,
    loginAs,
    api,
  }) => {
    const { manager } = team;
    const form = new CaptainRegistration(page);
    const fullName = 'مالك الشوبكي';
    const username = uniqueUsername('added');
    const password = 'added-pass-1';
    // Random digits make a clash with earlier runs unlikely, and padding keeps the length fixed:
    // 42 gives 0786000042, and 7 gives the plate 31-00007.
    const phone = `0786${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    const plateNumber = `31-${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;

    await signIn(page, manager.username, TEAM_PASSWORD);
    await openCaptains(page);
    await expect(page.getByText('فريقك فارغ', { exact: true })).toBeVisible();
    await expectAccessible(page, 'captains: empty team');

    await form.openByManager();
    await expectAccessible(page, 'add captain: personal data');
    await form.fillPersonal({ fullName, phone, vehicleType: 'سيارة سيدان', plateNumber });
    await form.next('الوثائق');
    // Every document is optional here; the vehicle licence's image stays out, its date goes in.
    for (const title of Object.values(DOCUMENTS))
      await expect(form.document(title).getByRole('heading')).toHaveText(`${title} (اختياري)`);
    await expectAccessible(page, 'add captain: documents');

    await form.attach(
      DOCUMENTS.photo,
      await makeImage(page, 'face.jpg', 900, 1200, 'image/jpeg'),
      'التقاط صورة',
    );
    await form.attach(
      DOCUMENTS.idCard,
      await makeImage(page, 'id.png', 1000, 640, 'image/png'),
      'اختيار من المعرض',
    );
    await form.attach(
      DOCUMENTS.drivingLicense,
      await makeImage(page, 'driving.jpg', 1000, 640, 'image/jpeg'),
      'اختيار من المعرض',
    );
    for (const title of [DOCUMENTS.photo, DOCUMENTS.idCard, DOCUMENTS.drivingLicense])
      await form.expectAttached(title);
    // The counterpart of the attached checks above: the missing image must show as missing here
    // and come back as a null url at the end.
    await expect(
      form.document(DOCUMENTS.vehicleLicense).getByText('لم يتم الإرفاق', { exact: true }),
    ).toBeVisible();

    // The driving licence takes the date the picker offers; the vehicle licence another day of it.
    const shown = /^\d{4}\/\d{2}\/\d{2}$/;
    const driving = await form.openDate(DOCUMENTS.drivingLicense);
    await expectAccessible(page, 'add captain: expiry date picker');
    // The date is read from the picker rather than computed, so the test does not depend on the
    // day it runs.
    const drivingDate = (await driving.getByText(shown).textContent()) ?? '';
    await form.acceptDate(driving);
    await expect(form.dateButton(DOCUMENTS.drivingLicense)).toContainText(drivingDate);
    const vehicle = await form.openDate(DOCUMENTS.vehicleLicense);
    const offered = (await vehicle.getByText(shown).textContent()) ?? '';
    // Picks a day that differs from the offered one and exists in every month. An offered
    // 2030/04/15 gives 16, while 2030/04/20 gives 15.
    const day = offered.endsWith('/15') ? '16' : '15';
    await vehicle.getByRole('gridcell', { name: day, exact: true }).click();
    // The first eight characters are the year and month with both slashes, so 2030/04/ and 16 make
    // 2030/04/16. The picker must show the same before it is accepted.
    const vehicleDate = `${offered.slice(0, 8)}${day}`;
    await expect(vehicle.getByText(shown)).toHaveText(vehicleDate);
    await form.acceptDate(vehicle);
    await expect(form.dateButton(DOCUMENTS.vehicleLicense)).toContainText(vehicleDate);

    await form.next('بيانات الدخول');
    // A manager accepts no policies for the captain: the step has no such box.
    await expect(form.policies).toHaveCount(0);
    await form.fillSignIn(username, password);
    await expectAccessible(page, 'add captain: sign-in data');
    // Listening starts before the click so that a quick answer is not missed, and the method check
    // leaves out a GET to the same address.
    const added = page.waitForResponse(
      (r) => r.url().endsWith('/api/manager/captains') && r.request().method() === 'POST',
    );
    await form.button('إضافة الكابتن').click();
    expect((await added).status()).toBe(200);
    // Awaiting the same promise again yields the same response. The cast checks nothing at run
    // time; the fields are verified by the separate read further down.
    const captain = (await (await added).json()) as AddedCaptain;

    // Back on the section, the new captain is a member of the team, not a request.
    await expect(message(page, `تمت إضافة الكابتن ${fullName} إلى فريقك`)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'فريقي', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(card(page, fullName)).toBeVisible();
    await expectAccessible(page, 'captains: team with the added captain');
    await page.getByRole('tab', { name: 'بانتظار الموافقة', exact: true }).click();
    // Captains who registered alone wait for every manager: the list need not be empty.
    const pending = page.getByRole('tabpanel', { name: 'بانتظار الموافقة' });
    await expect(
      pending
        .getByRole('list', { name: 'بانتظار الموافقة' })
        .or(pending.getByText('لا يوجد كباتن بانتظار قرارك', { exact: true })),
    ).toBeVisible();
    await expect(card(page, fullName)).toHaveCount(0);

    // The service holds the captain in this manager's team, with what the form carried.
    const members = await manager.api.get<AddedCaptain[]>('/api/manager/captains?status=team');
    // The team began empty, so the list must hold this id and nothing else.
    expect(members.map((c) => c.id)).toEqual([captain.id]);
    const held = await manager.api.get<AddedCaptain>(`/api/manager/captains/${captain.id}`);
    expect(held).toMatchObject({ fullName, username, phone, plateNumber, teamStatus: 'Active' });
    expect(held.photoUrl).not.toBeNull();
    expect(held.idCardUrl).not.toBeNull();
    expect(held.drivingLicense.url).not.toBeNull();
    expect(held.vehicleLicense.url).toBeNull();
    // The screen writes dates with slashes and the service with hyphens: 2030/04/16 is compared as
    // 2030-04-16.
    expect(held.drivingLicense.expiry).toBe(drivingDate.replaceAll('/', '-'));
    expect(held.vehicleLicense.expiry).toBe(vehicleDate.replaceAll('/', '-'));

    // No other manager has the captain, not even as a request; and the captain signs in at once.
    const other = api((await loginAs('manager1')).accessToken);
    const requests = await other.get<AddedCaptain[]>('/api/manager/captains?status=pending');
    expect(requests.map((c) => c.id)).not.toContain(captain.id);
    // Signing in with the username and password typed into the form shows that they were stored
    // for this very captain, as the id confirms.
    const signedIn = await loginAs(username, password);
    expect(signedIn.user.id).toBe(captain.id);
  });
});
