// The demo orders: every state present, history over the weeks, and the approval that waits for manager1.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => svc.close());

describe('demo orders', () => {
  it('hold every state, spread over three weeks', async () => {
    const q = svc.ctx.store.q;
    const states = await q.selectFrom('orders').select('status').distinct().execute();
    expect(states.map((s) => s.status).sort()).toEqual(
      ['Accepted', 'Cancelled', 'Delivered', 'PickedUp', 'WaitingCaptain', 'WaitingManagerApproval'].sort(),
    );
    const span = await q
      .selectFrom('orders')
      .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
      .executeTakeFirstOrThrow();
    expect(Date.parse(span.last) - Date.parse(span.first)).toBeGreaterThan(14 * 86_400_000);
  });

  it('one order waits for manager1 to approve captain3, whose rating with manager1 is below the threshold', async () => {
    const manager = await svc.login('manager1');
    const m = svc.authed(manager.accessToken);
    const tab = await json(await m('/api/manager/orders?tab=approval&page=1&pageSize=100'));
    expect(tab.total).toBe(1);
    const [order] = tab.items;
    expect(order.pendingCaptain.id).toBe(await svc.userId('captain3'));
    const captain3 = await svc.userId('captain3');
    const manager1 = await svc.userId('manager1');
    const {
      rows: [ratings],
    } = await sql<{ n: number | string; p: number | string }>`SELECT COUNT(*) AS n, AVG(percent) AS p
      FROM order_ratings WHERE captain_id = ${captain3} AND manager_id = ${manager1}`.execute(
      svc.ctx.store.q,
    );
    expect(Number(ratings.n)).toBeGreaterThanOrEqual(5);
    expect((Number(ratings.p) / 100) * 5).toBeLessThan(3);
    const captain = await json(await m(`/api/manager/captains/${await svc.userId('captain3')}`));
    expect(captain.lowRated).toBe(true);
  });

  it('gives the captains a history, a day and a report to look at', async () => {
    const c = svc.authed((await svc.login('captain1')).accessToken);
    const history = await json(await c('/api/captain/orders/history?page=1&pageSize=10'));
    expect(history.total).toBeGreaterThan(5);
    const dashboard = await json(await c('/api/captain/dashboard'));
    expect(dashboard.month.delivered + dashboard.week.delivered).toBeGreaterThan(0);
    const m = svc.authed((await svc.login('manager1')).accessToken);
    const report = await json(await m(`/api/manager/reports?from=2000-01-01&to=2100-01-01`));
    expect(report.delivered).toBeGreaterThan(20);
    expect(report.captains.length).toBeGreaterThanOrEqual(3);
  });
});
