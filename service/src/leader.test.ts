// One leader for the timers across instances: the holder of an advisory lock on PostgreSQL. Two
// services share one database file here (the domain's tables are still SQLite's) and take their
// leadership from a throwaway PostgreSQL, so that the approval deadlines run through the real domain.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { buildApp, databaseFile } from './app';
import type { ServiceContext } from './context';
import { migrate, openDatabase } from './db';
import { acceptOrder, createOrder } from './domain/orders_actions';
import { readOrderInput } from './domain/orders_input';
import { AdvisoryLockLeader, LEADER_LOCK_KEY, leaderConnection } from './leader';
import { FakeClock, type TestService, testConfig } from './test/helpers';
import { OrdersFixture, orderBody } from './test/orders_fixture';
import { quietLog, throwawayPostgres } from './test/throwaway_pg';

/**
 * Checks that approval deadlines are timed by one of two instances and that the timing follows the
 * leadership when it moves. Both instances share one SQLite file and one fake clock, while the
 * PostgreSQL server, started once for all tests here, only settles who leads. The tests drive an
 * order to the point of waiting for approval, then compare each instance's next armed deadline
 * with the order's stored events. Leadership changes take real time and are polled for; deadlines
 * are judged by the fake clock, which a test advances by hand.
 */
let server: ThrowawayPostgres;
/**
 * A connection apart from the instances' own, so it survives when a test terminates the leader's
 * backend.
 */
let admin: pg.Client;

beforeAll(async () => {
  server = await throwawayPostgres([]);
  admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
});

afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, where these were never assigned. The client
  // ends before its server stops, since a server vanishing under an open client raises an error on
  // it.
  await admin?.end();
  server?.stop();
});

interface Instance {
  name: string;
  app: FastifyInstance;
  ctx: ServiceContext;
  /**
   * Set by a test that closes the app itself, so that the cleanup does not close it twice.
   */
  closed: boolean;
}

/** Two services on one database, the first started (and leading) before the second. */
async function twoInstances(): Promise<{
  a: Instance;
  b: Instance;
  clock: FakeClock;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-leader-'));
  const config = testConfig(dataDir);
  const clock = new FakeClock('2026-03-01T08:00:00.000Z');
  const first = openDatabase(databaseFile(config));
  migrate(first);
  // `a` reuses the handle that was just migrated; `b` opens its own on the same file, as a
  // separate process would.
  const start = async (name: string, db = openDatabase(databaseFile(config))): Promise<Instance> => {
    const leadership = new AdvisoryLockLeader({
      connect: leaderConnection(server.url),
      log: quietLog,
      retryMs: 100,
    });
    const { app, ctx } = await buildApp({ config, clock, db, logger: false, leadership });
    await app.ready();
    return { name, app, ctx, closed: false };
  };
  // Started one after the other, not in parallel: the tests count on `a` getting to the lock
  // before `b` exists.
  const a = await start('a', first);
  const b = await start('b');
  return {
    a,
    b,
    clock,
    async close() {
      for (const i of [a, b]) {
        if (!i.closed) await i.app.close();
        // The database is closed even when a test already closed the app, and the folder goes only
        // once both handles are shut.
        i.ctx.db.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A low-rated captain's request waiting for the manager, with a deadline five minutes ahead. */
async function waitingApproval(ctx: ServiceContext): Promise<number> {
  const f = new OrdersFixture({ ctx, password: 'demo-pass-123' } as TestService);
  const tag = Math.random().toString(36).slice(2, 8);
  // The minimum of 3 is what makes approval necessary: five ratings of 1 average 1, so the
  // captain's acceptance becomes a request instead of an assignment.
  const mid = await f.manager(`lm${tag}`, { minAcceptableRating: 3, approvalWaitMinutes: 5 });
  const cid = await f.captain(`lc${tag}`, { teams: { [mid]: 'Active' } });
  await f.rate(mid, cid, [1, 1, 1, 1, 1]);
  const order = await createOrder(ctx, mid, await readOrderInput(ctx, mid, orderBody()));
  await acceptOrder(ctx, cid, order.id);
  return order.id;
}

/**
 * Ordered by id, so the tests can compare the whole sequence and notice a repeated event.
 */
const eventsOf = async (ctx: ServiceContext, orderId: number) =>
  (
    await ctx.store.q
      .selectFrom('order_events')
      .select('type')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
  ).map((e) => e.type);

/**
 * Returns every instance that claims to lead, so a gap shows as an empty list and a double
 * leadership as two names.
 */
const leaders = (...instances: Instance[]) =>
  instances.filter((i) => i.ctx.leader.isLeader).map((i) => i.name);

const ways: [string, (leader: Instance) => Promise<void>][] = [
  [
    'its lock connection is cut',
    async () => {
      // `pg_locks` splits a 64-bit advisory key into a high half (`classid`) and a low half
      // (`objid`); the shift joins them again. This key fits the low half, so `classid` is 0 here.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks
         WHERE locktype = 'advisory' AND granted AND ((classid::bigint << 32) | objid::bigint) = $1`,
        [LEADER_LOCK_KEY],
      );
      expect(rowCount).toBe(1);
    },
  ],
  [
    'its service stops',
    async (leader) => {
      leader.closed = true;
      await leader.app.close();
    },
  ],
];

describe('the timers on two instances', () => {
  it.each(ways)(
    'move to the other instance when the leader’s %s; a deadline due meanwhile fires once',
    async (_, end) => {
      const { a, b, clock, close } = await twoInstances();
      try {
        expect(leaders(a, b)).toEqual(['a']);
        const orderId = await waitingApproval(a.ctx);
        expect(a.ctx.deadlines.nextDeadline).toBeDefined();
        expect(b.ctx.deadlines.nextDeadline).toBeUndefined();
        // The deadline passes while the leader's timer still waits for it (real time has not).
        clock.advance(6 * 60_000);
        // The clock now stands at 08:06 and the deadline at 08:05, so the new leader finds it
        // already past and must still fire it.
        await end(a);
        await vi.waitFor(() => expect(leaders(a, b)).toEqual(['b']), { timeout: 10_000 });
        await vi.waitFor(async () => expect(await eventsOf(b.ctx, orderId)).toContain('ApprovalTimedOut'), {
          timeout: 10_000,
        });
        // The old leader keeps trying for the lock: it stays with the new one, and nothing fires again.
        await new Promise((resolve) => setTimeout(resolve, 500));
        // After a cut, `a` waits 3 × 100 ms before trying again, so the 500 ms pause covers at
        // least one renewed try.
        expect(leaders(a, b)).toEqual(['b']);
        expect(a.ctx.deadlines.nextDeadline).toBeUndefined();
        expect(await eventsOf(b.ctx, orderId)).toEqual(['Created', 'AcceptRequested', 'ApprovalTimedOut']);
      } finally {
        await close();
      }
    },
  );

  it('arm the leader’s timer for a deadline set on the other instance', async () => {
    const { a, b, close } = await twoInstances();
    try {
      expect(leaders(a, b)).toEqual(['a']);
      // The order goes through `b`, which does not lead, so `a` has to learn of the deadline from
      // outside its own process.
      const orderId = await waitingApproval(b.ctx);
      const row = await b.ctx.store.q
        .selectFrom('orders')
        .select('approval_deadline')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      await vi.waitFor(() => expect(a.ctx.deadlines.nextDeadline).toBe(Date.parse(row.approval_deadline!)), {
        timeout: 10_000,
      });
      expect(b.ctx.deadlines.nextDeadline).toBeUndefined();
    } finally {
      await close();
    }
  });
});
