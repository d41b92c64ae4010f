// Benchmark (not a test): sign-in under a guessing flood, on loopback, with the production scrypt cost.
// A child process keeps BENCH_HOSTILE (1000) wrong sign-ins at unknown names in flight for
// BENCH_SECONDS (10), from BENCH_ADDRESSES (20) client addresses (X-Forwarded-For, the service trusting
// it); each answered request is replaced at once. Meanwhile real users sign in with their right
// password from addresses of their own, one every few seconds. Printed: a sign-in's time at rest, each
// real sign-in's time and status during the flood, the flood's answers, and the service's resident
// memory before and at its peak, overall and with each number of hashes running, then once the flood
// is over and collected (the clients run in the child, so this process's memory is the service's).
//   npm run bench:signin -w service   (ZARVANO_HASHES_IN_FLIGHT, ZARVANO_HASH_QUEUE and the like apply)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fmt, startBenchService } from './bench_kit';

const HOSTILE = Number(process.env.BENCH_HOSTILE ?? 1000);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const REAL_USERS = 3;
const PASSWORD = 'right-password-1';
const MiB = 1024 * 1024;

interface FloodResult {
  sent: number;
  statuses: Record<string, number>;
}

function signIn(base: string, address: string, username: string, password: string): Promise<Response> {
  return fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ username, password, deviceInfo: 'mobile' }),
    signal: AbortSignal.timeout(120_000),
  });
}

async function timedSignIn(base: string, address: string, username: string) {
  const started = performance.now();
  const res = await signIn(base, address, username, PASSWORD).catch(() => undefined);
  await res?.arrayBuffer();
  return { ms: performance.now() - started, status: res?.status ?? 0 };
}

function flood(base: string): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_FLOOD_OF: base },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as FloodResult) : reject(new Error(`flood client ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const service = await startBenchService('signin', {
    ZARVANO_TRUST_PROXY: 'true',
    ZARVANO_REGISTER_MAX_PER_ADDRESS: '1000',
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('ZARVANO_'))),
  });
  const { base } = service;
  try {
    const users = Array.from({ length: REAL_USERS }, (_, i) => `bench.user${i}`);
    for (const [i, username] of users.entries()) {
      const res = await fetch(`${base}/api/auth/register/manager`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.0.${i + 1}` },
        body: JSON.stringify({
          organizationName: 'متجر',
          contactName: 'مدير',
          phone: '0796660001',
          username,
          password: PASSWORD,
        }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`registration answered ${res.status}`);
    }
    const atRest = await timedSignIn(base, '10.9.1.1', users[0]);
    console.log(`sign-in at rest: ${fmt(atRest.ms, 0)} ms (${atRest.status})`);

    const before = process.memoryUsage();
    const rssBefore = before.rss;
    let peak = before;
    let spacesAtPeak = getHeapSpaceStatistics();
    // The highest resident memory seen with each number of password hashes running: one production
    // hash holds 128 MiB while it runs, so this tells the hashes' share from the flood's own.
    const peakByHashes = new Map<number, number>();
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      const hashes = service.ctx.limits.hashes.inFlight;
      peakByHashes.set(hashes, Math.max(peakByHashes.get(hashes) ?? 0, now.rss));
      if (now.rss > peak.rss) {
        peak = now;
        spacesAtPeak = getHeapSpaceStatistics();
      }
    }, 5);
    const flooding = flood(base);
    const real: { at: number; ms: number; status: number }[] = [];
    const spacing = (SECONDS * 1000) / (REAL_USERS + 1);
    await Promise.all(
      users.map(async (username, i) => {
        const at = spacing * (i + 1);
        await new Promise((resolve) => setTimeout(resolve, at));
        real.push({ at, ...(await timedSignIn(base, `10.8.0.${i + 1}`, username)) });
      }),
    );
    const floodResult = await flooding;
    clearInterval(sampler);
    const tally = Object.entries(floodResult.statuses)
      .map(([s, n]) => `${n}×${s}`)
      .join(', ');
    console.log(
      `flood: ${HOSTILE} wrong sign-ins in flight from ${ADDRESSES} addresses for ${SECONDS} s: ${floodResult.sent} sent; answers ${tally}`,
    );
    for (const r of real.sort((a, b) => a.at - b.at)) {
      console.log(`real sign-in ${fmt(r.at / 1000, 1)} s into the flood: ${fmt(r.ms, 0)} ms (${r.status})`);
    }
    const plus = (rss: number) => `${fmt(rss / MiB, 0)} MiB (+${fmt((rss - rssBefore) / MiB, 0)})`;
    console.log(`rss ${fmt(rssBefore / MiB, 0)} MiB before, peak ${plus(peak.rss)}`);
    const byHashes = [...peakByHashes.entries()].sort(([a], [b]) => a - b);
    console.log(`peak rss by hashes running: ${byHashes.map(([n, rss]) => `${n}: ${plus(rss)}`).join(', ')}`);
    const part = (name: keyof NodeJS.MemoryUsage) =>
      `${name} ${fmt(before[name] / MiB, 0)} → ${fmt(peak[name] / MiB, 0)}`;
    const parts = (['heapUsed', 'heapTotal', 'external', 'arrayBuffers'] as const).map(part);
    const spaces = spacesAtPeak
      .filter((space) => space.space_size >= MiB)
      .map((space) => `${space.space_name} ${fmt(space.space_size / MiB, 0)}`);
    console.log(`at the peak (MiB): ${parts.join(', ')}; heap spaces ${spaces.join(', ')}`);
    // Once the hashes still queued are done and the garbage collected: what the flood left behind.
    while (service.ctx.limits.hashes.inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    collectGarbage();
    const settled = process.memoryUsage();
    console.log(
      `after the flood, its hashes done and a full collection: rss ${plus(settled.rss)}, heap ${fmt(settled.heapUsed / MiB, 0)} of ${fmt(settled.heapTotal / MiB, 0)} MiB used`,
    );
  } finally {
    await service.close();
  }
}

/** A full garbage collection, for the figure after the flood (not for the peak, which it would hide). */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** The flood's side: keeps HOSTILE requests in flight until the time is up, then drops those left. */
async function floodClient(base: string): Promise<void> {
  const statuses: Record<string, number> = {};
  const stop = AbortSignal.timeout(SECONDS * 1000);
  let sent = 0;
  const lane = async (lane: number) => {
    const address = `10.0.0.${(lane % ADDRESSES) + 1}`;
    while (!stop.aborted) {
      sent++;
      const status = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ username: `ghost${sent}`, password: 'wrong-guess', deviceInfo: 'mobile' }),
        signal: stop,
      })
        .then(async (res) => {
          await res.arrayBuffer();
          return String(res.status);
        })
        .catch(() => 'unanswered');
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: HOSTILE }, (_, i) => lane(i)));
  process.stdout.write(JSON.stringify({ sent, statuses } satisfies FloodResult));
}

const limit = setTimeout(() => {
  console.error('sign-in benchmark: over its time limit');
  process.exit(1);
}, 300_000);
limit.unref();
if (process.env.BENCH_FLOOD_OF) await floodClient(process.env.BENCH_FLOOD_OF);
else await main();
