// Benchmark (not a test): how long from `notify()` in the service to the encrypted Web Push request
// having fully reached a local `https` push endpoint (written in src/test/push_endpoint.ts), in
// process, on a fresh database. The first message opens the TLS connection; the ten measured after it
// reuse it, as a busy service does. Bounded: 1 + 10 messages (BENCH_PUSHES to change the ten).
//   npx tsx service/bench/push.bench.ts
// Node trusts the endpoint's self-signed certificate only through NODE_EXTRA_CA_CERTS, read at
// start, so the script makes the certificate and then runs itself again with the setting.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { registerDevice } from '../src/domain/accounts';
import { notify } from '../src/domain/notifications';
import { findUserByUsername } from '../src/domain/users';
import { seedDemo } from '../src/seed';
import { localCertificate, startPushEndpoint, subscriber } from '../src/test/push_endpoint';

const PUSHES = Number(process.env.BENCH_PUSHES ?? 10);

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
  try {
    await seedDemo(ctx, 'bench-pass-123');
    const captain = findUserByUsername(ctx, 'captain1')!.id;
    registerDevice(ctx, captain, subscriber(`${endpoint.origin}/ok/bench`).token, 'Web');

    const spans: number[] = [];
    const calls: number[] = [];
    for (let i = 1; i <= PUSHES + 1; i++) {
      const start = performance.now();
      notify(ctx, captain, 'new_order', 'طلب جديد', `طلب رقم ${i}`, { orderId: i });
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
  } finally {
    await app.close();
    ctx.db.close();
    await endpoint.close();
  }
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
