// Benchmark (not a test): what a captain's position report costs the service against a bare Node HTTP
// server that does the least the route can (read the request body, answer 204 with no body, as the
// service does), and what the captain's open list of 200 orders costs against one report.
// The servers run on this thread, one at a time, on loopback; one client worker thread drives each
// phase open loop at a fixed rate over keep-alive connections. Server time per request is this
// thread's event-loop busy time over the phase divided by the answered requests, the same measure for
// every phase (as the positions benchmark's "busy µs per report").
// Phases: the service's reports, the bare server's reports at the same rate, then the service's open
// list at its own rate; each after a short warm-up at the same rate. Bounded in count and time.
//   npm run bench:bare -w service
//   (BENCH_RATE reports/s (default 500), BENCH_LIST_RATE lists/s (default 50), BENCH_PHASE_MS (5000),
//    BENCH_ORDERS (200), BENCH_CONNECTIONS (16) to change it)
import http from 'node:http';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { signAccessToken } from '../src/auth/tokens';
import { createOrder } from '../src/domain/orders_actions';
import { readOrderInput } from '../src/domain/orders_input';
import { availableOrderRows } from '../src/domain/orders_lists';
import { findUserByUsername } from '../src/domain/users';
import { seedDemo } from '../src/seed';
import { orderBody } from '../src/test/orders_fixture';
import { epochNow, fmt, percentiles, startBenchService, startTsWorker } from './bench_kit';
import type { Phase, PhaseDone } from './report_vs_bare_clients';

const RATE = Number(process.env.BENCH_RATE ?? 500);
const LIST_RATE = Number(process.env.BENCH_LIST_RATE ?? 50);
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 5000);
const WARM_MS = 1500;
const ORDERS = Number(process.env.BENCH_ORDERS ?? 200);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const REPORT_GOAL = 1.8;
const LIST_GOAL = 15;

/** The least a server can do for the report: read the body to its end, answer 204. */
function startBare(): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
    if (req.method !== 'POST' || req.url !== '/api/captain/location') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(204).end();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    }),
  );
}

function nextMessage<T>(worker: Worker, type: string, limitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.off('message', listener);
      reject(new Error(`no "${type}" from the client worker within ${limitMs} ms`));
    }, limitMs);
    const listener = (m: { type: string }) => {
      if (m.type !== type) return;
      clearTimeout(timer);
      worker.off('message', listener);
      resolve(m as T);
    };
    worker.on('message', listener);
  });
}

interface Measured {
  busyUs: number;
  achieved: number;
  p50: number;
  p99: number;
  answered: number;
  failed: number;
  firstError?: string;
}

/** A warm-up, then the measured phase; this thread's busy time per answered request. */
async function measure(
  client: Worker,
  phase: Omit<Phase, 'type' | 'startAt' | 'durationMs'>,
): Promise<Measured> {
  const runOnce = async (durationMs: number) => {
    const startAt = epochNow() + 100;
    const done = nextMessage<PhaseDone>(client, 'done', durationMs + 15_000);
    client.postMessage({ type: 'phase', ...phase, startAt, durationMs } satisfies Phase);
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - epochNow())));
    const elu0 = performance.eventLoopUtilization();
    const result = await done;
    const elu = performance.eventLoopUtilization(elu0);
    return { result, elu, startAt };
  };
  await runOnce(WARM_MS);
  const { result, elu, startAt } = await runOnce(PHASE_MS);
  const lat = percentiles(result.latencies);
  return {
    busyUs: (elu.active * 1000) / Math.max(1, result.answered),
    achieved: result.answered / ((result.lastAnswerAt - startAt) / 1000),
    p50: lat.p50,
    p99: lat.p99,
    answered: result.answered,
    failed: result.failed,
    firstError: result.firstError,
  };
}

async function main(): Promise<void> {
  // Every captain reports once a second, within the budget the service keeps (it is not raised).
  const captains = RATE;
  const service = await startBenchService('bare', { ZARVANO_SCRYPT_LOG2N: '10' });
  const { ctx, base } = service;
  const client = startTsWorker(new URL('./report_vs_bare_clients.ts', import.meta.url), {});
  client.on('error', (error) => console.error('client worker failed:', error));
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  try {
    await seedDemo(ctx, 'bench-password');
    const manager = await findUserByUsername(ctx.store, 'manager1');
    const captain = await findUserByUsername(ctx.store, 'captain1');
    if (!manager || !captain) throw new Error('the demo accounts are missing');
    // The open list holds the demo's open orders; add orders until it holds ORDERS.
    for (let i = (await availableOrderRows(ctx.store, captain.id)).length; i < ORDERS; i++) {
      const body = orderBody({ customerName: `زبون ${i}`, notes: i % 3 === 0 ? 'اتصل قبل الوصول' : null });
      await createOrder(ctx, manager.id, await readOrderInput(ctx, manager.id, body));
    }
    const listed = (await availableOrderRows(ctx.store, captain.id)).length;
    // Online captains in manager1's team, as the positions benchmark seeds them.
    const now = new Date().toISOString();
    const ids: number[] = [];
    await ctx.store.change(async (tx) => {
      for (let first = 0; first < captains; first += 500) {
        const rows = [];
        for (let i = first; i < Math.min(captains, first + 500); i++) {
          rows.push({
            username: `bench-c${i}`,
            password_hash: 'not-a-hash',
            role: 'Captain',
            status: 'Active',
            full_name: `كابتن ${i}`,
            phone: `0791${String(i).padStart(6, '0')}`,
            organization_name: null,
            created_at: now,
            updated_at: now,
          });
        }
        const added = (await tx.q.insertInto('users').values(rows).returning('id').execute()).map(
          (r) => r.id,
        );
        await tx.q
          .insertInto('captain_profiles')
          .values(
            added.map((id) => ({
              user_id: id,
              driving_license_expiry: '2099-01-01',
              vehicle_license_expiry: '2099-01-01',
              is_online: 1,
              last_lat: 31.95,
              last_lng: 35.91,
              last_location_at: now,
            })),
          )
          .execute();
        await tx.q
          .insertInto('captain_presence')
          .values(added.map((id) => ({ captain_id: id, started_at: now })))
          .execute();
        await tx.q
          .insertInto('team_links')
          .values(
            added.map((id) => ({
              manager_id: manager.id,
              captain_id: id,
              status: 'Active',
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        ids.push(...added);
      }
    });
    const reportTokens = await Promise.all(ids.map((id) => signAccessToken(ctx, id, 0)));
    const listToken = await signAccessToken(ctx, captain.id, 0);
    await nextMessage(client, 'ready', 60_000);

    const say = (text: string) => console.log(text);
    say(
      `Report against a bare server on loopback (${cpus()[0]?.model ?? 'cpu'}, ${cpus().length} cores, Node ${process.version})`,
    );
    say(
      `  reports at ${RATE}/s from ${captains} captains, lists at ${LIST_RATE}/s, ${PHASE_MS / 1000} s each after ${WARM_MS / 1000} s warm-up; ${CONNECTIONS} connections`,
    );
    const report = {
      method: 'POST',
      path: '/api/captain/location',
      body: true,
      connections: CONNECTIONS,
    } as const;
    const serviceReport = await measure(client, { ...report, base, tokens: reportTokens, rate: RATE });
    bare = await startBare();
    const bareReport = await measure(client, {
      ...report,
      base: bare.base,
      tokens: reportTokens,
      rate: RATE,
    });
    await bare.close();
    bare = null;
    const list = await measure(client, {
      method: 'GET',
      path: '/api/captain/orders/available',
      body: false,
      connections: CONNECTIONS,
      base,
      tokens: [listToken],
      rate: LIST_RATE,
    });

    say('  phase                          achieved/s  p50/p99 ms     busy µs/request  failed');
    const row = (name: string, m: Measured) =>
      say(
        `  ${name.padEnd(30)} ${fmt(m.achieved, 0).padStart(10)}  ${`${fmt(m.p50, 2)} / ${fmt(m.p99, 2)}`.padStart(13)}  ${fmt(m.busyUs, 1).padStart(15)}  ${String(m.failed).padStart(6)}${m.firstError ? `  first failure: ${m.firstError}` : ''}`,
      );
    row('service: position report', serviceReport);
    row('bare node:http: same report', bareReport);
    row(`service: open list of ${listed}`, list);
    const reportRatio = serviceReport.busyUs / bareReport.busyUs;
    const listRatio = list.busyUs / serviceReport.busyUs;
    say(
      `  report: service ${fmt(serviceReport.busyUs, 1)} µs against bare ${fmt(bareReport.busyUs, 1)} µs = ${fmt(reportRatio, 2)}× (goal ≤ ${REPORT_GOAL}×: ${reportRatio <= REPORT_GOAL ? 'met' : 'not met'})`,
    );
    say(
      `  open list of ${listed}: ${fmt(list.busyUs, 1)} µs = ${fmt(listRatio, 1)}× a report (goal ≤ ${LIST_GOAL}×: ${listRatio <= LIST_GOAL ? 'met' : 'not met'})`,
    );
    const failed = serviceReport.failed + bareReport.failed + list.failed;
    if (failed > 0) say(`  ${failed} requests failed: the figures above count only the answered ones`);
  } finally {
    client.postMessage({ type: 'stop' });
    await new Promise((r) => setTimeout(r, 100));
    await client.terminate();
    if (bare) await bare.close();
    await service.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
