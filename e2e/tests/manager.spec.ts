/*
 * Plays the manager's work on orders, with the manager's page on one side and captains on the
 * other, who act through a page of their own or straight through the service. The order journeys
 * prepare the team, sign the manager in, act on the screens and then read the order back from the
 * service to confirm what was stored. Several captain changes come while the manager's screen is
 * open, which has to follow them without a reload. A last journey watches captains move on the
 * live map. Positions start from the two points HERE and THERE.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  type Actor,
  CaptainHome,
  chooseAreas,
  expect,
  expectAccessible,
  expectHome,
  LiveMap,
  ManagerHome,
  ManagerOrderScreen,
  OrderEditor,
  OrderScreen,
  orderCard,
  signIn,
  TEAM_PASSWORD,
  type Team,
  test,
} from '../fixtures';

// Central Amman, where the captains stand and the team's orders are picked up.
const HERE = { latitude: 31.9566, longitude: 35.8897 };
// About a kilometre south-west: where a captain drives to.
const THERE = { latitude: 31.9489, longitude: 35.8797 };

/**
 * The part of the service's order answer that the journeys declare, used for the manager's calls
 * and for the captain's list of open orders. It is a compile-time view only: nothing checks at run
 * time that an answer has this shape, so a renamed field shows up as undefined in an assertion.
 */
interface ServiceOrder {
  id: number;
  code: string;
  status: string;
  customerName: string;
  details: string;
  deliveryFee: number;
  cancelReason: string | null;
  dropoff: { lat: number; lng: number; hasCoordinates?: boolean };
  /**
   * May be null as a whole, or name no area; the assertions read it with `?.`, so a missing part
   * fails the comparison with a readable difference instead of throwing.
   */
  dropoffParts: { areaId: number | null; area: string | null } | null;
  captain: { id: number } | null;
  /**
   * Ratings from different sources share this list, so a reader has to filter by source.
   */
  ratings: { source: string; comment: string | null }[];
}

/**
 * Opens a browser of its own for one person, so that a manager and a captain can be signed in side
 * by side without sharing storage. Permission and position are set before the page exists, so the
 * app's first request for a position is answered without a prompt. The context is returned with
 * the page because moving the device later goes through it.
 */
async function deviceAt(
  newActor: () => Promise<BrowserContext>,
  where = HERE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newActor();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
  return { context, page: await context.newPage() };
}

/**
 * Signs in through the form and waits for the manager's home before handing out the page object,
 * so callers can use the home's tabs and cards at once.
 */
async function managerSignsIn(page: Page, team: Team): Promise<ManagerHome> {
  await signIn(page, team.manager.username, TEAM_PASSWORD);
  await expectHome(page, team.manager.user);
  return new ManagerHome(page);
}

/** A captain of the team, online through the service with a position, as the live map lists them. */
async function onlineAt(captain: Actor, where: { latitude: number; longitude: number }): Promise<void> {
  await captain.api.post('/api/captain/online', { isOnline: true });
  // The service takes `lat` and `lng`, while the browser's geolocation uses `latitude` and
  // `longitude`; the points here are kept in the browser's form and renamed for this call.
  await captain.api.post('/api/captain/location', { lat: where.latitude, lng: where.longitude });
}

/**
 * Reads the order with the manager's own session, past the screens. Each call is a new request, so
 * it has to come after the screen has shown the change; otherwise it may read the state before it.
 */
const orderOf = (team: Team, id: number) => team.manager.api.get<ServiceOrder>(`/api/manager/orders/${id}`);

test.describe('the manager app', () => {
  // The longest journey: one order goes from the editor to a rating with two browsers open. The
  // captain takes it on the captain's page, but pickup and delivery go through the service, which
  // keeps the focus on what the manager sees. The later steps depend on the code and id found in
  // the middle.
  test('an order made in the editor waits for a captain, moves to the running orders when taken, follows the captain on its map and is rated after delivery', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // Gives the captain the same area the order is delivered to further down, which is what places
    // the order among the captain's areas. The returned id is kept to compare with the stored
    // drop-off.
    const [abdoun] = await chooseAreas(captain, ['عبدون']);
    // Ten digits in every case: a random 42 becomes 0795000042, and the largest value, 999999,
    // needs no padding. The random part keeps the number from meeting a customer saved by another
    // run, except by rare chance.
    const phone = `0795${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    // The customer has to be saved before the phone is typed in the editor, since the lookup is
    // expected to find it.
    await team.manager.api.put('/api/manager/customers', {
      phone,
      name: 'سلمى العبدلات',
      notes: 'الجرس لا يعمل، اتصل عند الوصول',
    });

    const manager = await deviceAt(newActor);
    const home = await managerSignsIn(manager.page, team);
    await expect(home.stage('waiting')).toBeVisible();
    await expectAccessible(manager.page, 'manager home: waiting orders');
    // The running orders are built once seen, and must follow the events from then on by themselves.
    await home.openStage('active');
    await expect(manager.page.getByText('لا توجد طلبات جارية')).toBeVisible();
    await expectAccessible(manager.page, 'manager home: running orders, none');
    await home.openStage('waiting');

    await home.newOrderButton.click();
    const editor = new OrderEditor(manager.page);
    await expect(editor.heading).toHaveText('طلب جديد');
    await expectAccessible(manager.page, 'order editor: empty');

    // The phone finds the saved customer; the manager takes the name from it.
    await editor.field('رقم جوال الزبون').fill(phone);
    await expect(editor.lookup.getByText('سلمى العبدلات')).toBeVisible();
    await expectAccessible(manager.page, 'order editor: customer found');
    await editor.lookup.getByRole('button', { name: 'استخدم بياناته' }).click();
    await expect(editor.field('اسم الزبون')).toHaveValue('سلمى العبدلات');
    // Once the data is taken, the suggestion has to leave the form.
    await expect(editor.lookup).toHaveCount(0);

    const details = `كرتونة كتب ${Date.now()}`;
    await editor.field('تفاصيل الطلب').fill(details);
    await editor.field('أجرة التوصيل').fill('2.5');
    await editor.field('مبلغ التحصيل').fill('12');
    await editor.field('العنوان المكتوب').fill('مطاعم السنابل - الشميساني');

    let picker = await editor.pickOnMap('مكان الاستلام');
    await expectAccessible(manager.page, 'map picker: pickup');
    // Confirmed without dragging: the pickup is the point the map opened on.
    await picker.confirm();
    await expect(editor.pointOf('مكان الاستلام')).toBeVisible();

    await editor.choice('المنطقة').selectOption({ label: 'عبدون' });
    await editor.field('الشارع').fill('شارع القاهرة');
    picker = await editor.pickOnMap('عنوان التسليم');
    // The picker opens on the pickup; the drop-off is a little away from it.
    await picker.drag(-90, 60);
    // The drag before this is what sets the drop-off apart from the pickup; the stored latitude is
    // checked for it below.
    await picker.confirm();
    await expect(editor.pointOf('عنوان التسليم')).toBeVisible();
    await expectAccessible(manager.page, 'order editor: filled');

    await editor.submit('إرسال الطلب للكباتن').click();
    // Saved, the home opens the new order's screen.
    const heading = manager.page.getByRole('heading', { name: /^طلب \S+$/ });
    await expect(heading).toBeVisible();
    const code = ((await heading.textContent()) ?? '').replace(/^طلب /, '');
    const screen = new ManagerOrderScreen(manager.page, code);
    await expect(screen.action('إسناد لكابتن محدد')).toBeVisible();
    await expectAccessible(manager.page, 'manager order: waiting');
    await screen.back();

    await expect(home.card('waiting', code)).toBeVisible();
    await expect(home.stageTabWith('waiting', 1)).toBeVisible();
    // The service's list supplies the id, which the later calls need and the screen steps do not
    // provide.
    const [made] = (
      await team.manager.api.get<{ items: ServiceOrder[] }>('/api/manager/orders?tab=waiting&pageSize=10')
    ).items;
    // Guards the id: the first waiting order must be the one just made, or everything after this
    // would act on another order.
    expect(made.code).toBe(code);
    const stored = await orderOf(team, made.id);
    expect([stored.customerName, stored.details, stored.deliveryFee]).toEqual([
      'سلمى العبدلات',
      details,
      2.5,
    ]);
    // The area was chosen by its label in the editor; the service must have stored the matching
    // id.
    expect(stored.dropoffParts?.areaId).toBe(abdoun);
    // With four digits, values less than 0.00005 degrees apart count as close, roughly 5.5 metres
    // north to south. The drop-off has to lie further off than that, which shows that the drag
    // reached the stored order.
    expect(stored.dropoff.lat).not.toBeCloseTo(HERE.latitude, 4);

    // The captain takes it from the orders in the captain's areas.
    const phoneOfCaptain = await deviceAt(newActor);
    // The captain gets a second browser while the manager's page stays open on the home, ready to
    // receive the change.
    const captainHome = new CaptainHome(phoneOfCaptain.page);
    await signIn(phoneOfCaptain.page, captain.username, TEAM_PASSWORD);
    await captainHome.goOnline();
    await captainHome.openAvailable();
    await captainHome.showAvailableList();
    await captainHome.card(captainHome.available, code).getByRole('button', { name: 'قبول الطلب' }).click();
    // The pickup action shows that the take went through before the manager's tabs are checked for
    // it.
    await expect(new OrderScreen(phoneOfCaptain.page, code).action('استلمت الطلب')).toBeVisible();

    // No pull on the manager's side: the tabs follow the event.
    await expect(home.card('waiting', code)).toHaveCount(0);
    // Null asks for the tab without a count, which is how it should look once its last order has
    // left.
    await expect(home.stageTabWith('waiting', null)).toBeVisible();
    await expect(home.stageTabWith('active', 1)).toBeVisible();
    const running = await home.openStage('active');
    await expect(orderCard(running, code)).toBeVisible();
    await expectAccessible(manager.page, 'manager home: running orders');

    await orderCard(running, code).click();
    await expect(screen.heading).toBeVisible();
    await expect(screen.action('الكابتن تأخر؟ أعد الطلب للانتظار')).toBeVisible();
    await expect(screen.captainDot).toBeVisible();
    await expectAccessible(manager.page, 'manager order: accepted');
    // The dot's place is read before the captain moves, or there would be nothing to compare the
    // new place with.
    const before = await screen.captainDotAt();
    // The captain's phone reports a new position; the manager's map moves the dot.
    await phoneOfCaptain.context.setGeolocation(THERE);
    // Polled, because the position travels from the captain's browser through the service to this
    // map; a single read could come too early and find the old place.
    await expect.poll(() => screen.captainDotAt()).not.toEqual(before);
    await expect(manager.page.getByText(/^موقع الكابتن مباشر/)).toBeVisible();

    // Delivery follows pickup as two separate steps. The manager's order screen stays open and has
    // to arrive at the rating action without being touched.
    await captain.api.post(`/api/captain/orders/${made.id}/pickup`);
    await captain.api.post(`/api/captain/orders/${made.id}/deliver`);
    const rate = screen.action('قيّم الكابتن');
    await expect(rate).toBeVisible();
    await expectAccessible(manager.page, 'manager order: delivered');
    await rate.click();
    // The sheet's label goes on after these words, so only its beginning is matched.
    const sheet = manager.page.getByLabel(/^تقييم الكابتن /);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '4 من 5' }).click();
    await sheet.getByRole('textbox', { name: 'ملاحظة (اختياري)' }).fill('وصل بسرعة');
    await expectAccessible(manager.page, 'manager order: rating');
    await sheet.getByRole('button', { name: 'حفظ التقييم' }).click();
    await expect(manager.page.getByText('شكراً، تم حفظ التقييم')).toBeVisible();
    // After saving, the action must be gone, so the same delivery is not offered for rating again.
    await expect(rate).toHaveCount(0);

    const rated = await orderOf(team, made.id);
    expect(rated.status).toBe('Delivered');
    // Filters to the manager's ratings and compares the whole list, which proves both the
    // comment's text and that exactly one such rating was stored.
    expect(rated.ratings.filter((r) => r.source === 'Manager').map((r) => r.comment)).toEqual(['وصل بسرعة']);
  });

  // Follows a single claim from both sides. The captain's page is left alone after the claim, so
  // its change from the waiting notice to the pickup action has to come from the manager's answer.
  test('a low-rated captain’s take waits under "بانتظار موافقتي"; the manager approves it on the order screen and the captain’s screen turns to accepted by itself', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // Must come before the take: with a low rating, accepting an order only asks for it, and the
    // manager has to agree. With a rating that needs no approval, the order would go straight to
    // accepted and the approval tab would stay empty.
    await team.makeLowRated(captain);
    const order = await team.createOrder({ details: `طلب للموافقة ${Date.now()}` });

    const manager = await deviceAt(newActor);
    const home = await managerSignsIn(manager.page, team);
    // Sees the order among the waiting ones first, so that its absence there later means it has
    // moved and not that the list was slow to load.
    await expect(home.card('waiting', order.code)).toBeVisible();

    const phoneOfCaptain = await deviceAt(newActor);
    const captainScreen = new OrderScreen(phoneOfCaptain.page, order.code);
    const captainHome = new CaptainHome(phoneOfCaptain.page);
    await signIn(phoneOfCaptain.page, captain.username, TEAM_PASSWORD);
    await captainHome.goOnline();
    await captainHome.openAvailable();
    await captainHome.showAvailableList();
    await captainHome.available.getByRole('button', { name: /^في مناطقي/ }).click();
    await captainHome.card(captainHome.available, order.code).click();
    await captainScreen.action('قبول الطلب').click();
    // The captain's side has to say that the claim is waiting before the manager's side is looked
    // at.
    await expect(phoneOfCaptain.page.getByText(/^طلبك بانتظار موافقة المدير/)).toBeVisible();

    await expect(home.stageTabWith('approval', 1)).toBeVisible();
    // A claimed order is counted under the approval tab and no longer listed as waiting; it must
    // not appear in both.
    await expect(home.card('waiting', order.code)).toHaveCount(0);
    const waiting = await home.openStage('approval');
    await expectAccessible(manager.page, 'manager home: waiting for my approval');
    await orderCard(waiting, order.code).click();
    const screen = new ManagerOrderScreen(manager.page, order.code);
    await expect(screen.approval).toBeVisible();
    // The time left changes from run to run, so the pattern leaves that part open and fixes the
    // words around it.
    await expect(screen.approval.getByText(/^يعود الطلب متاحاً بعد .* إن لم ترد$/)).toBeVisible();
    await expectAccessible(manager.page, 'manager order: approval');
    await screen.approval.getByRole('button', { name: 'موافقة' }).click();
    await expect(manager.page.getByText('تم إسناد الطلب للكابتن', { exact: true })).toBeVisible();
    await expect(screen.approval).toHaveCount(0);
    await expect(screen.action('الكابتن تأخر؟ أعد الطلب للانتظار')).toBeVisible();
    await expectAccessible(manager.page, 'manager order: approved');

    await expect(captainScreen.action('استلمت الطلب')).toBeVisible();
    // The pickup action alone is not enough: the waiting notice must be gone too, or the captain
    // would see two states at once.
    await expect(phoneOfCaptain.page.getByText(/^طلبك بانتظار موافقة المدير/)).toHaveCount(0);
    const held = await orderOf(team, order.id);
    // Status and holder are compared as a pair, so a failure shows both values. If the order had
    // no captain, the second would read undefined.
    expect([held.status, held.captain?.id]).toEqual(['Accepted', captain.user.id]);
  });

  // Two claims by the same captain are answered from two places: the older is rejected on its
  // order screen, the newer is approved in the banner. The banner is checked on the home, on the
  // order and on the captain's details, and it has to move on to the next claim by itself after
  // the first answer.
  test('claims of a low-rated captain wait in a banner over every screen; the manager reads the captain from the order, rejects one, which cannot be claimed again, and approves the other from the banner', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const name = captain.user.fullName;
    await team.makeLowRated(captain);
    // The order of creation and of the claims below is the same, so "oldest" means this order
    // either way.
    const older = await team.createOrder({ details: `أول طلب للموافقة ${Date.now()}` });
    const newer = await team.createOrder({ details: `ثاني طلب للموافقة ${Date.now()}` });
    await captain.api.post('/api/captain/online', { isOnline: true });
    // Claimed before the manager signs in, so the banner has to find it on loading. The second
    // claim comes later, with the page already open, and covers the other way in.
    await captain.api.post(`/api/captain/orders/${older.id}/accept`);

    const manager = await deviceAt(newActor);
    const home = await managerSignsIn(manager.page, team);
    const banner = home.claimBanner;
    await expect(banner.getByText(`${name} يريد قبول الطلب ${older.code}`, { exact: true })).toBeVisible();
    await expect(banner.getByRole('timer')).toHaveText(/^يعود الطلب متاحاً بعد \d+ دقائق إن لم ترد$/);
    // With a single claim there is no line counting others; the same check is used again once the
    // first claim has been answered.
    await expect(banner.getByText(/بانتظار موافقتك$/)).toHaveCount(0);
    // A second claim comes while the manager looks: the banner keeps the oldest and counts the other.
    await captain.api.post(`/api/captain/orders/${newer.id}/accept`);
    await expect(banner.getByText('وطلب آخر بانتظار موافقتك', { exact: true })).toBeVisible();
    await expect(banner.getByText(`${name} يريد قبول الطلب ${older.code}`, { exact: true })).toBeVisible();
    await expectAccessible(manager.page, 'manager home: a claim in the banner');

    // The cards waiting for the manager carry the time left and both answers.
    const waiting = await home.openStage('approval');
    // Several cards may wait under this tab, so the timer and the answers are looked for inside
    // the older order's card.
    const card = orderCard(waiting, older.code);
    await expect(card.getByRole('timer')).toHaveText(/^يعود الطلب متاحاً بعد/);
    await expect(card.getByRole('button', { name: 'موافقة', exact: true })).toBeVisible();
    await expectAccessible(manager.page, 'manager home: waiting for my approval, with answers');

    // Clicks the code rather than the card: a click on the card lands at its centre, where one of
    // the answer buttons may sit.
    await card.getByText(older.code, { exact: true }).click();
    const screen = new ManagerOrderScreen(manager.page, older.code);
    await expect(screen.heading).toBeVisible();
    await expect(banner).toBeVisible();
    // The text gives the reason for asking: a rating of 1 out of 5 is below the limit of 3.
    await expect(
      screen.approval.getByText(`${name} يريد قبول الطلب، وتقييمه 1 من 5، أقل من الحد 3.`),
    ).toBeVisible();
    await manager.page.getByRole('button', { name: `تفاصيل الكابتن ${name}` }).click();
    const details = manager.page.getByRole('heading', { name, exact: true });
    await expect(details).toBeVisible();
    await expect(banner).toBeVisible();
    await expectAccessible(manager.page, 'captain details from the order');
    // The role here is the page's header landmark, not the claim banner held in the variable of
    // the same name.
    await manager.page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
    await expect(screen.heading).toBeVisible();

    await screen.approval.getByRole('button', { name: 'رفض', exact: true }).click();
    await expect(manager.page.getByText('عاد الطلب متاحاً لباقي الكباتن', { exact: true })).toBeVisible();
    // With the older claim answered, the newer one moves up into the banner, and the line counting
    // others disappears because none is left.
    await expect(banner.getByText(`${name} يريد قبول الطلب ${newer.code}`, { exact: true })).toBeVisible();
    await expect(banner.getByText(/بانتظار موافقتك$/)).toHaveCount(0);
    await expectAccessible(manager.page, 'manager order: claim rejected');
    // The captain turned down cannot hold the order again, nor finds it open.
    const again = await captain.api.post(`/api/captain/orders/${older.id}/accept`).catch((e: Error) => e);
    expect(String(again)).toContain('رفض المدير طلبك لهذا الطلب من قبل');
    const open = await captain.api.get<ServiceOrder[]>('/api/captain/orders/available');
    // Being refused is not enough: the order must also stay out of what this captain is offered,
    // although it is waiting for others.
    expect(open.map((o) => o.id)).not.toContain(older.id);

    await banner.getByRole('button', { name: 'موافقة', exact: true }).click();
    await expect(manager.page.getByText('تم إسناد الطلب للكابتن', { exact: true })).toBeVisible();
    await expect(banner).toHaveCount(0);
    const held = await orderOf(team, newer.id);
    expect([held.status, held.captain?.id]).toEqual(['Accepted', captain.user.id]);
    // The two orders end apart: the approved one is held by the captain, and the rejected one is
    // waiting again for someone else.
    expect((await orderOf(team, older.id)).status).toBe('WaitingCaptain');
  });

  // Gives one captain two orders in different states, one picked up and one only assigned, and
  // then suspends the captain. The difference between them is the point: the assigned order can go
  // back to waiting, while the other has to stay with the captain.
  test('an order handed to an offline captain is warned about and said so; suspending that captain names the orders held and puts back the one not picked up, the other card marked', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    const name = captain.user.fullName;
    await captain.api.post('/api/captain/online', { isOnline: false });
    // Naming the captain at creation assigns the order directly, so it can be picked up next
    // without an accept call.
    const onTheWay = await team.createOrder({
      captainId: captain.user.id,
      details: `في الطريق ${Date.now()}`,
    });
    await captain.api.post(`/api/captain/orders/${onTheWay.id}/pickup`);

    const manager = await deviceAt(newActor);
    const home = await managerSignsIn(manager.page, team);
    await home.newOrderButton.click();
    const editor = new OrderEditor(manager.page);
    await expect(editor.heading).toHaveText('طلب جديد');
    await editor.field('اسم الزبون').fill('ريم الحسن');
    await editor.field('رقم جوال الزبون').fill('0795550101');
    await editor.field('تفاصيل الطلب').fill(`طلب لكابتن محدد ${Date.now()}`);
    await editor.field('أجرة التوصيل').fill('2');
    await editor.field('العنوان المكتوب').fill('مطاعم السنابل - الشميساني');
    const picker = await editor.pickOnMap('مكان الاستلام');
    await picker.confirm();
    await expect(manager.page.getByText('✓ موقع محدد على الخريطة', { exact: true })).toBeVisible();
    // Only the pickup gets a point on the map in this journey; the drop-off is given by area and
    // street.
    await editor.choice('المنطقة').selectOption({ label: 'عبدون' });
    await editor.field('الشارع').fill('شارع القاهرة');
    // Switches from an order open to all captains to one for a chosen captain; the list of
    // captains and the differently named submit button used below belong to this choice.
    await manager.page.getByRole('tab', { name: 'لكابتن محدد' }).click();
    // The option is found by its whole label, so choosing it also checks that the captain is shown
    // as offline with one order running, the one picked up above.
    await editor.choice('الكابتن').selectOption({ label: `${name} — غير متصل، لديه طلب جارٍ` });
    await expectAccessible(manager.page, 'order editor: a captain chosen');
    await editor.submit('إسناد الطلب للكابتن').click();
    // Submitting does not assign at once: an offline captain brings up a question first, and the
    // order is made only after the manager insists.
    const warning = manager.page.getByRole('dialog');
    await expect(warning.getByRole('heading', { name: 'الكابتن غير متصل' })).toBeVisible();
    await expectAccessible(manager.page, 'order editor: the captain is offline');
    await warning.getByRole('button', { name: 'إسناد على أي حال' }).click();
    await expect(
      manager.page.getByText(`تم إسناد الطلب للكابتن ${name}، وسيراه عند اتصاله`, { exact: true }),
    ).toBeVisible();

    // The new order's screen leads to the captain, who is suspended from there.
    const heading = manager.page.getByRole('heading', { name: /^طلب \S+$/ });
    await expect(heading).toBeVisible();
    const code = ((await heading.textContent()) ?? '').replace(/^طلب /, '');
    const screen = new ManagerOrderScreen(manager.page, code);
    await manager.page.getByRole('button', { name: `تفاصيل الكابتن ${name}` }).click();
    await expect(manager.page.getByRole('heading', { name, exact: true })).toBeVisible();
    await manager.page
      .getByRole('group', { name: 'قرارات الفريق' })
      .getByRole('button', { name: 'إيقاف' })
      .click();
    const question = manager.page.getByRole('dialog');
    // The question names both orders, the new one first, and then repeats only the picked-up one
    // as the one that cannot be withdrawn. The codes differ on every run, so the text is built
    // from them.
    await expect(
      question.getByText(
        `لديه طلبان جاريان: ${code}، ${onTheWay.code}. يمكنك إعادة ما لم يستلمه بعد للانتظار ليأخذه كابتن آخر. ما استلمه (${onTheWay.code}) لا يمكن سحبه، ويبقى معه حتى التسليم. لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.`,
      ),
    ).toBeVisible();
    await expectAccessible(manager.page, 'captain details: suspend a captain holding orders');
    await question.getByRole('button', { name: 'إيقاف وإعادة طلباته للانتظار' }).click();
    await expect(
      manager.page.getByText('تم إيقاف الكابتن، وعادت طلباته غير المستلمة للانتظار', { exact: true }),
    ).toBeVisible();
    await manager.page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
    await expect(screen.heading).toBeVisible();
    // The offer to assign a captain is back, which shows that the order lost its captain and is
    // waiting again.
    await expect(screen.action('إسناد لكابتن محدد')).toBeVisible();
    await screen.back();

    await expect(home.card('waiting', code)).toBeVisible();
    const running = await home.openStage('active');
    // The picked-up order stays among the running ones, and its card has to tell the manager that
    // the captain holding it is suspended.
    await expect(orderCard(running, onTheWay.code).getByText('الكابتن موقوف', { exact: true })).toBeVisible();
    await expectAccessible(manager.page, 'manager home: a suspended captain’s order');
    // Suspension must not touch the status of what is already on its way.
    expect((await orderOf(team, onTheWay.id)).status).toBe('PickedUp');
  });

  // One order goes through the manager's own changes in turn: edited while waiting, taken back
  // after a captain accepted it, then cancelled. The same order screen stays in use throughout,
  // and the service is read after each change.
  test('an order is edited, taken back from its captain into the waiting orders and cancelled with a reason', async ({
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    // The fee is set explicitly because the editor has to open with this value.
    const order = await team.createOrder({ details: `قبل التعديل ${Date.now()}`, deliveryFee: 2 });
    const manager = await deviceAt(newActor);
    const home = await managerSignsIn(manager.page, team);
    await home.card('waiting', order.code).click();
    const screen = new ManagerOrderScreen(manager.page, order.code);
    await expect(screen.heading).toBeVisible();

    await screen.editButton.click();
    const editor = new OrderEditor(manager.page);
    await expect(editor.heading).toHaveText('تعديل الطلب');
    await expect(editor.field('أجرة التوصيل')).toHaveValue('2');
    await expectAccessible(manager.page, 'order editor: editing');
    const details = `بعد التعديل ${Date.now()}`;
    await editor.field('تفاصيل الطلب').fill(details);
    // The fee goes from 2 to 3.25, so the check on the stored order also covers a fraction.
    await editor.field('أجرة التوصيل').fill('3.25');
    // The order's drop-off names no area yet: the editor asks for one.
    await editor.choice('المنطقة').selectOption({ label: 'الصويفية' });
    await editor.submit('حفظ التعديلات').click();
    await expect(manager.page.getByText('تم حفظ التعديلات')).toBeVisible();
    await expect(screen.heading).toBeVisible();
    // The home's list beneath, inert behind the order screen, shows the new details too.
    await expect(manager.page.getByText(details).filter({ visible: true })).toBeVisible();
    const edited = await orderOf(team, order.id);
    // Details, fee and area are compared together, since one save has to carry all three.
    expect([edited.details, edited.deliveryFee, edited.dropoffParts?.area]).toEqual([
      details,
      3.25,
      'الصويفية',
    ]);

    // A captain takes it; the screen follows, and the manager takes it back.
    await captain.api.post('/api/captain/online', { isOnline: true });
    // Accepted through the service while the manager's order screen is open, so the action for
    // taking the order back has to appear there without a reload.
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await expect(screen.action('الكابتن تأخر؟ أعد الطلب للانتظار')).toBeVisible();
    await expectAccessible(manager.page, 'manager order: taken');
    await screen.confirm('الكابتن تأخر؟ أعد الطلب للانتظار', 'إعادة للانتظار');
    await expect(manager.page.getByText('عاد الطلب لقائمة الانتظار')).toBeVisible();
    await expect(screen.action('إسناد لكابتن محدد')).toBeVisible();
    // The message on the screen is not taken as proof: the service must also have the order
    // waiting again.
    expect((await orderOf(team, order.id)).status).toBe('WaitingCaptain');

    await screen.action('إلغاء الطلب').click();
    const ask = manager.page.getByRole('dialog');
    await expect(ask.getByRole('heading', { name: 'إلغاء الطلب' })).toBeVisible();
    await expectAccessible(manager.page, 'manager order: cancel');
    await ask.getByRole('textbox', { name: 'السبب (اختياري)' }).fill('الزبون ألغى الطلب');
    // The dialog's button has the same name as the action that opened it, so the search is kept
    // inside the dialog.
    await ask.getByRole('button', { name: 'إلغاء الطلب' }).click();
    await expect(manager.page.getByText('تم إلغاء الطلب')).toBeVisible();
    // A cancelled order is final on this screen: no actions and no editing remain.
    await expect(screen.actions).toHaveCount(0);
    await expect(screen.editButton).toHaveCount(0);
    await expectAccessible(manager.page, 'manager order: cancelled');
    const cancelled = await orderOf(team, order.id);
    expect([cancelled.status, cancelled.cancelReason]).toEqual(['Cancelled', 'الزبون ألغى الطلب']);

    await screen.back();
    await expect(home.card('waiting', order.code)).toHaveCount(0);
    // Cancelled orders are listed with the finished ones, not dropped from the home.
    const done = await home.openStage('done');
    await expect(orderCard(done, order.code)).toBeVisible();
    await expectAccessible(manager.page, 'manager home: finished orders');
  });

  // An untitled group whose only purpose is scope: the larger team set inside it applies to this
  // journey and leaves the others with their usual size.
  test.describe(() => {
    test.use({ teamSize: 2 });

    test('the live map shows the online captains of the team and moves a dot when its captain’s position changes', async ({
      newActor,
      team,
    }) => {
      const [first, second] = team.captains;
      // The two captains stand apart, by 0.0077 degrees of latitude and 0.01 of longitude, roughly
      // a kilometre and a quarter, so each dot has a place of its own.
      await onlineAt(first, HERE);
      await onlineAt(second, THERE);
      const manager = await deviceAt(newActor);
      const home = await managerSignsIn(manager.page, team);
      await home.section('الخريطة').click();
      await expect(manager.page.getByRole('heading', { name: 'خريطة كباتني' })).toBeVisible();
      const map = new LiveMap(home.mapPanel);
      // The first number counts free captains and the second those carrying an order: two online,
      // neither with an order.
      for (const line of map.legend(2, 0)) await expect(line).toBeVisible();
      await expect(map.dot(first.user.fullName)).toBeVisible();
      await expect(map.dot(second.user.fullName)).toBeVisible();
      await expectAccessible(manager.page, 'manager home: live map');

      // Both places are read before the move. The second captain does not move and serves as the
      // control for the first.
      const firstAt = await map.dotAt(first.user.fullName);
      const secondAt = await map.dotAt(second.user.fullName);
      // Moves the first captain to 31.9586, 35.8867, about 220 metres north and 280 metres west,
      // enough to shift the dot on the screen.
      await first.api.post('/api/captain/location', {
        lat: HERE.latitude + 0.002,
        lng: HERE.longitude - 0.003,
      });
      await expect.poll(() => map.dotAt(first.user.fullName)).not.toEqual(firstAt);
      // Read once the first dot has moved. An unchanged second dot shows that the captain moved
      // and not the map: panning or zooming would have shifted both.
      expect(await map.dotAt(second.user.fullName)).toEqual(secondAt);

      // A captain going offline leaves the map.
      await second.api.post('/api/captain/online', { isOnline: false });
      await expect(map.dot(second.user.fullName)).toHaveCount(0);
      // The legend has to follow as well, from two free captains to one.
      for (const line of map.legend(1, 0)) await expect(line).toBeVisible();

      await map.dot(first.user.fullName).click();
      // More than one element may carry the captain's name as its label, so the last in the
      // document is taken.
      const sheet = manager.page.getByLabel(first.user.fullName, { exact: true }).last();
      await expect(sheet.getByText('متاح', { exact: true })).toBeVisible();
      await expectAccessible(manager.page, 'manager home: live map, a captain');
    });
  });
});
