/*
 * Registers managers through the real form and follows each account to the service's side. The
 * first test leaves the page on the pending screen while an admin approves over the API, and
 * expects the home to appear with no reload. The second sends a phone the service refuses, checks
 * how the form reports it, then corrects that field alone and submits again. In both, the id in
 * the registration's answer leads the admin's calls to the right account.
 */
import {
  type AuthResponse,
  expect,
  expectAccessible,
  expectHome,
  MANAGER_FORM as FORM,
  fillManagerRegistration,
  hubReady,
  T,
  test,
  titleBar,
  uniqueUsername,
} from '../fixtures';

test('a new manager registers, waits on the pending screen, and sees the home as soon as the admin approves', async ({
  page,
  api,
  loginAs,
}) => {
  const username = uniqueUsername('shop');
  const organizationName = 'مخبز الياسمين';

  await page.goto('/');
  await expect(page.getByRole('button', { name: T.register, exact: true })).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: T.register, exact: true }).click();
  await expect(page.getByText(T.managerAccount, { exact: true })).toBeVisible();
  await expectAccessible(page, 'login: choice of account');
  await page.getByText(T.managerAccount, { exact: true }).click();
  await expect(page.getByText(FORM.title, { exact: true })).toBeVisible();
  await expectAccessible(page, 'manager registration');

  await fillManagerRegistration(page, {
    organizationName,
    contactName: 'ليلى حداد',
    phone: '0791112233',
    username,
    password: 'secret-77',
  });

  // Started before the submit click, so that a quick answer is not missed.
  const registration = page.waitForResponse((r) => r.url().endsWith('/api/auth/register/manager'));
  // The pending screen learns of the decision only through the hub: wait for the app's connection
  // (its handshake answer) before the admin decides, as a real admin would take longer.
  const hub = hubReady(page);
  await page.getByRole('button', { name: FORM.submit, exact: true }).click();
  const registered = (await (await registration).json()) as AuthResponse;

  await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();
  await expect(page.getByText(FORM.pendingText, { exact: true })).toBeVisible();
  // The title bar names the organization, not the contact person typed in the same form.
  await expect(titleBar(page).getByText(organizationName, { exact: true })).toBeVisible();
  await expectAccessible(page, 'pending');
  await hub;

  const admin = await loginAs('admin');
  const waiting = await api(admin.accessToken).get<{ id: number }[]>('/api/admin/managers?status=Pending');
  // Looks for this account among the pending ones instead of expecting a list of one, as other
  // registrations may be waiting too.
  expect(waiting.map((m) => m.id)).toContain(registered.user.id);
  await api(admin.accessToken).post(`/api/admin/managers/${registered.user.id}/approve`, { reason: null });

  // The registration's answer still holds the status from before the approval, so it is replaced
  // here. The page is not reloaded: the home has to come from the decision reaching the open app.
  await expectHome(page, { ...registered.user, status: 'Active' });
  await expectAccessible(page, 'manager home');
});

test('a phone the service refuses is marked on its field; the number typed in Arabic-Indic digits is taken', async ({
  page,
  api,
  loginAs,
}) => {
  const username = uniqueUsername('digits');
  await page.goto('/');
  await page.getByRole('button', { name: T.register, exact: true }).click();
  await page.getByText(T.managerAccount, { exact: true }).click();
  await expect(page.getByText(FORM.title, { exact: true })).toBeVisible();
  // The phone is 079 in Arabic-Indic digits, three digits long. The full number further down uses
  // the same digits and is taken, so the refusal is about the length, not the script.
  await fillManagerRegistration(page, {
    organizationName: 'مخبز الأرقام',
    contactName: 'سامي',
    phone: '٠٧٩',
    username,
    password: 'secret-77',
  });
  await page.getByRole('button', { name: FORM.submit, exact: true }).click();

  // The service names the phone: its field shows the message, not a passing bar.
  const phone = page.getByRole('textbox', { name: FORM.phone, exact: true });
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await expect(phone).toBeFocused();
  await expect(page.getByText('رقم الجوال غير صالح', { exact: true })).toBeVisible();
  // Covers both roles a passing message could have. It runs after the field's message is visible,
  // so the refusal has already arrived when the count is taken.
  await expect(
    page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: 'رقم الجوال' }),
  ).toHaveCount(0);
  await expectAccessible(page, 'manager registration: phone refused');

  await phone.fill('٠٧٩١١١٢٢٤٤');
  // Created only now, after the first submit was answered, so it cannot pick up that refusal in
  // place of the second answer.
  const registration = page.waitForResponse((r) => r.url().endsWith('/api/auth/register/manager'));
  await page.getByRole('button', { name: FORM.submit, exact: true }).click();
  const registered = (await (await registration).json()) as AuthResponse;
  await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();
  const admin = api((await loginAs('admin')).accessToken);
  const stored = await admin.get<{ phone: string }>(`/api/admin/managers/${registered.user.id}`);
  // Searching the serialized answer finds the phone at whatever depth it sits. The quotes demand
  // the whole value: ٠٧٩١١١٢٢٤٤ must be stored as 0791112244.
  expect(JSON.stringify(stored)).toContain('"phone":"0791112244"');
});
