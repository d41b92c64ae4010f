// Journeys on two instances on PostgreSQL behind nginx (the `cluster` project): each person's hub
// socket is held on an instance of its own, the manager's on the first and the captain's on the
// second, while every request goes through the proxy round robin. What one does reaches the other
// only if the instances share it.

import type { BrowserContext, Page } from '@playwright/test';
import {
  apiClient,
  CaptainHome,
  expect,
  expectAccessible,
  expectHome,
  login,
  ManagerHome,
  ManagerOrderScreen,
  OrderScreen,
  orderCard,
  type PinnedHub,
  pinHub,
  type RunningCluster,
  signIn,
  TEAM_PASSWORD,
  type Team,
  test,
} from '../fixtures';

/**
 * Set on every context that deviceOn builds, but a page can read it only where the geolocation
 * permission was granted too.
 */
const HERE = { latitude: 31.9566, longitude: 35.8897 };

/**
 * One person's browser for a journey. The upstreams set keeps filling while the page works, so it
 * means something only once the journey has sent its requests.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  hub: PinnedHub;
  /** Which instances answered the page's requests, as the proxy names them. */
  upstreams: Set<string>;
}

/** A phone whose hub socket sits on `instance` of the cluster. */
async function deviceOn(
  newActor: () => Promise<BrowserContext>,
  cluster: RunningCluster,
  instance: number,
  permissions: string[] = ['geolocation'],
): Promise<Device> {
  const context = await newActor();
  // A list passed by the caller replaces the default and does not add to it: the bell test passes
  // notifications alone and so goes without geolocation.
  await context.grantPermissions(permissions);
  await context.setGeolocation(HERE);
  // Pinned on the context before its page exists, so the first socket the page opens is already
  // covered.
  const hub = await pinHub(context, cluster.instanceUrls[instance]);
  const page = await context.newPage();
  const upstreams = new Set<string>();
  // Attached before the page goes anywhere, so the requests made during sign-in count as well.
  page.on('response', (response) => {
    // Playwright gives header names in lower case, so the lookup has to be lower case too.
    const upstream = response.headers()['x-zarvano-upstream'];
    // Answers without the header, or from outside /api/, are left out, so a page asset cannot
    // stand as proof that an instance served an API request. Being a set, it holds one entry per
    // instance however many answers came from it.
    if (upstream && new URL(response.url()).pathname.startsWith('/api/')) upstreams.add(upstream);
  });
  return { context, page, hub, upstreams };
}

/** The socket stayed on its instance, and the requests were spread over both. */
function expectSpread(device: Device, cluster: RunningCluster): void {
  // Asks for one or more, not exactly one, so further sockets do not fail a journey.
  expect(device.hub.opened, `hub sockets accepted by ${device.hub.instance}`).toBeGreaterThan(0);
  // Both sides are copied and sorted because the order in which instances first answer is not
  // fixed. Equality works both ways: a missing instance fails, and so does an unexpected one.
  expect([...device.upstreams].sort()).toEqual([...cluster.upstreams].sort());
}

/**
 * Waits for the manager's home before handing out the page object, so callers can start on the
 * stages straight away.
 */
async function managerSignsIn(device: Device, team: Team): Promise<ManagerHome> {
  await signIn(device.page, team.manager.username, TEAM_PASSWORD);
  await expectHome(device.page, team.manager.user);
  return new ManagerHome(device.page);
}

function bell(page: Page) {
  return page.getByRole('banner').getByRole('button', { name: 'التنبيهات', exact: true });
}

test.describe('two instances behind the proxy @cluster', () => {
  test('an order the manager makes reaches the captain on the other instance by itself; the captain takes it and the manager’s tabs follow', async ({
    newActor,
    cluster,
    team,
  }) => {
    const [captain] = team.captains;
    const manager = await deviceOn(newActor, cluster, 0);
    const home = await managerSignsIn(manager, team);
    await expect(home.stage('waiting')).toBeVisible();
    await expectAccessible(manager.page, 'manager home: waiting orders');
    // Looking at the running stage while it is empty gives the later count of 1 a known starting
    // point.
    await home.openStage('active');
    await expect(manager.page.getByText('لا توجد طلبات جارية')).toBeVisible();
    await expectAccessible(manager.page, 'manager home: running orders, none');
    // Back to the waiting stage, where the new order's card is looked for next.
    await home.openStage('waiting');

    const phone = await deviceOn(newActor, cluster, 1);
    const captainHome = new CaptainHome(phone.page);
    await signIn(phone.page, captain.username, TEAM_PASSWORD);
    await captainHome.goOnline();
    await expectAccessible(phone.page, 'captain home: online');
    await captainHome.openAvailable();
    await captainHome.showAvailableList();
    await expectAccessible(phone.page, 'captain home: available orders');

    // Made while both screens are open: neither pulls, each hears it on its own instance.
    const order = await team.createOrder({ details: `طلب بين نسختين ${Date.now()}` });
    await expect(home.card('waiting', order.code)).toBeVisible();
    // The tab counts are exact, so they rely on the team having no other orders: 1 waiting now,
    // and 1 active once the captain has taken it.
    await expect(home.stageTabWith('waiting', 1)).toBeVisible();
    const card = captainHome.card(captainHome.available, order.code);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'قبول الطلب' }).click();
    const screen = new OrderScreen(phone.page, order.code);
    await expect(screen.action('استلمت الطلب')).toBeVisible();
    await expectAccessible(phone.page, 'captain order: accepted');

    // The manager's page is neither clicked nor reloaded between the captain's tap and these three
    // checks, so the card and the counts have to move through a pushed update.
    await expect(home.card('waiting', order.code)).toHaveCount(0);
    await expect(home.stageTabWith('waiting', null)).toBeVisible();
    await expect(home.stageTabWith('active', 1)).toBeVisible();
    const running = await home.openStage('active');
    await expect(orderCard(running, order.code)).toBeVisible();
    await expectAccessible(manager.page, 'manager home: running orders');

    // Picked up and delivered through the API: the manager's order screen follows each step.
    await orderCard(running, order.code).click();
    const managerScreen = new ManagerOrderScreen(manager.page, order.code);
    await expect(managerScreen.heading).toBeVisible();
    await expectAccessible(manager.page, 'manager order: accepted');
    // Sent after the manager's order screen is open, so the screen has to get from accepted to
    // delivered without a reload. The rating button is what shows that it arrived.
    await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
    await captain.api.post(`/api/captain/orders/${order.id}/deliver`);
    await expect(managerScreen.action('قيّم الكابتن')).toBeVisible();
    await expectAccessible(manager.page, 'manager order: delivered');

    // Left to the end because the sets grow with the journey: a page that had sent a single API
    // request could show one upstream at most.
    expectSpread(manager, cluster);
    expectSpread(phone, cluster);
  });

  test('a low-rated captain’s take waits for the manager on the other instance, and the approval turns the captain’s screen to accepted by itself', async ({
    newActor,
    cluster,
    team,
  }) => {
    const [captain] = team.captains;
    // Has to come before the captain takes the order, since the low rating is what turns the take
    // into a request for approval.
    await team.makeLowRated(captain);
    // Created before either person signs in, so here the order comes with the first load; the live
    // part of this journey is the claim and its approval.
    const order = await team.createOrder({ details: `طلب للموافقة بين نسختين ${Date.now()}` });

    const manager = await deviceOn(newActor, cluster, 0);
    const home = await managerSignsIn(manager, team);
    await expect(home.card('waiting', order.code)).toBeVisible();

    const phone = await deviceOn(newActor, cluster, 1);
    const captainHome = new CaptainHome(phone.page);
    // Can be built before the order is open because Playwright locators are looked up at each use.
    // The same object serves again after the approval.
    const captainScreen = new OrderScreen(phone.page, order.code);
    await signIn(phone.page, captain.username, TEAM_PASSWORD);
    await captainHome.goOnline();
    await captainHome.openAvailable();
    await captainHome.showAvailableList();
    // The pattern is anchored at its start only, so text after these words, such as a count, does
    // not matter.
    await captainHome.available.getByRole('button', { name: /^في مناطقي/ }).click();
    await captainHome.card(captainHome.available, order.code).click();
    await expectAccessible(phone.page, 'captain order: available');
    await captainScreen.action('قبول الطلب').click();
    await expect(phone.page.getByText(/^طلبك بانتظار موافقة المدير/)).toBeVisible();
    await expectAccessible(phone.page, 'captain order: waiting for approval');

    // The claim moves the order between the manager's stages: approval shows 1 and the card leaves
    // waiting, again with no reload.
    await expect(home.stageTabWith('approval', 1)).toBeVisible();
    await expect(home.card('waiting', order.code)).toHaveCount(0);
    const waiting = await home.openStage('approval');
    await expectAccessible(manager.page, 'manager home: waiting for my approval');
    await orderCard(waiting, order.code).click();
    const screen = new ManagerOrderScreen(manager.page, order.code);
    await expect(screen.approval).toBeVisible();
    await expectAccessible(manager.page, 'manager order: approval');
    await screen.approval.getByRole('button', { name: 'موافقة' }).click();
    await expect(manager.page.getByText('تم إسناد الطلب للكابتن', { exact: true })).toBeVisible();
    await expect(screen.approval).toHaveCount(0);
    await expectAccessible(manager.page, 'manager order: approved');

    // The phone has not been touched since the captain asked for the order, so the new action and
    // the vanished waiting text both come from the manager's approval.
    await expect(captainScreen.action('استلمت الطلب')).toBeVisible();
    await expect(phone.page.getByText(/^طلبك بانتظار موافقة المدير/)).toHaveCount(0);
    await expectAccessible(phone.page, 'captain order: approved');
    const held = await team.manager.api.get<{ status: string; captain: { id: number } | null }>(
      `/api/manager/orders/${order.id}`,
    );
    // Compared as a pair so that a failure shows the status and the holder together. With no
    // captain the id is undefined, which fails the comparison and does not throw.
    expect([held.status, held.captain?.id]).toEqual(['Accepted', captain.user.id]);
    expectSpread(manager, cluster);
  });

  test('the bell’s count follows notices stored on the other instance, and falls after reading all', async ({
    newActor,
    cluster,
    team,
  }) => {
    const [captain] = team.captains;
    const phone = await deviceOn(newActor, cluster, 1, ['notifications']);
    await signIn(phone.page, captain.username, TEAM_PASSWORD);
    const badge = bell(phone.page).locator('.MuiBadge-badge');
    await expect(bell(phone.page)).toBeVisible();
    await expectAccessible(phone.page, 'captain home');
    // The captain may already have unread notices, so the start is read and not assumed: from 0
    // the badge should go to 1 and 2, from 3 to 4 and 5.
    const { unread } = await captain.api.get<{ unread: number }>('/api/notifications/unread-count');
    // At zero the badge is hidden, so there is no number to compare.
    if (unread > 0) await expect(badge).toHaveText(String(unread));

    // Asked of the first instance's own port, heard on the socket held by the second.
    const own = cluster.instanceUrls[0];
    // The client is bound to the first instance's own address, so its requests go past the proxy
    // and certainly land there.
    const first = apiClient(own, (await login(own, captain.username, captain.password)).accessToken);
    await first.post('/api/notifications/test?delaySeconds=0');
    // Waiting for this count before sending again shows that each notice raises the badge by one;
    // sending both first would prove only the total.
    await expect(badge).toHaveText(String(unread + 1));
    await first.post('/api/notifications/test?delaySeconds=0');
    await expect(badge).toHaveText(String(unread + 2));

    await bell(phone.page).click();
    await expect(phone.page.getByRole('heading', { name: 'التنبيهات', exact: true })).toBeVisible();
    const entries = phone.page.getByRole('main').getByRole('button', { name: 'إشعار تجريبي' });
    // Matches the test notices by name, so notices the captain had before do not disturb the count
    // of 2.
    await expect(entries).toHaveCount(2);
    await expectAccessible(phone.page, 'notifications');
    await phone.page.getByRole('button', { name: 'تعليم الكل كمقروء', exact: true }).click();
    await expect(entries.first()).toHaveAttribute('data-read', 'true');
    await phone.page.getByRole('button', { name: 'رجوع' }).click();
    // Material UI keeps the badge element in the page at zero and hides it with this class, so the
    // class is checked and not the element's absence.
    await expect(badge).toHaveClass(/MuiBadge-invisible/);
    // Asks the service as well, so a badge cleared on the page alone would not pass.
    expect((await captain.api.get<{ unread: number }>('/api/notifications/unread-count')).unread).toBe(0);
    expect(phone.hub.opened).toBeGreaterThan(0);
  });
});
