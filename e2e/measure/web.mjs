#!/usr/bin/env node
// Measures the login route of the built app (a script, not a test; `npm run measure -w e2e`):
//  (a) the JavaScript the browser fetches before the login screen can be used, by file, raw and
//      gzipped, recorded in Debian's Chromium on a phone viewport;
//  (b) Lighthouse's mobile performance score, LCP and TBT of the login page, median of three runs;
//  (h) the first visit's bytes in all, counted at a proxy in front of the service, so that what the
//      service worker fetches for its cache counts too;
//  (i) with 150 ms of added latency (DevTools network emulation), when the login screen is usable,
//      in round trips of the document, and the waves of requests that each waited on an earlier one;
//  (c), (d) the captain's first session and live reload, from measure/captain.mjs;
//  (e), (f), (g) the manager's first visit, tab moves and the busy live map, from measure/manager.mjs
//      (which is why the service runs with its `MEASURE_ENV`: 200 captains registered from here);
//  (j) to (n) the manager's desk with 300 open orders and 50 moving captains, from measure/desk.mjs.
//  (o) to (q) the customer's tracking page: a captain's position to the frame on the page, its
//      weight and Lighthouse, from measure/tracking.mjs.
// ZARVANO_MEASURE_ONLY=login measures the login route alone: (a), (b), (h) and (i).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';
import { lighthouseRun } from './lighthouse.mjs';

register();
const { repoRoot, startService } = await import('../fixtures/service.ts');
const { MEASURE_ENV, measureManager } = await import('./manager.mjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 3;
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const LOGIN_BUTTON = { name: 'دخول', exact: true };
const LATENCY_MS = 150;
const loginOnly = process.env.ZARVANO_MEASURE_ONLY === 'login';

const launchBrowser = () =>
  chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

async function scriptsBeforeLogin(url) {
  const browser = await launchBrowser();
  try {
    // No service worker: what it caches after the first render is counted in (h).
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const pending = [];
    let usable = false;
    page.on('response', (response) => {
      if (usable) return;
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() === 'script' || type.includes('javascript')) {
        pending.push(
          Promise.all([response.body(), response.request().sizes()]).then(
            ([body, sizes]) => ({
              file: new URL(response.url()).pathname,
              raw: body.length,
              gzip: gzipSync(body).length,
              // What crossed the wire: less than raw only when the service compresses.
              sent: sizes.responseBodySize,
              encoding: response.headers()['content-encoding'] ?? 'none',
            }),
            () => null,
          ),
        );
      }
    });
    await page.goto(url);
    await page.getByRole('button', LOGIN_BUTTON).waitFor({ state: 'visible' });
    usable = true;
    return (await Promise.all(pending)).filter((entry) => entry !== null);
  } finally {
    await browser.close();
  }
}

/**
 * A loopback proxy in front of the service that counts every response body as it crossed the wire
 * (compressed when the service compressed it), whoever asked: the page or its service worker.
 */
async function countingProxy(target) {
  const { hostname, port } = new URL(target);
  const seen = [];
  let open = 0;
  let lastChange = Date.now();
  const server = http.createServer((req, res) => {
    open++;
    lastChange = Date.now();
    const upstream = http.request(
      { host: hostname, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        let bytes = 0;
        answer.on('data', (chunk) => {
          bytes += chunk.length;
        });
        answer.pipe(res);
        answer.on('end', () => {
          seen.push({
            path: req.url,
            status: answer.statusCode,
            bytes,
            type: String(answer.headers['content-type'] ?? ''),
          });
          open--;
          lastChange = Date.now();
        });
      },
    );
    upstream.on('error', () => {
      open--;
      res.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  return {
    url: `http://localhost:${typeof address === 'object' && address ? address.port : 0}`,
    seen,
    /** Resolves once nothing has been asked or answered for `quietMs`. */
    async quiet(quietMs, limitMs) {
      const until = Date.now() + limitMs;
      while (Date.now() < until && (open > 0 || Date.now() - lastChange < quietMs))
        await new Promise((resolve) => setTimeout(resolve, 100));
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const kindOf = ({ path: p, type }) => {
  const file = p.split('?')[0];
  if (/\.woff2?$/.test(file) || type.includes('font')) return 'fonts';
  if (/\.m?js$/.test(file) || type.includes('javascript')) return 'scripts';
  if (/\.css$/.test(file)) return 'styles';
  if (/\.(png|svg|webp|jpe?g)$/.test(file) || type.startsWith('image/')) return 'images';
  if (type.includes('html')) return 'pages';
  return 'other';
};

/** (h) A first visit with the service worker allowed: the page, then whatever the worker caches. */
async function firstVisitBytes(serviceUrl) {
  const proxy = await countingProxy(serviceUrl);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`${proxy.url}/`);
    await page.getByRole('button', LOGIN_BUTTON).waitFor({ state: 'visible' });
    const usableAt = proxy.seen.length;
    const controlled = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(() => resolve(null), 20000)),
      ]);
      return registration !== null;
    });
    await proxy.quiet(2000, 30000);
    return { seen: [...proxy.seen], usableAt, controlled };
  } finally {
    await browser.close();
    await proxy.close();
  }
}

/**
 * (i) The login page's first visit with `LATENCY_MS` added to every request. Each request is put in
 * a wave: one more than the latest wave of the requests whose answer had arrived before it was
 * sent, the document being the first; "usable" is when the sign-in button shows.
 */
async function roundTrips(url) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The document's own trip as DevTools sees it (the page's navigation timing leaves the added
    // latency out); the resources' timings include it.
    const sent = new Map();
    let documentTrip = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document') sent.set(e.requestId, e.timestamp);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (sent.has(e.requestId) && documentTrip === 0)
        documentTrip = (e.timestamp - sent.get(e.requestId)) * 1000;
    });
    await page.goto(url);
    await page.getByRole('button', LOGIN_BUTTON).waitFor({ state: 'visible' });
    const usable = await page.evaluate(() => performance.now());
    // The browser asks for the page's icons and manifest on its own; the screen never waits on them.
    const aside = await page.evaluate(() =>
      [
        ...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]'),
      ].map((link) => new URL(link.href).pathname),
    );
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({
        file: new URL(r.name).pathname,
        start: r.startTime,
        end: r.responseEnd,
      })),
    );
    resources.sort((a, b) => a.start - b.start);
    // Nothing is asked before the document has arrived.
    const entries = [{ file: '/ (document)', start: 0, end: resources[0]?.start ?? 0, wave: 1 }];
    for (const r of resources) {
      const before = entries.filter((e) => e.end <= r.start);
      entries.push({ ...r, wave: 1 + Math.max(0, ...before.map((e) => e.wave)) });
    }
    for (const e of entries) e.aside = aside.includes(e.file);
    const needed = entries.filter((e) => e.end <= usable && !e.aside);
    return {
      usable,
      documentTrip,
      waves: Math.max(...needed.map((e) => e.wave)),
      entries,
    };
  } finally {
    await browser.close();
  }
}

// The middle value; with an even count the lower of the two middle ones, so it is a measured value.
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

buildAppUnlessTold(repoRoot);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zarvano-measure-'));
const logDir = path.join(here, '..', '.tmp');
mkdirSync(logDir, { recursive: true });
const service = await startService({ logFile: path.join(logDir, 'measure-service.log'), env: MEASURE_ENV });
const stopOnSignal = () => void service.stop().then(() => process.exit(130));
process.once('SIGINT', stopOnSignal);
process.once('SIGTERM', stopOnSignal);
try {
  const url = `${service.url}/`;
  const scripts = await scriptsBeforeLogin(url);
  console.log(`\n(a) JavaScript fetched before the login screen is usable (${url}):`);
  const width = Math.max(...scripts.map((s) => s.file.length), 5);
  const row = (name, raw, gzip, sent, note) =>
    console.log(
      `  ${name.padEnd(width)}  ${KiB(raw).padStart(10)} raw  ${KiB(gzip).padStart(10)} gzip  ${KiB(sent).padStart(10)} sent  ${note}`,
    );
  for (const s of scripts.sort((a, b) => b.gzip - a.gzip))
    row(s.file, s.raw, s.gzip, s.sent, `encoding: ${s.encoding}`);
  const sum = (key) => scripts.reduce((total, s) => total + s[key], 0);
  row('total', sum('raw'), sum('gzip'), sum('sent'), `${scripts.length} files`);

  console.log(`\n(b) Lighthouse 12.2.3, mobile defaults, login page ${url}:`);
  const runs = [];
  // A run without figures is reported and replaced, a few times at most.
  for (let i = 1; runs.length < RUNS && i <= RUNS + 3; i++) {
    const run = lighthouseRun(repoRoot, url, tmp, i);
    if (run.failed) {
      console.log(`  run ${i}: no figures (${run.failed})`);
      continue;
    }
    runs.push(run);
    console.log(
      `  run ${i}: score ${run.score}, LCP ${(run.lcp / 1000).toFixed(2)} s, TBT ${Math.round(run.tbt)} ms`,
    );
  }
  if (runs.length === 0) throw new Error('no Lighthouse run produced figures');
  console.log(
    `  median of ${runs.length}: score ${median(runs.map((r) => r.score))}, ` +
      `LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`,
  );

  const visit = await firstVisitBytes(service.url);
  console.log("\n(h) The first visit in all (bytes as sent, the service worker's fetches included):");
  const byKind = new Map();
  for (const r of visit.seen) {
    const kind = kindOf(r);
    const k = byKind.get(kind) ?? { bytes: 0, count: 0 };
    k.bytes += r.bytes;
    k.count++;
    byKind.set(kind, k);
  }
  for (const [kind, k] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes))
    console.log(`  ${kind.padEnd(8)} ${KiB(k.bytes).padStart(10)}  ${k.count} requests`);
  const paths = visit.seen.map((r) => r.path.split('?')[0]);
  const twice = [...new Set(paths.filter((p, i) => paths.indexOf(p) !== i))];
  const before = visit.seen.slice(0, visit.usableAt).reduce((t, r) => t + r.bytes, 0);
  const total = visit.seen.reduce((t, r) => t + r.bytes, 0);
  console.log(
    `  total    ${KiB(total).padStart(10)}  ${visit.seen.length} requests (${KiB(before)} before the login screen was usable); ` +
      `service worker ${visit.controlled ? 'ready' : 'NOT ready'}; fetched more than once: ${twice.length ? twice.join(', ') : 'none'}`,
  );

  const trips = await roundTrips(url);
  console.log(`\n(i) The login screen with ${LATENCY_MS} ms added to every request:`);
  for (let wave = 1; wave <= Math.max(...trips.entries.map((e) => e.wave)); wave++) {
    const files = trips.entries.filter((e) => e.wave === wave);
    const mark = files.some((e) => e.end <= trips.usable) ? '' : ', after the screen was usable';
    const span = `${Math.round(Math.min(...files.map((e) => e.start)))}–${Math.round(Math.max(...files.map((e) => e.end)))} ms`;
    const names = files.map((e) => (e.aside ? `${e.file} (not waited on)` : e.file));
    console.log(`  wave ${wave} (${span}${mark}): ${names.join(', ')}`);
  }
  console.log(
    `  usable after ${trips.waves} round trips (waves of requests, the document's included), at ` +
      `${Math.round(trips.usable)} ms, ${(trips.usable / trips.documentTrip).toFixed(1)}× the document's ${Math.round(trips.documentTrip)} ms`,
  );

  if (!loginOnly) {
    const { measureCaptain } = await import('./captain.mjs');
    await measureCaptain(service);
    await measureManager(service);
    const { measureDesk } = await import('./desk.mjs');
    await measureDesk(service);
    const { measureTracking } = await import('./tracking.mjs');
    await measureTracking(service, tmp);
  }
} finally {
  await service.stop();
  rmSync(tmp, { recursive: true, force: true });
}
