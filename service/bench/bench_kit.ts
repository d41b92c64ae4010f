// Small pieces the benchmarks share: client worker threads that run TypeScript, and latency percentiles.
import { Worker } from 'node:worker_threads';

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
