#!/usr/bin/env node
// Measures (a script, not a test; `node measure/notifications.mjs`, builds the app unless
// ZARVANO_MEASURE_NO_BUILD=1): the time from `notify()` in the service to the notification shown
// in the page, on the hub path with the app in front (Debian's Chromium, notifications allowed),
// median of ten after one warm-up. The service runs in this process, so that the start is read
// just before `notify()`; the end is when the page's `showNotification` resolved. Both are read
// from the wall clock of this one machine (`performance.timeOrigin + performance.now()`).

import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';
import { startMeasureService } from './measure_service.mjs';

register();
const { repoRoot, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { notify } = await import('../../service/src/domain/notifications.ts');
const { findUserByUsername } = await import('../../service/src/domain/users.ts');

const ROUNDS = 10;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const now = () => performance.timeOrigin + performance.now();

buildAppUnlessTold(repoRoot);

// Runs in the page before the app: notes when each notification the page shows is on the device.
function pageProbe() {
  window.__zvShown = {};
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    return show.call(this, title, options).then((value) => {
      window.__zvShown[options?.body ?? ''] = performance.timeOrigin + performance.now();
      return value;
    });
  };
}

const { ctx, browser, base, close } = await startMeasureService();
try {
  const captain = findUserByUsername(ctx, 'captain1').id;

  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Amman',
  });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill('captain1');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByRole('button', { name: 'التنبيهات', exact: true }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const spans = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const body = `قياس ${i}`;
    // The hub must be up before the first round counts: the warm-up waits for it.
    const start = now();
    notify(ctx, captain, 'order_delivered', 'قياس', body, {});
    const shownAt = await page
      .waitForFunction((key) => window.__zvShown[key], body, { timeout: 15_000, polling: 'raf' })
      .then((handle) => handle.jsonValue());
    if (i > 0) spans.push(shownAt - start);
    await page.waitForTimeout(100);
  }
  console.log(
    `notify() to the notification shown in the page (hub, app in front), median of ${ROUNDS}: ` +
      `${median(spans).toFixed(1)} ms (fastest ${Math.min(...spans).toFixed(1)}, slowest ${Math.max(...spans).toFixed(1)})`,
  );
} finally {
  await close();
}
