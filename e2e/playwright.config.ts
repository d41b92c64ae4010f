import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import type { ServiceFixtures } from './fixtures';

// Debian's Chromium, never a downloaded browser: ZARVANO_CHROMIUM, else chromium on PATH, else the
// Debian path (the test script installs the package when it is missing).
function chromiumPath(): string {
  if (process.env.ZARVANO_CHROMIUM) return process.env.ZARVANO_CHROMIUM;
  // accessSync throws for a missing or non-executable file, so the catch moves on to the next
  // directory and the first hit in PATH order wins.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return '/usr/bin/chromium';
}

const phone = { width: 390, height: 844 };

export default defineConfig<unknown, Pick<ServiceFixtures, 'clustered'>>({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.ZARVANO_E2E_JSON ?? '.tmp/report.json' }]],
  use: {
    browserName: 'chromium',
    locale: 'ar',
    timezoneId: 'Asia/Amman',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      grepInvert: /@desktop|@cluster/,
      use: { viewport: phone, screen: phone, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
    {
      name: 'desktop',
      grep: /@desktop/,
      grepInvert: /@cluster/,
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
    {
      // The desk on a large monitor.
      name: 'desktop-large',
      grep: /@desktop/,
      use: {
        viewport: { width: 1920, height: 1080 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      },
    },
    {
      // Two instances on PostgreSQL behind nginx, on phones: one cluster for the project's one
      // worker (each cluster is a PostgreSQL, two services and a proxy).
      name: 'cluster',
      grep: /@cluster/,
      workers: 1,
      timeout: 120_000,
      use: {
        clustered: true,
        viewport: phone,
        screen: phone,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
