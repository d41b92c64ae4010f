// Benchmark (not a test): the hub with a thousand connected clients, then sign-ins and refreshes against
// the real service. Loopback only; every loop is bounded in count and in time; it stops by itself.
//   npx tsx service/bench/hub.bench.ts      (BENCH_CLIENTS=… to change the crowd)
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startHubServer } from '../src/hub/testing';
import type { ClientsData, FromClients, ToClients } from './hub_clients';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Adding timeOrigin makes times from different threads comparable. performance.now() alone counts
 * from each thread's own start, while runPhase subtracts a time taken here from one the client
 * workers report.
 */
const now = (): number => performance.timeOrigin + performance.now();
const fmt = (value: number, digits = 1): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const report: string[] = [];
const line = (text: string): void => {
  console.log(text);
  report.push(text);
};

// ---- the client crowd in worker threads ----------------------------------------------------------

const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

interface PhaseResult {
  received: number;
  p50: number;
  p99: number;
  max: number;
  lastAt: number;
}

/** The clients, spread over a few worker threads so that parsing on the client side is not the limit. */
class Crowd {
  private readonly workers: Worker[];
  private readonly sizes: number[];
  /**
   * Whoever is waiting for worker messages at the moment. A message that arrives while no listener
   * wants it is dropped, so a wait must be registered before the action that triggers the reply.
   */
  private readonly listeners = new Set<(message: FromClients, worker: number) => void>();

  constructor(hubUrl: string, tokens: string[], workers = WORKERS, lanes = 50) {
    // At least one thread and never more threads than tokens, unless there are no tokens at all.
    // Tokens are dealt out in turn: with 1000 tokens and 4 threads, each gets 250, and thread 1
    // holds tokens 1, 5, 9 and so on.
    const threads = Math.max(1, Math.min(workers, tokens.length));
    const chunks = Array.from({ length: threads }, (_, i) => tokens.filter((_, j) => j % threads === i));
    // Kept in the order of the workers, because arm tells each worker how many deliveries to
    // expect in a round from the size at the same index.
    this.sizes = chunks.map((chunk) => chunk.length);
    const entry = new URL('./hub_clients.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; the worker registers it before loading its module.
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    this.workers = chunks.map((chunk, index) => {
      const data: ClientsData = { hubUrl, count: chunk.length, tokens: chunk, lanes };
      const worker = new Worker(code, { eval: true, workerData: data });
      worker.on('message', (message: FromClients) => {
        // Iterates over a copy, since a listener that is satisfied removes itself from the set
        // during the loop.
        for (const listener of [...this.listeners]) listener(message, index);
      });
      // A failed worker is only logged here. The waits notice it by its silence: they need a
      // message from every worker and otherwise end with null at their time limit.
      worker.on('error', (error) => console.error('client worker failed:', error));
      return worker;
    });
  }

  /** The size of a round: how many deliveries one event to every client makes. */
  get size(): number {
    return this.sizes.reduce((a, b) => a + b, 0);
  }

  send(message: ToClients): void {
    for (const worker of this.workers) worker.postMessage(message);
  }

  /** Waits until every worker sent a message matching `test`; null after `limitMs`. */
  private fromAll<T extends FromClients>(
    test: (m: FromClients) => m is T,
    limitMs: number,
  ): Promise<T[] | null> {
    // The listener is added before this call returns, so a caller that calls fromAll first and
    // posts its request afterwards cannot miss a fast answer. Messages are kept by worker index,
    // so two from one worker count once, and the later one replaces the earlier.
    return new Promise((resolve) => {
      const got = new Map<number, T>();
      const finish = (value: T[] | null) => {
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), limitMs);
      const listener = (message: FromClients, worker: number) => {
        if (!test(message)) return;
        got.set(worker, message);
        if (got.size === this.workers.length) finish([...got.values()]);
      };
      this.listeners.add(listener);
    });
  }

  /**
   * Call it right after construction, as the workers start connecting without being asked. Counts
   * and failures are summed, but the time is that of the slowest worker, because they connect in
   * parallel.
   */
  async connected(limitMs: number) {
    const all = await this.fromAll((m): m is Connected => m.type === 'connected', limitMs);
    if (!all) return null;
    return {
      count: all.reduce((sum, m) => sum + m.count, 0),
      failures: all.reduce((sum, m) => sum + m.failures, 0),
      ms: Math.max(...all.map((m) => m.ms)),
      firstError: all.find((m) => m.firstError)?.firstError,
    };
  }

  /**
   * Resolves once every worker has confirmed the phase. Publishing before that could send events
   * to a client that is not yet counting them for this phase.
   */
  async arm(phase: number, rounds: number): Promise<void> {
    const armed = this.fromAll((m): m is FromClients => m.type === 'armed' && m.phase === phase, 10_000);
    this.workers.forEach((worker, index) => {
      worker.postMessage({ type: 'phase', phase, rounds, perRound: this.sizes[index] } satisfies ToClients);
    });
    if (!(await armed)) throw new Error('client workers did not arm the phase');
  }

  /**
   * Resolves to null when the limit passes, which runPhase takes as the sign to stop publishing.
   */
  roundDone(phase: number, round: number, limitMs: number): Promise<unknown> {
    return this.fromAll(
      (m): m is FromClients => m.type === 'round' && m.phase === phase && m.round === round,
      limitMs,
    );
  }

  /**
   * Merges the raw latencies of all workers before taking percentiles, because percentiles of
   * separate workers cannot be combined afterwards. If the phase does not finish in time, the
   * workers get 5 more seconds to hand over partial results, and null means that even this failed.
   */
  async phaseDone(phase: number, limitMs: number): Promise<PhaseResult | null> {
    const isDone = (m: FromClients): m is PhaseDone => m.type === 'phaseDone' && m.phase === phase;
    let all = await this.fromAll(isDone, limitMs);
    if (!all) {
      // Time ran out: ask for what arrived so far.
      const late = this.fromAll(isDone, 5000);
      this.send({ type: 'report' });
      all = await late;
    }
    if (!all) return null;
    // A Float64Array sorts numerically without a comparator. In the first phase 50 rounds to 1000
    // clients give 50,000 values, so p50 is the value at index 25,000 and p99 the one at 49,500.
    const merged = new Float64Array(all.reduce((sum, m) => sum + m.latencies.length, 0));
    let offset = 0;
    for (const m of all) {
      merged.set(m.latencies, offset);
      offset += m.latencies.length;
    }
    merged.sort();
    const at = (q: number) =>
      merged.length ? merged[Math.min(merged.length - 1, Math.floor(q * merged.length))] : Number.NaN;
    return {
      received: merged.length,
      p50: at(0.5),
      p99: at(0.99),
      max: merged.length ? merged[merged.length - 1] : Number.NaN,
      lastAt: Math.max(...all.map((m) => m.lastAt)),
    };
  }

  async stop(): Promise<void> {
    this.send({ type: 'stop' });
    // Gives the workers a moment to act on the stop message before they are terminated regardless.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

type PhaseDone = Extract<FromClients, { type: 'phaseDone' }>;
type Connected = Extract<FromClients, { type: 'connected' }>;

/**
 * Numbers run on across all phases and crowds, so a late message from an earlier phase never
 * matches the current one.
 */
let phaseCounter = 0;

/**
 * Publishes `rounds` rounds; paced waits for every delivery of a round before the next (latency of an
 * idle hub), burst publishes round after round without waiting (throughput, and latency under load).
 */
async function runPhase(
  crowd: Crowd,
  label: string,
  rounds: number,
  publishRound: (payload: () => { p: number; r: number; t: number }) => void,
  paced: boolean,
  limitMs: number,
): Promise<void> {
  const phase = ++phaseCounter;
  await crowd.arm(phase, rounds);
  // Registered before the first publish, since a small phase could finish while the loop is still
  // running. Its limit starts here, at nearly the same time as the deadline of the loop.
  const done = crowd.phaseDone(phase, limitMs);
  const deadline = Date.now() + limitMs;
  const firstAt = now();
  let published = 0;
  let publishMs = 0;
  for (let round = 0; round < rounds && Date.now() < deadline; round++) {
    // The wait for a round also has to exist before the round is published. It gets only the time
    // left until the deadline, but at least 1 ms.
    const roundDone = paced ? crowd.roundDone(phase, round, Math.max(1, deadline - Date.now())) : null;
    const before = now();
    // The payload is a function so that each publish call takes its own time stamp. In a unicast
    // round the thousandth event would otherwise carry the time spent publishing the 999 before
    // it.
    publishRound(() => ({ p: phase, r: round, t: now() }));
    // Measures only the synchronous publish calls, not the delivery, so it shows how long a round
    // occupies this thread.
    publishMs += now() - before;
    published++;
    if (roundDone) {
      // A round that did not arrive in full ends the phase. It is already counted as published, so
      // the loss shows in the delivered figure.
      if (!(await roundDone)) break;
    } else {
      // Let the sockets write between rounds, as events from separate requests would.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const result = await done;
  if (!result) {
    line(`  ${label}: no report from the clients`);
    return;
  }
  // The rate spans from just before the first publish to the last arrival at any client, not to
  // the moment the reports came in.
  const seconds = (result.lastAt - firstAt) / 1000;
  line(
    `  ${label}: ${published} rounds × ${crowd.size} = ${result.received}/${published * crowd.size} delivered, ` +
      `${fmt(result.received / seconds, 0)} events/s, latency p50 ${fmt(result.p50, 2)} ms, ` +
      `p99 ${fmt(result.p99, 2)} ms, max ${fmt(result.max, 2)} ms; publishing a round took ${fmt(publishMs / published, 2)} ms`,
  );
}

async function benchHub(): Promise<void> {
  line(`Hub alone (fake tokens), ${CLIENTS} raw protocol clients in ${WORKERS} worker threads`);
  const server = await startHubServer();
  const tokens = Array.from({ length: CLIENTS }, (_, i) => `valid-${i + 1}`);
  // Ids and tokens are built in step: token valid-1 goes with user 1. The publishers below address
  // the clients by these ids.
  const userIds = tokens.map((_, i) => i + 1);
  const crowd = new Crowd(server.hubUrl, tokens);
  try {
    const connected = await crowd.connected(120_000);
    if (!connected) throw new Error('clients did not connect within two minutes');
    line(
      `  connect (negotiate + upgrade + handshake, 50 at a time per worker): ${connected.count} connected, ` +
        `${connected.failures} failed, ${fmt(connected.ms, 0)} ms, ${fmt((connected.count / connected.ms) * 1000, 0)} connections/s; ` +
        `hub counts ${server.hub.connectionCount()}`,
    );
    const broadcast = (payload: () => object) => server.hub.publish(userIds, 'orderChanged', payload());
    // One publish call per client, against a single call for all ids in broadcast. Both make the
    // same number of deliveries per round, so the difference between them is the cost of the
    // separate calls.
    const unicast = (payload: () => object) => {
      for (const id of userIds) server.hub.publish([id], 'orderChanged', payload());
    };
    await runPhase(crowd, 'broadcast to all, paced', 50, broadcast, true, 30_000);
    await runPhase(crowd, 'broadcast to all, burst', 200, broadcast, false, 30_000);
    await runPhase(crowd, 'one event per client, paced', 50, unicast, true, 30_000);
    await runPhase(crowd, 'one event per client, burst', 200, unicast, false, 30_000);
  } finally {
    // The clients go first, so that the server is not stopped with the whole crowd still
    // connected.
    await crowd.stop();
    await server.stop();
  }
}

// ---- the real service --------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The port is handed out only after the probe has closed, because the service could not bind
      // it while the probe still listens.
      probe.close(() => resolve(port));
    });
  });
}

function percentiles(samples: number[]): { p50: number; p99: number } {
  // The comparator is needed because a plain array otherwise sorts numbers as text. With 80
  // samples p50 is the value at index 40 and p99 the one at index 79, the largest. An empty sample
  // gives NaN, printed as n/a.
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

/** Runs `lanes` loops of `step` until `total` steps ran or `limitMs` passed; reports the rate. */
async function load<S>(
  label: string,
  states: S[],
  total: number,
  limitMs: number,
  step: (state: S) => Promise<S>,
): Promise<S[]> {
  // After the deadline no new step starts, but steps already running are awaited, so the measured
  // time can exceed the limit.
  const deadline = Date.now() + limitMs;
  const samples: number[] = [];
  let started = 0;
  let failures = 0;
  const begin = now();
  const results = await Promise.all(
    states.map(async (initial) => {
      let state = initial;
      // All lanes share one counter. The check and the increment have no await between them, so no
      // more than `total` steps start, and a fast lane simply takes more of them.
      while (started < total && Date.now() < deadline) {
        started++;
        const t = now();
        try {
          // Each step gets the result of the lane's previous one, which is how a refresh chain
          // passes on its newest token. After a failure the state stays as it was, and failed
          // steps add no latency sample.
          state = await step(state);
          samples.push(now() - t);
        } catch {
          failures++;
        }
      }
      return state;
    }),
  );
  const seconds = (now() - begin) / 1000;
  const { p50, p99 } = percentiles(samples);
  line(
    `  ${label}: ${samples.length} ok, ${failures} failed, ${states.length} concurrent, ` +
      `${fmt(samples.length / seconds, 1)} /s, latency p50 ${fmt(p50, 1)} ms, p99 ${fmt(p99, 1)} ms`,
  );
  return results;
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  // Throwing makes load count any other status as a failed step.
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The demo's accounts the real-service phase signs in with. */
const ACCOUNTS = ['admin', 'manager1', 'captain1', 'captain2', 'captain3'];
// The hub keeps a few sockets per user and closes the oldest beyond them; the crowd of real tokens
// belongs to the demo's five users, so the bench raises that cap for the child to hold the crowd.
const REAL_CLIENTS = Math.min(CLIENTS, 1000);
/**
 * Rounded up so that the cap holds the whole crowd: 1000 clients over 5 accounts need 200 sockets
 * each, and 12 clients need 3.
 */
const SOCKETS_PER_USER = Math.ceil(REAL_CLIENTS / ACCOUNTS.length);

async function startService(): Promise<{
  base: string;
  child: ChildProcess;
  dataDir: string;
  password: string;
}> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-bench-'));
  // A new password for each run, given to the child through its environment and used by the
  // sign-ins in benchService.
  const password = `bench-${Math.random().toString(36).slice(2)}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      ZARVANO_HOST: '127.0.0.1',
      ZARVANO_DATA_DIR: dataDir,
      ZARVANO_DEMO_PASSWORD: password,
      ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
      ZARVANO_PUBLIC_URL: `http://localhost:${port}`,
      ZARVANO_LOG_LEVEL: 'warn',
      ZARVANO_HUB_MAX_SOCKETS_PER_USER: String(SOCKETS_PER_USER),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects everything from both streams, so the start message is found even when it is split
  // over two chunks, and the errors below can show what the service printed.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start in 90 s:\n${output}`)), 90_000);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Zarvano is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    // A child that dies while starting fails the bench at once instead of after 90 seconds. Once
    // the promise has settled, a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return { base: `http://127.0.0.1:${port}`, child, dataDir, password };
}

async function benchService(): Promise<void> {
  if (!existsSync(path.join(serviceDir, 'src', 'main.ts'))) {
    line('Real service: src/main.ts not found, skipped');
    return;
  }
  line('Real service (child process, production scrypt cost unless ZARVANO_SCRYPT_LOG2N is set)');
  const { base, child, dataDir, password } = await startService();
  try {
    // Eight lanes over five accounts: the first three accounts get two lanes each, the last two
    // get one.
    const lanes = Array.from({ length: 8 }, (_, i) => ({
      username: ACCOUNTS[i % ACCOUNTS.length],
      tokens: null as Tokens | null,
    }));
    const signedIn = await load('sign-ins (POST /api/auth/login)', lanes, 80, 30_000, async (lane) => ({
      ...lane,
      tokens: await post<Tokens>(`${base}/api/auth/login`, {
        username: lane.username,
        password,
        deviceInfo: 'bench',
      }),
    }));
    // Lanes in which every sign-in failed still hold null and are dropped, so there may be fewer
    // than eight refresh chains.
    const chains = signedIn.map((lane) => lane.tokens).filter((t): t is Tokens => t !== null);
    if (chains.length === 0) {
      line('  refreshes: skipped, no sign-in succeeded');
      return;
    }
    const refreshed = await load(
      'refreshes (POST /api/auth/refresh, rotating)',
      chains,
      4000,
      20_000,
      (tokens) => post<Tokens>(`${base}/api/auth/refresh`, { refreshToken: tokens.refreshToken }),
    );

    // The real hub behind the real token check, when the service has it wired in.
    const probe = await fetch(`${base}/hubs/live/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${refreshed[0].accessToken}` },
      signal: AbortSignal.timeout(30_000),
    });
    if (probe.status !== 200) {
      line(`  hub connections: negotiate answered ${probe.status}, skipped`);
      return;
    }
    // One token per demo user, so that the crowd spreads evenly over the five users' caps.
    const byUser = new Map<number, string>();
    // A later token of the same user replaces the earlier one, so the eight lanes shrink to at
    // most five tokens.
    for (const tokens of refreshed) byUser.set(tokenSubject(tokens.accessToken), tokens.accessToken);
    const userTokens = [...byUser.values()];
    // With five tokens and 1000 clients each user gets exactly 200 sockets, the cap the child was
    // started with.
    const tokens = Array.from({ length: REAL_CLIENTS }, (_, i) => userTokens[i % userTokens.length]);
    // The demo has five accounts; the hub keeps at most 16 unused negotiations per user, so the crowd
    // here connects 40 at a time, not 200.
    const crowd = new Crowd(`${base}/hubs/live`, tokens, 1, 40);
    // A single worker makes its 40 lanes the total in flight: 8 per user over five users.
    try {
      const connected = await crowd.connected(120_000);
      if (connected) {
        line(
          `  hub connections with real access tokens (${userTokens.length} users, at most ${SOCKETS_PER_USER} sockets each, 40 at a time): ${connected.count} connected, ${connected.failures} failed, ` +
            `${fmt(connected.ms, 0)} ms, ${fmt((connected.count / connected.ms) * 1000, 0)} connections/s` +
            (connected.firstError ? ` (first failure: ${connected.firstError})` : ''),
        );
      } else line('  hub connections: not done within two minutes');
    } finally {
      await crowd.stop();
    }
  } finally {
    // Asks the service to close by itself and kills it after 15 seconds. The wait matters because
    // the folder removed below holds the data of the running service.
    child.kill('SIGTERM');
    await new Promise((resolve) => {
      const force = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(undefined);
      }, 15_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve(undefined);
      });
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The user id a signed access token names (its payload is not checked here, only read). */
function tokenSubject(token: string): number {
  // The payload is the second of the token's dot-separated parts, JSON in base64url. A token
  // without that part becomes an empty string, on which JSON.parse throws.
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    sub?: string;
  };
  return Number(payload.sub);
}

async function main(): Promise<void> {
  line(
    `Zarvano hub benchmark: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), loopback`,
  );
  // One after the other, so that the two measurements do not compete for the same cores.
  await benchHub();
  await benchService();
}

// Exits explicitly, so a socket or timer left open cannot keep the process alive. A failure in
// either part gives exit code 1.
main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
