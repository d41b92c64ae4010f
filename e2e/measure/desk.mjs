#!/usr/bin/env node
// Measures the manager's desk in the built app (a script, not a test), with 300 open orders and
// 50 online captains each posting a position every 8 seconds, all made through the service's
// routes, on a desktop viewport (1440×900) in Debian's Chromium:
//  (j) the orders drawn after navigating to the manager's home;
//  (k) a row chosen (clicked) to the order shown;
//  (l) a live change (a captain takes a shown waiting order) from the hub frame to its row changed;
//  (m) the key presses to give a waiting order to a free captain, keyboard only;
//  (n) the main thread's busy share over 30 seconds while the desk's map shows the 50 captains
//      moving, and its longest task, from Chromium's trace.
// (j), (k), (l) run against the manager's home at the desktop viewport, whatever its layout; (m)
// needs the desk's panes and keys, and says so when the build has none; (n) uses the map pane in
// the home when the panes are there, else the same pane on the live map's own page.
// Run alone (`node measure/desk.mjs`, builds the app unless ZARVANO_MEASURE_NO_BUILD=1) or through
// `measureDesk(service)` against a service started with `MEASURE_ENV`.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';

register();
const { repoRoot, startService, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { createTeam, TEAM_PASSWORD } = await import('../fixtures/team.ts');
const { apiClient, login } = await import('../fixtures/api.ts');
const { MEASURE_ENV, mainThreadTasks, spreadOverAmman } = await import('./manager.mjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const CAPTAINS = 50;
const ORDERS = 300;
// Captains who hold an order (one each); the others are free.
const HOLDING = 20;
const EVERY_MS = 8000;
const WINDOW_MS = 30_000;
const ROUNDS = 5;
const desk = { width: 1440, height: 900 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const NO_PANES =
  'not measured: this build has no desk panes in the manager home (the orders, the order and the map side by side)';

// Notes when "orderChanged" frames arrive, on the page's own clock.
function pageProbe() {
  window.__zvFrames = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && /"target":"orderChanged"/i.test(event.data))
          window.__zvFrames.push(performance.now());
      });
    }
  };
}

const isLoopback = (url) => ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);

/** The waiting orders shown: the desk's rows or the phone's cards, whichever the home draws. */
const waitingOrder = (page, code) =>
  page.locator(`[aria-label="طلب ${code}"], [data-order-code="${code}"]`).first();

/** Whether the home lays out the desk's panes (the orders pane beside the chosen order). */
async function panesThere(page) {
  return (await page.locator('[data-pane="orders"]').count()) > 0;
}

/**
 * Resolves with the page's clock at the first animation frame where `test(arg)` holds; `test` runs
 * in the page and returns `performance.now()` when it holds, else false.
 */
const whenShown = async (page, test, arg) =>
  (await page.waitForFunction(test, arg, { polling: 'raf', timeout: 30_000 })).jsonValue();

async function makeDesk(service) {
  const admin = apiClient(service.url, (await login(service.url, 'admin', DEMO_PASSWORD)).accessToken);
  const started = Date.now();
  const team = await createTeam(service.url, admin, CAPTAINS);
  const spots = spreadOverAmman(team.captains.length);
  for (let i = 0; i < team.captains.length; i += 10)
    await Promise.all(
      team.captains.slice(i, i + 10).map(async (c, k) => {
        await c.api.post('/api/captain/online', { isOnline: true });
        await c.api.post('/api/captain/location', spots[i + k]);
      }),
    );
  const orders = [];
  for (let i = 0; i < ORDERS; i += 20)
    orders.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, ORDERS - i) }, (_, k) =>
          team.createOrder({ details: `طلب القياس ${i + k + 1}`, customerName: `زبون ${i + k + 1}` }),
        ),
      )),
    );
  // The first captains each take one of the orders: open orders in every stage.
  for (let i = 0; i < HOLDING; i++)
    await team.captains[i].api.post(`/api/captain/orders/${orders[i].id}/accept`);
  console.log(
    `\nThe desk: a fresh manager with ${team.captains.length} online captains and ${orders.length} open orders ` +
      `(${HOLDING} held), made through the service in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { team, orders, spots, free: team.captains.slice(HOLDING) };
}

/** Every captain posts a position every 8 s, their phases spread over the 8 s; returns the stop. */
function feedPositions(team, spots) {
  let stop = false;
  let posts = 0;
  let failures = 0;
  const post = (i) => {
    spots[i].lat += (Math.random() - 0.5) * 0.0008;
    spots[i].lng += (Math.random() - 0.5) * 0.0008;
    return team.captains[i].api.post('/api/captain/location', spots[i]);
  };
  const feeds = team.captains.map(async (_, i) => {
    await sleep((i * EVERY_MS) / team.captains.length);
    while (!stop) {
      const started = Date.now();
      try {
        await post(i);
        posts++;
      } catch {
        failures++;
      }
      await sleep(Math.max(0, EVERY_MS - (Date.now() - started)));
    }
  });
  return {
    get posts() {
      return posts;
    },
    get failures() {
      return failures;
    },
    async stop() {
      stop = true;
      await Promise.all(feeds);
    },
  };
}

/** (n): the main thread while the map shows the captains moving. */
async function busyMap(browser, page, feed) {
  await sleep(EVERY_MS);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const before = feed.posts;
  await sleep(WINDOW_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const postsIn = feed.posts - before;
  const { tasks, start, end, busy, longest } = mainThreadTasks(trace);
  const dots = await page.locator('.leaflet-marker-icon [data-color]').count();
  return {
    postsIn,
    dots,
    busyShare: busy / (end - start),
    seconds: (end - start) / 1e6,
    longestMs: longest / 1000,
    tasks: tasks.length,
  };
}

/** All five figures against a running service started with `MEASURE_ENV`; prints and returns them. */
export async function measureDesk(service) {
  const { team, orders, spots, free } = await makeDesk(service);
  const feed = feedPositions(team, spots);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: desk,
      locale: 'ar',
      timezoneId: 'Asia/Amman',
      serviceWorkers: 'block',
    });
    await context.route(
      (url) => !isLoopback(url),
      (route) => route.abort(),
    );
    await context.addInitScript(pageProbe);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(team.manager.username);
    await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(TEAM_PASSWORD);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByRole('heading', { name: 'طلباتي', exact: true }).waitFor();

    // (j) A navigation to the home (a reload, the session kept): until the newest order shows.
    const newest = orders.at(-1).code;
    const drawn = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto('/manager');
      drawn.push(
        await whenShown(
          page,
          (code) =>
            document.querySelector(`[aria-label="طلب ${code}"], [data-order-code="${code}"]`) !== null &&
            performance.now(),
          newest,
        ),
      );
    }
    const panes = await panesThere(page);
    const layout = panes ? 'desk panes' : 'the phone layout in its column: no desk panes in this build';
    console.log(
      `\n(j) The orders drawn after navigating to the manager's home (${layout}), ${ROUNDS} navigations:`,
    );
    console.log(
      `  ${drawn.map((d) => `${Math.round(d)} ms`).join(', ')} from navigation start; median ${Math.round(median(drawn))} ms`,
    );

    // (k) A row chosen to the order shown (its code in a heading), several rows.
    const shown = [];
    for (let i = 0; i < ROUNDS; i++) {
      const code = orders[orders.length - 1 - i].code;
      const row = waitingOrder(page, code);
      await row.waitFor();
      const from = await page.evaluate(() => performance.now());
      await row.click();
      const at = await whenShown(
        page,
        (c) =>
          [...document.querySelectorAll('h1, h2')].some(
            (h) => h.textContent?.includes(c) && h.getBoundingClientRect().width > 0,
          ) && performance.now(),
        code,
      );
      shown.push(at - from);
      if (!panes) {
        await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).last().click();
        await page.getByRole('heading', { name: 'طلباتي', exact: true }).waitFor();
      }
    }
    console.log(`\n(k) A row chosen (clicked) to the order shown, ${ROUNDS} rows:`);
    console.log(
      `  ${shown.map((d) => `${Math.round(d)} ms`).join(', ')}; median ${Math.round(median(shown))} ms`,
    );

    // (l) A captain takes a shown waiting order: from the hub's frame to its row changed or gone.
    const changes = [];
    for (let i = 0; i < ROUNDS; i++) {
      const order = orders[orders.length - 1 - ROUNDS - i];
      const taker = free[free.length - 1 - i];
      const row = waitingOrder(page, order.code);
      await row.waitFor();
      const text = await row.textContent();
      await sleep(700);
      const since = await page.evaluate(() => performance.now());
      await taker.api.post(`/api/captain/orders/${order.id}/accept`);
      const at = await whenShown(
        page,
        ([code, before]) => {
          const el = document.querySelector(`[aria-label="طلب ${code}"], [data-order-code="${code}"]`);
          const changed = !el || el.getBoundingClientRect().width === 0 || el.textContent !== before;
          return changed && performance.now();
        },
        [order.code, text],
      );
      const frame = await page.evaluate((from) => window.__zvFrames.find((t) => t >= from) ?? null, since);
      if (frame === null) throw new Error(`round ${i + 1}: no "orderChanged" frame`);
      changes.push(at - frame);
    }
    console.log(
      `\n(l) A live change (a captain takes a shown waiting order), hub frame to its row changed, ${ROUNDS} rounds:`,
    );
    console.log(
      `  ${changes.map((d) => `${Math.round(d)} ms`).join(', ')}; median ${Math.round(median(changes))} ms`,
    );

    // (m) Keyboard only: choose a waiting row, ask to assign, pick a captain by type-ahead, confirm.
    console.log('\n(m) Key presses to give a waiting order to a free captain:');
    if (!panes) console.log(`  ${NO_PANES}`);
    else {
      const order = orders[ORDERS - 1 - 3 * ROUNDS];
      const captain = free[0];
      // A click on the row's own button chooses it (the row holds other buttons too).
      await waitingOrder(page, order.code).getByRole('button').first().click();
      await page.getByRole('heading', { name: `طلب ${order.code}` }).waitFor();
      const keys = ['a', ...captain.user.fullName.split(' ').at(-1), 'Enter'];
      await page.keyboard.press('a');
      // Typed before the picker holds the focus, digits would switch the stage tabs instead.
      await page.getByRole('dialog', { name: `إسناد الطلب ${order.code} لكابتن` }).waitFor();
      for (const key of keys.slice(1)) await page.keyboard.press(key);
      const confirm = page.getByRole('dialog').getByRole('button', { name: /^إسناد/ });
      if ((await confirm.count()) > 0) {
        keys.push('Enter');
        await page.keyboard.press('Enter');
      }
      await sleep(1500);
      const stored = await team.manager.api.get(`/api/manager/orders/${order.id}`);
      const done = stored.captain?.id === captain.user.id;
      console.log(
        `  ${keys.length} presses (${keys.join(' ')}), the row chosen by a click first; ` +
          `${done ? 'the order was given to the captain' : 'the order was NOT given to the captain'}`,
      );
    }

    // (n) The map with the captains moving: the desk's map pane in the home, else on its own page.
    if (!panes) {
      await page.goto('/manager/live-map');
    }
    // The desk's map alone has the waiting orders in its legend.
    await page.getByText(/^بانتظار كابتن \(\d+\)$/).waitFor();
    const map = await busyMap(browser, page, feed);
    console.log(
      `\n(n) The desk's map with ${CAPTAINS} online captains each posting every ${EVERY_MS / 1000} s ` +
        `(${panes ? 'the map pane in the home' : 'the map pane on the live map’s page: no desk panes in this build'}):`,
    );
    console.log(
      `  ${map.postsIn} positions posted in the ${WINDOW_MS / 1000} s window (${feed.failures} failed in all), ${map.dots} dots on the map`,
    );
    console.log(
      `  main thread busy ${(map.busyShare * 100).toFixed(1)} % of ${map.seconds.toFixed(1)} s (${map.tasks} tasks), longest task ${map.longestMs.toFixed(1)} ms`,
    );
    return { panes, drawnMs: median(drawn), shownMs: median(shown), changeMs: median(changes), ...map };
  } finally {
    await feed.stop();
    await browser.close();
  }
}

// Run directly: build unless told not to, start a service, measure, stop.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAppUnlessTold(repoRoot);
  const logDir = path.join(here, '..', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const service = await startService({
    logFile: path.join(logDir, 'measure-desk-service.log'),
    env: MEASURE_ENV,
  });
  try {
    await measureDesk(service);
  } finally {
    await service.stop();
  }
}
