#!/usr/bin/env node
// Measures (a script, not a test; `node measure/outbox.mjs [rounds]`, default 10; builds the app
// unless ZARVANO_MEASURE_NO_BUILD=1): a captain's pickup and delivery tapped without signal, in the
// real app in Debian's Chromium against a real service. Each round: a fresh order accepted by the
// captain, the connection cut, pickup and delivery tapped and confirmed, the connection back. It
// prints, per round and as p50/max: (a) the time from the connection's return to the service
// having the order delivered (the API polled every 10 ms, so the figure is at most that late), and
// (b) |the delivery's recorded time − the tap's time| (the confirm button's click, seen by the page
// before the app's handlers), both read from this one machine's clock.
// That nothing is lost or done twice under many retries is the service's `npm run bench:outbox`.

import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';
import { startMeasureService } from './measure_service.mjs';

register();
const { repoRoot, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { apiClient, login } = await import('../fixtures/api.ts');
const { createTeam, TEAM_PASSWORD } = await import('../fixtures/team.ts');

const ROUNDS = Number(process.argv[2] ?? 10);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
  throw new Error(`rounds must be a whole number above 0, not ${process.argv[2]}`);
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

buildAppUnlessTold(repoRoot);

const { browser, base, close } = await startMeasureService();
try {
  const admin = apiClient(base, (await login(base, 'admin', DEMO_PASSWORD)).accessToken);
  const team = await createTeam(base, admin, 1);
  const [captain] = team.captains;

  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Amman',
  });
  // The tap's time: the last click, read in the page before the app's own handlers see it.
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      () => {
        window.__zvLastClick = Date.now();
      },
      true,
    );
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(captain.username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(TEAM_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByText('يومك حتى الآن').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const confirm = async (action, yes) => {
    await page.getByRole('button', { name: action }).click();
    await page.getByRole('dialog').getByRole('button', { name: yes }).click();
  };

  const rows = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const order = await team.createOrder();
    // A phone without signal for a while is taken off shift by the service: back on, then accept.
    await captain.api.post('/api/captain/online', { isOnline: true });
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'طلباتي', exact: true }).click();
    await page
      .getByRole('tabpanel', { name: 'طلباتي' })
      .getByRole('article', { name: `طلب ${order.code}` })
      .getByText(order.code, { exact: true })
      .click();
    await page.getByRole('heading', { name: `طلب ${order.code}` }).waitFor();

    await context.setOffline(true);
    await confirm('استلمت الطلب', 'نعم، استلمته');
    await page.getByRole('button', { name: 'تم التسليم' }).waitFor();
    await confirm('تم التسليم', 'تم التسليم');
    const tap = await page.evaluate(() => window.__zvLastClick);
    await page.getByRole('button', { name: 'العودة للطلبات المتاحة' }).waitFor();

    const back = performance.now();
    await context.setOffline(false);
    let record;
    for (;;) {
      record = await captain.api.get(`/api/captain/orders/${order.id}`);
      if (record.status === 'Delivered') break;
      if (performance.now() - back > 120_000)
        throw new Error(`order ${order.code} not delivered 2 min after reconnecting`);
      await sleep(10);
    }
    const reached = performance.now() - back;
    const delivered = record.events.filter((e) => e.type === 'Delivered');
    if (delivered.length !== 1) throw new Error(`order ${order.code}: ${delivered.length} Delivered events`);
    const drift = Math.abs(Date.parse(delivered[0].at) - tap);
    rows.push({ reached, drift });
    console.log(
      `round ${String(round).padStart(2)}: reconnect → delivered ${reached.toFixed(0).padStart(5)} ms; ` +
        `|recorded − tap| ${drift.toFixed(0).padStart(4)} ms`,
    );
    // The next round starts with nothing waiting.
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });
  }
  const reached = rows.map((r) => r.reached);
  const drift = rows.map((r) => r.drift);
  console.log(
    `reconnect → order delivered at the service, ${ROUNDS} rounds: p50 ${percentile(reached, 50).toFixed(0)} ms, ` +
      `max ${Math.max(...reached).toFixed(0)} ms`,
  );
  console.log(
    `|recorded delivery time − tap time|, ${ROUNDS} rounds: p50 ${percentile(drift, 50).toFixed(0)} ms, ` +
      `max ${Math.max(...drift).toFixed(0)} ms`,
  );
  console.log('Nothing lost or done twice under retries and cuts: `npm run bench:outbox -w service`.');
} finally {
  await close();
}
