// Small pieces the benchmarks share: client worker threads that run TypeScript, and latency percentiles.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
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

let benchServer: Promise<ThrowawayPostgres> | undefined;

/**
 * Where a bench's services keep their data: nothing (SQLite in each one's data folder) unless
 * ZARVANO_DATABASE_URL names a PostgreSQL, used as it is, or BENCH_POSTGRES=1 asks for a throwaway
 * PostgreSQL (one for the run, fsync off as in the tests), where each call gets a fresh database.
 */
async function benchDatabaseUrl(): Promise<string | undefined> {
  const given = process.env.ZARVANO_DATABASE_URL?.trim();
  if (given) return given;
  if (process.env.BENCH_POSTGRES !== '1') return undefined;
  benchServer ??= startThrowawayPostgres({ maxConnections: 400 });
  const server = await benchServer;
  const name = `zb_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Which store the bench's services run on, for the figures' heading. */
export const benchStoreName = (): string =>
  process.env.ZARVANO_DATABASE_URL?.trim() || process.env.BENCH_POSTGRES === '1' ? 'PostgreSQL' : 'SQLite';

/**
 * The service on a fresh database in a scratch folder, listening on a free loopback port; `env` adds
 * or overrides settings.
 */
export async function startBenchService(name: string, env: NodeJS.ProcessEnv = {}): Promise<BenchService> {
  const [service] = await startBenchServices(name, 1, env);
  return service!;
}

/**
 * `count` instances of the service in this process, each on its own loopback port and data folder,
 * all on one fresh database (on SQLite only one: a file is one instance's). The first migrates and
 * seeds nothing; the next start once it is up, as a second instance would.
 */
export async function startBenchServices(
  name: string,
  count: number,
  env: NodeJS.ProcessEnv = {},
): Promise<BenchService[]> {
  const databaseUrl = await benchDatabaseUrl();
  if (count > 1 && !databaseUrl)
    throw new Error('Several instances need PostgreSQL: set BENCH_POSTGRES=1 or ZARVANO_DATABASE_URL');
  const services: BenchService[] = [];
  try {
    for (let i = 0; i < count; i++) services.push(await startOne(name, databaseUrl, env));
  } catch (error) {
    for (const service of services) await service.close();
    throw error;
  }
  return services;
}

async function startOne(
  name: string,
  databaseUrl: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<BenchService> {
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
    ...(databaseUrl ? { ZARVANO_DATABASE_URL: databaseUrl } : {}),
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
