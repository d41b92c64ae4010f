import { CaptainHome, expect, expectAccessible, signIn, TEAM_PASSWORD, test } from '../fixtures';

test('a team captain with a delivered trip opens every tab of the home and the day’s timeline', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  await team.deliverRated(captain, 1, 4);
  const home = new CaptainHome(page);

  await signIn(page, captain.username, TEAM_PASSWORD);
  await expect(home.dayHeading).toBeVisible();
  await expect(home.tab('اليوم')).toHaveAttribute('aria-current', 'page');

  for (const label of ['طلباتي', 'آخر الرحلات', 'ملفي']) {
    await home.tab(label).click();
    await expect(home.tab(label)).toHaveAttribute('aria-current', 'page');
    await expect(home.tab('اليوم')).not.toHaveAttribute('aria-current', 'page');
    await expect(home.panel(label)).toBeVisible();
    await expectAccessible(page, `captain home: ${label}`);
  }
  // The history lists the delivered trip under its store filter, which has a name of its own.
  await home.tab('آخر الرحلات').click();
  await expect(home.panel('آخر الرحلات').getByRole('combobox', { name: 'المتجر' })).toBeVisible();

  await home.tab('اليوم').click();
  await page.getByRole('button', { name: 'التفاصيل والأيام السابقة' }).click();
  await expect(page.getByText('سلّمت الطلب للزبون')).toBeVisible();
  await expectAccessible(page, 'captain timeline');
});
