import type { Page } from '@playwright/test';
import {
  displayNameOf,
  expect,
  expectAccessible,
  expectHome,
  expectLoginScreen,
  loginForm,
  signIn,
  test,
} from '../fixtures';
import { setPageHidden, VirtualAuthenticator } from '../fixtures/webauthn';

/** Lets the page draw what the last event changed (two frames: React commits, then paints). */
async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

const TEXT = {
  offerTitle: 'الدخول بـالبصمة',
  enable: 'تفعيل',
  enabled: 'تم تفعيل الدخول بـالبصمة ✓',
  lockLine: 'استخدم البصمة لفتح التطبيق',
  lockPasswordButton: 'الدخول بكلمة المرور',
  bioLoginButton: 'الدخول بـالبصمة',
  unlockButton: 'فتح التطبيق بـالبصمة',
  notVerified: 'تعذّر التحقق بالبصمة',
};

test('with biometric sign-in switched on, the app opens locked, and locks again after five minutes in the background', async ({
  page,
  loginAs,
}) => {
  await page.clock.install();
  const authenticator = await VirtualAuthenticator.attach(page);
  const { user } = await loginAs('manager1');
  const greeting = `أهلاً ${user.organizationName || user.fullName}`;
  const lockScreen = page.getByText(TEXT.lockLine, { exact: true });

  // After a password sign-in the app offers biometric sign-in once; the user accepts.
  // The offer is a modal dialog over the home (which it hides from the accessibility tree while
  // it is open), so the home is checked once it has been answered.
  await signIn(page, 'manager1');
  const offer = page.getByRole('dialog');
  await expect(offer.getByText(TEXT.offerTitle, { exact: true })).toBeVisible();
  await expectAccessible(page, 'biometric offer');
  await offer.getByRole('button', { name: TEXT.enable, exact: true }).click();
  await expect(page.getByText(TEXT.enabled, { exact: true })).toBeVisible();
  await expectHome(page, user);
  expect(await authenticator.credentialCount()).toBe(1);

  // The finger is not recognised for now, so the lock screen's own prompt cannot lift the lock.
  await authenticator.answerUnverified(true);
  await page.reload();
  await expect(lockScreen).toBeVisible();
  await expect(page.getByText(greeting, { exact: true })).toBeVisible();
  await expect(page.getByRole('alert').getByText(TEXT.notVerified, { exact: true })).toBeVisible();
  await expectAccessible(page, 'lock: not verified');

  await authenticator.answerUnverified(false);
  await page.getByRole('button', { name: TEXT.unlockButton, exact: true }).click();
  await expect(lockScreen).toHaveCount(0);
  await expectHome(page, user);

  // A second short of five minutes in the background: the app comes back unlocked.
  await authenticator.answerUnverified(true);
  await setPageHidden(page, true);
  await page.clock.fastForward('04:59');
  await setPageHidden(page, false);
  await afterNextFrames(page);
  await expect(lockScreen).toHaveCount(0);

  // Five minutes in the background: the lock comes back when the app returns.
  await setPageHidden(page, true);
  await page.clock.fastForward('05:00');
  await setPageHidden(page, false);
  await expect(lockScreen).toBeVisible();

  // "Sign in with the password" ends the session; biometric sign-in stays offered.
  await page.getByRole('button', { name: TEXT.lockPasswordButton, exact: true }).click();
  await expectLoginScreen(page);
  await expect(loginForm(page).username).toHaveValue('manager1');
  const bioButton = page.getByRole('button', { name: TEXT.bioLoginButton, exact: true });
  await expect(bioButton).toBeEnabled();
  await expectAccessible(page, 'login with biometric sign-in');

  await authenticator.answerUnverified(false);
  await bioButton.click();
  await expectHome(page, user);
  await expect(page.getByText(displayNameOf(user), { exact: true }).first()).toBeVisible();
});
