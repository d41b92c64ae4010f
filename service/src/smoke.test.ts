/*
 * Runs the whole service once over real HTTP and checks that sign-in, the account answer and the
 * two kinds of unknown path work together. Both tests share that one instance, and neither depends
 * on what the other did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test/helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('the service skeleton', () => {
  it('signs a demo account in and answers me with the nine user keys in order', async () => {
    const auth = await svc.login('manager1');
    const res = await svc.authed(auth.accessToken)('/api/auth/me');
    expect(res.status).toBe(200);
    const me = await res.json();
    // Comparing the key list as an array makes order count: a key added, dropped or moved fails
    // here.
    expect(Object.keys(me)).toEqual([
      'id',
      'username',
      'role',
      'status',
      'fullName',
      'phone',
      'organizationName',
      'captainActivated',
      'photoUrl',
    ]);
    expect(me).toMatchObject({ username: 'manager1', role: 'Manager', status: 'Active' });
  });

  it('answers an unknown API path with an Arabic 404 and a page path with the not-built page', async () => {
    const api = await svc.authed(undefined)('/api/nothing-here');
    expect(api.status).toBe(404);
    expect((await api.json()).code).toBe('not_found');
    // The helper's config names an app folder that it never creates, so a page path gets the
    // placeholder with 200.
    const page = await svc.authed(undefined)('/some/screen');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('لم يتم بناء التطبيق');
  });
});
