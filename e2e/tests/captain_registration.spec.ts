/*
 * Takes the registration form through personal data, documents and sign-in data in a browser, then
 * follows the new account from the pending screen to the home. The page is driven by a person's
 * clicks, while the acceptance is posted by the team's manager through the API, so the page has to
 * move on without a reload from the test. The user in the registration response links the two
 * halves: its id is what gets approved and its home is what must appear.
 */
import {
  type AuthResponse,
  CaptainRegistration,
  DOCUMENTS,
  expect,
  expectAccessible,
  expectHome,
  hubReady,
  makeImage,
  T,
  test,
  uniqueUsername,
} from '../fixtures';

// The team's manager accepts the new captain; no other captains are needed.
test.use({ teamSize: 0 });

test('a new captain registers with four photos and two dates, waits on the pending screen, and reaches the home once a manager accepts', async ({
  page,
  team,
}) => {
  const form = new CaptainRegistration(page);
  const username = uniqueUsername('rider');
  const fullName = 'يزن الخطيب';

  await form.open();
  await expectAccessible(page, 'captain registration: personal data');
  await form.fillPersonal({
    fullName,
    phone: '0795551234',
    vehicleType: 'دراجة نارية',
    plateNumber: '22-81234',
  });
  await form.next('الوثائق');
  await expectAccessible(page, 'captain registration: documents');

  const photos = [
    await makeImage(page, 'face.jpg', 900, 1200, 'image/jpeg'),
    await makeImage(page, 'id.png', 1000, 640, 'image/png'),
    await makeImage(page, 'driving.jpg', 1000, 640, 'image/jpeg'),
    await makeImage(page, 'vehicle.jpg', 1000, 640, 'image/jpeg'),
  ];
  await form.openSource(DOCUMENTS.photo);
  await expectAccessible(page, 'captain registration: image source');
  await form.attach(DOCUMENTS.photo, photos[0], 'التقاط صورة');
  await form.attach(DOCUMENTS.idCard, photos[1], 'اختيار من المعرض');
  await form.attach(DOCUMENTS.drivingLicense, photos[2], 'اختيار من المعرض');
  await form.attach(DOCUMENTS.vehicleLicense, photos[3], 'التقاط صورة');
  // Checked again after the four uploads, so a later photo that displaced an earlier one would
  // show up here.
  for (const title of Object.values(DOCUMENTS)) await form.expectAttached(title);

  const picker = await form.openDate(DOCUMENTS.drivingLicense);
  await expectAccessible(page, 'captain registration: expiry date picker');
  await form.acceptDate(picker);
  await form.acceptDate(await form.openDate(DOCUMENTS.vehicleLicense));
  // Asserts only that the placeholder is gone, so the test does not depend on which date the
  // picker proposes.
  await expect(form.dateButton(DOCUMENTS.vehicleLicense)).not.toContainText('اختر التاريخ');

  await form.next('بيانات الدخول');
  await form.fillSignIn(username, 'rider-pass-1');
  await page.getByRole('button', { name: 'سياسات العمل', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الإيقاف', exact: true })).toBeVisible();
  await expectAccessible(page, 'captain registration: work policies');
  await page.keyboard.press('Escape');
  await form.policies.check();
  await expectAccessible(page, 'captain registration: sign-in data');

  // A slow uplink, so that the upload takes long enough to be watched.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 means no limit, so only the upload is held, to 512
  // KiB/s: 1 MiB of photos would take about two seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 512 * 1024,
  });
  // Both waits begin before the click and are awaited after it; begun later, they could miss what
  // they wait for.
  const registration = page.waitForResponse((r) => r.url().endsWith('/api/auth/register/captain'));
  const hub = hubReady(page);
  await form.button('إرسال الطلب').click();
  await expect(form.progressBar).toBeVisible();
  const response = await registration;
  expect(response.status()).toBe(200);
  const registered = (await response.json()) as AuthResponse;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();
  await expect(page.getByText('حالة وثائقك', { exact: true })).toBeVisible();
  await expectAccessible(page, 'pending');
  await hub;

  // Approved only after the pending screen and the hub wait, so the change to the home happens
  // while the page is already watching.
  await team.manager.api.post(`/api/manager/captains/${registered.user.id}/approve`, {});
  await expectHome(page, registered.user);
  await expectAccessible(page, 'captain home');
});
