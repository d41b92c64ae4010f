// Benchmark (not a test): the order dispatch on loopback. The service runs here with a fresh database
// whose inbox already holds a few hundred thousand notifications; a worker thread plays 200 online
// captains, each with a push device (the recording sender, so nothing leaves the machine), on the hub
// and the manager and captains on REST:
//   orders created per second; "new_order" and "availableOrdersChanged" reaching every online captain
//   (p50/p99 from the creation request); then orders one at a time with every captain's home page open
//   and reloading on its events as the app does: orders per second, the service thread's busy time per
//   order with the reloads it causes, "new_order" p50/p99; accept requests per second with 20 captains
//   on each order. Every loop is bounded in count and the whole run in time.
//   npx tsx service/bench/orders.bench.ts   (BENCH_CAPTAINS, BENCH_CREATIONS, BENCH_ROUNDS,
//   BENCH_PAGE_ROUNDS, BENCH_NOTIFICATIONS to change sizes; BENCH_POSTGRES=1 on a throwaway PostgreSQL,
//   and there BENCH_INSTANCES=2 for two instances)
// First, the fan-out cost: for each team size in BENCH_FIT_CAPTAINS (default 100,200,400,800; empty for
// none) a fresh service and BENCH_FIT_ROUNDS orders one at a time, the busy time per order and the
// line through them (µs per online captain and the intercept). BENCH_FIT_ONLY=1 stops after it.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { signAccessToken } from '../src/auth/tokens';
import { findOrder } from '../src/domain/orders';
import { publishOpenSetChange } from '../src/domain/orders_change';
import { benchStoreName, fmt, startBenchServices } from './bench_kit';
import type { FanoutFigures, Figures, MainReply, MainRequest, OrdersClientsData } from './orders_clients';

const CAPTAINS = Number(process.env.BENCH_CAPTAINS ?? 200);
const CREATIONS = Number(process.env.BENCH_CREATIONS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const PAGE_ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 60);
const NOTIFICATIONS = Number(process.env.BENCH_NOTIFICATIONS ?? 300_000);
const CONTENTION_ORDERS = 50;
const CONTENDERS = 20;
const LIMIT_MS = 240_000;
/** Team sizes of the fan-out fit (empty: none) and the orders timed at each. */
const FIT_CAPTAINS = (process.env.BENCH_FIT_CAPTAINS ?? '100,200,400,800')
  .split(',')
  .filter((v) => v.trim() !== '')
  .map(Number);
const FIT_ROUNDS = Number(process.env.BENCH_FIT_ROUNDS ?? 100);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 1);

/** One service on a fresh database with a team of `captains`: the whole run, or with `fanoutRounds` the fan-out run alone. */
async function runOnce(captains: number, fanoutRounds?: number): Promise<FanoutFigures | undefined> {
  // BENCH_INSTANCES=2 (PostgreSQL): two instances in this process on one database, the manager on
  // the first and the captains spread over both; the busy time is both instances' (one thread).
  const services = await startBenchServices('orders', INSTANCES);
  const [service] = services;
  const { ctx, base } = service!;
  try {
    // One manager and a team of online captains with valid licences and no chosen areas (every order
    // is preferred, so every captain gets "new_order"). Nobody signs in: tokens are issued directly.
    const now = new Date().toISOString();
    const user = (
      username: string,
      role: 'Manager' | 'Captain',
      fullName: string,
      phone: string,
      org: string | null,
    ) => ({
      username,
      password_hash: 'not-a-hash',
      role,
      status: 'Active',
      full_name: fullName,
      phone,
      organization_name: org,
      created_at: now,
      updated_at: now,
    });
    // Through the store, in batches, so that the same set-up runs on SQLite and on PostgreSQL.
    const { managerId, captainIds } = await ctx.store.change(async (tx) => {
      const [manager] = await tx.q
        .insertInto('users')
        .values(user('bench-manager', 'Manager', 'مدير', '0790000001', 'متجر'))
        .returning('id')
        .execute();
      const managerId = Number(manager!.id);
      const captainIds: number[] = [];
      const everyone = Array.from({ length: captains }, (_, i) =>
        user(`bench-c${i}`, 'Captain', `كابتن ${i}`, `0791${String(i).padStart(6, '0')}`, null),
      );
      for (const batch of batches(everyone)) {
        const ids = (await tx.q.insertInto('users').values(batch).returning('id').execute()).map((r) =>
          Number(r.id),
        );
        await tx.q
          .insertInto('captain_profiles')
          .values(
            ids.map((id) => ({
              user_id: id,
              driving_license_expiry: '2099-01-01',
              vehicle_license_expiry: '2099-01-01',
              is_online: 1,
            })),
          )
          .execute();
        await tx.q
          .insertInto('team_links')
          .values(
            ids.map((id) => ({
              manager_id: managerId,
              captain_id: id,
              status: 'Active',
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        // Every captain's browser subscribed to push; the recording sender stores what it would send.
        await tx.q
          .insertInto('devices')
          .values(
            ids.map((id) => ({
              user_id: id,
              token: `bench-device-${id}`,
              platform: 'Web',
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        captainIds.push(...ids);
      }
      // Inboxes of months of work, spread over the team as new orders spread them.
      for (let from = 0; from < NOTIFICATIONS; from += 500) {
        const count = Math.min(500, NOTIFICATIONS - from);
        const notices = await tx.q
          .insertInto('notices')
          .values(
            Array.from({ length: count }, (_, k) => ({
              type: 'new_order',
              title: 'طلب جديد',
              body: 'متجر: عبدون ← التسليم · الأجرة 2 د.أ',
              data: `{"orderId":${from + k + 1}}`,
              created_at: now,
            })),
          )
          .returning('id')
          .execute();
        await tx.q
          .insertInto('notice_recipients')
          .values(
            notices.map((n, k) => ({
              user_id: captainIds[(from + k) % captainIds.length]!,
              notice_id: Number(n.id),
              is_read: 1,
            })),
          )
          .execute();
      }
      return { managerId, captainIds };
    });
    const managerToken = await signAccessToken(ctx, managerId, 0);
    const captainTokens = await Promise.all(captainIds.map((id) => signAccessToken(ctx, id, 0)));

    const data: OrdersClientsData = {
      base,
      captainBases: services.map((s) => s.base),
      managerToken,
      captainTokens,
      order: {
        customerName: 'زبون',
        customerPhone: '0795550001',
        customerEmail: null,
        details: 'طلب تجربة',
        notes: null,
        deliveryFee: 2,
        collectAmount: 10,
        pickup: { address: 'عبدون', lat: 31.9456, lng: 35.8852 },
        dropoff: { address: '', lat: 31.97, lng: 35.9 },
        dropoffParts: { areaId: 1, cityId: 1, street: 'شارع', building: '1', details: null },
        saveCustomer: false,
        storeId: null,
        captainId: null,
      },
      creations: CREATIONS,
      lanes: 8,
      latencyRounds: ROUNDS,
      contentionOrders: CONTENTION_ORDERS,
      contenders: CONTENDERS,
      pageRounds: PAGE_ROUNDS,
      fanoutRounds,
    };
    // The worker's requests: a busy-time stretch of the service's thread, or a shorter waiting list
    // (older waiting orders are set aside in the database; with `tell`, the team hears of each one
    // as it would of a cancellation, so that open pages keep their lists as the app does).
    let since: ReturnType<typeof performance.eventLoopUtilization> | null = null;
    const answer = async (request: MainRequest): Promise<MainReply> => {
      if ('trim' in request) {
        const at = new Date().toISOString();
        const kept = await ctx.store.q
          .selectFrom('orders')
          .select('id')
          .where('status', '=', 'WaitingCaptain')
          .orderBy('id', 'desc')
          .limit(request.trim)
          .execute();
        const older = await ctx.store.q
          .selectFrom('orders')
          .select('id')
          .where('status', '=', 'WaitingCaptain')
          .where('id', 'not in', kept.length ? kept.map((r) => r.id) : [0])
          .execute();
        const ids = older.map((r) => Number(r.id));
        if (ids.length > 0)
          await ctx.store.q
            .updateTable('orders')
            .set({ status: 'Cancelled', cancelled_at: at, updated_at: at })
            .where('id', 'in', ids)
            .execute();
        if (request.tell)
          for (const id of ids) await publishOpenSetChange(ctx, ctx.store, (await findOrder(ctx.store, id))!);
        return { busyMs: 0, trimmed: request.tell ? ids.length : 0 };
      }
      if (request.mark === 'start') {
        since = performance.eventLoopUtilization();
        return { busyMs: 0 };
      }
      const busyMs = since ? performance.eventLoopUtilization(since).active : 0;
      since = null;
      return { busyMs };
    };
    const entry = new URL('./orders_clients.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; the worker registers it before loading its module.
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(code, { eval: true, workerData: data });
    const outcome = await new Promise<{ ok: true; figures: Figures } | { ok: false; error: string }>(
      (resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no result within ${LIMIT_MS / 1000} s`)), LIMIT_MS);
        type Outcome = { ok: true; figures: Figures } | { ok: false; error: string };
        worker.on(
          'message',
          (m: { kind: 'request'; request: MainRequest } | ({ kind: 'result' } & Outcome)) => {
            if (m.kind === 'request') {
              void answer(m.request).then(
                (reply) => worker.postMessage(reply),
                (error: unknown) => reject(error),
              );
              return;
            }
            clearTimeout(timer);
            resolve(m);
          },
        );
        worker.once('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    await worker.terminate();
    if (!outcome.ok) throw new Error(outcome.error);
    if (fanoutRounds) return outcome.figures as unknown as FanoutFigures;
    const f = outcome.figures;
    const holders = await ctx.store.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'Accepted')
      .executeTakeFirstOrThrow();
    const lines = [
      `Orders benchmark on loopback, ${benchStoreName()}, ${services.length} instance${services.length > 1 ? 's' : ''} (${cpus()[0]?.model ?? 'cpu'}, ${cpus().length} cores, Node ${process.version})`,
      `  ${f.connected} online captains on the hub, each with a push device; ${NOTIFICATIONS} notifications in the inboxes before the run; connected in ${fmt(f.connectMs, 0)} ms`,
      `  orders created: ${fmt(f.created.sequentialPerSecond)} /s one after another, ${fmt(f.created.concurrentPerSecond)} /s with ${f.created.lanes} clients at once (${CREATIONS} each, ${f.created.failures} failed); each creation tells all ${f.connected} captains`,
      `  "new_order" to every online captain: ${f.latency.newOrder.received}/${f.latency.expected} received over ${f.latency.rounds} orders, p50 ${fmt(f.latency.newOrder.p50)} ms, p99 ${fmt(f.latency.newOrder.p99)} ms, max ${fmt(f.latency.newOrder.max)} ms`,
      `  "availableOrdersChanged": ${f.latency.available.received}/${f.latency.expected} received, p50 ${fmt(f.latency.available.p50)} ms, p99 ${fmt(f.latency.available.p99)} ms, max ${fmt(f.latency.available.max)} ms`,
      `  with every captain's home page open (${f.connected} pages, each reloading on its events as the app does; ${f.pages.rounds} orders one at a time, each until all its reloads are answered):`,
      `    ${fmt(f.pages.perSecond)} orders /s; service thread busy ${fmt(f.pages.busyMsPerOrder, 2)} ms per order with its reloads; ${fmt(f.pages.requestsPerOrder, 0)} page requests per order, ${fmt(f.pages.notModifiedPerOrder, 0)} of them answered 304, ${f.pages.failures} failed`,
      `    "new_order": ${f.pages.newOrder.received}/${f.pages.expected} received, p50 ${fmt(f.pages.newOrder.p50)} ms, p99 ${fmt(f.pages.newOrder.p99)} ms, max ${fmt(f.pages.newOrder.max)} ms`,
      `  accept under contention: ${f.contention.requests} requests (${CONTENDERS} captains at once on each of ${f.contention.orders} orders), ${fmt(f.contention.perSecond)} /s; one holder on ${f.contention.singleWinner}/${f.contention.orders} orders, ${f.contention.refused} refused with 409, ${f.contention.other} other answers; accepted orders in the database: ${Number(holders.n)}`,
    ];
    for (const l of lines) console.log(l);
    return undefined;
  } finally {
    for (const s of services) await s.close();
  }
}

/** Rows in groups small enough for one statement's bound values on both databases. */
function* batches<T>(rows: T[], size = 500): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

/** Least squares line through the points: busy ms per order against online captains. */
function lineFit(points: readonly { n: number; ms: number }[]): { slopeUs: number; interceptMs: number } {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const mx = mean(points.map((p) => p.n));
  const my = mean(points.map((p) => p.ms));
  const sxy = points.reduce((a, p) => a + (p.n - mx) * (p.ms - my), 0);
  const sxx = points.reduce((a, p) => a + (p.n - mx) ** 2, 0);
  const slope = sxx === 0 ? 0 : sxy / sxx;
  return { slopeUs: slope * 1000, interceptMs: my - slope * mx };
}

async function main(): Promise<void> {
  if (FIT_CAPTAINS.length > 0) {
    console.log(
      `Fan-out cost (${cpus()[0]?.model ?? 'cpu'}, nproc ${cpus().length}, Node ${process.version}): ${FIT_ROUNDS} orders one at a time per team size, each until every online captain heard "new_order" and "availableOrdersChanged"; ${NOTIFICATIONS} notifications stored before each run`,
    );
    const points: { n: number; ms: number }[] = [];
    for (const n of FIT_CAPTAINS) {
      const f = (await runOnce(n, FIT_ROUNDS))!;
      points.push({ n, ms: f.busyMsPerOrder });
      console.log(
        `  ${n} online captains: service thread busy ${fmt(f.busyMsPerOrder, 3)} ms per order, ${fmt(f.perSecond)} orders /s${f.missing > 0 ? `, ${f.missing} events missing` : ''}`,
      );
    }
    if (points.length >= 2) {
      const { slopeUs, interceptMs } = lineFit(points);
      console.log(`  fit: ${fmt(interceptMs, 2)} ms + ${fmt(slopeUs, 1)} µs × online captains per order`);
    }
  }
  if (process.env.BENCH_FIT_ONLY !== '1') await runOnce(CAPTAINS);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
