import { type AuthResponse, expect, expectHome, T, test, titleBar, uniqueUsername } from '../fixtures';

const FORM = {
  title: 'تسجيل مدير كباتن',
  organization: 'اسم الجهة (المحل / الشركة)',
  contact: 'اسم المسؤول',
  phone: 'رقم الجوال',
  username: 'اسم المستخدم (بالإنجليزية)',
  password: 'كلمة المرور',
  confirm: 'تأكيد كلمة المرور',
  submit: 'إنشاء الحساب',
  pendingText: 'وصل طلبك لمدير المنصة. سيصلك تنبيه فور الموافقة لتبدأ ببناء فريق كباتنك.',
};

test('a new manager registers, waits on the pending screen, and sees the home as soon as the admin approves', async ({
  page,
  api,
  loginAs,
}) => {
  const username = uniqueUsername('shop');
  const organizationName = 'مخبز الياسمين';

  await page.goto('/');
  await page.getByRole('button', { name: T.register, exact: true }).click();
  await page.getByText(T.managerAccount, { exact: true }).click();
  await expect(page.getByText(FORM.title, { exact: true })).toBeVisible();

  await page.getByLabel(FORM.organization, { exact: true }).fill(organizationName);
  await page.getByLabel(FORM.contact, { exact: true }).fill('ليلى حداد');
  await page.getByLabel(FORM.phone, { exact: true }).fill('0791112233');
  await page.getByLabel(FORM.username, { exact: true }).fill(username);
  await page.getByLabel(FORM.password, { exact: true }).fill('secret-77');
  await page.getByLabel(FORM.confirm, { exact: true }).fill('secret-77');

  const registration = page.waitForResponse((r) => r.url().endsWith('/api/auth/register/manager'));
  // The pending screen learns of the decision only through the hub: wait for the app's connection
  // (its handshake answer) before the admin decides, as a real admin would take longer.
  const hubReady = page
    .waitForEvent('websocket', (ws) => ws.url().includes('/hubs/live'))
    .then((ws) => ws.waitForEvent('framereceived'));
  await page.getByRole('button', { name: FORM.submit, exact: true }).click();
  const registered = (await (await registration).json()) as AuthResponse;

  await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();
  await expect(page.getByText(FORM.pendingText, { exact: true })).toBeVisible();
  await expect(titleBar(page).getByText(organizationName, { exact: true })).toBeVisible();
  await hubReady;

  const admin = await loginAs('admin');
  const waiting = await api(admin.accessToken).get<{ id: number }[]>('/api/admin/managers?status=Pending');
  expect(waiting.map((m) => m.id)).toContain(registered.user.id);
  await api(admin.accessToken).post(`/api/admin/managers/${registered.user.id}/approve`, { reason: null });

  await expectHome(page, { ...registered.user, status: 'Active' });
});
