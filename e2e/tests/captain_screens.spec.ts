/*
 * Looks at the home as a captain sees it: one test opens its tabs and the day's timeline, the
 * other compares text sizes under different device settings. Both have a rated delivery made
 * through the team before signing in, so there is a trip to show on the first load.
 */
import {
  CaptainHome,
  expect,
  expectAccessible,
  setDeviceTextSize,
  shownTextSizes,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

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

test('the device’s text size enlarges every text of the captain’s screens, up to 1.25 times', async ({
  page,
  team,
}) => {
  const [captain] = team.captains;
  await team.deliverRated(captain, 1, 4);
  const home = new CaptainHome(page);
  await signIn(page, captain.username, TEAM_PASSWORD);
  await expect(home.dayHeading).toBeVisible();

  // At the default size (16 px), at 1.25 times it, and at twice it, where the frame stops at 1.25.
  const screens: { name: string; open: () => Promise<void> }[] = [
    { name: 'the day', open: () => home.tab('اليوم').click() },
    { name: 'the last trips', open: () => home.tab('آخر الرحلات').click() },
    { name: 'my profile', open: () => home.tab('ملفي').click() },
  ];
  for (const shown of screens) {
    await shown.open();
    // The size is set back for each screen because the previous pass of the loop ended at 32 px,
    // which would spoil the baseline.
    await setDeviceTextSize(page, 16);
    const normal = await shownTextSizes(page);
    // Guards the comparison below, which an empty list of texts would pass without checking
    // anything.
    expect(normal.length, `texts on ${shown.name}`).toBeGreaterThan(3);
    for (const device of [20, 32]) {
      await setDeviceTextSize(page, device);
      // Read repeatedly until no text is left over, which gives the layout time to follow the new
      // size.
      await expect
        .poll(async () => {
          const sizes = await shownTextSizes(page);
          // Texts are paired by index, so with a different count they would be compared with the
          // wrong partner; the mismatch is reported and the next poll tries again.
          if (sizes.length !== normal.length) return [`${sizes.length} texts instead of ${normal.length}`];
          return sizes
            .map((s, i) => ({ ...s, was: normal[i].size }))
            .filter((s) => Math.abs(s.size / s.was - 1.25) > 0.01)
            .map((s) => `${s.where}: ${s.was} → ${s.size}`);
        }, `texts on ${shown.name} at a device size of ${device} px that are not 1.25 times their size`)
        .toEqual([]);
    }
    await expectAccessible(page, `captain home: ${shown.name}, large text`);
  }
});
