#!/usr/bin/env node
// Measures the login route of the built app (a script, not a test; `npm run measure -w e2e`):
//  (a) the JavaScript the browser fetches before the login screen can be used, by file, raw and
//      gzipped, recorded in Debian's Chromium on a phone viewport;
//  (b) Lighthouse's mobile performance score, LCP and TBT of the login page, median of three runs.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';

register();
const { repoRoot, startService } = await import('../fixtures/service.ts');

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 3;
const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const KiB = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function buildApp() {
  console.log('Building the app (vite build) …');
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: path.join(repoRoot, 'app'),
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit code ${result.status})`);
}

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
          response.body().then(
            (body) => ({
              file: new URL(response.url()).pathname,
              raw: body.length,
              gzip: gzipSync(body).length,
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
  if (result.status !== 0) throw new Error(`lighthouse run ${index} failed (exit code ${result.status})`);
  const report = JSON.parse(readFileSync(output, 'utf8'));
  if (report.runtimeError) throw new Error(`lighthouse run ${index}: ${report.runtimeError.message}`);
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

buildApp();
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zarvano-measure-'));
const logDir = path.join(here, '..', '.tmp');
mkdirSync(logDir, { recursive: true });
const service = await startService({ logFile: path.join(logDir, 'measure-service.log') });
try {
  const url = `${service.url}/`;
  const scripts = await scriptsBeforeLogin(url);
  console.log(`\n(a) JavaScript fetched before the login screen is usable (${url}):`);
  const width = Math.max(...scripts.map((s) => s.file.length), 4);
  for (const s of scripts.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${s.file.padEnd(width)}  ${KiB(s.raw).padStart(10)} raw  ${KiB(s.gzip).padStart(10)} gzip`,
    );
  }
  const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
  const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `  ${'total'.padEnd(width)}  ${KiB(raw).padStart(10)} raw  ${KiB(gzip).padStart(10)} gzip  (${scripts.length} files)`,
  );

  console.log(`\n(b) Lighthouse 12.2.3, mobile defaults, ${RUNS} runs of ${url}:`);
  const runs = [];
  for (let i = 1; i <= RUNS; i++) {
    const run = lighthouseRun(url, tmp, i);
    runs.push(run);
    console.log(
      `  run ${i}: score ${run.score}, LCP ${(run.lcp / 1000).toFixed(2)} s, TBT ${Math.round(run.tbt)} ms`,
    );
  }
  console.log(
    `  median: score ${median(runs.map((r) => r.score))}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`,
  );
} finally {
  await service.stop();
  rmSync(tmp, { recursive: true, force: true });
}
