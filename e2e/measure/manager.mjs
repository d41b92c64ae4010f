#!/usr/bin/env node
// Measures the manager's dispatch desk in the built app (a script, not a test):
//  (e) the JavaScript fetched from opening the app until the manager's home is usable after
//      sign-in, then with the order editor opened, then with the live map shown, by file, raw and
//      gzipped;
//  (f) the time from the hub frame "orderChanged" (a captain takes a waiting order) to the order's
//      card moved from "بانتظار كابتن" to "جارية" on screen, both read from the browser's own
//      clock, median of ten;
//  (g) the live map with 200 captains of the team, each posting a position every 8 seconds through
//      the service's own location route: the main thread's busy share over 30 seconds and its
//      longest task, from Chromium's trace.
// The 200 captains are registered through the service's routes into one fresh manager's team, so
// the service runs with `MEASURE_ENV` (raised registration limits, a cheap password hash): the
// web measuring script starts its service with it. Run alone (`node measure/manager.mjs`, builds
// the app unless ZARVANO_MEASURE_NO_BUILD=1) or through `measureManager(service)`.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';

register();
const { repoRoot, startService } = await import('../fixtures/service.ts');
const { createTeam, TEAM_PASSWORD } = await import('../fixtures/team.ts');
const { apiClient, login } = await import('../fixtures/api.ts');
const { DEMO_PASSWORD } = await import('../fixtures/service.ts');

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ROUNDS = 10;
const CAPTAINS = 200;
const EVERY_MS = 8000;
const WINDOW_MS = 30_000;
// The lower of the two middle values with an even count, so that it is a measured value.
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The measuring service's settings: room for 200 registrations from one address, and a password
 * hash cheap enough to make 200 accounts in seconds. For measuring only.
 */
export const MEASURE_ENV = {
  ZARVANO_REGISTER_MAX_PER_ADDRESS: String(CAPTAINS + 20),
  ZARVANO_HASHES_IN_FLIGHT: '4',
  ZARVANO_SCRYPT_LOG2N: '10',
};

// Runs in the page before the app: notes when "orderChanged" frames arrive, and for each order
// card in which stage's list it is, from when, on the page's own clock.
function pageProbe() {
  window.__zvFrames = [];
  window.__zvPlaces = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the hub client's own handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const at = performance.now();
        if (/"target":"orderChanged"/i.test(event.data)) window.__zvFrames.push(at);
      });
    }
  };
  const stageOf = (panel) => {
    const tab = document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
    return tab ? (tab.textContent ?? '').replace(/[\d\s]+$/, '').trim() : null;
  };
  new MutationObserver(() => {
    const now = performance.now();
    const seen = {};
    for (const panel of document.querySelectorAll('[role="tabpanel"][aria-labelledby]')) {
      const stage = stageOf(panel);
      for (const card of panel.querySelectorAll('article[aria-label]')) {
        const label = card.getAttribute('aria-label');
        seen[label] = [...(seen[label] ?? []), stage];
      }
    }
    for (const [label, stages] of Object.entries(seen)) {
      const place = stages.sort().join('+');
      const last = window.__zvPlaces[label];
      if (!last || last.place !== place) window.__zvPlaces[label] = { place, at: now };
    }
  }).observe(document, { childList: true, subtree: true });
}

const isLoopback = (url) => ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);

async function newPhone(browser, base) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Amman',
    // No service worker: its precache would fetch every chunk, needed or not.
    serviceWorkers: 'block',
  });
  // Map tiles and anything else off the machine are refused: every request stays on loopback.
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort(),
  );
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.9566, longitude: 35.8897 });
  await context.addInitScript(pageProbe);
  return context;
}

/** (e): the scripts of each step of the manager's first visit. */
async function firstVisit(page, team) {
  const scripts = [];
  let phase = 'login';
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (response.request().resourceType() !== 'script' && !type.includes('javascript')) return;
    const at = phase;
    scripts.push(
      response.body().then(
        (body) => ({
          file: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body).length,
          at,
        }),
        () => null,
      ),
    );
  });

  await page.goto('/');
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(team.manager.username);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(TEAM_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  phase = 'sign-in';
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page
    .getByRole('tabpanel', { name: /^بانتظار كابتن/ })
    .getByRole('article')
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  phase = 'editor';
  await page.getByRole('button', { name: 'طلب جديد', exact: true }).click();
  await page.getByRole('textbox', { name: 'رقم جوال الزبون', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'طلب جديد', exact: true }).waitFor();
  phase = 'map';
  await page.getByRole('navigation').getByRole('button', { name: 'الخريطة', exact: true }).click();
  await page.getByRole('tabpanel', { name: 'الخريطة' }).locator('.leaflet-container').waitFor();
  await page.waitForLoadState('networkidle');
  phase = 'done';
  const fetched = (await Promise.all(scripts)).filter((s) => s !== null && s.at !== 'done');

  console.log('\n(e) JavaScript fetched on the manager’s first visit, by the step that fetched it:');
  const width = Math.max(...fetched.map((s) => s.file.length), 26);
  const row = (name, raw, gzip, note = '') =>
    console.log(
      `  ${name.padEnd(width)}  ${KiB(raw).padStart(10)} raw  ${KiB(gzip).padStart(10)} gzip  ${note}`,
    );
  for (const s of fetched.sort((a, b) => b.gzip - a.gzip)) row(s.file, s.raw, s.gzip, s.at);
  const total = (list, key) => list.reduce((sum, s) => sum + s[key], 0);
  const upTo = (phases) => fetched.filter((s) => phases.includes(s.at));
  const steps = [
    ['home usable after sign-in', ['login', 'sign-in']],
    ['… and the editor opened', ['login', 'sign-in', 'editor']],
    ['… and the map shown', ['login', 'sign-in', 'editor', 'map']],
  ];
  for (const [name, phases] of steps) {
    const list = upTo(phases);
    row(name, total(list, 'raw'), total(list, 'gzip'), `${list.length} files, from opening the app`);
  }
  const signInOnly = upTo(['sign-in']);
  row(
    'sign-in step alone',
    total(signInOnly, 'raw'),
    total(signInOnly, 'gzip'),
    `${signInOnly.length} files`,
  );
  const editorOnly = upTo(['editor']);
  row('editor step alone', total(editorOnly, 'raw'), total(editorOnly, 'gzip'), `${editorOnly.length} files`);
  return {
    homeGzip: total(upTo(['login', 'sign-in']), 'gzip'),
    editorGzip: total(upTo(['login', 'sign-in', 'editor']), 'gzip'),
    visitGzip: total(fetched, 'gzip'),
  };
}

/** (f): a captain takes a waiting order; from the frame to the card shown in the running orders. */
async function tabMoves(page, team, captain) {
  await page.getByRole('navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
  await page.getByRole('tab', { name: /^جارية/ }).click();
  const delays = [];
  const waits = [];
  const trips = [];
  for (let i = 0; i < ROUNDS; i++) {
    const order = await team.createOrder({ details: `قياس النقل ${i + 1}` });
    const label = `طلب ${order.code}`;
    await page.waitForFunction((l) => window.__zvPlaces[l]?.place === 'بانتظار كابتن', label);
    // A quiet moment, so that the take's burst is its own.
    await sleep(700);
    const since = await page.evaluate(() => performance.now());
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await page
      .getByRole('tabpanel', { name: /^جارية/ })
      .getByRole('article', { name: label })
      .waitFor();
    await page.waitForFunction((l) => window.__zvPlaces[l]?.place === 'جارية', label);
    const t = await page.evaluate(
      ([from, l]) => {
        const frame = window.__zvFrames.find((at) => at >= from) ?? null;
        // The reloads the frame started: the counts and the lists of the stages.
        const reloads = performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime >= (frame ?? Infinity) && /\/api\/manager\/orders/.test(r.name));
        return {
          frame,
          moved: window.__zvPlaces[l].at,
          trips: reloads.map((r) => r.responseEnd - r.startTime),
          sent: reloads.length > 0 ? Math.min(...reloads.map((r) => r.startTime)) : null,
        };
      },
      [since, label],
    );
    if (t.frame === null) throw new Error(`round ${i + 1}: no "orderChanged" frame`);
    delays.push(t.moved - t.frame);
    if (t.sent !== null) {
      waits.push(t.sent - t.frame);
      trips.push(Math.max(...t.trips));
    }
    // Delivered, so that the captain holds one order at a time.
    await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
    await captain.api.post(`/api/captain/orders/${order.id}/deliver`);
    // Gone from the running orders (the finished list is not built: its tab was never opened).
    await page.waitForFunction(
      (l) => !document.querySelector(`[role="tabpanel"] article[aria-label="${l}"]`),
      label,
    );
  }
  console.log(
    `\n(f) "orderChanged" frame to the card moved from "بانتظار كابتن" to "جارية" (shown), ${ROUNDS} rounds:`,
  );
  console.log(`  ${delays.map((d) => `${Math.round(d)} ms`).join(', ')}`);
  console.log(`  median ${Math.round(median(delays))} ms (the tabs wait 400 ms of quiet, then reload once)`);
  if (trips.length > 0)
    console.log(
      `  of which: frame to the reloads sent, median ${Math.round(median(waits))} ms; ` +
        `slowest reload's round trip, median ${Math.round(median(trips))} ms; the rest is drawing`,
    );
  return median(delays);
}

/** (g): the live map while every captain of the team posts a position every 8 seconds. */
/** `n` places spread over about 10 km around central Amman, the same for the same `n`. */
export function spreadOverAmman(n) {
  const base = { lat: 31.9566, lng: 35.8897 };
  return Array.from({ length: n }, (_, i) => ({
    lat: base.lat + (((i * 37) % 100) - 50) * 0.0009,
    lng: base.lng + (((i * 61) % 100) - 50) * 0.0011,
  }));
}

/** The page's main-thread tasks in a Chromium trace, their span, busy time and longest, in µs. */
export function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main?.pid && e.tid === main?.tid,
  );
  if (!main || tasks.length === 0) throw new Error('the trace holds no task of the page’s main thread');
  const start = Math.min(...tasks.map((e) => e.ts));
  const end = Math.max(...tasks.map((e) => e.ts + e.dur));
  const busy = tasks.reduce((sum, e) => sum + e.dur, 0);
  const longest = Math.max(...tasks.map((e) => e.dur));
  return { events, main, tasks, start, end, busy, longest };
}

async function busyMap(browser, page, team) {
  const captains = team.captains;
  // Each captain wandering a little every post.
  const spots = spreadOverAmman(captains.length);
  const post = (i) => {
    spots[i].lat += (Math.random() - 0.5) * 0.0008;
    spots[i].lng += (Math.random() - 0.5) * 0.0008;
    return captains[i].api.post('/api/captain/location', spots[i]);
  };
  for (let i = 0; i < captains.length; i += 20)
    await Promise.all(
      captains.slice(i, i + 20).map(async (c, k) => {
        await c.api.post('/api/captain/online', { isOnline: true });
        await post(i + k);
      }),
    );

  await page.getByRole('navigation').getByRole('button', { name: 'الخريطة', exact: true }).click();
  const map = page.getByRole('tabpanel', { name: 'الخريطة' });
  await map.getByText(`متاح (${captains.length})`, { exact: true }).waitFor({ timeout: 70_000 });
  await sleep(2000);

  // Each captain posts every 8 s, the captains' phases spread evenly over the 8 s.
  let stop = false;
  let posts = 0;
  let failures = 0;
  const feeds = captains.map(async (_, i) => {
    await sleep((i * EVERY_MS) / captains.length);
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
  // One full round of posts before the window opens, so that every captain is moving in it.
  await sleep(EVERY_MS);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const postsBefore = posts;
  await sleep(WINDOW_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const postsIn = posts - postsBefore;
  stop = true;
  await Promise.all(feeds);

  const { events, main, tasks, start, end, busy, longest } = mainThreadTasks(trace);
  const over50 = tasks.filter((e) => e.dur > 50_000).length;
  // Where the time goes, roughly (these events nest: script may hold a collection, and so on).
  const kinds = [
    'FunctionCall',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'MinorGC',
    'MajorGC',
  ];
  const spent = kinds.map((name) => [
    name,
    events
      .filter((e) => e.ph === 'X' && e.name === name && e.pid === main.pid && e.tid === main.tid)
      .reduce((sum, e) => sum + e.dur, 0),
  ]);
  const shown = await map
    .getByRole('button')
    .filter({ has: page.locator('[data-color]') })
    .count();
  console.log(
    `\n(g) live map, ${captains.length} online captains each posting every ${EVERY_MS / 1000} s through /api/captain/location:`,
  );
  console.log(
    `  ${postsIn} positions posted in the ${WINDOW_MS / 1000} s window (${failures} failed), ${shown} dots on the map`,
  );
  console.log(
    `  main thread busy ${((busy / (end - start)) * 100).toFixed(1)} % of ${((end - start) / 1e6).toFixed(1)} s ` +
      `(${tasks.length} tasks), longest task ${(longest / 1000).toFixed(1)} ms, ${over50} tasks over 50 ms`,
  );
  console.log(
    `  of the window: ${spent
      .filter(([, us]) => us > 0)
      .map(([name, us]) => `${name} ${((us / (end - start)) * 100).toFixed(1)} %`)
      .join(', ')}`,
  );
  return { busyShare: busy / (end - start), longestMs: longest / 1000, over50 };
}

/** All three figures against a running service started with `MEASURE_ENV`; prints and returns them. */
export async function measureManager(service) {
  const admin = apiClient(service.url, (await login(service.url, 'admin', DEMO_PASSWORD)).accessToken);
  const started = Date.now();
  const team = await createTeam(service.url, admin, CAPTAINS);
  console.log(
    `\nManager's desk: a fresh manager with ${team.captains.length} captains registered in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // One waiting order, so that the home's first list has a card to show.
  await team.createOrder({ details: 'طلب الزيارة الأولى' });
  const taker = team.captains[0];
  await taker.api.post('/api/captain/online', { isOnline: true });
  await taker.api.post('/api/captain/location', { lat: 31.9566, lng: 35.8897 });

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await newPhone(browser, service.url);
    const page = await context.newPage();
    const bytes = await firstVisit(page, team);
    const moveMs = await tabMoves(page, team, taker);
    const map = await busyMap(browser, page, team);
    return { ...bytes, moveMs, ...map };
  } finally {
    await browser.close();
  }
}

// Run directly: build unless told not to, start a service, measure, stop.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAppUnlessTold(repoRoot);
  const logDir = path.join(here, '..', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const service = await startService({
    logFile: path.join(logDir, 'measure-manager-service.log'),
    env: MEASURE_ENV,
  });
  try {
    await measureManager(service);
  } finally {
    await service.stop();
  }
}
