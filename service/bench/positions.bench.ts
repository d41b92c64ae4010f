// Benchmark (not a test): the capacity of one service instance for captains' positions, on loopback.
// The service runs here with a fresh database; worker threads play online captains posting their
// position as the app does (every 8 seconds each) and managers with open hub sockets, who get every
// position of their team as "captainLocation" and load their live map once a minute.
// The rate of reports steps up, with captains and teams added before each step as the rate needs
// (rate × 8 s captains, so each stays at the app's one report per 8 s, within the service's budget);
// each step prints the achieved reports per second, the request's and the forward's p50/p99 and the
// service's busy time per report; at the end, the highest rate at which both p99 stay under 100 ms
// and the online captains that rate carries (rate × 8 s).
// Every step is bounded in count and time; the run stops at the first step that fails (a report
// refused or lost, the rate not kept, a p99 at 100 ms or more) or after the last rate, and says which.
//   npm run bench:positions -w service
//   (BENCH_RATES=500,1000,… for fixed steps, or BENCH_MAX_RATE (default 20000) to bound the stepping;
//    BENCH_STEP_MS  BENCH_TEAM  BENCH_WORKERS  BENCH_CONNECTIONS to change it;
//    BENCH_POSTGRES=1 on a throwaway PostgreSQL, and there BENCH_INSTANCES=2 for two instances)
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { signAccessToken } from '../src/auth/tokens';
import type { ServiceContext } from '../src/context';
import { benchStoreName, epochNow, fmt, percentiles, startBenchServices, startTsWorker } from './bench_kit';
import type { CaptainsData, FromClients, ManagersData, ToClients } from './positions_clients';

const PERIOD_MS = 8000;
const MAX_RATE = Number(process.env.BENCH_MAX_RATE ?? 20_000);
/** Fine steps to 1000/s, then 500/s at a time up to the maximum. */
function defaultRates(): number[] {
  const rates = [250, 500, 750, 1000];
  for (let r = 1500; r <= MAX_RATE; r += 500) rates.push(r);
  return rates.filter((r) => r <= MAX_RATE);
}
const RATES = process.env.BENCH_RATES
  ? process.env.BENCH_RATES.split(',')
      .map(Number)
      .filter((r) => r > 0)
  : defaultRates();
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? PERIOD_MS);
const DRAIN_MS = 3000;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const MAP_EVERY_MS = 60_000;
const P99_LIMIT_MS = 100;
// Small teams, as the service's managers keep: every team has its manager on the hub.
const TEAM = Number(process.env.BENCH_TEAM ?? 50);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 1);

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

/**
 * The crowd grows between steps: captain i is in team floor(i / TEAM), online with a position, so
 * each report goes to one manager. Nobody signs in: tokens are issued directly.
 */
class Crowd {
  readonly captainIds: number[] = [];
  readonly managerIds: number[] = [];

  constructor(private readonly ctx: ServiceContext) {}

  /** Seeds captains (and their managers) up to `captains`; answers the new ones with their tokens. */
  async grow(captains: number) {
    const now = new Date().toISOString();
    const firstCaptain = this.captainIds.length;
    const firstManager = this.managerIds.length;
    const user = (name: string, role: string, fullName: string, phone: string, org: string | null) => ({
      username: name,
      password_hash: 'not-a-hash',
      role,
      status: 'Active',
      full_name: fullName,
      phone,
      organization_name: org,
      created_at: now,
      updated_at: now,
    });
    await this.ctx.store.change(async (tx) => {
      const managers = [];
      for (let m = firstManager; m < Math.ceil(captains / TEAM); m++) {
        managers.push(
          user(`bench-m${m}`, 'Manager', `مدير ${m}`, `0790${String(m).padStart(6, '0')}`, `متجر ${m}`),
        );
      }
      for (const rows of chunks(managers)) {
        const ids = await tx.q.insertInto('users').values(rows).returning('id').execute();
        this.managerIds.push(...ids.map((r) => r.id));
      }
      const wanted = [];
      for (let i = firstCaptain; i < captains; i++) {
        wanted.push(user(`bench-c${i}`, 'Captain', `كابتن ${i}`, `0791${String(i).padStart(6, '0')}`, null));
      }
      let i = firstCaptain;
      for (const rows of chunks(wanted)) {
        const ids = (await tx.q.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
        await tx.q
          .insertInto('captain_profiles')
          .values(
            ids.map((id) => ({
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
          .values(ids.map((id) => ({ captain_id: id, started_at: now })))
          .execute();
        await tx.q
          .insertInto('team_links')
          .values(
            ids.map((id, k) => ({
              manager_id: this.managerIds[Math.floor((i + k) / TEAM)],
              captain_id: id,
              status: 'Active',
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        i += ids.length;
        this.captainIds.push(...ids);
      }
    });
    const sign = (id: number) => signAccessToken(this.ctx, id, 0);
    return {
      managerTokens: await Promise.all(this.managerIds.slice(firstManager).map(sign)),
      captainIndexes: this.captainIds.slice(firstCaptain).map((_, k) => firstCaptain + k),
      captainTokens: await Promise.all(this.captainIds.slice(firstCaptain).map(sign)),
    };
  }
}

/** Rows per multi-row insert: well under both databases' limits on bound values. */
function chunks<T>(rows: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

async function main(): Promise<void> {
  // BENCH_INSTANCES=2 (PostgreSQL): two instances in this process on one database; the managers'
  // sockets on the first, the captains' reports spread over both, so half of every team's positions
  // reach their manager from the other instance.
  const services = await startBenchServices('positions', INSTANCES);
  const [service] = services;
  const { ctx, base, config } = service!;
  const workers: Worker[] = [];
  try {
    const crowd = new Crowd(ctx);
    const managersData: ManagersData = { role: 'managers', base, mapEveryMs: MAP_EVERY_MS };
    const managers = startTsWorker(new URL('./positions_clients.ts', import.meta.url), managersData);
    workers.push(managers);
    const captains = Array.from({ length: WORKERS }, (_, k) => {
      const d: CaptainsData = {
        role: 'captains',
        base: services[k % services.length]!.base,
        tokens: [],
        indexes: [],
        connections: CONNECTIONS,
      };
      const worker = startTsWorker(new URL('./positions_clients.ts', import.meta.url), d);
      workers.push(worker);
      return worker;
    });
    for (const w of workers) w.on('error', (error) => console.error('client worker failed:', error));
    await Promise.all(workers.map((w) => next(w, 'ready', 60_000)));

    const say = (text: string) => console.log(text);
    say(
      `Positions benchmark on loopback, ${benchStoreName()}, ${services.length} instance${services.length > 1 ? 's' : ''} (${cpus()[0]?.model ?? 'cpu'}, ${cpus().length} cores, Node ${process.version})`,
    );
    say(
      `  steps ${RATES[0]} to ${RATES[RATES.length - 1]} reports/s; each: rate × 8 captains report once per 8 s for ${STEP_MS / 1000} s, in teams of ${TEAM} with their managers on the hub; ${WORKERS} client threads, ${CONNECTIONS} connections each`,
    );
    say(
      `  a captain's budget as the service keeps it: ${config.captainLocationsPerSecond}/s, a burst of ${config.captainLocationBurst}`,
    );
    say(
      '  target/s  captains  achieved/s  request p50/p99 ms  forward p50/p99 ms  forwarded  busy µs/report  failed  map loads',
    );

    let best: { rate: number; busyUs: number } | null = null;
    let stopped = `the last step (${RATES[RATES.length - 1]}/s) still kept up`;
    for (const [step, rate] of RATES.entries()) {
      const active = Math.round(rate * (PERIOD_MS / 1000));
      if (active > crowd.captainIds.length) {
        const seeded = epochNow();
        const added = await crowd.grow(active);
        const addedManagers = next(managers, 'added', 300_000);
        managers.postMessage({ type: 'add', tokens: added.managerTokens, indexes: [] } satisfies ToClients);
        const addedCaptains = captains.map((w, k) => {
          const done = next(w, 'added', 60_000);
          const mine = added.captainIndexes.map((g, j) => ({ g, j })).filter(({ g }) => g % WORKERS === k);
          w.postMessage({
            type: 'add',
            tokens: mine.map(({ j }) => added.captainTokens[j]),
            indexes: mine.map(({ g }) => g),
          } satisfies ToClients);
          return done;
        });
        const [m] = await Promise.all([addedManagers, ...addedCaptains]);
        if (m.failures > 0) throw new Error(`${m.failures} manager sockets did not open: ${m.firstError}`);
        if (step === 0 || added.managerTokens.length > 0)
          say(
            `  (seeded ${crowd.captainIds.length} captains in ${crowd.managerIds.length} teams in ${fmt(epochNow() - seeded, 0)} ms; ${m.sockets} manager sockets; slowest first map load ${fmt(m.firstMapMs)} ms)`,
          );
      }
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
        `  ${String(rate).padStart(8)}  ${String(active).padStart(8)}  ${fmt(achieved, 0).padStart(10)}  ${`${fmt(request.p50)} / ${fmt(request.p99)}`.padStart(18)}  ${`${fmt(forward.p50)} / ${fmt(forward.p99)}`.padStart(18)}  ${`${forward.count}/${sent}`.padStart(9)}  ${fmt(busyPerReport * 1000, 0).padStart(14)}  ${String(failed).padStart(6)}  ${maps}${firstError ? `  first failure: ${firstError}` : ''}`,
      );
      const reasons: string[] = [];
      if (failed > 0) reasons.push(`${failed} reports failed`);
      if (forward.count !== sent) reasons.push(`${forward.count} of ${sent} reports forwarded`);
      if (achieved < rate * 0.95) reasons.push(`${fmt(achieved, 0)}/s achieved`);
      if (!(request.p99 < P99_LIMIT_MS)) reasons.push(`request p99 ${fmt(request.p99)} ms`);
      if (!(forward.p99 < P99_LIMIT_MS)) reasons.push(`forward p99 ${fmt(forward.p99)} ms`);
      if (reasons.length > 0) {
        stopped = `stopped at ${rate}/s: ${reasons.join(', ')}`;
        break;
      }
      best = { rate, busyUs: busyPerReport * 1000 };
    }
    say(`  ${stopped}`);
    say(
      best === null
        ? `  no step kept p99 under ${P99_LIMIT_MS} ms`
        : `  capacity: ${best.rate} reports/s with request and forward p99 under ${P99_LIMIT_MS} ms (${fmt(best.busyUs, 0)} µs of the service's thread per report there), so one instance carries ${best.rate * (PERIOD_MS / 1000)} online captains at one report per 8 s each`,
    );
  } finally {
    for (const w of workers) w.postMessage({ type: 'stop' } satisfies ToClients);
    await new Promise((r) => setTimeout(r, 100));
    await Promise.all(workers.map((w) => w.terminate()));
    for (const s of services) await s.close();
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
