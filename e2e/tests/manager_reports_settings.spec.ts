/*
 * Checks two manager screens against the service behind them. The reports test catches the query
 * string the page itself sends, asks the service the same question through a separate client, and
 * compares the answer with the tiles and captain rows. The settings test saves a rating limit and
 * a waiting time as manager, then opens a second page as a captain whose request must be held
 * under those values. Both reach their screen through the more section, and the order matters in
 * both: a response wait is set up before the action that causes it, and settings are saved before
 * the order is created.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  CaptainHome,
  expect,
  expectAccessible,
  OrderScreen,
  signIn,
  T,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

interface ReportJson {
  total: number;
  delivered: number;
  cancelled: number;
  avgDeliveryMinutes: number | null;
  deliveryFees: number;
  collectedAmount: number;
  captains: { fullName: string; delivered: number; cancelled: number; fees: number }[];
}

interface OrderJson {
  status: string;
  approvalDeadline: string | null;
}

const HERE = { latitude: 31.9566, longitude: 35.8897 };

/**
 * Two decimals are a maximum, not a minimum, and thousands are grouped: 1234.5 becomes "1,234.5
 * د.أ" and 3 stays "3 د.أ".
 */
const money = (x: number) =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true }).format(x)} د.أ`;

/** An average delivery time as the tiles write it: minutes agreeing with their count, or hours and minutes. */
function minutesText(m: number | null): string {
  if (m === null) return '—';
  // Rounding comes before the form is chosen, so 59.6 becomes 60 and reads "1 س 0 د", not "60
  // دقيقة".
  const whole = Math.round(m);
  if (whole >= 60) return `${Math.floor(whole / 60)} س ${whole % 60} د`;
  if (whole === 1) return 'دقيقة واحدة';
  if (whole === 2) return 'دقيقتان';
  // Zero shares the plural with 3 to 10; 11 to 59 fall through to the singular noun below.
  if (whole === 0 || (whole >= 3 && whole <= 10)) return `${whole} دقائق`;
  return `${whole} دقيقة`;
}

/** Opens the manager home's more section and one of its entries. */
async function openFromMore(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: T.managerMoreTab, exact: true }).click();
  // Matches by prefix, so the button may carry more text after its title. The entry goes into the
  // pattern unescaped and must hold no regex characters.
  const button = page.getByRole('button', { name: new RegExp(`^${entry}`) });
  await expect(button).toBeVisible();
  await expectAccessible(page, 'manager home: more');
  await button.click();
}

/** The figures on screen are the service's report for the days the screen asked. */
async function expectFiguresOf(page: Page, report: ReportJson): Promise<void> {
  const tiles: [string, string][] = [
    ['كل الطلبات', String(report.total)],
    ['تم التسليم', String(report.delivered)],
    ['ملغاة', String(report.cancelled)],
    ['متوسط التوصيل', minutesText(report.avgDeliveryMinutes)],
    ['أجور التوصيل', money(report.deliveryFees)],
    ['المبالغ المحصّلة', money(report.collectedAmount)],
  ];
  for (const [label, value] of tiles) {
    // A string here must match the tile's whole text, value first and label straight after, so a
    // tile showing 12 does not pass for an expected 2.
    await expect(page.getByRole('group', { name: label, exact: true })).toHaveText(`${value}${label}`);
  }
  // Captains with equal counts match the same line several times; taking the first visible match
  // keeps the locator from failing on more than one element.
  for (const c of report.captains) {
    await expect(
      page
        .getByText(new RegExp(`^${c.delivered} مسلّم · ${c.cancelled} ملغي · `))
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expect(page.getByText(c.fullName, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
}

/**
 * Permission and position are set on the context before its page opens, so the app finds a
 * location from its first load.
 */
async function phoneWithPosition(newActor: () => Promise<BrowserContext>): Promise<Page> {
  const context = await newActor();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  return await context.newPage();
}

test.describe('the manager’s reports and settings', () => {
  // The more section comes into the manager's home with the home itself; until then these wait.

  test('reads the reports of the demo weeks and the figures match the service’s report for the same dates', async ({
    page,
    loginAs,
    api,
  }) => {
    const manager = api((await loginAs('manager1')).accessToken);
    await signIn(page, 'manager1');

    // Call this before the action that triggers the request, because a response that arrived
    // earlier is not seen. It hands back the page's own query string, so the test never works out
    // the dates itself.
    const asked = (days: string) =>
      page
        .waitForResponse((r) => r.url().includes('/api/manager/reports') && r.ok(), { timeout: 15_000 })
        .then(async (r) => ({ days, query: new URL(r.url()).search }));
    let answer = asked('30');
    await openFromMore(page, 'التقارير');
    // The 30-day chip comes first because the screen opens with it already pressed; only the 7-day
    // chip is clicked.
    for (const chip of ['30 يوماً', '7 أيام']) {
      const { query } = await answer;
      const report = await manager.get<ReportJson>(`/api/manager/reports${query}`);
      // The demo history spreads over the last three weeks: both periods have deliveries to show.
      expect(report.delivered).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
      await expectFiguresOf(page, report);
      await expect(page.getByRole('img', { name: 'حصة كل كابتن من الطلبات المسلّمة' })).toBeVisible();
      await expectAccessible(page, `reports: ${chip}`);
      if (chip === '30 يوماً') {
        // The new wait replaces the used one before the click, and the next round of the loop
        // awaits it.
        answer = asked('7');
        await page.getByRole('button', { name: '7 أيام' }).click();
      }
    }
  });

  test('changes the minimum rating and the approval minutes and sees a low-rated captain’s request follow the new rule', async ({
    page,
    newActor,
    team,
  }) => {
    const [captain] = team.captains;
    await team.deliverRated(captain, 5, 1);

    await signIn(page, team.manager.username, TEAM_PASSWORD);
    await openFromMore(page, 'الإعدادات');
    const threshold = page.getByRole('group', { name: 'الحد الأدنى المقبول' });
    await expect(threshold.getByRole('button', { name: 'بدون حد' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'settings');
    await threshold.getByRole('button', { name: 'أقل من 3' }).click();
    await expect(page.getByRole('switch', { name: 'انتظار ردي دائماً' })).not.toBeChecked();
    const slider = page.getByRole('slider', { name: 'يعود الطلب متاحاً بعد' });
    await slider.focus();
    // Fifteen steps must end on the 25 minutes checked below, so the count depends on the slider's
    // starting value and step.
    for (let i = 0; i < 15; i++) await slider.press('ArrowUp');
    await expect(page.getByText('25 دقيقة', { exact: true })).toBeVisible();
    await expectAccessible(page, 'settings: edited');
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await expect(page.getByText('تم حفظ الإعدادات')).toBeVisible();
    await expect(page.getByRole('button', { name: /^الإعدادات/ })).toBeVisible();
    // Reads the settings back from the service, so the test rests on stored values and not only on
    // the success message. Other fields in the answer are ignored.
    expect(await team.manager.api.get('/api/manager/settings')).toMatchObject({
      minAcceptableRating: 3,
      approvalWaitMinutes: 25,
    });

    // The captain, rated 1 of 5, asks for a new order: it now waits 25 minutes for the manager.
    const order = await team.createOrder({ details: `طلب بعد الإعدادات ${Date.now()}` });
    const phone = await phoneWithPosition(newActor);
    const home = new CaptainHome(phone);
    await signIn(phone, captain.username, TEAM_PASSWORD);
    await home.goOnline();
    await home.openAvailable();
    await home.showAvailableList();
    // A captain without chosen areas has every order in the areas' list.
    await home.available.getByRole('button', { name: /^في مناطقي/ }).click();
    await home.card(home.available, order.code).click();
    const screen = new OrderScreen(phone, order.code);
    await expect(screen.heading).toBeVisible();
    // Taken before the click, so the time the request needs is added to the measured wait: a
    // deadline set 25 minutes after a click handled 3 seconds later measures 25.05. The bounds of
    // 24 and 25.5 leave room for that delay and for small clock differences.
    const askedAt = Date.now();
    await screen.action('قبول الطلب').click();
    await expect(phone.getByText(/^طلبك بانتظار موافقة المدير حتى /)).toBeVisible();
    await expectAccessible(phone, 'order: waiting for the new rule');

    const held = await team.manager.api.get<OrderJson>(`/api/manager/orders/${order.id}`);
    expect(held.status).toBe('WaitingManagerApproval');
    const waitMinutes = (Date.parse(held.approvalDeadline ?? '') - askedAt) / 60_000;
    expect(waitMinutes).toBeGreaterThan(24);
    expect(waitMinutes).toBeLessThanOrEqual(25.5);
  });
});
