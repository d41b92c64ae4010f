// Small pieces the benchmarks share: client worker threads that run TypeScript, and latency percentiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import type { ServiceContext } from '../src/context';

/** Epoch milliseconds with sub-millisecond precision, comparable between threads. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * Starts a worker thread on a TypeScript module. Worker threads do not inherit tsx's loader, so the
 * worker registers it before loading its module.
 */
export function startTsWorker(moduleUrl: URL, workerData: unknown): Worker {
  const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(moduleUrl.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}

export interface Percentiles {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/** Nearest-rank percentiles; NaN for an empty sample. */
export function percentiles(sample: ArrayLike<number>): Percentiles {
  const sorted = Float64Array.from(sample).sort();
  const n = sorted.length;
  if (n === 0) return { count: 0, p50: Number.NaN, p99: Number.NaN, max: Number.NaN };
  const at = (q: number) => sorted[Math.min(n - 1, Math.ceil(q * n) - 1)];
  return { count: n, p50: at(0.5), p99: at(0.99), max: sorted[n - 1] };
}

export const fmt = (value: number, digits = 1): string =>
  Number.isFinite(value) ? value.toFixed(digits) : 'n/a';

export interface BenchService {
  readonly app: Awaited<ReturnType<typeof buildApp>>['app'];
  readonly ctx: ServiceContext;
  readonly config: Config;
  /** The service's loopback address, e.g. http://127.0.0.1:41234. */
  readonly base: string;
  /** Closes the service and its database and removes its data folder. */
  close(): Promise<void>;
}

/**
 * The service on a fresh database in a scratch folder, listening on a free loopback port; `env` adds
 * or overrides settings.
 */
export async function startBenchService(name: string, env: NodeJS.ProcessEnv = {}): Promise<BenchService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `zarvano-${name}-bench-`));
  const config = loadConfig({
    ZARVANO_DATA_DIR: dataDir,
    PORT: '0',
    ZARVANO_HOST: '127.0.0.1',
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_JWT_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    ZARVANO_ACCESS_MINUTES: '60',
    ZARVANO_LOG_LEVEL: 'warn',
    ZARVANO_PUSH_SENDER: 'record',
    ...env,
  });
  const { app, ctx } = await buildApp({ config, logger: false });
  const close = async () => {
    // Closes the database it opened too.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  config.publicBaseUrl = base;
  return { app, ctx, config, base, close };
}
