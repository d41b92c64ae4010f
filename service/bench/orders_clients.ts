// The client side of the orders benchmark, in a worker thread so that the sockets' parsing and the
// HTTP load do not share the service's event loop: captains on the hub, a manager and captains on REST,
// and each captain's open home page, which reloads on the events it receives as the app does.
import { parentPort, workerData } from 'node:worker_threads';
import type WebSocket from 'ws';
import { connectRecordSocket } from './raw_socket';

export interface OrdersClientsData {
  /** The manager's instance. */
  base: string;
  /** The captains' instances, captain i on the (i mod n)th: the manager's alone unless given. */
  captainBases?: string[];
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
  /**
   * When set, the run is only this many orders one at a time, each timed until every online captain
   * heard both its events (no pages), for the fan-out cost at this many captains.
   */
  fanoutRounds?: number;
}

/** The fan-out run's figures: the service thread's busy time per order and orders per second. */
export interface FanoutFigures {
  connected: number;
  rounds: number;
  busyMsPerOrder: number;
  perSecond: number;
  /** Events missing when a round gave up waiting (10 s). */
  missing: number;
}

/**
 * What the service's thread reports: event-loop busy time in ms for a stretch of the run, or how
 * many waiting orders a trim set aside (each told to the team as a cancellation would be).
 */
export type MainReply = { busyMs: number; trimmed?: number };
/**
 * Messages to the service's thread: start or stop measuring, or leave only the newest waiting orders
 * (`tell`: announce each one set aside to the team, as open pages must hear of it).
 */
export type MainRequest = { mark: 'start' | 'stop' } | { trim: number; tell: boolean };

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
/** "availableOrdersChanged" removals received, summed over the sockets (trims announce them). */
let removalsHeard = 0;

function roundOver(): void {
  if (!round || inFlight > 0) return;
  if (round.newOrder.length + round.available.length >= data.captainTokens.length * 2) round.done();
}

/**
 * The loads of the captain's home and the events each follows: its tabs stay mounted, so all of
 * them reload (the day screen's figures and its day line, the available and mine tabs, the history).
 * The app debounces each by 400-700 ms; these pages reload at once, as the app does for orders
 * further apart than that. An "availableOrdersChanged" that says what changed reloads nothing: the
 * available list and the day screen's count are patched (see `Page.onChange`).
 */
const PAGE_LOADS: { events: readonly string[]; paths: readonly string[] }[] = [
  { events: ['availableOrdersChanged', 'orderChanged'], paths: ['/api/captain/orders/available'] },
  { events: ['orderChanged'], paths: ['/api/captain/orders/mine'] },
  { events: ['availableOrdersChanged', 'orderChanged'], paths: ['/api/captain/dashboard'] },
  { events: ['orderChanged'], paths: ['/api/captain/timeline'] },
  { events: ['orderChanged'], paths: ['/api/captain/orders/history?page=1&pageSize=10'] },
];
const AVAILABLE_LOAD = 0;
const DASHBOARD_LOAD = 2;

interface Listed {
  id: number;
  createdAt: string;
}
type OpenSetChange = { added: Listed; available: number } | { removed: number; available: number };

const isChange = (argument: unknown): argument is OpenSetChange =>
  typeof argument === 'object' && argument !== null && 'available' in argument;

/** What the app's available tab does with a change: out, then in at its place; null on a count mismatch. */
function withChange(list: readonly Listed[], c: OpenSetChange): Listed[] | null {
  const id = 'added' in c ? c.added.id : c.removed;
  const next = list.filter((o) => o.id !== id);
  if ('added' in c) {
    const at = next.findIndex(
      (o) => c.added.createdAt > o.createdAt || (c.added.createdAt === o.createdAt && c.added.id > o.id),
    );
    next.splice(at < 0 ? next.length : at, 0, c.added);
  }
  return next.length === c.available ? next : null;
}

/**
 * One captain's open page: the app's loads (a reload while one runs is dropped) through a browser's
 * HTTP cache, which keeps an answer with an ETag unless told `no-store` and revalidates it. It keeps
 * the available list and the open count as the app does, patching them from the events that say
 * what changed, also into the answer of a load in flight.
 */
class Page {
  private readonly running = new Map<number, Promise<void>>();
  private readonly cache = new Map<string, { etag: string; body: string }>();
  private list: Listed[] | null = null;
  private available: number | null = null;
  private readonly inFlight = new Map<number, OpenSetChange[]>();

  constructor(
    private readonly token: string,
    private readonly base: string,
  ) {}

  /** The page as it opens: every load once. */
  open(): Promise<void> {
    for (let i = 0; i < PAGE_LOADS.length; i++) this.load(i);
    return Promise.all(this.running.values()).then(() => undefined);
  }

  onEvent(target: string, argument: unknown): void {
    if (target === 'availableOrdersChanged' && isChange(argument)) {
      this.onChange(argument);
      return;
    }
    PAGE_LOADS.forEach((load, i) => {
      if (load.events.includes(target)) this.load(i);
    });
  }

  private onChange(c: OpenSetChange): void {
    for (const changes of this.inFlight.values()) changes.push(c);
    this.available = c.available;
    if (!this.list) return;
    const next = withChange(this.list, c);
    if (next) this.list = next;
    else this.load(AVAILABLE_LOAD);
  }

  private load(i: number): void {
    if (this.running.has(i)) return;
    inFlight++;
    const changes: OpenSetChange[] = [];
    this.inFlight.set(i, changes);
    const run = Promise.all(PAGE_LOADS[i].paths.map((p) => this.get(p)))
      .then(([answer]) => {
        if (i === AVAILABLE_LOAD) {
          let list = answer as Listed[];
          for (const c of changes) list = withChange(list, c) ?? list;
          this.list = list;
        } else if (i === DASHBOARD_LOAD) {
          this.available = changes.at(-1)?.available ?? (answer as { available: number }).available;
        }
      })
      .catch(() => {
        pageCounts.failures++;
      })
      .finally(() => {
        this.running.delete(i);
        this.inFlight.delete(i);
        inFlight--;
        roundOver();
      });
    this.running.set(i, run);
  }

  private async get(path: string): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${this.token}`,
    };
    const kept = this.cache.get(path);
    if (kept) headers['If-None-Match'] = kept.etag;
    pageCounts.requests++;
    const res = await fetch(`${this.base}${path}`, { headers });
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

const captainBases = data.captainBases?.length ? data.captainBases : [data.base];
const captainBase = (i: number) => captainBases[i % captainBases.length]!;
const pages = data.captainTokens.map((token, i) => new Page(token, captainBase(i)));

function onRecord(page: Page, record: string): void {
  if (record.length < 12) return;
  const at = now();
  const message = JSON.parse(record) as { type: number; target?: string; arguments?: unknown[] };
  if (message.type !== 1) return;
  const argument = message.arguments?.[0] as { type?: string; removed?: number } | undefined;
  if (message.target === 'availableOrdersChanged' && argument?.removed !== undefined) removalsHeard++;
  if (pagesOpen && message.target) page.onEvent(message.target, argument);
  if (!round) return;
  // A round's order is new: only an addition (or an old service's empty payload) belongs to it.
  if (message.target === 'availableOrdersChanged' && argument?.removed === undefined)
    round.available.push(at - round.t0);
  else if (message.target === 'notification' && argument?.type === 'new_order')
    round.newOrder.push(at - round.t0);
  roundOver();
}

const connectOne = (token: string, i: number): Promise<WebSocket> =>
  connectRecordSocket(`${captainBase(i)}/hubs/live`, token, (record) => onRecord(pages[i], record));

/** Asks the service's thread for something and waits for its answer. */
function askMain(request: MainRequest): Promise<MainReply> {
  return new Promise((resolve) => {
    port.once('message', (reply: MainReply) => resolve(reply));
    port.postMessage({ kind: 'request', request });
  });
}

const call = (token: string, path: string, body: unknown, base = data.base) =>
  fetch(`${base}${path}`, {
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

/** Waits until `done()` holds, checking every few milliseconds, at most `limitMs`. */
async function until(done: () => boolean, limitMs: number): Promise<void> {
  const end = now() + limitMs;
  while (!done() && now() < end) await new Promise((r) => setTimeout(r, 2));
}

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

async function connectAll(): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < data.captainTokens.length; i += 25) {
    sockets.push(
      ...(await Promise.all(data.captainTokens.slice(i, i + 25).map((token, k) => connectOne(token, i + k)))),
    );
  }
  return sockets;
}

/** Orders one at a time with nothing else going on: what one order costs the service with this team. */
async function fanout(rounds: number): Promise<FanoutFigures> {
  const sockets = await connectAll();
  // A few orders first, so that the statements are prepared and the pages of the tables warm.
  for (let i = 0; i < 20; i++) await timedRound();
  let busyMs = 0;
  let ms = 0;
  let missing = 0;
  for (let r = 0; r < rounds; r++) {
    // The waiting list stays short, as a team that takes its orders keeps it.
    await askMain({ trim: KEPT_WAITING, tell: false });
    await askMain({ mark: 'start' });
    const one = await timedRound();
    busyMs += (await askMain({ mark: 'stop' })).busyMs;
    ms += one.ms;
    missing += data.captainTokens.length * 2 - one.newOrder.length - one.available.length;
  }
  for (const ws of sockets) ws.terminate();
  return {
    connected: sockets.length,
    rounds,
    busyMsPerOrder: busyMs / rounds,
    perSecond: rounds / (ms / 1000),
    missing,
  };
}

async function main(): Promise<Figures> {
  const started = now();
  const sockets = await connectAll();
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
  await askMain({ trim: 0, tell: false });
  // The pages open (each loads what the home shows), then follow their events.
  await Promise.all(pages.map((p) => p.open()));
  pagesOpen = true;
  const pageNewOrder: number[] = [];
  let pageMs = 0;
  let busyMs = 0;
  const before = { ...pageCounts };
  for (let r = 0; r < data.pageRounds; r++) {
    const heard = removalsHeard;
    const { trimmed = 0 } = await askMain({ trim: KEPT_WAITING, tell: true });
    await until(() => removalsHeard - heard >= trimmed * data.captainTokens.length, 2000);
    await askMain({ mark: 'start' });
    const one = await timedRound();
    pageMs += one.ms;
    busyMs += (await askMain({ mark: 'stop' })).busyMs;
    pageNewOrder.push(...one.newOrder);
  }
  pagesOpen = false;
  await askMain({ trim: 0, tell: false });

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
      (_, k) => (i * data.contenders + k) % data.captainTokens.length,
    );
    // Each captain on its own instance: with two, the contenders of one order are split over both.
    const statuses = await Promise.all(
      contenders.map(
        async (c) =>
          (await call(data.captainTokens[c]!, `/api/captain/orders/${id}/accept`, {}, captainBase(c))).status,
      ),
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

(data.fanoutRounds ? fanout(data.fanoutRounds) : main()).then(
  (figures) => port.postMessage({ kind: 'result', ok: true, figures }),
  (error: unknown) =>
    port.postMessage({
      kind: 'result',
      ok: false,
      error: error instanceof Error ? error.stack : String(error),
    }),
);
