/*
 * Checks what the directory routes answer to callers who lack a token, the right role, an approval
 * or ownership of the row. The setup starts one service, registers and approves a second manager,
 * then fills the shared tokens and ids, the ids all taken from manager1's data. The tests send the
 * routes of the table through one helper that picks the token by caller name. For owned rows they
 * also compare the stored data before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, ROUTES, type Route } from '../test/directory_access_table';
import { startTestService, type TestService } from '../test/helpers';

let svc: TestService;
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  svc = await startTestService();
  // The rival has to be an approved manager: one still waiting is stopped with 403, like manager2
  // below, and would never reach the ownership check that answers 404.
  const reg = await svc.authed(undefined)('/api/auth/register/manager', {
    method: 'POST',
    body: {
      organizationName: 'منافس',
      contactName: 'م',
      phone: '0793000009',
      username: 'rival',
      password: 'pass-1234',
    },
  });
  expect(reg.status).toBe(200);
  const admin = await svc.login('admin');
  await svc.authed(admin.accessToken)(`/api/admin/managers/${svc.userId('rival')}/approve`, {
    method: 'POST',
    body: { reason: null },
  });
  // A named entry without a token lets the tables below treat the anonymous caller like the
  // others.
  tokens.none = undefined;
  tokens.admin = admin.accessToken;
  for (const name of ['captain1', 'manager2']) tokens[name] = (await svc.login(name)).accessToken;
  tokens.rival = (await svc.login('rival', 'pass-1234')).accessToken;
  const m1 = svc.userId('manager1');
  ids.captainId = svc.userId('captain1');
  const q = svc.ctx.store.q;
  // Any store of manager1 will do, so no order is given. If there is none the setup throws, rather
  // than letting the 404 tests pass on an id that was never set.
  ids.storeId = (
    await q.selectFrom('stores').select('id').where('manager_id', '=', m1).limit(1).executeTakeFirstOrThrow()
  ).id;
  ids.customerId = (
    await q
      .selectFrom('customers')
      .select('id')
      .where('manager_id', '=', m1)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await svc.close();
});

/**
 * The path is built at the time of the call, after the setup has filled the ids. A GET is sent
 * without a body unless the table gives one; other methods fall back to an empty object.
 */
const call = (who: string, r: Route) =>
  svc.authed(tokens[who])(r.path(), {
    method: r.method,
    body: r.body ?? (r.method === 'GET' ? undefined : {}),
  });

/** What another manager's requests must leave as it is. */
const rowsTouched = async () => {
  const q = svc.ctx.store.q;
  // One JSON string makes the comparison a plain toBe. The links are ordered by id so that equal
  // data gives equal text, and a deleted store or customer turns into null in the array, so a
  // deletion shows too.
  return JSON.stringify(
    await Promise.all([
      q.selectFrom('team_links').selectAll().where('captain_id', '=', ids.captainId).orderBy('id').execute(),
      q.selectFrom('stores').selectAll().where('id', '=', ids.storeId).executeTakeFirst(),
      q.selectFrom('customers').selectAll().where('id', '=', ids.customerId).executeTakeFirst(),
    ]),
  );
};

describe('who may use the directory routes', () => {
  const rows: [string, string, number][] = [
    ['none', 'without a token', 401],
    ['captain1', 'as a captain', 403],
    ['admin', 'as the platform admin', 403],
    ['manager2', 'as a manager still waiting for approval', 403],
  ];
  // Each caller is tried on each route of the table. Only a missing token gives 401; the other
  // three are signed in and get 403, manager2 although it has the manager role.
  for (const [who, label, status] of rows) {
    it.each(ROUTES.map((r) => [r.method, r]))(`${label}: %s answers ${status}`, async (_m, r) => {
      const res = await call(who, r as Route);
      expect(res.status, `${(r as Route).method} ${(r as Route).path()}`).toBe(status);
    });
  }

  // The label calls path() while the tests are being collected, before the setup has run; the
  // request builds its own path later, in call.
  it.each(ROUTES.filter((r) => r.owned).map((r) => [`${r.method} ${r.path()}`, r]))(
    'another manager gets 404 for %s and changes nothing',
    async (_label, r) => {
      const before = await rowsTouched();
      const res = await call('rival', r as Route);
      // It is 404 and not 403, so the answer does not tell the rival that the id exists.
      expect(res.status).toBe(404);
      expect(await rowsTouched()).toBe(before);
    },
  );

  it('another manager’s lists hold none of manager1’s captains, stores or customers', async () => {
    // The rival has added nothing of its own, so an empty list is the full right answer and a
    // single entry would belong to someone else.
    for (const path of [
      '/api/manager/captains?status=team',
      '/api/manager/captains?status=suspended',
      '/api/manager/stores',
      '/api/manager/stores?archived=true',
      '/api/manager/customers',
      '/api/manager/map',
    ]) {
      const res = await svc.authed(tokens.rival)(path);
      expect(await res.json(), path).toEqual([]);
    }
    // The lookup answers with an empty result rather than a 404 when this manager has no such
    // customer.
    const lookup = await svc.authed(tokens.rival)('/api/manager/customers/lookup?phone=0781234501');
    expect(await lookup.json()).toEqual({ customer: null, orders: [] });
  });

  it.each([
    ['none', 401],
    ['captain1', 403],
    ['rival', 403],
  ])('the admin captain routes answer %s with %i', async (who, status) => {
    for (const path of ['/api/admin/captains', `/api/admin/captains/${ids.captainId}`]) {
      expect((await svc.authed(tokens[who])(path)).status, path).toBe(status);
    }
  });

  it('an unknown or malformed id is 404', async () => {
    for (const path of [
      '/api/manager/captains/99999',
      '/api/manager/captains/abc',
      '/api/manager/stores/0',
    ]) {
      expect((await svc.authed(tokens.rival)(path)).status, path).toBe(404);
    }
    // Asked as the admin, because the rival would be stopped with 403 before the id mattered.
    expect((await svc.authed(tokens.admin)('/api/admin/captains/99999')).status).toBe(404);
  });
});
