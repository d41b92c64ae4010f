// The client side of the orders benchmark, in a worker thread so that the sockets' parsing and the
// HTTP load do not share the service's event loop: captains on the hub, a manager and captains on REST.
import { parentPort, workerData } from 'node:worker_threads';
import type WebSocket from 'ws';
import { connectRecordSocket } from './raw_socket';

export interface OrdersClientsData {
  base: string;
  managerToken: string;
  captainTokens: string[];
  /** The body of a new order, as the order editor sends it. */
  order: Record<string, unknown>;
  creations: number;
  lanes: number;
  latencyRounds: number;
  contentionOrders: number;
  contenders: number;
}

export interface Figures {
  connected: number;
  connectMs: number;
  created: { sequentialPerSecond: number; concurrentPerSecond: number; lanes: number; failures: number };
  latency: {
    rounds: number;
    expected: number;
    newOrder: { received: number; p50: number; p99: number; max: number };
    available: { received: number; p50: number; p99: number; max: number };
  };
  contention: {
    requests: number;
    perSecond: number;
    orders: number;
    singleWinner: number;
    refused: number;
    other: number;
  };
}

const now = (): number => performance.timeOrigin + performance.now();
if (!parentPort) throw new Error('orders_clients runs as a worker thread');
const port = parentPort;
const data = workerData as OrdersClientsData;

/** One creation at a time is timed, so every event that arrives during a round belongs to it. */
interface Round {
  t0: number;
  newOrder: number[];
  available: number[];
  done: () => void;
}
let round: Round | null = null;

function onRecord(record: string): void {
  if (record.length < 12) return;
  const at = now();
  const message = JSON.parse(record) as { type: number; target?: string; arguments?: unknown[] };
  if (message.type !== 1 || !round) return;
  const argument = message.arguments?.[0] as { type?: string } | undefined;
  if (message.target === 'availableOrdersChanged') round.available.push(at - round.t0);
  else if (message.target === 'notification' && argument?.type === 'new_order')
    round.newOrder.push(at - round.t0);
  if (round.newOrder.length + round.available.length >= data.captainTokens.length * 2) round.done();
}

const connectOne = (token: string): Promise<WebSocket> =>
  connectRecordSocket(`${data.base}/hubs/live`, token, onRecord);

const call = (token: string, path: string, body: unknown) =>
  fetch(`${data.base}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function createOrder(): Promise<number> {
  const res = await call(data.managerToken, '/api/manager/orders', data.order);
  if (res.status !== 200) throw new Error(`create answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

function percentiles(xs: number[]): { p50: number; p99: number; max: number } {
  if (xs.length === 0) return { p50: Number.NaN, p99: Number.NaN, max: Number.NaN };
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

async function main(): Promise<Figures> {
  const started = now();
  const sockets: WebSocket[] = [];
  for (let i = 0; i < data.captainTokens.length; i += 25) {
    sockets.push(...(await Promise.all(data.captainTokens.slice(i, i + 25).map(connectOne))));
  }
  const connectMs = now() - started;

  // Orders created per second: one manager's client after the other, then several at once.
  let failures = 0;
  let t = now();
  for (let i = 0; i < data.creations; i++) await createOrder().catch(() => failures++);
  const sequentialPerSecond = data.creations / ((now() - t) / 1000);
  t = now();
  let next = 0;
  await Promise.all(
    Array.from({ length: data.lanes }, async () => {
      while (next++ < data.creations) await createOrder().catch(() => failures++);
    }),
  );
  const concurrentPerSecond = data.creations / ((now() - t) / 1000);
  // Let the fan-out of the last creations drain before timing single events.
  await new Promise((r) => setTimeout(r, 500));

  // Latency: one creation at a time, every online captain hears "new_order" and "availableOrdersChanged".
  const newOrder: number[] = [];
  const available: number[] = [];
  for (let r = 0; r < data.latencyRounds; r++) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 5000);
      round = {
        t0: now(),
        newOrder: [],
        available: [],
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      createOrder().catch(() => resolve());
    });
    if (round) {
      newOrder.push(...round.newOrder);
      available.push(...round.available);
    }
    round = null;
  }

  // Accept under contention: for each order, this many captains ask at the same moment.
  const ids: number[] = [];
  for (let i = 0; i < data.contentionOrders; i++) ids.push(await createOrder());
  await new Promise((r) => setTimeout(r, 500));
  let singleWinner = 0;
  let refused = 0;
  let other = 0;
  t = now();
  for (const [i, id] of ids.entries()) {
    const contenders = Array.from(
      { length: data.contenders },
      (_, k) => data.captainTokens[(i * data.contenders + k) % data.captainTokens.length],
    );
    const statuses = await Promise.all(
      contenders.map(async (token) => (await call(token, `/api/captain/orders/${id}/accept`, {})).status),
    );
    if (statuses.filter((s) => s === 200).length === 1) singleWinner++;
    refused += statuses.filter((s) => s === 409).length;
    other += statuses.filter((s) => s !== 200 && s !== 409).length;
  }
  const requests = ids.length * data.contenders;
  const perSecond = requests / ((now() - t) / 1000);
  for (const ws of sockets) ws.terminate();
  return {
    connected: sockets.length,
    connectMs,
    created: { sequentialPerSecond, concurrentPerSecond, lanes: data.lanes, failures },
    latency: {
      rounds: data.latencyRounds,
      expected: data.latencyRounds * data.captainTokens.length,
      newOrder: { received: newOrder.length, ...percentiles(newOrder) },
      available: { received: available.length, ...percentiles(available) },
    },
    contention: { requests, perSecond, orders: ids.length, singleWinner, refused, other },
  };
}

main().then(
  (figures) => port.postMessage({ ok: true, figures }),
  (error: unknown) =>
    port.postMessage({ ok: false, error: error instanceof Error ? error.stack : String(error) }),
);
