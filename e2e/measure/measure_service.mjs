// The service and browser every in-page measure starts: the real service in this process on a free
// loopback port with a fresh data folder and the demo data, pushes recorded (nothing leaves the
// machine), and Debian's Chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';

register();
const { appDist, freePort, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { buildApp } = await import('../../service/src/app.ts');
const { loadConfig } = await import('../../service/src/config.ts');
const { seedDemo } = await import('../../service/src/seed/index.ts');

/** Starts both; `close()` ends them and removes the data folder. */
export async function startMeasureService() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zarvano-measure-'));
  const port = await freePort();
  const config = loadConfig({
    PORT: String(port),
    ZARVANO_HOST: '127.0.0.1',
    ZARVANO_DATA_DIR: dataDir,
    ZARVANO_APP_DIST: appDist,
    ZARVANO_SCRYPT_LOG2N: '10',
    ZARVANO_LOG_LEVEL: 'warn',
    ZARVANO_PUSH_SENDER: 'record',
  });
  const { app, ctx } = await buildApp({ config, logger: false });
  const browser = await chromium.launch({
    executablePath: process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const close = async () => {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await seedDemo(ctx, DEMO_PASSWORD);
    await app.listen({ port, host: '127.0.0.1' });
  } catch (failure) {
    await close();
    throw failure;
  }
  return { app, ctx, browser, base: `http://localhost:${port}`, close };
}
