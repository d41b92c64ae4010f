#!/usr/bin/env node
// Measures the customer's tracking page (a script, not a test):
//  (o) from a captain's position report (the POST leaving here) to the animation frame in which the
//      customer's page has moved the captain's marker, ROUNDS reports a little over the stream's
//      two-second pace apart; median, p95 and the largest;
//  (p) the page's weight: what the browser fetches until the first state is shown (waiting for a
//      captain), and what the map adds once the order is on its way; scripts and style sheets that
//      block the first paint; the smallest text and tap target; the contrast of the header;
//  (q) Lighthouse 12.2.3 on the page, mobile defaults, median of three runs.
// Run alone (`node measure/tracking.mjs`, builds the app unless ZARVANO_MEASURE_NO_BUILD=1) or
// through `measureTracking(service, tmpDir)` from the web measuring script.

import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';
import { lighthouseRun } from './lighthouse.mjs';

register();
const { repoRoot, startService, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { createTeam } = await import('../fixtures/team.ts');
const { apiClient, login } = await import('../fixtures/api.ts');

const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const ROUNDS = 30;
const PACE_MS = 2_200;
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const sorted = (values) => [...values].sort((a, b) => a - b);
const quantile = (values, q) => sorted(values)[Math.min(values.length - 1, Math.ceil(q * values.length) - 1)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

// Runs in the page once it shows: the wall-clock time of the first frame after each marker move.
function frameProbe() {
  window.__zvFrames = {};
  new MutationObserver(() => {
    const map = document.getElementById('map');
    const at = map?.getAttribute('data-captain');
    if (!at || window.__zvFrames[at]) return;
    requestAnimationFrame(() => {
      window.__zvFrames[at] ??= performance.timeOrigin + performance.now();
    });
  }).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-captain'],
  });
}

/** The relative luminance contrast of two #rrggbb colours. */
function contrast(a, b) {
  const lum = (hex) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

export async function measureTracking(service, tmpDir = mkdtempSync(path.join(os.tmpdir(), 'zv-track-'))) {
  const admin = apiClient(service.url, (await login(service.url, 'admin', DEMO_PASSWORD)).accessToken);
  const team = await createTeam(service.url, admin, 1);
  const [captain] = team.captains;
  await captain.api.post('/api/captain/online', { isOnline: true });
  const trackingUrl = async (id) =>
    (await team.manager.api.get(`/api/manager/orders/${id}`)).trackingRequest.url;

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // (p) The first state, then the map once picked up.
    const order = await team.createOrder({ customerName: 'قياس' });
    const url = await trackingUrl(order.id);
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const fetched = [];
    page.on('response', async (response) => {
      try {
        const body = await response.body();
        fetched.push({
          path: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body).length,
        });
      } catch {
        // a stream or a redirect: no body to weigh
      }
    });
    await page.goto(url);
    await page.getByText('جاري تجهيز طلبك').waitFor();
    const first = [...fetched];
    const blocking = await page.evaluate(
      () =>
        document.head.querySelectorAll('script[src]:not([async]):not([defer]), link[rel="stylesheet"]')
          .length,
    );
    await captain.api.post(`/api/captain/orders/${order.id}/accept`);
    await captain.api.post(`/api/captain/orders/${order.id}/pickup`);
    await captain.api.post('/api/captain/location', { lat: 31.95, lng: 35.9, heading: 0, speed: 5 });
    await page.waitForFunction(() => document.getElementById('map')?.hasAttribute('data-captain'));
    const withMap = fetched.slice(first.length).filter((f) => !f.path.startsWith('/c/track'));
    const looks = await page.evaluate(() => {
      const shown = [...document.querySelectorAll('body *')].filter(
        (e) => e.childNodes.length && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()),
      );
      const sizes = shown.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
      const taps = [...document.querySelectorAll('a.button, button')]
        .filter((e) => e.offsetParent !== null)
        .map((e) => Math.min(e.getBoundingClientRect().height, e.getBoundingClientRect().width));
      const header = getComputedStyle(document.querySelector('header')).backgroundColor;
      return { smallestText: Math.min(...sizes), smallestTap: Math.min(...taps), header };
    });
    const sum = (list, key) => list.reduce((t, f) => t + f[key], 0);
    const rgb = looks.header.match(/\d+/g).slice(0, 3).map(Number);
    const headerHex = `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    console.log(`\n(p) The tracking page (${service.url}/c/track), phone viewport:`);
    console.log(
      `  until the first state: ${KiB(sum(first, 'raw'))} raw, ${KiB(sum(first, 'gzip'))} gzip, ${first.length} requests (${first.map((f) => f.path).join(', ')})`,
    );
    console.log(
      `  the map once on the way: ${KiB(sum(withMap, 'raw'))} raw, ${KiB(sum(withMap, 'gzip'))} gzip, ${withMap.length} requests (tiles answered empty)`,
    );
    console.log(`  scripts and style sheets blocking the first paint: ${blocking}`);
    console.log(
      `  smallest text ${looks.smallestText}px, smallest tap target ${Math.round(looks.smallestTap)}px, header white on ${headerHex}: contrast ${contrast('#ffffff', headerHex).toFixed(2)}:1`,
    );

    // (o) Position to frame, the order on its way.
    await page.evaluate(frameProbe);
    const delays = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const lat = 31.95 + i / 10_000;
      const key = `${lat.toFixed(5)},35.90000`;
      await sleep(PACE_MS);
      const sent = Date.now();
      await captain.api.post('/api/captain/location', { lat, lng: 35.9, heading: 0, speed: 5 });
      const framed = await page
        .waitForFunction((k) => window.__zvFrames[k], key, { timeout: 10_000 })
        .then((h) => h.jsonValue());
      delays.push(framed - sent);
    }
    console.log(`\n(o) A captain's position report to the frame on the customer's page, ${ROUNDS} reports:`);
    console.log(
      `  median ${Math.round(quantile(delays, 0.5))} ms, p95 ${Math.round(quantile(delays, 0.95))} ms, largest ${Math.round(Math.max(...delays))} ms`,
    );
    await context.close();

    // (q) Lighthouse on a page of an order waiting for a captain.
    const waiting = await trackingUrl((await team.createOrder()).id);
    console.log('\n(q) Lighthouse 12.2.3, mobile defaults, the tracking page of a waiting order:');
    const runs = [];
    for (let i = 1; runs.length < 3 && i <= 6; i++) {
      const run = lighthouseRun(repoRoot, waiting, tmpDir, `track-${i}`);
      if (run.failed) {
        console.log(`  run ${i}: no figures (${run.failed})`);
        continue;
      }
      runs.push(run);
      console.log(
        `  run ${i}: score ${run.score}, LCP ${(run.lcp / 1000).toFixed(2)} s, TBT ${Math.round(run.tbt)} ms`,
      );
    }
    if (runs.length > 0)
      console.log(
        `  median of ${runs.length}: score ${quantile(
          runs.map((r) => r.score),
          0.5,
        )}`,
      );
    return { p95Ms: quantile(delays, 0.95) };
  } finally {
    await browser.close();
  }
}

// Run directly: build unless told not to, start a service, measure, stop.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAppUnlessTold(repoRoot);
  const logDir = path.join(here, '..', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const service = await startService({ logFile: path.join(logDir, 'measure-tracking-service.log') });
  try {
    await measureTracking(service);
  } finally {
    await service.stop();
  }
}
