#!/usr/bin/env node
// Measures the captain's first session in the built app (a script, not a test):
//  (c) the JavaScript fetched from opening the app until the captain's home is usable after
//      sign-in, on its day tab before any other tab is shown, by file, raw and gzipped, and
//      whether the map library or the biometric pieces are among it; then what showing the
//      available tab (its map) and the profile tab fetches;
//  (d) the time from the hub frame that announces a new order to the page (the captain hears
//      "availableOrdersChanged"; "orderChanged" goes to the order's manager and holder) to the new
//      order's card on the available list, both read from the browser's own clock, median of ten.
//  (h) the style rules of the page as the day line redraws: the captain holds a few running trips,
//      and the window's width changes N times (each change moves every bar).
// Run alone (`node measure/captain.mjs`, builds the app unless ZARVANO_MEASURE_NO_BUILD=1) or
// through `measureCaptain(service)` from the web measuring script.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';

register();
const { repoRoot, startService, DEMO_PASSWORD } = await import('../fixtures/service.ts');

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ROUNDS = 10;
const REDRAWS = 40;
const TRIPS = 3;
// The lower of the two middle values with an even count, so that it is a measured value.
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

async function call(base, method, route, token, body) {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}`);
  return parsed;
}

// Runs in the page before the app: notes when hub frames the list reloads on arrive and when
// each order card first shows, on the page's own clock.
function pageProbe() {
  window.__zvFrames = [];
  window.__zvCards = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the hub client's own handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const at = performance.now();
        for (const m of event.data.matchAll(/"target":"(orderChanged|availableOrdersChanged)"/gi))
          window.__zvFrames.push({ at, name: m[1] });
      });
    }
  };
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('article[aria-label]')) {
      const label = card.getAttribute('aria-label');
      if (!(label in window.__zvCards) && card.getClientRects().length > 0)
        window.__zvCards[label] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** What a chunk carries of the pieces that should wait for their tab: Leaflet, the biometric tile. */
function kindsOf(file, text) {
  const kinds = [];
  // Leaflet's own class names are in its code; the build names the tile's chunk after its module.
  if (text.includes('leaflet-container')) kinds.push('[leaflet]');
  if (/biometric_widgets/.test(file)) kinds.push('[biometric tile]');
  if (text.includes('PublicKeyCredential')) kinds.push('[platform biometric]');
  return kinds;
}

/** The figures against a running service; prints them and returns them. */
export async function measureCaptain(service) {
  const base = service.url;
  const manager = (
    await call(base, 'POST', '/api/auth/login', null, {
      username: 'manager1',
      password: DEMO_PASSWORD,
      deviceInfo: 'measure',
    })
  ).accessToken;
  const captain = (
    await call(base, 'POST', '/api/auth/login', null, {
      username: 'captain1',
      password: DEMO_PASSWORD,
      deviceInfo: 'measure',
    })
  ).accessToken;
  const areas = await call(base, 'GET', '/api/captain/areas', captain);
  const newOrder = (customerName, details, extra = {}) =>
    call(base, 'POST', '/api/manager/orders', manager, {
      customerName,
      customerPhone: '0791234567',
      details,
      deliveryFee: 2,
      collectAmount: 5,
      pickup: { address: 'مطاعم السنابل - الشميساني', lat: 31.9662, lng: 35.9005 },
      dropoff: { address: 'عبدون', lat: 31.9489, lng: 35.8797 },
      ...extra,
    });

  // Running trips for the day line: taken while online, then offline again, as the page expects.
  await call(base, 'POST', '/api/captain/online', captain, { isOnline: true });
  for (let i = 0; i < TRIPS; i++) {
    const order = await newOrder('زبون خط اليوم', `رحلة ${i + 1}`);
    await call(base, 'POST', `/api/captain/orders/${order.id}/accept`, captain);
  }
  await call(base, 'POST', '/api/captain/online', captain, { isOnline: false });

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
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
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.9566, longitude: 35.8897 });
    await context.addInitScript(pageProbe);
    const page = await context.newPage();

    const scripts = [];
    let phase = 'login';
    let counting = true;
    page.on('response', (response) => {
      if (!counting) return;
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
            kinds: kindsOf(new URL(response.url()).pathname, body.toString('utf8')),
          }),
          () => null,
        ),
      );
    });

    await page.goto('/');
    await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill('captain1');
    await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(DEMO_PASSWORD);
    phase = 'after sign-in';
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByText('يومك حتى الآن').waitFor();
    await page.waitForLoadState('networkidle');
    const nav = page.getByRole('navigation');
    phase = 'available tab';
    await nav.getByRole('button', { name: 'متاحة', exact: true }).click();
    await page.getByRole('tabpanel', { name: 'متاحة' }).locator('.zv-map').first().waitFor();
    await page.waitForLoadState('networkidle');
    phase = 'profile tab';
    await nav.getByRole('button', { name: 'ملفي', exact: true }).click();
    await page.getByRole('tabpanel', { name: 'ملفي' }).getByText('تسجيل الخروج', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    counting = false;
    const fetched = (await Promise.all(scripts)).filter((s) => s !== null);

    console.log('\n(c) JavaScript fetched until the captain’s home (its day tab) is usable after sign-in:');
    const width = Math.max(...fetched.map((s) => s.file.length), 13);
    const row = (name, raw, gzip, note = '') =>
      console.log(
        `  ${name.padEnd(width)}  ${KiB(raw).padStart(10)} raw  ${KiB(gzip).padStart(10)} gzip  ${note}`,
      );
    const total = (list, key) => list.reduce((sum, s) => sum + s[key], 0);
    const inPhase = (at) => fetched.filter((s) => s.at === at).sort((a, b) => b.gzip - a.gzip);
    for (const s of [...inPhase('login'), ...inPhase('after sign-in')])
      row(s.file, s.raw, s.gzip, [s.at, ...s.kinds].join(' '));
    const after = inPhase('after sign-in');
    row('after sign-in', total(after, 'raw'), total(after, 'gzip'), `${after.length} files`);
    const heavy = (list, kind) => list.filter((s) => s.kinds.includes(kind)).map((s) => s.file);
    const among = (list, kind) => {
      const files = heavy(list, kind);
      return files.length === 0 ? 'no' : `yes (${files.join(', ')})`;
    };
    console.log(`  the map library among them: ${among(after, '[leaflet]')}`);
    console.log(`  the biometric tile among them: ${among(after, '[biometric tile]')}`);
    for (const at of ['available tab', 'profile tab']) {
      const list = inPhase(at);
      console.log(`  then the ${at} shown for the first time: ${list.length} files`);
      for (const s of list) row(s.file, s.raw, s.gzip, s.kinds.join(' '));
    }
    row('whole session', total(fetched, 'raw'), total(fetched, 'gzip'), `${fetched.length} files`);

    console.log(`\n(h) style rules of the page as the day line redraws (${REDRAWS} widths):`);
    await nav.getByRole('button', { name: 'اليوم', exact: true }).click();
    const dayLine = page.getByRole('tabpanel', { name: 'اليوم' }).getByTestId('day-line');
    await dayLine.locator('[data-bar="trip"]').first().waitFor();
    const bars = await dayLine.locator('[data-bar]').count();
    const rules = () =>
      page.evaluate(() => {
        let n = 0;
        for (const sheet of document.styleSheets) n += sheet.cssRules.length;
        return n;
      });
    // Where each bar sits in its track: it moves only when the line is drawn again.
    const edges = (els) =>
      els
        .map((el) => {
          const bar = el.getBoundingClientRect();
          const track = el.parentElement.getBoundingClientRect();
          return `${track.right - bar.right},${bar.width}`;
        })
        .join();
    const geometry = () => dayLine.locator('[data-bar="trip"]').evaluateAll(edges);
    const viewport = page.viewportSize();
    const before = await rules();
    for (let i = 1; i <= REDRAWS; i++) {
      const drawn = await geometry();
      await page.setViewportSize({ width: viewport.width - (i % 2 === 0 ? i : -i), height: viewport.height });
      for (let tries = 0; (await geometry()) === drawn; tries++) {
        if (tries === 100) throw new Error(`redraw ${i}: the day line did not move`);
        await page.waitForTimeout(20);
      }
    }
    await page.setViewportSize(viewport);
    const afterRedraws = await rules();
    console.log(
      `  ${bars} bars; ${before} rules before, ${afterRedraws} after ${REDRAWS} redraws (+${afterRedraws - before}, ${((afterRedraws - before) / REDRAWS).toFixed(1)} per redraw)`,
    );

    // Online, on the list of the orders in the captain's areas.
    await page.getByRole('switch', { name: 'الاتصال' }).click();
    await page.getByText('متصل — موقعك يُشارك مع مدرائك').waitFor();
    await nav.getByRole('button', { name: 'متاحة', exact: true }).click();
    const panel = page.getByRole('tabpanel', { name: 'متاحة' });
    await panel.getByRole('tab', { name: /القائمة/ }).click();

    const delays = [];
    const names = new Set();
    for (let i = 0; i < ROUNDS; i++) {
      const since = await page.evaluate(() => performance.now());
      const order = await newOrder(
        'زبون القياس',
        `قياس ${i + 1}`,
        areas.on.length > 0 ? { dropoffParts: { areaId: areas.on[0] } } : {},
      );
      const label = `طلب ${order.code}`;
      await page.getByRole('article', { name: label }).waitFor();
      const t = await page.evaluate(
        ([from, name]) => ({
          frame: window.__zvFrames.find((f) => f.at >= from) ?? null,
          card: window.__zvCards[name] ?? null,
        }),
        [since, label],
      );
      if (t.frame === null || t.card === null)
        throw new Error(`round ${i + 1}: no hub frame or no card time (${JSON.stringify(t)})`);
      delays.push(t.card - t.frame.at);
      names.add(t.frame.name);
      // A quiet moment, so that the next round's burst is its own.
      await page.waitForTimeout(600);
    }
    console.log(
      `\n(d) first hub frame of the burst (${[...names].join(', ')}) to the new card on the available list, ${ROUNDS} rounds:`,
    );
    console.log(`  ${delays.map((d) => `${Math.round(d)} ms`).join(', ')}`);
    console.log(
      `  median ${Math.round(median(delays))} ms (the list waits 400 ms of quiet, then loads once)`,
    );
    return {
      afterSignInGzip: total(after, 'gzip'),
      leafletAfterSignIn: heavy(after, '[leaflet]').length > 0,
      dayLineRuleGrowth: afterRedraws - before,
      sessionGzip: total(fetched, 'gzip'),
      medianMs: median(delays),
    };
  } finally {
    await browser.close();
  }
}

// Run directly: build unless told not to, start a service, measure, stop.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAppUnlessTold(repoRoot);
  const logDir = path.join(here, '..', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const service = await startService({ logFile: path.join(logDir, 'measure-captain-service.log') });
  try {
    await measureCaptain(service);
  } finally {
    await service.stop();
  }
}
