import {
  type AuthResponse,
  displayNameOf,
  expect,
  expectAccessible,
  expectHome,
  expectLoginScreen,
  loginForm,
  signIn,
  signOut,
  T,
  TEAM_PASSWORD,
  test,
  titleBar,
} from '../fixtures';

test.describe('signing in', () => {
  test('a wrong password shows the service’s own message and keeps what was typed', async ({ page, api }) => {
    // An unknown user name gets the same answer as a wrong password, so asking with one leaves the
    // demo account's failure count alone.
    const refusal = await api().send('POST', '/api/auth/login', {
      username: 'nobody-here',
      password: 'not-the-password',
      deviceInfo: 'e2e',
    });
    expect(refusal.status).toBe(401);
    const message = (refusal.body as { message: string }).message;
    expect(message).toMatch(/\p{Script=Arabic}/u);

    await signIn(page, 'captain3', 'not-the-password');

    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expectLoginScreen(page);
    const form = loginForm(page);
    await expect(form.username).toHaveValue('captain3');
    await expect(form.password).toHaveValue('not-the-password');
    await expectAccessible(page, 'login: refused');
  });

  const homes = [
    { username: 'admin', lands: 'home' },
    { username: 'manager1', lands: 'home' },
    { username: 'captain1', lands: 'home' },
    { username: 'manager2', lands: 'pending' },
    { username: 'captain4', lands: 'pending' },
  ] as const;

  for (const { username, lands } of homes) {
    test(`${username} signs in, lands on the ${lands === 'home' ? 'home of the role' : 'pending screen'}, keeps it over a reload and signs out`, async ({
      page,
      loginAs,
    }) => {
      const { user } = await loginAs(username);

      await signIn(page, username);
      if (lands === 'home') {
        await expectHome(page, user);
      } else {
        await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();
        await expect(titleBar(page).getByText(displayNameOf(user), { exact: true })).toBeVisible();
      }
      await expectAccessible(page, `${lands} of ${user.role}`);

      // The stored session opens the same screen again, without the login screen in between.
      await page.reload();
      if (lands === 'home') await expectHome(page, user);
      else await expect(page.getByText(T.pendingHeading, { exact: true })).toBeVisible();

      await signOut(page, user);
      await expectLoginScreen(page);
      await expectAccessible(page, 'login');

      // Signing out removed the stored session: a reload stays on the login screen.
      await page.reload();
      await expectLoginScreen(page);
    });
  }
});

test.describe('a session the service ends', () => {
  // Each journey signs in with its own team's accounts, so that ending their sessions harms no other.
  test('a password changed on another device ends this session on the login screen', async ({
    page,
    api,
    loginAs,
    team,
  }) => {
    const { manager } = team;
    await signIn(page, manager.username, manager.password);
    await expectHome(page, manager.user);

    const other = await loginAs(manager.username, manager.password);
    await api(other.accessToken).post('/api/auth/change-password', {
      currentPassword: manager.password,
      newPassword: 'second-pass-2',
    });

    // The next start asks the service who is signed in; the old tokens no longer count.
    await page.reload();
    await expectLoginScreen(page);
    await page.reload();
    await expectLoginScreen(page);
  });

  test('a refresh token used twice revokes its family, and the app then shows the login screen', async ({
    page,
    api,
    team,
  }) => {
    const [captain] = team.captains;
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
    await signIn(page, captain.username, TEAM_PASSWORD);
    const pageSession = (await (await loginAnswer).json()) as AuthResponse;
    await expectHome(page, captain.user);

    // Someone replays the app's refresh token: the first use rotates it, the second is a reuse,
    // and the service revokes the whole family, the app's own renewal included.
    const first = await api().send('POST', '/api/auth/refresh', { refreshToken: pageSession.refreshToken });
    expect(first.status).toBe(200);
    const replay = await api().send('POST', '/api/auth/refresh', { refreshToken: pageSession.refreshToken });
    expect(replay.status).toBe(401);

    // The app's access token is still within its lifetime; let the service's next check of it
    // answer as it will once it expires, so that the app must renew the session.
    let expired = false;
    await page.route('**/api/auth/me', async (route) => {
      if (expired) return route.continue();
      expired = true;
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'انتهت الجلسة', code: 'token_expired', details: null }),
      });
    });
    const renewal = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
    await page.reload();
    expect((await renewal).status()).toBe(401);
    await expectLoginScreen(page);
    // The refused renewal removed the stored session too.
    await page.reload();
    await expectLoginScreen(page);
  });
});
