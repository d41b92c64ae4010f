import type { Page } from '@playwright/test';
import { expect, expectAccessible, signIn, TEAM_PASSWORD, test } from '../fixtures';

/** The manager's captains section, reached from the home's bottom navigation. */
async function openCaptains(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'كباتني', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'فريقي', exact: true })).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole('tabpanel').getByRole('article', { name });
const bar = (page: Page) => page.getByRole('group', { name: 'قرارات الفريق' });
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
  const applicant = await team.registerApplicant({ drivingLicenseDays: -10 });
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
  await suspend.getByRole('button', { name: 'إيقاف' }).click();
  await expect(message(page, 'تم إيقاف الكابتن')).toBeVisible();
  await expect(bar(page).getByRole('button')).toHaveText(['إعادة التفعيل']);
  expect(await standing(member.user.id)).toBe('Suspended');
  await expectAccessible(page, 'captain details: suspended');

  await bar(page).getByRole('button', { name: 'إعادة التفعيل' }).click();
  await expect(message(page, `تمت إضافة ${member.user.fullName} إلى فريقك`)).toBeVisible();
  await expect(bar(page).getByRole('button')).toHaveText(['إيقاف', 'إخراج من الفريق']);
  expect(await standing(member.user.id)).toBe('Active');

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(card(page, member.user.fullName)).toBeVisible();
  await expect(card(page, member.user.fullName).getByText('موقوف', { exact: true })).toHaveCount(0);
});
