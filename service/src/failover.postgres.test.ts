// Failures of a cluster under load, with real processes: two instances on one PostgreSQL behind
// nginx (start:cluster's pieces), a mixed load through the proxy (orders made, taken, picked up and
// delivered, positions reported, hub sockets open on both instances), and then one instance killed
// with SIGKILL, or the database's listening connections cut. What was acknowledged must be in the
// database, the sockets must come back within the client's reconnect rule, and an approval
// deadline set before the failure and due after it must fire exactly once.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningCluster, startCluster } from '../../scripts/cluster.mjs';
import { freePort } from '../../scripts/postgres.mjs';
import { TEST_SCRYPT_LOG2N } from './test/helpers';

const RS = '\x1e';
// The app's reconnect rule (RECONNECT_DELAYS_MS in app/src/core/realtime.ts, which the service's
// types cannot reach): a lost socket is tried again after each delay in turn, then given up.
const RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 20000, 30000];
const PASSWORD = 'failover-pass-123';
const PICKUP = { address: 'مطاعم السنابل - الشميساني', lat: 31.9662, lng: 35.9005 };
const DROPOFF = { address: 'عبدون - شارع القاهرة', lat: 31.9489, lng: 35.8797 };
// The load's captains and the one whose take waits for the manager.
const LOADERS = ['captain1', 'captain2'] as const;
const LOW_RATED = 'captain3';

// The service's answers, read field by field as the load needs them.
// biome-ignore lint/suspicious/noExplicitAny: a test's loose view of JSON answers.
type Loose = any;

interface Session {
  token: string;
  userId: number;
}

class Api {
  constructor(
    readonly base: string,
    readonly token?: string,
  ) {}

  /** The answer's status and body; a refused connection or a cut answer is status 0. */
  async send(method: string, route: string, given?: unknown): Promise<{ status: number; body: Loose }> {
    // A POST carries a JSON body, empty when it says nothing, as the app sends it.
    const body = given === undefined && method !== 'GET' ? {} : given;
    try {
      const res = await fetch(`${this.base}${route}`, {
        method,
        headers: {
          ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    } catch {
      return { status: 0, body: null };
    }
  }

  async ok(method: string, route: string, body?: unknown): Promise<Loose> {
    const answer = await this.send(method, route, body);
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }
}

async function signIn(base: string, username: string): Promise<Session> {
  const auth = await new Api(base).ok('POST', '/api/auth/login', { username, password: PASSWORD });
  return { token: auth.accessToken, userId: auth.user.id };
}

/**
 * A hub client as the app's: negotiate and open through the proxy, and after a lost socket try
 * again after each of the app's reconnect delays in turn, giving up when they run out.
 */
class HubClient {
  upstream = '';
  /** Upstreams the socket was opened on, in order. */
  readonly history: string[] = [];
  /** Tries it took to come back after the last loss (0: never lost). */
  tries = 0;
  gaveUp = false;
  records: { at: number; target: string }[] = [];
  private ws?: WebSocket;
  private closed = false;
  private ping?: NodeJS.Timeout;

  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  async connect(): Promise<void> {
    const negotiated = await fetch(`${this.base}/hubs/live/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}` },
      signal: AbortSignal.timeout(10_000),
    });
    if (negotiated.status !== 200) throw new Error(`negotiate answered ${negotiated.status}`);
    const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
    const ws = new WebSocket(
      `${this.base.replace(/^http/, 'ws')}/hubs/live?id=${connectionToken}&access_token=${this.token}`,
      { headers: { Origin: this.base }, perMessageDeflate: false },
    );
    await new Promise<void>((resolve, reject) => {
      let pending = '';
      let shaken = false;
      const timer = setTimeout(() => reject(new Error('no handshake')), 10_000);
      ws.on('upgrade', (res) => {
        this.upstream = String(res.headers['x-zarvano-upstream'] ?? '');
      });
      ws.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      ws.on('open', () => ws.send(`{"protocol":"json","version":1}${RS}`));
      ws.on('message', (raw) => {
        pending += raw.toString();
        const parts = pending.split(RS);
        pending = parts.pop() ?? '';
        for (const part of parts) {
          if (!shaken) {
            shaken = true;
            clearTimeout(timer);
            if (part === '{}') resolve();
            else reject(new Error(`handshake refused: ${part}`));
            continue;
          }
          const record = JSON.parse(part) as { type: number; target?: string };
          if (record.type === 1 && record.target)
            this.records.push({ at: Date.now(), target: record.target });
        }
      });
      ws.once('close', () => {
        clearTimeout(timer);
        reject(new Error('closed before the handshake'));
      });
    });
    this.ws = ws;
    this.history.push(this.upstream);
    this.ping = setInterval(() => ws.send(`{"type":6}${RS}`), 10_000);
    ws.once('close', () => {
      clearInterval(this.ping);
      if (!this.closed) void this.reconnect();
    });
  }

  private async reconnect(): Promise<void> {
    this.tries = 0;
    for (const delay of RECONNECT_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (this.closed) return;
      this.tries++;
      try {
        await this.connect();
        return;
      } catch {
        // the next delay
      }
    }
    this.gaveUp = true;
  }

  heardSince(at: number): boolean {
    return this.records.some((r) => r.at >= at);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.ping);
    this.ws?.terminate();
  }
}

interface Acknowledged {
  orders: Map<number, 'Created' | 'Accepted' | 'PickedUp' | 'Delivered'>;
  takenBy: Map<number, number>;
  /** Per captain, the last latitude the service acknowledged (each captain's only grow). */
  lastLat: Map<number, number>;
  positions: number;
}

const STEPS = ['Created', 'Accepted', 'PickedUp', 'Delivered'] as const;

/** The mixed load, until `stop` is set: each captain loops make → take → pick up → deliver, and reports positions. */
function mixedLoad(
  base: string,
  manager: Session,
  captains: Session[],
  stop: { now: boolean },
): { done: Promise<void>; acked: Acknowledged } {
  const acked: Acknowledged = { orders: new Map(), takenBy: new Map(), lastLat: new Map(), positions: 0 };
  const managerApi = new Api(base, manager.token);
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  const orderLoop = async (captain: Session) => {
    const api = new Api(base, captain.token);
    while (!stop.now) {
      const made = await managerApi.send('POST', '/api/manager/orders', {
        customerName: 'زبون التجربة',
        customerPhone: '0791234567',
        details: `طلب تحت الحمل ${Date.now()}`,
        deliveryFee: 2,
        collectAmount: 10,
        pickup: PICKUP,
        dropoff: DROPOFF,
      });
      if (made.status !== 200 && made.status !== 201) {
        await pause();
        continue;
      }
      const id = made.body.id as number;
      acked.orders.set(id, 'Created');
      for (const [step, route] of [
        ['Accepted', 'accept'],
        ['PickedUp', 'pickup'],
        ['Delivered', 'deliver'],
      ] as const) {
        if (stop.now) break;
        const answer = await api.send('POST', `/api/captain/orders/${id}/${route}`);
        // A take that waits for the manager's approval holds nothing yet: the chain ends there.
        if (answer.status < 200 || answer.status > 299 || answer.body?.status !== step) break;
        acked.orders.set(id, step);
        if (step === 'Accepted') acked.takenBy.set(id, captain.userId);
      }
    }
  };
  const positionLoop = async (captain: Session) => {
    const api = new Api(base, captain.token);
    let lat = 31.9;
    while (!stop.now) {
      lat += 0.0001;
      const answer = await api.send('POST', '/api/captain/location', { lat, lng: 35.9 });
      if (answer.status === 204) {
        acked.lastLat.set(captain.userId, lat);
        acked.positions++;
      }
      // Within a captain's budget of position reports (a few a second).
      await settle(400);
    }
  };
  const done = Promise.all(captains.flatMap((c) => [orderLoop(c), positionLoop(c)])).then(() => {});
  return { done, acked };
}

/** How many acknowledged changes the database holds (a later step found counts an earlier one). */
async function found(db: pg.Client, acked: Acknowledged): Promise<{ acknowledged: number; found: number }> {
  const ids = [...acked.orders.keys()];
  const rows = ids.length
    ? (await db.query('SELECT id, status, captain_id FROM orders WHERE id = ANY($1::int[])', [ids])).rows
    : [];
  const byId = new Map(rows.map((r) => [Number(r.id), r as { status: string; captain_id: number | null }]));
  let acknowledged = 0;
  let present = 0;
  for (const [id, step] of acked.orders) {
    const steps = STEPS.indexOf(step) + 1;
    acknowledged += steps;
    const row = byId.get(id);
    if (!row) continue;
    // A row found holds its creation at least; its status says how far it went.
    const reached = Math.max(1, STEPS.indexOf(row.status as (typeof STEPS)[number]) + 1);
    const holder = acked.takenBy.get(id);
    const sameCaptain = holder === undefined || Number(row.captain_id) === holder;
    present += sameCaptain ? Math.min(steps, reached) : 1;
  }
  // A captain's last acknowledged position, or a later one, is the stored one.
  for (const [captainId, lat] of acked.lastLat) {
    acknowledged++;
    const row = (await db.query('SELECT last_lat FROM captain_profiles WHERE user_id = $1', [captainId]))
      .rows[0];
    if (row && Number(row.last_lat) >= lat - 1e-9) present++;
  }
  return { acknowledged, found: present };
}

interface Setup {
  cluster: RunningCluster;
  db: pg.Client;
  manager: Session;
  captains: Session[];
  /** The order whose approval waits, and is due a minute after it was asked. */
  approvalOrderId: number;
  clients: HubClient[];
  close(): Promise<void>;
}

async function deadlinesFired(db: pg.Client, orderId: number): Promise<number> {
  const { rows } = await db.query(
    "SELECT count(*) AS n FROM order_events WHERE order_id = $1 AND type = 'ApprovalTimedOut'",
    [orderId],
  );
  return Number(rows[0].n);
}

/** The cluster, its demo accounts signed in, a low-rated captain's take waiting a minute, sockets on both instances. */
async function setUp(): Promise<Setup> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvano-failover-'));
  const cluster = await startCluster({
    port: await freePort(),
    count: 2,
    dir: path.join(dir, 'cluster'),
    stdio: ['ignore', 'ignore', 'inherit'],
    log: () => {},
    env: {
      ZARVANO_DEMO_PASSWORD: PASSWORD,
      ZARVANO_SCRYPT_LOG2N: TEST_SCRYPT_LOG2N,
      ZARVANO_PUSH_SENDER: 'record',
      ZARVANO_LOG_LEVEL: 'warn',
      ZARVANO_APP_DIST: path.join(dir, 'no-app'),
      ZARVANO_REGISTER_MAX_PER_ADDRESS: '10000',
    },
  });
  const db = new pg.Client({ connectionString: cluster.database.url });
  await db.connect();
  const base = cluster.url;
  const manager = await signIn(base, 'manager1');
  const captains = await Promise.all(LOADERS.map((name) => signIn(base, name)));
  const lowRated = await signIn(base, LOW_RATED);
  const managerApi = new Api(base, manager.token);
  const lowApi = new Api(base, lowRated.token);
  for (const c of [...captains, lowRated])
    await new Api(base, c.token).ok('POST', '/api/captain/online', { isOnline: true });

  // The low-rated captain: five deliveries rated 1, under a rule of 3 of 5 with a minute to answer.
  await managerApi.ok('PUT', '/api/manager/settings', {
    ratingBy: 'Both',
    ratingScale: 'Numeric',
    minAcceptableRating: 3,
    approvalWaitMinutes: 1,
    licenseAlertDays: 30,
  });
  const order = (captainId?: number) =>
    managerApi.ok('POST', '/api/manager/orders', {
      customerName: 'زبون التجربة',
      customerPhone: '0791234567',
      details: `طلب ${Date.now()}`,
      deliveryFee: 2,
      collectAmount: 10,
      pickup: PICKUP,
      dropoff: DROPOFF,
      ...(captainId ? { captainId } : {}),
    });
  for (let i = 0; i < 5; i++) {
    const { id } = await order(lowRated.userId);
    await lowApi.ok('POST', `/api/captain/orders/${id}/pickup`);
    await lowApi.ok('POST', `/api/captain/orders/${id}/deliver`);
    await managerApi.ok('POST', `/api/manager/orders/${id}/rate`, { value: 1, comment: null });
  }
  const waiting = await order();
  await lowApi.ok('POST', `/api/captain/orders/${waiting.id}/accept`);
  const { rows } = await db.query('SELECT approval_deadline FROM orders WHERE id = $1', [waiting.id]);
  expect(rows[0].approval_deadline, 'the take waits for the manager').toBeTruthy();

  // Round robin spreads the sockets over both instances. A connection is two requests (negotiate,
  // then the upgrade), so every other one is shifted by a request in between.
  const clients: HubClient[] = [];
  for (const [i, session] of [manager, manager, manager, manager, ...captains, ...captains].entries()) {
    if (i % 2 === 1) await fetch(`${base}/api/health`);
    const client = new HubClient(base, session.token);
    await client.connect();
    clients.push(client);
  }
  expect(new Set(clients.map((c) => c.upstream)).size, 'sockets on both instances').toBe(2);
  return {
    cluster,
    db,
    manager,
    captains,
    approvalOrderId: waiting.id,
    clients,
    async close() {
      for (const c of clients) c.close();
      await db.end();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (polling) until `check` holds or `ms` pass; answers whether it held. */
async function within(ms: number, check: () => Promise<boolean> | boolean): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await settle(250);
  }
  return await check();
}

let running: Setup | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** After the failure: a new order is heard by every manager's socket, wherever it now sits. */
async function everyManagerSocketHears(s: Setup): Promise<boolean> {
  const since = Date.now();
  await new Api(s.cluster.url, s.manager.token).ok('POST', '/api/manager/orders', {
    customerName: 'زبون التجربة',
    customerPhone: '0791234567',
    details: `بعد العطل ${Date.now()}`,
    deliveryFee: 2,
    collectAmount: 10,
    pickup: PICKUP,
    dropoff: DROPOFF,
  });
  return await within(10_000, () => s.clients.slice(0, 4).every((c) => c.heardSince(since)));
}

/** Load, the failure halfway, more load; then the counts, printed and checked. */
async function underLoad(s: Setup, name: string, failure: () => Promise<void>): Promise<void> {
  const stop = { now: false };
  const load = mixedLoad(s.cluster.url, s.manager, s.captains, stop);
  await settle(4_000);
  await failure();
  await settle(6_000);
  stop.now = true;
  await load.done;

  const counts = await found(s.db, load.acked);
  // The approval asked for in the set-up is due a minute after it: well after the failure.
  const fired = await within(120_000, async () => (await deadlinesFired(s.db, s.approvalOrderId)) > 0);
  // A second firing would come from the other instance's timer: give it time to show.
  await settle(5_000);
  const deadlines = await deadlinesFired(s.db, s.approvalOrderId);
  console.log(
    `[failover] ${name}: acknowledged ${counts.acknowledged}, found ${counts.found} ` +
      `(${load.acked.orders.size} orders, ${load.acked.positions} positions); deadlines fired ${deadlines}`,
  );
  expect(fired, 'the approval deadline fired').toBe(true);
  expect(counts.found).toBe(counts.acknowledged);
  expect(deadlines).toBe(1);
}

describe('a cluster under load', () => {
  it('loses an instance to SIGKILL: its sockets reconnect to the other within the reconnect rule, nothing acknowledged is lost and the deadline fires once', async () => {
    running = await setUp();
    const s = running;
    const [first, second] = s.cluster.instances;
    const killed = `127.0.0.1:${first.port}`;
    const survivor = `127.0.0.1:${second.port}`;
    const onKilled = s.clients.filter((c) => c.upstream === killed);
    expect(onKilled.length).toBeGreaterThan(0);

    await underLoad(s, 'SIGKILL of an instance', async () => {
      const gone = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill('SIGKILL');
      await gone;
    });

    const back = await within(RECONNECT_DELAYS_MS.reduce((a, b) => a + b, 0) + 15_000, () =>
      onKilled.every((c) => c.open || c.gaveUp),
    );
    console.log(
      `[failover] SIGKILL of an instance: ${onKilled.length} sockets on it, back on the other after ` +
        `${onKilled.map((c) => c.tries).join(', ')} tries`,
    );
    expect(back).toBe(true);
    for (const client of onKilled) {
      expect(client.gaveUp).toBe(false);
      expect(client.upstream).toBe(survivor);
    }
    expect(await everyManagerSocketHears(s)).toBe(true);
  }, 300_000);

  it('loses the database’s listening connections (the hub’s and the leader’s): events still reach both instances’ sockets, nothing acknowledged is lost and the deadline fires once', async () => {
    running = await setUp();
    const s = running;
    let cut = 0;
    await underLoad(s, 'listening connections cut', async () => {
      const { rows } = await s.db.query(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
          WHERE pid <> pg_backend_pid()
            AND (application_name = 'zarvano-leader' OR query ILIKE 'LISTEN %' OR application_name LIKE 'zarvano-hub%')`,
      );
      cut = rows.filter((r) => r.done).length;
    });
    console.log(`[failover] listening connections cut: ${cut}`);
    // The leader's on each instance, and at least one listener.
    expect(cut).toBeGreaterThanOrEqual(3);
    await within(
      RECONNECT_DELAYS_MS.reduce((a, b) => a + b, 0),
      () => s.clients.every((c) => c.open || c.gaveUp),
    );
    expect(s.clients.every((c) => !c.gaveUp)).toBe(true);
    expect(new Set(s.clients.map((c) => c.upstream)).size).toBe(2);
    expect(await everyManagerSocketHears(s)).toBe(true);
  }, 300_000);
});
