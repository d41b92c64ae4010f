// Simultaneous requests on one row: every rule the service decides by reading and then writing
// holds when the requests arrive together (on PostgreSQL, from several instances).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture } from '../test/orders_fixture';

let svc: TestService;
let fx: OrdersFixture;
beforeAll(async () => {
  svc = await startTestService();
  fx = new OrdersFixture(svc);
});
afterAll(async () => {
  await svc.close();
});

/**
 * Array.from starts all n calls before the first is awaited, so they are in flight together.
 * Promise.all returns the answers by index, not in the order they finished.
 */
const together = <T>(n: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)));

describe('simultaneous requests on one row', () => {
  it('ten saves of one phone, written ten ways, keep one customer with one of the names', async () => {
    await fx.manager('cc-m1');
    const manager = await fx.as('cc-m1');
    // Four spellings of one number, 0791555010. With i % 4 the first two are sent three times and
    // the last two twice, so one customer remains only if the phone is brought to one form before
    // it is matched.
    const forms = ['0791 555 010', '+962791555010', '00962 79 155 5010', '0791555010'];
    const answers = await together(10, (i) =>
      manager('/api/manager/customers', {
        method: 'PUT',
        body: { phone: forms[i % forms.length], name: `زبون ${i}`, notes: '', parts: null },
      }),
    );
    // Saves that lose the race must still succeed, updating the row instead of failing on a
    // duplicate.
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    const rows = await svc.ctx.store.q
      .selectFrom('customers')
      .select(['name'])
      .where('manager_id', '=', svc.userId('cc-m1'))
      .execute();
    expect(rows).toHaveLength(1);
    // Which save comes last is not fixed, so any name from 0 to 9 is accepted.
    expect(rows[0].name).toMatch(/^زبون \d$/);
  });

  it('ten approvals of one request make one member and tell the captain once', async () => {
    const mid = await fx.manager('cc-m2');
    const cid = await fx.captain('cc-c2', { teams: { [mid]: 'Pending' } });
    const manager = await fx.as('cc-m2');
    const answers = await together(10, () =>
      manager(`/api/manager/captains/${cid}/approve`, { method: 'POST', body: {} }),
    );
    // Approving a captain who is already a member is answered 200 as well, unlike the approval of
    // a manager in the last test, which is refused the second time.
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect((await json(answers[9])).teamStatus).toBe('Active');
    const told = await svc.ctx.store.q
      .selectFrom('notifications')
      .select('body')
      .where('user_id', '=', cid)
      .where('type', '=', 'captain_decision')
      .execute();
    expect(told).toHaveLength(1);
    // The first acceptance by any manager is the one that says the account is now open.
    expect(told[0].body).toContain('تم تفعيل حسابك');
  });

  it('ten "online" reports open one span and tell the team once', async () => {
    const mid = await fx.manager('cc-m3');
    const cid = await fx.captain('cc-c3', { teams: { [mid]: 'Active' }, online: false });
    const captain = await fx.as('cc-c3');
    // The list of published events keeps growing over the file; remembering its length leaves out
    // what the setup and earlier tests sent.
    const before = svc.published.length;
    const answers = await together(10, () =>
      captain('/api/captain/online', { method: 'POST', body: { isOnline: true } }),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    const spans = await svc.ctx.store.q
      .selectFrom('captain_presence')
      .select('ended_at')
      .where('captain_id', '=', cid)
      .execute();
    // One element shows that a single span was opened, and the null end that it is still open; a
    // second report that opened another would add an element.
    expect(spans).toEqual([{ ended_at: null }]);
    expect(svc.published.slice(before).filter((e) => e.target === 'captainPresence')).toEqual([
      { userIds: [mid], target: 'captainPresence', argument: { captainId: cid, isOnline: true } },
    ]);
  });

  it('ten saves of the areas at once leave exactly one of the choices, whole', async () => {
    await fx.captain('cc-c4', { online: false });
    const captain = await fx.as('cc-c4');
    const areas = (await svc.ctx.store.directory.areas()).map((a) => a.id).slice(0, 12);
    // Twelve areas are just enough: the last choice takes indexes 9 to 11. Neighbouring choices
    // share two areas, so a mix of the first two saves would hold indexes 0 to 3, four areas, and
    // match none of the choices.
    const choices = Array.from({ length: 10 }, (_, i) => areas.slice(i, i + 3));
    const answers = await together(10, (i) =>
      captain('/api/captain/areas', { method: 'PUT', body: { on: choices[i] } }),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    const kept = (await json(await captain('/api/captain/areas'))).on as number[];
    // Copies are sorted so the order of the areas does not matter. The default sort compares as
    // text, putting 10 before 9, which is harmless because both sides are sorted alike.
    expect(choices.map((c) => [...c].sort())).toContainEqual([...kept].sort());
  });

  it('five approvals of one manager: one lands, the others are refused as already decided', async () => {
    const reg = await svc.authed(undefined)('/api/auth/register/manager', {
      method: 'POST',
      body: {
        organizationName: 'متجر التزامن',
        contactName: 'مدير',
        phone: '0793000099',
        username: 'cc-pending',
        password: 'pass-1234',
      },
    });
    expect(reg.status).toBe(200);
    const id = svc.userId('cc-pending');
    const admin = svc.authed((await svc.login('admin')).accessToken);
    const answers = await together(5, () =>
      admin(`/api/admin/managers/${id}/approve`, { method: 'POST', body: { reason: null } }),
    );
    // Which request wins is open, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    // The assertion above has proved that a 409 exists, so the find cannot come back empty. The
    // refusal names the status the winner has set.
    const refused = await json(answers.find((r) => r.status === 409)!);
    expect(refused).toMatchObject({ code: 'invalid_transition', details: { status: 'Active' } });
    const decisions = await svc.ctx.store.q
      .selectFrom('admin_decisions')
      .select('action')
      .where('subject_id', '=', id)
      .execute();
    // The refused approvals must leave no decision behind, only the one that landed.
    expect(decisions).toEqual([{ action: 'approve' }]);
  });
});
