// The client side of the orders benchmark, in a worker thread so that the sockets' parsing and the
// HTTP load do not share the service's event loop: captains on the hub, a manager and captains on REST,
// and each captain's open home page, which reloads on the events it receives as the app does.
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
  /** Orders created one at a time while every captain's home page is open. */
  pageRounds: number;
}

/** What the service's thread reports for a stretch of the run: event-loop busy time in ms. */
export type MainReply = { busyMs: number };
/** Messages to the service's thread: start or stop measuring, or leave only the newest waiting orders. */
export type MainRequest = { mark: 'start' | 'stop' } | { trim: number };

interface Spread {
  received: number;
  p50: number;
  p99: number;
  max: number;
}

export interface Figures {
  connected: number;
  connectMs: number;
  created: { sequentialPerSecond: number; concurrentPerSecond: number; lanes: number; failures: number };
  latency: {
    rounds: number;
    expected: number;
    newOrder: Spread;
    available: Spread;
  };
  pages: {
    rounds: number;
    expected: number;
    perSecond: number;
    busyMsPerOrder: number;
    newOrder: Spread;
    /** Requests the pages sent per order, and how many of them the service answered 304. */
    requestsPerOrder: number;
    notModifiedPerOrder: number;
    failures: number;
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
/** While set, every captain's home page reloads on the events its socket receives. */
let pagesOpen = false;
let inFlight = 0;
const pageCounts = { requests: 0, notModified: 0, failures: 0 };

function roundOver(): void {
  if (!round || inFlight > 0) return;
  if (round.newOrder.length + round.available.length >= data.captainTokens.length * 2) round.done();
}

/**
 * The loads of the captain's home and the events each follows: its tabs stay mounted, so all of
 * them reload (the day screen's figures and its day line, the available and mine tabs, the history).
 * The app debounces each by 400-700 ms; these pages reload at once, as the app does for orders
 * further apart than that.
 */
const PAGE_LOADS: { events: readonly string[]; paths: readonly string[] }[] = [
  { events: ['availableOrdersChanged', 'orderChanged'], paths: ['/api/captain/orders/available'] },
  { events: ['orderChanged'], paths: ['/api/captain/orders/mine'] },
  { events: ['availableOrdersChanged', 'orderChanged'], paths: ['/api/captain/dashboard'] },
  { events: ['orderChanged'], paths: ['/api/captain/timeline'] },
  { events: ['orderChanged'], paths: ['/api/captain/orders/history?page=1&pageSize=10'] },
];

/**
 * One captain's open page: the app's loads (a reload while one runs is dropped) through a browser's
 * HTTP cache, which keeps an answer with an ETag unless told `no-store` and revalidates it.
 */
class Page {
  private readonly running = new Map<number, Promise<void>>();
  private readonly cache = new Map<string, { etag: string; body: string }>();

  constructor(private readonly token: string) {}

  onEvent(target: string): void {
    PAGE_LOADS.forEach((load, i) => {
      if (!load.events.includes(target) || this.running.has(i)) return;
      inFlight++;
      const run = Promise.all(load.paths.map((p) => this.get(p)))
        .catch(() => {
          pageCounts.failures++;
        })
        .finally(() => {
          this.running.delete(i);
          inFlight--;
          roundOver();
        });
      this.running.set(
        i,
        run.then(() => undefined),
      );
    });
  }

  private async get(path: string): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${this.token}`,
    };
    const kept = this.cache.get(path);
    if (kept) headers['If-None-Match'] = kept.etag;
    pageCounts.requests++;
    const res = await fetch(`${data.base}${path}`, { headers });
    if (res.status === 304 && kept) {
      pageCounts.notModified++;
      return JSON.parse(kept.body);
    }
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    const body = await res.text();
    const etag = res.headers.get('etag');
    if (etag && !/no-store/i.test(res.headers.get('cache-control') ?? ''))
      this.cache.set(path, { etag, body });
    else this.cache.delete(path);
    return JSON.parse(body);
  }
}

const pages = data.captainTokens.map((token) => new Page(token));

function onRecord(page: Page, record: string): void {
  if (record.length < 12) return;
  const at = now();
  const message = JSON.parse(record) as { type: number; target?: string; arguments?: unknown[] };
  if (message.type !== 1) return;
  if (pagesOpen && message.target) page.onEvent(message.target);
  if (!round) return;
  const argument = message.arguments?.[0] as { type?: string } | undefined;
  if (message.target === 'availableOrdersChanged') round.available.push(at - round.t0);
  else if (message.target === 'notification' && argument?.type === 'new_order')
    round.newOrder.push(at - round.t0);
  roundOver();
}

const connectOne = (token: string, i: number): Promise<WebSocket> =>
  connectRecordSocket(`${data.base}/hubs/live`, token, (record) => onRecord(pages[i], record));

/** Asks the service's thread for something and waits for its answer. */
function askMain(request: MainRequest): Promise<MainReply> {
  return new Promise((resolve) => {
    port.once('message', (reply: MainReply) => resolve(reply));
    port.postMessage({ kind: 'request', request });
  });
}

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

function percentiles(xs: number[]): Omit<Spread, 'received'> {
  if (xs.length === 0) return { p50: Number.NaN, p99: Number.NaN, max: Number.NaN };
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

const KEPT_WAITING = 10;

/** Creates one order and waits for its round to end (every event in, every reload answered), at most 10 s. */
async function timedRound(): Promise<Round & { ms: number }> {
  const mine: Round = await new Promise<Round>((resolve) => {
    const r: Round = { t0: now(), newOrder: [], available: [], done: () => finish() };
    const timer = setTimeout(() => finish(), 10_000);
    const finish = () => {
      clearTimeout(timer);
      resolve(r);
    };
    round = r;
    createOrder().catch(() => finish());
  });
  round = null;
  return { ...mine, ms: now() - mine.t0 };
}

async function main(): Promise<Figures> {
  const started = now();
  const sockets: WebSocket[] = [];
  for (let i = 0; i < data.captainTokens.length; i += 25) {
    sockets.push(
      ...(await Promise.all(data.captainTokens.slice(i, i + 25).map((token, k) => connectOne(token, i + k)))),
    );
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
    const one = await timedRound();
    newOrder.push(...one.newOrder);
    available.push(...one.available);
  }

  // The same one at a time with every captain's page open: each order's round lasts until all its
  // events arrived and every reload they caused was answered. A few waiting orders are kept, as a
  // team that takes its orders keeps its list short.
  await askMain({ trim: 0 });
  pagesOpen = true;
  const pageNewOrder: number[] = [];
  let pageMs = 0;
  let busyMs = 0;
  const before = { ...pageCounts };
  for (let r = 0; r < data.pageRounds; r++) {
    await askMain({ trim: KEPT_WAITING });
    await askMain({ mark: 'start' });
    const one = await timedRound();
    pageMs += one.ms;
    busyMs += (await askMain({ mark: 'stop' })).busyMs;
    pageNewOrder.push(...one.newOrder);
  }
  pagesOpen = false;
  await askMain({ trim: 0 });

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
    pages: {
      rounds: data.pageRounds,
      expected: data.pageRounds * data.captainTokens.length,
      perSecond: data.pageRounds / (pageMs / 1000),
      busyMsPerOrder: busyMs / data.pageRounds,
      newOrder: { received: pageNewOrder.length, ...percentiles(pageNewOrder) },
      requestsPerOrder: (pageCounts.requests - before.requests) / data.pageRounds,
      notModifiedPerOrder: (pageCounts.notModified - before.notModified) / data.pageRounds,
      failures: pageCounts.failures - before.failures,
    },
    contention: { requests, perSecond, orders: ids.length, singleWinner, refused, other },
  };
}

main().then(
  (figures) => port.postMessage({ kind: 'result', ok: true, figures }),
  (error: unknown) =>
    port.postMessage({
      kind: 'result',
      ok: false,
      error: error instanceof Error ? error.stack : String(error),
    }),
);
