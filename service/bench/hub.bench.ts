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
const now = (): number => performance.timeOrigin + performance.now();
const fmt = (value: number, digits = 1): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const report: string[] = [];
const line = (text: string): void => {
  console.log(text);
  report.push(text);
};

// ---- the client crowd in a worker ----------------------------------------------------------------

class Crowd {
  private readonly worker: Worker;
  private readonly listeners = new Set<(message: FromClients) => void>();

  constructor(data: ClientsData) {
    const entry = new URL('./hub_clients.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; the worker registers it before loading its module.
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    this.worker = new Worker(code, { eval: true, workerData: data });
    this.worker.on('message', (message: FromClients) => {
      for (const listener of this.listeners) listener(message);
    });
    this.worker.on('error', (error) => console.error('client worker failed:', error));
  }

  send(message: ToClients): void {
    this.worker.postMessage(message);
  }

  /** The next message matching `test`, or null after `limitMs`. */
  next<T extends FromClients>(
    test: (message: FromClients) => message is T,
    limitMs: number,
  ): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        resolve(null);
      }, limitMs);
      const listener = (message: FromClients) => {
        if (!test(message)) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(message);
      };
      this.listeners.add(listener);
    });
  }

  async stop(): Promise<void> {
    this.send({ type: 'stop' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.worker.terminate();
  }
}

type PhaseDone = Extract<FromClients, { type: 'phaseDone' }>;
type Connected = Extract<FromClients, { type: 'connected' }>;
const isConnected = (m: FromClients): m is Connected => m.type === 'connected';

let phaseCounter = 0;

/**
 * Publishes `rounds` rounds; paced waits for every delivery of a round before the next (latency of an
 * idle hub), burst publishes round after round without waiting (throughput, and latency under load).
 */
async function runPhase(
  crowd: Crowd,
  label: string,
  rounds: number,
  perRound: number,
  publishRound: (payload: () => { p: number; r: number; t: number }) => void,
  paced: boolean,
  limitMs: number,
): Promise<void> {
  const phase = ++phaseCounter;
  crowd.send({ type: 'phase', phase, rounds, perRound });
  // The phase message and the sockets' data race; a short pause lets the worker arm the phase first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const done = crowd.next((m): m is PhaseDone => m.type === 'phaseDone' && m.phase === phase, limitMs);
  const deadline = Date.now() + limitMs;
  const firstAt = now();
  let published = 0;
  let publishMs = 0;
  for (let round = 0; round < rounds && Date.now() < deadline; round++) {
    const roundDone = paced
      ? crowd.next(
          (m): m is FromClients => m.type === 'round' && m.phase === phase && m.round === round,
          Math.max(1, deadline - Date.now()),
        )
      : null;
    const before = now();
    publishRound(() => ({ p: phase, r: round, t: now() }));
    publishMs += now() - before;
    published++;
    if (roundDone) {
      if (!(await roundDone)) break;
    } else {
      // Let the sockets write between rounds, as events from separate requests would.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  let result = await done;
  if (!result) {
    crowd.send({ type: 'report' });
    result = await crowd.next((m): m is PhaseDone => m.type === 'phaseDone' && m.phase === phase, 5000);
  }
  if (!result) {
    line(`  ${label}: no report from the clients`);
    return;
  }
  const seconds = (result.lastAt - firstAt) / 1000;
  const expected = published * perRound;
  line(
    `  ${label}: ${published} rounds × ${perRound} = ${result.received}/${expected} delivered, ` +
      `${fmt(result.received / seconds, 0)} events/s, latency p50 ${fmt(result.p50, 2)} ms, ` +
      `p99 ${fmt(result.p99, 2)} ms, max ${fmt(result.max, 2)} ms; publishing a round took ${fmt(publishMs / published, 2)} ms`,
  );
}

async function benchHub(): Promise<void> {
  line(`Hub alone (fake tokens), ${CLIENTS} raw protocol clients in a worker thread`);
  const server = await startHubServer();
  const tokens = Array.from({ length: CLIENTS }, (_, i) => `valid-${i + 1}`);
  const userIds = tokens.map((_, i) => i + 1);
  const crowd = new Crowd({ hubUrl: server.hubUrl, count: CLIENTS, tokens });
  try {
    const connected = await crowd.next(isConnected, 120_000);
    if (!connected) throw new Error('clients did not connect within two minutes');
    line(
      `  connect (negotiate + upgrade + handshake, 50 at a time): ${connected.count} connected, ` +
        `${connected.failures} failed, ${fmt(connected.ms, 0)} ms, ${fmt((connected.count / connected.ms) * 1000, 0)} connections/s; ` +
        `hub counts ${server.hub.connectionCount()}`,
    );
    const broadcast = (payload: () => object) => server.hub.publish(userIds, 'orderChanged', payload());
    const unicast = (payload: () => object) => {
      for (const id of userIds) server.hub.publish([id], 'orderChanged', payload());
    };
    await runPhase(crowd, 'broadcast to all, paced', 50, CLIENTS, broadcast, true, 30_000);
    await runPhase(crowd, 'broadcast to all, burst', 200, CLIENTS, broadcast, false, 30_000);
    await runPhase(crowd, 'one event per client, paced', 50, CLIENTS, unicast, true, 30_000);
    await runPhase(crowd, 'one event per client, burst', 200, CLIENTS, unicast, false, 30_000);
  } finally {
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
      probe.close(() => resolve(port));
    });
  });
}

function percentiles(samples: number[]): { p50: number; p99: number } {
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
  const deadline = Date.now() + limitMs;
  const samples: number[] = [];
  let started = 0;
  let failures = 0;
  const begin = now();
  const results = await Promise.all(
    states.map(async (initial) => {
      let state = initial;
      while (started < total && Date.now() < deadline) {
        started++;
        const t = now();
        try {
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
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function startService(): Promise<{
  base: string;
  child: ChildProcess;
  dataDir: string;
  password: string;
}> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-bench-'));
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
    const accounts = ['admin', 'manager1', 'captain1', 'captain2', 'captain3'];
    const lanes = Array.from({ length: 8 }, (_, i) => ({
      username: accounts[i % accounts.length],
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
    });
    if (probe.status !== 200) {
      line(`  hub connections: negotiate answered ${probe.status}, skipped`);
      return;
    }
    const count = Math.min(CLIENTS, 1000);
    const tokens = Array.from({ length: count }, (_, i) => refreshed[i % refreshed.length].accessToken);
    const crowd = new Crowd({ hubUrl: `${base}/hubs/live`, count, tokens });
    try {
      const connected = await crowd.next(isConnected, 120_000);
      if (connected) {
        line(
          `  hub connections with real access tokens: ${connected.count} connected, ${connected.failures} failed, ` +
            `${fmt(connected.ms, 0)} ms, ${fmt((connected.count / connected.ms) * 1000, 0)} connections/s` +
            (connected.firstError ? ` (first failure: ${connected.firstError})` : ''),
        );
      } else line('  hub connections: not done within two minutes');
    } finally {
      await crowd.stop();
    }
  } finally {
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

async function main(): Promise<void> {
  line(
    `Zarvano hub benchmark: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), loopback`,
  );
  await benchHub();
  await benchService();
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
