// Benchmark (not a test): the capacity of one service instance for captains' positions, on loopback.
// The service runs here with a fresh database; worker threads play online captains posting their
// position as the app does (every 8 seconds each) and managers with open hub sockets, who get every
// position of their team as "captainLocation" and load their live map once a minute.
// The rate of reports steps up; each step prints the achieved reports per second, the request's and
// the forward's p50/p99 and the service's busy time per report; at the end, the highest rate at which
// both p99 stay under 100 ms and the online captains that rate carries (rate × 8 s).
// Every step is bounded in count and time, and the run stops at the first step the service cannot keep.
//   npm run bench:positions -w service
//   (BENCH_RATES=500,1000,…  BENCH_STEP_MS  BENCH_TEAM  BENCH_WORKERS  BENCH_CONNECTIONS to change it)
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { signAccessToken } from '../src/auth/tokens';
import { epochNow, fmt, percentiles, startBenchService, startTsWorker } from './bench_kit';
import type { CaptainsData, FromClients, ManagersData, ToClients } from './positions_clients';

const PERIOD_MS = 8000;
const RATES = (process.env.BENCH_RATES ?? '250,500,1000,1500,2000,2500,3000,4000,5000,6000')
  .split(',')
  .map(Number)
  .filter((r) => r > 0);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? PERIOD_MS);
const DRAIN_MS = 3000;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const MAP_EVERY_MS = 60_000;
const P99_LIMIT_MS = 100;
const CAPTAINS = Math.max(...RATES) * (PERIOD_MS / 1000);
// Small teams, as the service's managers keep: every team has its manager on the hub.
const TEAM = Number(process.env.BENCH_TEAM ?? 50);
const MANAGERS = Math.ceil(CAPTAINS / TEAM);

type Message<T extends FromClients['type']> = Extract<FromClients, { type: T }>;

function next<T extends FromClients['type']>(worker: Worker, type: T, limitMs: number): Promise<Message<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.off('message', listener);
      reject(new Error(`no "${type}" from a client worker within ${limitMs} ms`));
    }, limitMs);
    const listener = (m: FromClients) => {
      if (m.type !== type) return;
      clearTimeout(timer);
      worker.off('message', listener);
      resolve(m as Message<T>);
    };
    worker.on('message', listener);
  });
}

async function main(): Promise<void> {
  const service = await startBenchService('positions');
  const { ctx, base } = service;
  const workers: Worker[] = [];
  try {
    // Managers, each with an even share of the captains in the team; every captain is online with a
    // position, so each report goes to one manager. Nobody signs in: tokens are issued directly.
    const seeded = epochNow();
    const now = new Date().toISOString();
    const addUser = ctx.db.prepare(
      `INSERT INTO users (username, password_hash, role, status, full_name, phone, organization_name, created_at, updated_at)
       VALUES (?, 'not-a-hash', ?, 'Active', ?, ?, ?, ?, ?)`,
    );
    const addProfile = ctx.db.prepare(
      `INSERT INTO captain_profiles (user_id, driving_license_expiry, vehicle_license_expiry, is_online, last_lat, last_lng, last_location_at)
       VALUES (?, '2099-01-01', '2099-01-01', 1, 31.95, 35.91, ?)`,
    );
    const addLink = ctx.db.prepare(
      "INSERT INTO team_links (manager_id, captain_id, status, created_at, updated_at) VALUES (?, ?, 'Active', ?, ?)",
    );
    const addPresence = ctx.db.prepare('INSERT INTO captain_presence (captain_id, started_at) VALUES (?, ?)');
    const { managerIds, captainIds } = ctx.db.transaction(() => {
      const managerIds = Array.from({ length: MANAGERS }, (_, m) =>
        Number(
          addUser.run(
            `bench-m${m}`,
            'Manager',
            `مدير ${m}`,
            `0790${String(m).padStart(6, '0')}`,
            `متجر ${m}`,
            now,
            now,
          ).lastInsertRowid,
        ),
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
        addProfile.run(id, now);
        addPresence.run(id, now);
        addLink.run(managerIds[i % MANAGERS], id, now, now);
        captainIds.push(id);
      }
      return { managerIds, captainIds };
    })();
    const managerTokens = await Promise.all(managerIds.map((id) => signAccessToken(ctx, id, 0)));
    const captainTokens = await Promise.all(captainIds.map((id) => signAccessToken(ctx, id, 0)));
    const seedMs = epochNow() - seeded;

    const managersData: ManagersData = {
      role: 'managers',
      base,
      tokens: managerTokens,
      mapEveryMs: MAP_EVERY_MS,
    };
    const managers = startTsWorker(new URL('./positions_clients.ts', import.meta.url), managersData);
    workers.push(managers);
    const captains = Array.from({ length: WORKERS }, (_, w) => {
      const indexes = captainIds.map((_, i) => i).filter((i) => i % WORKERS === w);
      const d: CaptainsData = {
        role: 'captains',
        base,
        tokens: indexes.map((i) => captainTokens[i]),
        indexes,
        connections: CONNECTIONS,
      };
      const worker = startTsWorker(new URL('./positions_clients.ts', import.meta.url), d);
      workers.push(worker);
      return worker;
    });
    for (const w of workers) w.on('error', (error) => console.error('client worker failed:', error));
    const ready = await Promise.all(workers.map((w) => next(w, 'ready', 60_000)));
    const managerReady = ready[0];

    const say = (text: string) => console.log(text);
    say(
      `Positions benchmark on loopback (${cpus()[0]?.model ?? 'cpu'}, ${cpus().length} cores, Node ${process.version})`,
    );
    say(
      `  ${CAPTAINS} online captains in ${MANAGERS} teams (seeded in ${fmt(seedMs, 0)} ms); ${managerReady.sockets} manager sockets; first map load ${fmt(managerReady.firstMapMs)} ms (${CAPTAINS / MANAGERS} captains each)`,
    );
    say(
      `  each step: rate × 8 captains report once per 8 s for ${STEP_MS / 1000} s; ${WORKERS} client threads, ${CONNECTIONS} connections each`,
    );
    say(
      '  target/s  achieved/s  request p50/p99 ms  forward p50/p99 ms  forwarded  busy ms/report  failed  map loads',
    );

    let best: number | null = null;
    for (const [step, rate] of RATES.entries()) {
      const active = Math.round(rate * (PERIOD_MS / 1000));
      const startAt = epochNow() + 200;
      const message: ToClients = {
        type: 'step',
        step,
        startAt,
        durationMs: STEP_MS,
        periodMs: PERIOD_MS,
        active,
        drainMs: DRAIN_MS,
      };
      const done = Promise.all(captains.map((w) => next(w, 'stepDone', STEP_MS + DRAIN_MS + 10_000)));
      for (const w of captains) w.postMessage(message);
      await new Promise((r) => setTimeout(r, Math.max(0, startAt - epochNow())));
      const elu0 = performance.eventLoopUtilization();
      const results = await done;
      // Let the last forwards arrive, then read the busy time over the step.
      const lastAnswerAt = Math.max(...results.map((r) => r.lastAnswerAt));
      await new Promise((r) => setTimeout(r, 100));
      const elu = performance.eventLoopUtilization(elu0);
      const collected = next(managers, 'collected', 10_000);
      managers.postMessage({ type: 'collect' } satisfies ToClients);
      const fw = await collected;

      const sent = results.reduce((s, r) => s + r.sent, 0);
      const answered = results.reduce((s, r) => s + r.answered, 0);
      const failed = results.reduce((s, r) => s + r.failed, 0) + (sent - answered);
      const firstError = results.find((r) => r.firstError)?.firstError;
      const request = percentiles(concat(results.map((r) => r.latencies)));
      const forward = percentiles(fw.forwards);
      const wallMs = Math.max(lastAnswerAt, fw.lastForwardAt) - startAt;
      const achieved = answered / (wallMs / 1000);
      const busyPerReport = elu.active / Math.max(1, answered);
      const maps = fw.mapLoads.length
        ? `${fw.mapLoads.length} (max ${fmt(percentiles(fw.mapLoads).max)} ms${fw.mapFailures ? `, ${fw.mapFailures} failed` : ''})`
        : '0';
      say(
        `  ${String(rate).padStart(8)}  ${fmt(achieved, 0).padStart(10)}  ${`${fmt(request.p50)} / ${fmt(request.p99)}`.padStart(18)}  ${`${fmt(forward.p50)} / ${fmt(forward.p99)}`.padStart(18)}  ${`${forward.count}/${sent}`.padStart(9)}  ${fmt(busyPerReport, 3).padStart(14)}  ${String(failed).padStart(6)}  ${maps}${firstError ? `  first failure: ${firstError}` : ''}`,
      );
      const kept = failed === 0 && forward.count === sent && achieved >= rate * 0.95;
      if (kept && request.p99 < P99_LIMIT_MS && forward.p99 < P99_LIMIT_MS) best = rate;
      // Past the service's capacity the queue only grows: stop rather than pile on more.
      if (!kept || request.p99 > 10 * P99_LIMIT_MS) break;
    }
    say(
      best === null
        ? `  no step kept p99 under ${P99_LIMIT_MS} ms`
        : `  capacity: ${best} reports/s with request and forward p99 under ${P99_LIMIT_MS} ms (highest step that did), so one instance carries ${best * (PERIOD_MS / 1000)} online captains at one report per 8 s each`,
    );
  } finally {
    for (const w of workers) w.postMessage({ type: 'stop' } satisfies ToClients);
    await new Promise((r) => setTimeout(r, 100));
    await Promise.all(workers.map((w) => w.terminate()));
    await service.close();
  }
}

function concat(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((s, p) => s + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    all.set(p, offset);
    offset += p.length;
  }
  return all;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
