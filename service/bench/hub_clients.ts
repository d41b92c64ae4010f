// The benchmark's client side, run in a worker thread so that a thousand sockets' parsing does not share
// the hub's event loop. Speaks the raw protocol: negotiate, open, handshake, then count invocations.
import { parentPort, workerData } from 'node:worker_threads';
import type WebSocket from 'ws';
import { connectRecordSocket } from './raw_socket';

export interface ClientsData {
  hubUrl: string;
  count: number;
  /** Token for client i (0-based); the hub's user of that token receives client i's events. */
  tokens: string[];
  /** How many clients connect at the same time. */
  lanes: number;
}

export type ToClients =
  | { type: 'phase'; phase: number; rounds: number; perRound: number }
  /** Ends the running phase early (its time ran out) and reports what arrived. */
  | { type: 'report' }
  | { type: 'stop' };

export type FromClients =
  | { type: 'connected'; count: number; ms: number; failures: number; firstError?: string }
  | { type: 'armed'; phase: number }
  | { type: 'round'; phase: number; round: number }
  /** Every delivery's latency in milliseconds, and when the last one arrived (epoch milliseconds). */
  | { type: 'phaseDone'; phase: number; latencies: Float64Array; lastAt: number };

const now = (): number => performance.timeOrigin + performance.now();
if (!parentPort) throw new Error('hub_clients runs as a worker thread');
const port = parentPort;
const data = workerData as ClientsData;

interface Phase {
  phase: number;
  rounds: number;
  perRound: number;
  latencies: Float64Array;
  perRoundCount: Int32Array;
  received: number;
  lastAt: number;
}
let current: Phase | null = null;
const sockets: WebSocket[] = [];

function finish(phase: Phase): void {
  current = null;
  const latencies = phase.latencies.slice(0, phase.received);
  const message: FromClients = { type: 'phaseDone', phase: phase.phase, latencies, lastAt: phase.lastAt };
  port.postMessage(message, [latencies.buffer]);
}

function onRecord(record: string): void {
  // Pings and the handshake answer are short; events carry {"p":…,"r":…,"t":…}.
  if (record.length < 20 || !current) return;
  const at = now();
  const message = JSON.parse(record) as { type: number; arguments?: { p: number; r: number; t: number }[] };
  const argument = message.arguments?.[0];
  if (message.type !== 1 || !argument || argument.p !== current.phase) return;
  const phase = current;
  phase.latencies[phase.received++] = at - argument.t;
  phase.lastAt = at;
  if (++phase.perRoundCount[argument.r] === phase.perRound) {
    port.postMessage({ type: 'round', phase: phase.phase, round: argument.r } satisfies FromClients);
  }
  if (phase.received === phase.rounds * phase.perRound) finish(phase);
}

const connectOne = (token: string): Promise<WebSocket> => connectRecordSocket(data.hubUrl, token, onRecord);

async function connectAll(): Promise<void> {
  const started = now();
  let failures = 0;
  let firstError: string | undefined;
  let next = 0;
  // A few dozen at a time, as a crowd of phones coming back after an outage would, rather than all at once.
  const lanes = Array.from({ length: data.lanes }, async () => {
    while (next < data.count) {
      const index = next++;
      try {
        sockets.push(await connectOne(data.tokens[index]));
      } catch (error) {
        failures++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
    }
  });
  await Promise.all(lanes);
  port.postMessage({
    type: 'connected',
    count: sockets.length,
    ms: now() - started,
    failures,
    firstError,
  } satisfies FromClients);
}

port.on('message', (message: ToClients) => {
  if (message.type === 'report') {
    if (current) finish(current);
    return;
  }
  if (message.type === 'stop') {
    for (const ws of sockets) ws.terminate();
    port.close();
    return;
  }
  current = {
    phase: message.phase,
    rounds: message.rounds,
    perRound: message.perRound,
    latencies: new Float64Array(message.rounds * message.perRound),
    perRoundCount: new Int32Array(message.rounds),
    received: 0,
    lastAt: 0,
  };
  port.postMessage({ type: 'armed', phase: message.phase } satisfies FromClients);
});

void connectAll();
