#!/usr/bin/env node
// Measures the login route of the built app (a script, not a test; `npm run measure -w e2e`):
//  (a) the JavaScript the browser fetches before the login screen can be used, by file, raw and
//      gzipped, recorded in Debian's Chromium on a phone viewport;
//  (b) Lighthouse's mobile performance score, LCP and TBT of the login page, median of three runs;
//  (c), (d) the captain's first session and live reload, from measure/captain.mjs;
//  (e), (f), (g) the manager's first visit, tab moves and the busy live map, from measure/manager.mjs
//      (which is why the service runs with its `MEASURE_ENV`: 200 captains registered from here).

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';

register();
const { repoRoot, startService } = await import('../fixtures/service.ts');
const { MEASURE_ENV, measureManager } = await import('./manager.mjs');

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 3;
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function scriptsBeforeLogin(url) {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // No service worker: its precache would fetch every chunk, which the login screen does not need.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      serviceWorkers: 'block',
    });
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
    await page.getByRole('button', { name: 'دخول', exact: true }).waitFor({ state: 'visible' });
    usable = true;
    return (await Promise.all(pending)).filter((entry) => entry !== null);
  } finally {
    await browser.close();
  }
}

function lighthouseRun(url, outDir, index) {
  const output = path.join(outDir, `lighthouse-${index}.json`);
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (isRoot) flags.push('--no-sandbox');
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      `--chrome-path=${chromiumPath}`,
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) return { failed: `lighthouse exited with code ${result.status}` };
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const lcp = report.audits['largest-contentful-paint'];
  const tbt = report.audits['total-blocking-time'];
  const score = report.categories.performance.score;
  if (
    report.runtimeError ||
    score === null ||
    typeof lcp?.numericValue !== 'number' ||
    typeof tbt?.numericValue !== 'number'
  ) {
    return { failed: report.runtimeError?.message ?? lcp?.errorMessage ?? tbt?.errorMessage ?? 'no score' };
  }
  return { score: Math.round(score * 100), lcp: lcp.numericValue, tbt: tbt.numericValue };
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
    const run = lighthouseRun(url, tmp, i);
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

  const { measureCaptain } = await import('./captain.mjs');
  await measureCaptain(service);
  await measureManager(service);
} finally {
  await service.stop();
  rmSync(tmp, { recursive: true, force: true });
}
