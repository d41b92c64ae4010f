// Benchmark (not a test): how long from `notify()` in the service to the encrypted Web Push request
// having fully reached a local `https` push endpoint (written in src/test/push_endpoint.ts), in
// process, on a fresh database. The first message opens the TLS connection; the ten measured after it
// reuse it, as a busy service does. Bounded: 1 + 10 messages (BENCH_PUSHES to change the ten). Then a
// fan-out of 2,000 messages handed over at once (BENCH_FANOUT), with the event loop's stalls and
// another request's answers measured meanwhile.
//   npx tsx service/bench/push.bench.ts
// Node trusts the endpoint's self-signed certificate only through NODE_EXTRA_CA_CERTS, read at
// start, so the script makes the certificate and then runs itself again with the setting.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { registerDevice } from '../src/domain/accounts';
import { notify } from '../src/domain/notifications';
import { findUserByUsername } from '../src/domain/users';
import { seedDemo } from '../src/seed';
import { localCertificate, startPushEndpoint, subscriber } from '../src/test/push_endpoint';

const PUSHES = Number(process.env.BENCH_PUSHES ?? 10);
const FANOUT = Number(process.env.BENCH_FANOUT ?? 2000);
const TEAM = Number(process.env.BENCH_TEAM ?? 500);
const TEAM_NOTICES = Number(process.env.BENCH_TEAM_NOTICES ?? 20);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function measure(dir: string): Promise<void> {
  const tls = {
    key: readFileSync(path.join(dir, 'push-key.pem'), 'utf8'),
    cert: readFileSync(path.join(dir, 'push-ca.pem'), 'utf8'),
  };
  const endpoint = await startPushEndpoint(tls);
  const dataDir = path.join(dir, 'data');
  const config = loadConfig({
    ZARVANO_DATA_DIR: dataDir,
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_JWT_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    ZARVANO_SCRYPT_LOG2N: '10',
    ZARVANO_PUSH_SENDER: 'webpush',
    ZARVANO_PUSH_TEST_ORIGINS: endpoint.origin,
  });
  const { app, ctx } = await buildApp({ config, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await seedDemo(ctx, 'bench-pass-123');
    const captain = (await findUserByUsername(ctx.store, 'captain1'))!.id;
    await registerDevice(ctx, captain, subscriber(`${endpoint.origin}/ok/bench`).token, 'Web');

    const spans: number[] = [];
    const calls: number[] = [];
    for (let i = 1; i <= PUSHES + 1; i++) {
      const start = performance.now();
      await ctx.store.change((tx, fx) =>
        notify(ctx, tx, fx, [captain], {
          type: 'new_order',
          title: 'طلب جديد',
          body: `طلب رقم ${i}`,
          data: { orderId: i },
        }),
      );
      calls.push(performance.now() - start);
      const arrival = await endpoint.next('/ok/bench', i);
      spans.push(arrival.at - start);
    }
    const [cold, ...warm] = spans;
    console.log(
      `Web Push, notify() to the request at the local https endpoint (${PUSHES} messages after one):`,
    );
    console.log(`  first (new TLS connection): ${cold!.toFixed(2)} ms`);
    console.log(
      `  median of ${warm.length}: ${median(warm).toFixed(2)} ms (min ${Math.min(...warm).toFixed(2)}, max ${Math.max(...warm).toFixed(2)})`,
    );
    console.log(`  notify() itself returned in a median ${median(calls.slice(1)).toFixed(3)} ms`);

    await teamNotice(ctx, endpoint);
    await fanOut(ctx, endpoint, `http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  } finally {
    await app.close();
    await endpoint.close();
  }
}

/**
 * A notice to a whole team of TEAM captains, each with one browser subscription at the local
 * endpoint: the service's own time from the call until the notice is stored, announced on the hub
 * and its pushes handed to the sender (delivery itself is waited for between notices, not counted),
 * per notice and per captain.
 */
async function teamNotice(
  ctx: Awaited<ReturnType<typeof buildApp>>['ctx'],
  endpoint: Awaited<ReturnType<typeof startPushEndpoint>>,
): Promise<void> {
  const now = new Date().toISOString();
  const team = await ctx.store.q
    .insertInto('users')
    .values(
      Array.from({ length: TEAM }, (_, i) => ({
        username: `team.captain${i}`,
        password_hash: 'x',
        role: 'Captain',
        status: 'Active',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  const ids = team.map((r) => r.id);
  await ctx.store.q
    .insertInto('devices')
    .values(
      ids.map((id, i) => {
        const s = subscriber(`${endpoint.origin}/ok/team-${i}`);
        return {
          user_id: id,
          token: s.token,
          platform: 'Web',
          endpoint: s.subscription.endpoint,
          created_at: now,
          updated_at: now,
        };
      }),
    )
    .execute();
  const spans: number[] = [];
  for (let i = 0; i <= TEAM_NOTICES; i++) {
    const before = endpoint.arrivals.length;
    const start = performance.now();
    await ctx.store.change((tx, fx) =>
      notify(ctx, tx, fx, ids, {
        type: 'new_order',
        title: 'طلب جديد',
        body: `طلب رقم ${i}`,
        data: { orderId: i },
      }),
    );
    spans.push(performance.now() - start);
    const deadline = Date.now() + 60_000;
    while (endpoint.arrivals.length - before < TEAM && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const warm = median(spans.slice(1));
  console.log(
    `A notice to a team of ${TEAM} captains, each with a browser subscription (${TEAM_NOTICES} notices):`,
  );
  console.log(
    `  stored, announced and handed over in a median ${warm.toFixed(2)} ms: ${((warm * 1000) / TEAM).toFixed(1)} µs per captain`,
  );
}

/**
 * A fan-out of FANOUT messages handed over at once (a notice to a large team), to FANOUT / 10
 * subscriptions at the local endpoint, while another request asks the service every 10 ms: how long
 * until all have arrived, the event loop's longest stall and the other request's slowest answer.
 */
async function fanOut(
  ctx: Awaited<ReturnType<typeof buildApp>>['ctx'],
  endpoint: Awaited<ReturnType<typeof startPushEndpoint>>,
  base: string,
): Promise<void> {
  const devices = Array.from({ length: FANOUT / 10 }, (_, i) => subscriber(`${endpoint.origin}/ok/fan-${i}`));
  const messages = Array.from({ length: FANOUT }, (_, i) => ({
    userId: 1,
    deviceToken: devices[i % devices.length]!.token,
    platform: 'Web',
    data: { type: 'new_order', title: 'طلب جديد', body: `طلب رقم ${i}`, data: '{}' },
  }));
  const before = endpoint.arrivals.length;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const answers: number[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const start = performance.now();
      await (await fetch(`${base}/api/push/public-key`)).arrayBuffer();
      answers.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 200));
  loop.enable();
  const start = performance.now();
  ctx.push.sendMany?.(messages);
  const handOver = performance.now() - start;
  const deadline = Date.now() + 120_000;
  while (endpoint.arrivals.length - before < FANOUT && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const took = performance.now() - start;
  loop.disable();
  probing = false;
  await probe;
  const arrived = endpoint.arrivals.length - before;
  const sorted = [...answers].sort((a, b) => a - b);
  console.log(`Fan-out of ${FANOUT} messages to ${devices.length} subscriptions, handed over at once:`);
  console.log(`  handed over in ${handOver.toFixed(2)} ms; ${arrived} arrived in ${took.toFixed(0)} ms`);
  console.log(
    `  event loop: longest stall ${(loop.max / 1e6).toFixed(1)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms`,
  );
  console.log(
    `  another request meanwhile (${sorted.length} asked): median ${median(sorted).toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const given = process.env.BENCH_PUSH_DIR;
  if (given) return measure(given);
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvano-push-bench-'));
  try {
    const tls = await localCertificate(dir);
    writeFileSync(path.join(dir, 'push-key.pem'), tls.key);
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_PUSH_DIR: dir, NODE_EXTRA_CA_CERTS: tls.caFile },
    });
    process.exitCode = run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
