// Benchmark (not a test): the order dispatch on loopback. The service runs here with a fresh database;
// a worker thread plays 200 online captains on the hub and the manager and captains on REST:
//   orders created per second; "new_order" and "availableOrdersChanged" reaching every online captain
//   (p50/p99 from the creation request); accept requests per second with 20 captains on each order.
// Every loop is bounded in count and the whole run in time.
//   npx tsx service/bench/orders.bench.ts   (BENCH_CAPTAINS, BENCH_CREATIONS, BENCH_ROUNDS to change sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { signAccessToken } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import type { Figures, OrdersClientsData } from './orders_clients';

const CAPTAINS = Number(process.env.BENCH_CAPTAINS ?? 200);
const CREATIONS = Number(process.env.BENCH_CREATIONS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const CONTENTION_ORDERS = 50;
const CONTENDERS = 20;
const LIMIT_MS = 240_000;

const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-orders-bench-'));
  const config = loadConfig({
    ZARVANO_DATA_DIR: dataDir,
    PORT: '0',
    ZARVANO_HOST: '127.0.0.1',
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_JWT_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    ZARVANO_ACCESS_MINUTES: '60',
    ZARVANO_LOG_LEVEL: 'warn',
  });
  const { app, ctx } = await buildApp({ config, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}`;
    config.publicBaseUrl = base;

    // One manager and a team of online captains with valid licences and no chosen areas (every order
    // is preferred, so every captain gets "new_order"). Nobody signs in: tokens are issued directly.
    const now = new Date().toISOString();
    const addUser = ctx.db.prepare(
      `INSERT INTO users (username, password_hash, role, status, full_name, phone, organization_name, created_at, updated_at)
       VALUES (?, 'not-a-hash', ?, 'Active', ?, ?, ?, ?, ?)`,
    );
    const { managerId, captainIds } = ctx.db.transaction(() => {
      const managerId = Number(
        addUser.run('bench-manager', 'Manager', 'مدير', '0790000001', 'متجر', now, now).lastInsertRowid,
      );
      const captainIds: number[] = [];
      for (let i = 0; i < CAPTAINS; i++) {
        const id = Number(
          addUser.run(
            `bench-c${i}`,
            'Captain',
            `كابتن ${i}`,
            `0791${String(i).padStart(6, '0')}`,
            null,
            now,
            now,
          ).lastInsertRowid,
        );
        ctx.db
          .prepare(
            `INSERT INTO captain_profiles (user_id, driving_license_expiry, vehicle_license_expiry, is_online)
             VALUES (?, '2099-01-01', '2099-01-01', 1)`,
          )
          .run(id);
        ctx.db
          .prepare(
            "INSERT INTO team_links (manager_id, captain_id, status, created_at, updated_at) VALUES (?, ?, 'Active', ?, ?)",
          )
          .run(managerId, id, now, now);
        captainIds.push(id);
      }
      return { managerId, captainIds };
    })();
    const managerToken = await signAccessToken(ctx, managerId, 0);
    const captainTokens = await Promise.all(captainIds.map((id) => signAccessToken(ctx, id, 0)));

    const data: OrdersClientsData = {
      base,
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
    };
    const entry = new URL('./orders_clients.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; the worker registers it before loading its module.
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(code, { eval: true, workerData: data });
    const outcome = await new Promise<{ ok: true; figures: Figures } | { ok: false; error: string }>(
      (resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no result within ${LIMIT_MS / 1000} s`)), LIMIT_MS);
        worker.once('message', (m) => {
          clearTimeout(timer);
          resolve(m);
        });
        worker.once('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    await worker.terminate();
    if (!outcome.ok) throw new Error(outcome.error);
    const f = outcome.figures;
    const holders = ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'Accepted'").get() as {
      n: number;
    };
    const lines = [
      `Orders benchmark on loopback (${cpus()[0]?.model ?? 'cpu'}, ${cpus().length} cores, Node ${process.version})`,
      `  ${f.connected} online captains on the hub, connected in ${fmt(f.connectMs, 0)} ms`,
      `  orders created: ${fmt(f.created.sequentialPerSecond)} /s one after another, ${fmt(f.created.concurrentPerSecond)} /s with ${f.created.lanes} clients at once (${CREATIONS} each, ${f.created.failures} failed); each creation tells all ${f.connected} captains`,
      `  "new_order" to every online captain: ${f.latency.newOrder.received}/${f.latency.expected} received over ${f.latency.rounds} orders, p50 ${fmt(f.latency.newOrder.p50)} ms, p99 ${fmt(f.latency.newOrder.p99)} ms, max ${fmt(f.latency.newOrder.max)} ms`,
      `  "availableOrdersChanged": ${f.latency.available.received}/${f.latency.expected} received, p50 ${fmt(f.latency.available.p50)} ms, p99 ${fmt(f.latency.available.p99)} ms, max ${fmt(f.latency.available.max)} ms`,
      `  accept under contention: ${f.contention.requests} requests (${CONTENDERS} captains at once on each of ${f.contention.orders} orders), ${fmt(f.contention.perSecond)} /s; one holder on ${f.contention.singleWinner}/${f.contention.orders} orders, ${f.contention.refused} refused with 409, ${f.contention.other} other answers; accepted orders in the database: ${holders.n}`,
    ];
    for (const l of lines) console.log(l);
  } finally {
    await app.close();
    ctx.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
