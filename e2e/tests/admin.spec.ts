/*
 * Plays the platform admin against the running service: approving, rejecting and suspending
 * managers, looking captains up, and reading the dashboard and an order. AdminHomePage wraps one
 * page and hands out locators scoped to a section, so a test can hold a card and check it again
 * after a decision. Where a decision must reach the manager, a second page from newActor is signed
 * in beside the admin's, and both are followed through the change. Accounts and orders come from
 * the fixtures or from direct calls to the service, and some results are read back the same way to
 * show that more than the screen changed.
 */
import type { Locator, Page } from '@playwright/test';
import {
  type AuthResponse,
  expect,
  expectAccessible,
  expectHome,
  expectLoginScreen,
  fillManagerRegistration,
  hubReady,
  MANAGER_FORM,
  orderCard,
  signIn,
  T,
  test,
  uniqueUsername,
} from '../fixtures';

/** The admin's home: four sections behind the bottom navigation. */
class AdminHomePage {
  constructor(readonly page: Page) {}

  /**
   * Returns after the click without waiting for the section, so callers go on with a locator check
   * that retries until the panel is there.
   */
  async open(section: 'اللوحة' | 'المدراء' | 'الكباتن' | 'الطلبات'): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name: section, exact: true }).click();
  }

  /**
   * The locator is looked up afresh at each use, so one kept across a list update finds the
   * current element. It matches a tabpanel, so it finds nothing while another screen hides the
   * home.
   */
  section(label: string): Locator {
    return this.page.getByRole('tabpanel', { name: label });
  }

  /** A manager's card in the managers section. */
  managerCard(organizationName: string): Locator {
    // A string name matches any article whose name contains it, so callers need an organization
    // name that no other card includes.
    return this.section('المدراء').getByRole('article', { name: organizationName });
  }

  /** Searches the captains section for a captain's name; resolves when that captain alone is listed. */
  async findCaptain(fullName: string): Promise<Locator> {
    const captains = this.section('الكباتن');
    await captains.getByRole('searchbox', { name: 'بحث بالاسم أو الجوال أو اللوحة' }).fill(fullName);
    // The count has to drop to one before the card is looked for; otherwise the card could be
    // found in the list as it was before the search took effect.
    await expect(captains.getByRole('article')).toHaveCount(1);
    const card = captains.getByRole('article', { name: fullName });
    await expect(card).toBeVisible();
    return card;
  }

  /** Answers the question a decision asks with its confirm button. */
  async confirm(question: string, yes: string): Promise<void> {
    // The question is checked before the answer is pressed, so a dialog about another account or
    // decision fails the test instead of being confirmed. The button is sought inside the dialog
    // because the screen beneath may have one with similar wording.
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(question, { exact: true })).toBeVisible();
    await expectAccessible(this.page, `admin: ${yes}?`);
    await dialog.getByRole('button', { name: yes, exact: true }).click();
  }
}

test('a manager registering shows up by itself on the admin’s list, and the quick approval opens the manager’s home by itself', async ({
  page,
  newActor,
  loginAs,
}) => {
  const { user: adminUser } = await loginAs('admin');
  const admin = new AdminHomePage(page);
  // The wait begins before sign-in and is awaited further down, so a connection made while the
  // home is loading is not missed.
  const adminHub = hubReady(page);
  await signIn(page, 'admin');
  await expectHome(page, adminUser);
  await admin.open('المدراء');
  await expect(page.getByRole('heading', { name: 'مدراء الكباتن', exact: true })).toBeVisible();
  await expect(admin.section('المدراء').getByRole('button', { name: 'طلبات الانضمام' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'admin: managers');
  // The admin's page must be listening before the manager registers, since the new request is
  // expected to arrive without a reload.
  await adminHub;

  const shop = await (await newActor()).newPage();
  // The last six characters of the unique name keep the organization distinct, so its card cannot
  // be confused with one from another test.
  const organizationName = `مكتبة ${uniqueUsername('ar').slice(-6)}`;
  await shop.goto('/');
  await shop.getByRole('button', { name: T.register, exact: true }).click();
  await shop.getByText(T.managerAccount, { exact: true }).click();
  await expect(shop.getByText(MANAGER_FORM.title, { exact: true })).toBeVisible();
  await fillManagerRegistration(shop, {
    organizationName,
    contactName: 'سارة خليل',
    phone: '0795554433',
    username: uniqueUsername('books'),
    password: 'secret-88',
  });
  // Started before the submit click; a wait begun afterwards could miss an answer that had already
  // come.
  const registration = shop.waitForResponse((r) => r.url().endsWith('/api/auth/register/manager'));
  const shopHub = hubReady(shop);
  await shop.getByRole('button', { name: MANAGER_FORM.submit, exact: true }).click();
  const registered = (await (await registration).json()) as AuthResponse;
  await expect(shop.getByText(T.pendingHeading, { exact: true })).toBeVisible();
  await shopHub;

  // No pull, no reload: the registration's notification brings the request in.
  const card = admin.managerCard(organizationName);
  // The check retries until the card arrives, up to the 10 seconds the configuration gives an
  // expectation.
  await expect(card).toBeVisible();
  await expect(card.getByText('بانتظار الموافقة', { exact: true })).toBeVisible();
  await expectAccessible(page, 'admin: managers with a new request');
  // This approval takes effect at once, with no dialog to confirm, unlike suspending and
  // activating on the details screen.
  await card.getByRole('button', { name: 'موافقة', exact: true }).click();
  await expect(page.getByText(`تمت الموافقة على ${organizationName}`, { exact: true })).toBeVisible();
  // The approved manager leaves the requests.
  await expect(card).toHaveCount(0);

  // The registration answer was taken while the account was still pending, so its status is
  // replaced by the one expected now. The shop page is not reloaded: it has to leave the waiting
  // screen by itself.
  await expectHome(shop, { ...registered.user, status: 'Active' });
  await expectAccessible(shop, 'manager home after the approval');
});

test('the admin suspends a manager from the details screen, which ends the manager’s session, and activates it again', async ({
  page,
  newActor,
  loginAs,
  api,
  team,
}) => {
  const { manager } = team;
  const organizationName = manager.user.organizationName ?? '';
  // The manager gets a page from another actor, so that signing the admin in does not replace the
  // manager's session.
  const shop = await (await newActor()).newPage();
  await signIn(shop, manager.username, manager.password);
  await expectHome(shop, manager.user);

  const session = await loginAs('admin');
  const admin = new AdminHomePage(page);
  await signIn(page, 'admin');
  await expectHome(page, session.user);
  await admin.open('المدراء');
  // The section opens on the join requests, where an active manager is not listed, so the filter
  // is changed first.
  await admin.section('المدراء').getByRole('button', { name: 'المفعّلون', exact: true }).click();
  const card = admin.managerCard(organizationName);
  await expect(card.getByText('مفعّل', { exact: true })).toBeVisible();
  await card.getByRole('button').first().click();

  await expect(page.getByRole('heading', { name: 'مدير كباتن', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: organizationName, exact: true })).toBeVisible();
  // The team card lists every captain linked to the manager, requests that wait included.
  const details = await api(session.accessToken).get<{ captains: unknown[] }>(
    `/api/admin/managers/${manager.user.id}`,
  );
  await expect(
    page.getByRole('heading', { name: `فريقه (${details.captains.length})`, exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('article', { name: team.captains[0].user.fullName })).toBeVisible();
  await expectAccessible(page, 'manager details');

  await page.getByRole('button', { name: 'إيقاف حساب المدير', exact: true }).click();
  await admin.confirm(`سيُمنع ${organizationName} من الدخول فوراً.`, 'إيقاف الحساب');
  await expect(page.getByText('تم إيقاف الحساب', { exact: true })).toBeVisible();
  // The status stands beside the heading, not in it, so the check reads the text of the heading's
  // parent element.
  await expect(page.getByRole('heading', { name: organizationName }).locator('..')).toContainText('موقوف');
  // The locator is kept for later: the account stays suspended while the manager is signed out and
  // refused, and is activated after that.
  const activate = page.getByRole('button', { name: 'تفعيل الحساب', exact: true });
  await expect(activate).toBeVisible();
  await expect(page.getByRole('button', { name: 'إيقاف حساب المدير' })).toHaveCount(0);

  // The manager's next call to the service meets the ended session: the app shows the login screen.
  await shop.getByRole('tab', { name: /^منتهية/ }).click();
  await expectLoginScreen(shop);
  // The right password must now be answered with the suspension message, which shows that new
  // sign-ins are blocked as well as the old session ended.
  await signIn(shop, manager.username, manager.password);
  await expect(shop.getByText('تم إيقاف حسابك، تواصل مع إدارة المنصة', { exact: true })).toBeVisible();

  await activate.click();
  await admin.confirm(`إعادة تفعيل حساب ${organizationName}؟`, 'تفعيل');
  await expect(page.getByText('تم التفعيل', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إيقاف حساب المدير', exact: true })).toBeVisible();

  // Nothing is typed again: the form must still hold the name and password of the refused attempt,
  // and the same press now succeeds.
  await shop.getByRole('button', { name: T.signIn, exact: true }).click();
  await expectHome(shop, manager.user);
});

test('the admin finds a captain by search among every captain of the platform', async ({ page, loginAs }) => {
  const { user: adminUser } = await loginAs('admin');
  const { user: captain } = await loginAs('captain1');
  const admin = new AdminHomePage(page);
  await signIn(page, 'admin');
  await expectHome(page, adminUser);
  await admin.open('الكباتن');
  const captains = admin.section('الكباتن');
  // count() reads the list once without waiting, so the first card must be visible before it is
  // taken.
  await expect(captains.getByRole('article').first()).toBeVisible();
  const before = await captains.getByRole('article').count();
  // With more than one captain listed beforehand, the single card after the search shows that the
  // list was narrowed.
  expect(before).toBeGreaterThan(1);
  await expectAccessible(page, 'admin: captains');

  await admin.findCaptain(captain.fullName);
  await expectAccessible(page, 'admin: captains searched');
});

test('the admin reads a captain’s details without any decision buttons', async ({ page, loginAs }) => {
  const { user: adminUser } = await loginAs('admin');
  const { user: captain } = await loginAs('captain1');
  const admin = new AdminHomePage(page);
  await signIn(page, 'admin');
  await expectHome(page, adminUser);
  await admin.open('الكباتن');
  await (await admin.findCaptain(captain.fullName)).click();

  // The details must be on screen first, because the absence checks below would also pass on a
  // page that had not loaded yet.
  await expect(page.getByRole('heading', { name: captain.fullName })).toBeVisible();
  await expectAccessible(page, 'captain details, admin');
  // These names match in part, so the word for suspending also rules out longer labels that
  // contain it.
  for (const decision of [
    'موافقة وضمه لفريقي',
    'رفض',
    'إيقاف',
    'إعادة التفعيل',
    'إخراج من الفريق',
    'ضمه للفريق',
  ])
    await expect(page.getByRole('button', { name: decision })).toHaveCount(0);
});

test('the dashboard’s figures are the service’s dashboard answer', async ({ page, loginAs, api }) => {
  const session = await loginAs('admin');
  const answer = await api(session.accessToken).get<Record<string, number>>('/api/admin/dashboard');
  await signIn(page, 'admin');
  await expectHome(page, session.user);

  const grid = page.getByRole('group', { name: 'أرقام المنصة' });
  // A label that names what its figure counts agrees with it: [0 and 3–10, 1 and 100, 2, 11–99].
  const agreeing = (n: number, forms: readonly [string, string, string, string]): string => {
    // The last two digits choose the form, with 0 and 2 compared as whole numbers. So 7 and 103
    // take forms[0], 2 takes forms[2], and 11 and 45 take forms[3]. 1, 100 and 102 fall through to
    // forms[1]: 102 leaves a remainder of 2 but is not 2 itself.
    const r = n % 100;
    if (n === 0 || (r >= 3 && r <= 10)) return forms[0];
    if (n === 2) return forms[2];
    return r >= 11 ? forms[3] : forms[1];
  };
  // Each pair joins a tile's label to the key of its figure in the answer. Labels that agree with
  // their number are worked out from that same answer, so a wrong form on the page fails to match.
  const tiles: [string, string][] = [
    [
      agreeing(answer.activeManagers, ['مدراء مفعّلون', 'مدير مفعّل', 'مديران مفعّلان', 'مديراً مفعّلاً']),
      'activeManagers',
    ],
    ['الكباتن', 'captains'],
    [
      agreeing(answer.onlineCaptains, ['كباتن متصلون', 'كابتن متصل', 'كابتنان متصلان', 'كابتناً متصلاً']),
      'onlineCaptains',
    ],
    [agreeing(answer.activeOrders, ['طلبات جارية', 'طلب جارٍ', 'طلبان جاريان', 'طلباً جارياً']), 'activeOrders'],
    ['طلبات اليوم', 'ordersToday'],
    ['سُلّمت اليوم', 'deliveredToday'],
  ];
  // The button is found by part of its name, but its whole text must be the figure followed
  // directly by the label, so a wrong or extra digit fails.
  for (const [label, key] of tiles)
    await expect(grid.getByRole('button', { name: label })).toHaveText(`${answer[key]}${label}`);
  // The demo data holds a manager who waits, so the banner shows; from three on it reads the figure.
  expect(answer.pendingManagers).toBeGreaterThan(0);
  const banner = page.getByRole('button', { name: /انضمام/ });
  await expect(banner).toBeVisible();
  if (answer.pendingManagers >= 3) await expect(banner).toContainText(String(answer.pendingManagers));
  await expectAccessible(page, 'admin dashboard');
});

test('the admin takes a quick approval back with "تراجع", then rejects the request with a reason the manager reads', async ({
  page,
  loginAs,
  api,
}) => {
  const organizationName = `مخبز ${uniqueUsername('ar').slice(-6)}`;
  const password = 'secret-77';
  // Registering through the service puts the request in place before the admin's list opens, and
  // keeps a token with which the manager's inbox is read at the end.
  const registered = await api().post<AuthResponse>('/api/auth/register/manager', {
    organizationName,
    contactName: 'منى سالم',
    phone: '0795551122',
    username: uniqueUsername('bakery'),
    password,
  });
  const session = await loginAs('admin');
  const admin = new AdminHomePage(page);
  await signIn(page, 'admin');
  await expectHome(page, session.user);
  await admin.open('المدراء');
  const card = admin.managerCard(organizationName);

  await card.getByRole('button', { name: 'موافقة', exact: true }).click();
  // Filtering by the organization ties the undo button to this approval's message, even if another
  // status message is on the page.
  const approved = page.getByRole('status').filter({ hasText: `تمت الموافقة على ${organizationName}` });
  await expect(approved).toBeVisible();
  await expect(card).toHaveCount(0);
  await expectAccessible(page, 'admin: approval with its undo');
  await approved.getByRole('button', { name: 'تراجع', exact: true }).click();
  await expect(page.getByText('تم التراجع عن الموافقة', { exact: true })).toBeVisible();
  await expect(card.getByText('بانتظار الموافقة', { exact: true })).toBeVisible();
  // The card's return shows only the admin's screen, so the service is asked whether the account
  // is really pending again.
  const back = await api(session.accessToken).get<{ manager: { status: string } }>(
    `/api/admin/managers/${registered.user.id}`,
  );
  expect(back.manager.status).toBe('Pending');

  await card.getByRole('button', { name: 'رفض', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'رفض' });
  await expect(dialog.getByText(`رفض طلب ${organizationName}؟`, { exact: true })).toBeVisible();
  await dialog.getByRole('textbox', { name: 'السبب (اختياري)' }).fill('السجل التجاري غير واضح');
  await expectAccessible(page, 'admin: rejection with a reason');
  // The card and the dialog both have a button with this name; scoping to the dialog presses the
  // one that sends the reason.
  await dialog.getByRole('button', { name: 'رفض', exact: true }).click();
  await expect(page.getByText('تم الرفض', { exact: true })).toBeVisible();
  await expect(card).toHaveCount(0);

  const manager = api(registered.accessToken);
  const inbox = await manager.get<{ items: { type: string; body: string }[] }>('/api/notifications');
  // An approval and its undo came before the rejection and may have left notices of their own, so
  // taking the first entry counts on the newest decision being listed first.
  const decisions = inbox.items.filter((n) => n.type === 'manager_decision').map((n) => n.body);
  expect(decisions[0]).toContain('السبب: السجل التجاري غير واضح');
});

test('the admin reads a captain’s request on an order as waiting for the manager, with nothing to answer', async ({
  page,
  loginAs,
  team,
}) => {
  const [captain] = team.captains;
  // The rating is lowered before the order is taken, so that accepting leads to a request for the
  // manager instead of an immediate assignment.
  await team.makeLowRated(captain);
  const order = await team.createOrder();
  await captain.api.post('/api/captain/online', { isOnline: true });
  const taken = await captain.api.post<{ status: string }>(`/api/captain/orders/${order.id}/accept`);
  // Guards the setup: had the order been assigned at once, there would be no waiting request for
  // the admin to read.
  expect(taken.status).not.toBe('Accepted');

  const session = await loginAs('admin');
  const admin = new AdminHomePage(page);
  await signIn(page, 'admin');
  await expectHome(page, session.user);
  await admin.open('الطلبات');
  await orderCard(admin.section('الطلبات'), order.code).click();
  await expect(page.getByRole('heading', { name: `طلب ${order.code}`, exact: true })).toBeVisible();
  const waiting = page.getByRole('heading', { name: 'بانتظار موافقة المدير', exact: true });
  await expect(waiting).toBeVisible();
  // The card is the section containing the waiting heading, so the captain's name must appear with
  // that request and not merely elsewhere on the order screen.
  const card = page.locator('section', { has: waiting });
  await expect(card.getByText(captain.user.fullName, { exact: true })).toBeVisible();
  await expect(page.getByText('كابتن بانتظار موافقتك')).toHaveCount(0);
  // Matching part of the name rules out any button whose label contains the word for approval. The
  // waiting heading holds that word too, but it is not a button and does not count.
  await expect(page.getByRole('button', { name: 'موافقة' })).toHaveCount(0);
  await expectAccessible(page, 'admin: order waiting for the manager');
});
