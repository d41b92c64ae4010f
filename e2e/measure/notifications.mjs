#!/usr/bin/env node
// Measures (a script, not a test; `node measure/notifications.mjs`, builds the app unless
// ZARVANO_MEASURE_NO_BUILD=1): the time from `notify()` in the service to the notification shown
// in the page, on the hub path with the app in front (Debian's Chromium, notifications allowed),
// median of ten after one warm-up. The service runs in this process, so that the start is read
// just before `notify()`; the end is when the page's `showNotification` resolved. Both are read
// from the wall clock of this one machine (`performance.timeOrigin + performance.now()`).

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';

register();
const { repoRoot, appDist, freePort, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { buildApp } = await import('../../service/src/app.ts');
const { loadConfig } = await import('../../service/src/config.ts');
const { seedDemo } = await import('../../service/src/seed/index.ts');
const { notify } = await import('../../service/src/domain/notifications.ts');
const { findUserByUsername } = await import('../../service/src/domain/users.ts');

const ROUNDS = 10;
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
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

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zarvano-measure-'));
const port = await freePort();
const config = loadConfig({
  PORT: String(port),
  ZARVANO_HOST: '127.0.0.1',
  ZARVANO_DATA_DIR: dataDir,
  ZARVANO_APP_DIST: appDist,
  ZARVANO_SCRYPT_LOG2N: '10',
  ZARVANO_LOG_LEVEL: 'warn',
});
const { app, ctx } = await buildApp({ config, logger: false });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  await seedDemo(ctx, DEMO_PASSWORD);
  await app.listen({ port, host: '127.0.0.1' });
  const base = `http://localhost:${port}`;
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
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
