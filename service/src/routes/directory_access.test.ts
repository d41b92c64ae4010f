import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers';

let svc: TestService;
const tokens: Record<string, string | undefined> = {};
let captainId = 0;
let storeId = 0;
let customerId = 0;

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  body?: unknown;
  /** Names another manager's object: a foreign manager gets 404 instead of an answer. */
  owned?: boolean;
}

const storeBody = { name: 'س', phones: ['0791000000'], address: '', daysOff: [] };
const ROUTES: Route[] = [
  { method: 'GET', path: () => '/api/manager/captains?status=team' },
  { method: 'GET', path: () => `/api/manager/captains/${captainId}`, owned: true },
  { method: 'POST', path: () => '/api/manager/captains' },
  { method: 'POST', path: () => `/api/manager/captains/${captainId}/approve`, body: {}, owned: true },
  { method: 'POST', path: () => `/api/manager/captains/${captainId}/reject`, owned: true },
  { method: 'POST', path: () => `/api/manager/captains/${captainId}/suspend`, owned: true },
  { method: 'GET', path: () => '/api/manager/stores' },
  { method: 'GET', path: () => `/api/manager/stores/${storeId}`, owned: true },
  { method: 'POST', path: () => '/api/manager/stores', body: storeBody },
  { method: 'PUT', path: () => `/api/manager/stores/${storeId}`, body: storeBody, owned: true },
  { method: 'POST', path: () => `/api/manager/stores/${storeId}/archive`, owned: true },
  { method: 'POST', path: () => `/api/manager/stores/${storeId}/restore`, owned: true },
  { method: 'GET', path: () => '/api/manager/customers' },
  { method: 'GET', path: () => '/api/manager/customers/lookup?phone=0781234501' },
  { method: 'PUT', path: () => '/api/manager/customers', body: { phone: '0781234599', name: 'x' } },
  { method: 'DELETE', path: () => `/api/manager/customers/${customerId}`, owned: true },
  { method: 'GET', path: () => '/api/manager/map' },
  { method: 'GET', path: () => '/api/manager/settings' },
  {
    method: 'PUT',
    path: () => '/api/manager/settings',
    body: { ratingBy: 'Manager', ratingScale: 'Numeric' },
  },
];

beforeAll(async () => {
  svc = await startTestService();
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
  tokens.none = undefined;
  tokens.admin = admin.accessToken;
  for (const name of ['captain1', 'manager2']) tokens[name] = (await svc.login(name)).accessToken;
  tokens.rival = (await svc.login('rival', 'pass-1234')).accessToken;
  const m1 = svc.userId('manager1');
  captainId = svc.userId('captain1');
  storeId = (
    svc.ctx.db.prepare('SELECT id FROM stores WHERE manager_id = ? LIMIT 1').get(m1) as { id: number }
  ).id;
  customerId = (
    svc.ctx.db.prepare('SELECT id FROM customers WHERE manager_id = ? LIMIT 1').get(m1) as { id: number }
  ).id;
});
afterAll(async () => {
  await svc.close();
});

const call = (who: string, r: Route) =>
  svc.authed(tokens[who])(r.path(), {
    method: r.method,
    body: r.body ?? (r.method === 'GET' ? undefined : {}),
  });

describe('who may use the directory routes', () => {
  const rows: [string, string, number][] = [
    ['none', 'without a token', 401],
    ['captain1', 'as a captain', 403],
    ['admin', 'as the platform admin', 403],
    ['manager2', 'as a manager still waiting for approval', 403],
  ];
  for (const [who, label, status] of rows) {
    it.each(ROUTES.map((r) => [r.method, r]))(`${label}: %s answers ${status}`, async (_m, r) => {
      const res = await call(who, r as Route);
      expect(res.status, `${(r as Route).method} ${(r as Route).path()}`).toBe(status);
    });
  }

  it.each(ROUTES.filter((r) => r.owned).map((r) => [`${r.method} ${r.path()}`, r]))(
    'another manager gets 404 for %s and changes nothing',
    async (_label, r) => {
      const before = JSON.stringify([
        svc.ctx.db.prepare('SELECT * FROM team_links WHERE captain_id = ?').all(captainId),
        svc.ctx.db.prepare('SELECT * FROM stores WHERE id = ?').get(storeId),
        svc.ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId),
      ]);
      const res = await call('rival', r as Route);
      expect(res.status).toBe(404);
      const after = JSON.stringify([
        svc.ctx.db.prepare('SELECT * FROM team_links WHERE captain_id = ?').all(captainId),
        svc.ctx.db.prepare('SELECT * FROM stores WHERE id = ?').get(storeId),
        svc.ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId),
      ]);
      expect(after).toBe(before);
    },
  );

  it('another manager’s lists hold none of manager1’s captains, stores or customers', async () => {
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
    const lookup = await svc.authed(tokens.rival)('/api/manager/customers/lookup?phone=0781234501');
    expect(await lookup.json()).toEqual({ customer: null, orders: [] });
  });

  it.each([
    ['none', 401],
    ['captain1', 403],
    ['rival', 403],
  ])('the admin captain routes answer %s with %i', async (who, status) => {
    for (const path of ['/api/admin/captains', `/api/admin/captains/${captainId}`]) {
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
    expect((await svc.authed(tokens.admin)('/api/admin/captains/99999')).status).toBe(404);
  });
});
