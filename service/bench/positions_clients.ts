// The client side of the positions benchmark, in worker threads so that the load does not share the
// service's event loop. Two roles:
//   captains: post positions as the app's location service does (POST /api/captain/location with
//             lat, lng, heading, speed), each captain once per period, on a schedule fixed in advance
//             (open loop: a slow answer does not delay the next report);
//   managers: one hub socket each, timing every "captainLocation"; their live map loads as the app's
//             does (on opening, then once a minute; positions of captains on the map only move them).
// The send time rides in the report's longitude, so a manager's socket can time the forward alone.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type WebSocket from 'ws';
import { epochNow } from './bench_kit';
import { connectRecordSocket } from './raw_socket';

export interface CaptainsData {
  role: 'captains';
  base: string;
  /** This worker's captains so far (more come with 'add'): their tokens and places in the crowd. */
  tokens: string[];
  indexes: number[];
  connections: number;
}

/** The managers come later, with 'add'. */
export interface ManagersData {
  role: 'managers';
  base: string;
  mapEveryMs: number;
}

export type ToClients =
  /** Captains below `active` (by place in the crowd) report every `periodMs` from `startAt` for `durationMs`. */
  | {
      type: 'step';
      step: number;
      startAt: number;
      durationMs: number;
      periodMs: number;
      active: number;
      drainMs: number;
    }
  /** More captains (their tokens and places in the crowd), or more managers (their tokens). */
  | { type: 'add'; tokens: string[]; indexes: number[] }
  | { type: 'collect' }
  | { type: 'stop' };

export type FromClients =
  | { type: 'ready'; sockets: number; firstMapMs: number }
  /** The added clients are in; managers: their sockets open and their first map loaded. */
  | { type: 'added'; sockets: number; firstMapMs: number; failures: number; firstError?: string }
  | {
      type: 'stepDone';
      step: number;
      sent: number;
      answered: number;
      failed: number;
      firstError?: string;
      /** From the scheduled send to the end of the answer, milliseconds. */
      latencies: Float64Array;
      lastAnswerAt: number;
    }
  | {
      type: 'collected';
      /** From the report's send to the event at a manager's socket, milliseconds. */
      forwards: Float64Array;
      lastForwardAt: number;
      mapLoads: Float64Array;
      mapFailures: number;
    };

/** Longitudes 35.0 to 35.1 carry the send time's milliseconds modulo this window. */
const TIME_WINDOW_MS = 1e6;
const encodeTime = (t: number): number => 35 + (t % TIME_WINDOW_MS) / 1e7;
const decodeAge = (lng: number, now: number): number =>
  ((((now % TIME_WINDOW_MS) - (lng - 35) * 1e7) % TIME_WINDOW_MS) + TIME_WINDOW_MS) % TIME_WINDOW_MS;

if (!parentPort) throw new Error('positions_clients runs as a worker thread');
const port = parentPort;
const data = workerData as CaptainsData | ManagersData;
const base = new URL(data.base);

// ---- captains -------------------------------------------------------------------------------------

/** A report or map load without an answer within this long counts as failed. */
const REQUEST_LIMIT_MS = 10_000;

function runCaptains(d: CaptainsData): void {
  const agent = new http.Agent({ keepAlive: true, maxSockets: d.connections });

  function post(token: string, body: string, done: (status: number, error?: string) => void): void {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: '/api/captain/location',
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.once('end', () => done(res.statusCode ?? 0));
      },
    );
    req.once('error', (error) => done(0, error.message));
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)));
    req.end(body);
  }

  function runStep(m: Extract<ToClients, { type: 'step' }>): void {
    // Captain g starts at its share of the period, so the reports of the step are spread evenly.
    const plan: { at: number; local: number }[] = [];
    d.indexes.forEach((g, local) => {
      if (g >= m.active) return;
      for (let at = (g / m.active) * m.periodMs; at < m.durationMs; at += m.periodMs) {
        plan.push({ at: m.startAt + at, local });
      }
    });
    plan.sort((a, b) => a.at - b.at);
    const latencies = new Float64Array(plan.length);
    let sent = 0;
    let answered = 0;
    let failed = 0;
    let firstError: string | undefined;
    let lastAnswerAt = 0;
    let finished = false;

    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      const done = latencies.slice(0, answered);
      port.postMessage(
        {
          type: 'stepDone',
          step: m.step,
          sent,
          answered,
          failed,
          firstError,
          latencies: done,
          lastAnswerAt,
        } satisfies FromClients,
        [done.buffer],
      );
    };
    const deadline = setTimeout(finish, m.startAt + m.durationMs + m.drainMs - epochNow());

    const pump = () => {
      if (finished) return;
      const now = epochNow();
      while (sent < plan.length && plan[sent].at <= now) {
        const { at, local } = plan[sent++];
        const g = d.indexes[local];
        const body = `{"lat":${31.9 + g * 1e-6},"lng":${encodeTime(epochNow())},"heading":90,"speed":8.5}`;
        post(d.tokens[local], body, (status, error) => {
          if (finished) return;
          const end = epochNow();
          latencies[answered++] = end - at;
          lastAnswerAt = end;
          if (status !== 204) {
            failed++;
            firstError ??= error ?? `status ${status}`;
          }
          if (answered === plan.length) finish();
        });
      }
      if (sent < plan.length) setTimeout(pump, Math.max(0, Math.min(1, plan[sent].at - now)));
    };
    if (plan.length === 0) finish();
    else setTimeout(pump, Math.max(0, m.startAt - epochNow()));
  }

  port.on('message', (m: ToClients) => {
    if (m.type === 'step') runStep(m);
    else if (m.type === 'add') {
      d.tokens.push(...m.tokens);
      d.indexes.push(...m.indexes);
      port.postMessage({ type: 'added', sockets: 0, firstMapMs: 0, failures: 0 } satisfies FromClients);
    } else if (m.type === 'stop') {
      agent.destroy();
      port.close();
    }
  });
  port.postMessage({ type: 'ready', sockets: 0, firstMapMs: 0 } satisfies FromClients);
}

// ---- managers -------------------------------------------------------------------------------------

function runManagers(d: ManagersData): void {
  let forwards: number[] = [];
  let lastForwardAt = 0;
  let mapLoads: number[] = [];
  let mapFailures = 0;

  const onRecord = (record: string): void => {
    if (record.length < 20) return;
    const at = epochNow();
    const message = JSON.parse(record) as { type: number; target?: string; arguments?: { lng: number }[] };
    if (message.type !== 1 || message.target !== 'captainLocation') return;
    const lng = message.arguments?.[0]?.lng;
    if (typeof lng !== 'number') return;
    forwards.push(decodeAge(lng, at));
    lastForwardAt = at;
  };

  const loadMap = async (token: string): Promise<number> => {
    const started = epochNow();
    try {
      const res = await fetch(`${d.base}/api/manager/map`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      await res.arrayBuffer();
      if (res.status !== 200) mapFailures++;
    } catch {
      mapFailures++;
    }
    const ms = epochNow() - started;
    mapLoads.push(ms);
    return ms;
  };

  const sockets: WebSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;
  // Opens the managers' sockets and loads each one's map once; then each manager's minute starts at
  // its own moment, as pages opened at different times would.
  const addManagers = async (tokens: string[]) => {
    let failures = 0;
    let firstError: string | undefined;
    let firstMapMs = 0;
    for (const token of tokens) {
      try {
        sockets.push(await connectRecordSocket(`${d.base}/hubs/live`, token, onRecord));
      } catch (error) {
        failures++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
    }
    for (const token of tokens) firstMapMs = Math.max(firstMapMs, await loadMap(token));
    tokens.forEach((token, i) => {
      const first = setTimeout(
        () => {
          if (stopped) return;
          void loadMap(token);
          timers.push(setInterval(() => void loadMap(token), d.mapEveryMs));
        },
        ((i + 1) / tokens.length) * d.mapEveryMs,
      );
      timers.push(first);
    });
    return { failures, firstError, firstMapMs };
  };

  port.on('message', (m: ToClients) => {
    if (m.type === 'add') {
      void addManagers(m.tokens).then(({ failures, firstError, firstMapMs }) => {
        // The first loads are reported here, not with the step's.
        mapLoads = [];
        mapFailures = 0;
        port.postMessage({
          type: 'added',
          sockets: sockets.length,
          firstMapMs,
          failures,
          firstError,
        } satisfies FromClients);
      });
    } else if (m.type === 'collect') {
      const f = Float64Array.from(forwards);
      const l = Float64Array.from(mapLoads);
      port.postMessage(
        { type: 'collected', forwards: f, lastForwardAt, mapLoads: l, mapFailures } satisfies FromClients,
        [f.buffer, l.buffer],
      );
      forwards = [];
      mapLoads = [];
      mapFailures = 0;
    } else if (m.type === 'stop') {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      for (const ws of sockets) ws.terminate();
      port.close();
    }
  });
  port.postMessage({ type: 'ready', sockets: 0, firstMapMs: 0 } satisfies FromClients);
}

if (data.role === 'captains') runCaptains(data);
else runManagers(data);
