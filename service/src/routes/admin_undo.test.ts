// Taking a just-given manager approval back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNDO_APPROVAL_WINDOW_MS } from '../domain/managers';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
let admin: string;
/**
 * Shared by all tests and only ever moved forward. Each test approves a manager of its own, so its
 * window counts from wherever the clock stands by then.
 */
const clock = new FakeClock('2026-11-10T09:00:00Z');
/**
 * Numbers the user names undo-1, undo-2 and so on, since all tests register in the same database.
 */
let serial = 0;

beforeAll(async () => {
  svc = await startTestService({ clock });
  admin = (await svc.login('admin')).accessToken;
});
afterAll(() => svc.close());

/** A freshly registered manager, still waiting for the admin. */
async function registered(): Promise<{ id: number; username: string }> {
  const username = `undo-${++serial}`;
  const res = await svc.authed(undefined)('/api/auth/register/manager', {
    method: 'POST',
    body: {
      organizationName: `متجر ${serial}`,
      contactName: 'مدير',
      phone: '0793000004',
      username,
      password: 'pass-1234',
    },
  });
  expect(res.status).toBe(200);
  return { id: svc.userId(username), username };
}

const asAdmin = (path: string, body?: unknown) => svc.authed(admin)(path, { method: 'POST', body });
const decide = (id: number, action: string) =>
  asAdmin(`/api/admin/managers/${id}/${action}`, { reason: null });
const undo = (id: number) => asAdmin(`/api/admin/managers/${id}/undo-approval`);
/**
 * Sorted by id because the lists are compared whole, before and after, and SQL promises no order
 * without it.
 */
const linksOf = (id: number) =>
  svc.ctx.store.q
    .selectFrom('team_links')
    .select(['captain_id', 'status'])
    .where('manager_id', '=', id)
    .orderBy('id')
    .execute();

describe('undoing a manager approval', () => {
  it('puts the manager back to Pending, drops the requests the approval brought and tells the manager', async () => {
    const { id } = await registered();
    expect((await decide(id, 'approve')).status).toBe(200);
    // The approval gave the manager the captain who waits for a team.
    expect(await linksOf(id)).toEqual([{ captain_id: svc.userId('captain4'), status: 'Pending' }]);
    // Exactly the window is still in time. The case "after the window" below goes one millisecond
    // further and is refused.
    clock.advance(UNDO_APPROVAL_WINDOW_MS);

    const res = await undo(id);
    expect(res.status).toBe(200);
    expect(await json(res)).toMatchObject({ id, status: 'Pending' });
    // The links must be gone from the table, not just marked with another status.
    expect(await linksOf(id)).toEqual([]);
    const pending = await json(await svc.authed(admin)('/api/admin/managers?status=Pending'));
    expect(pending.map((m: { id: number }) => m.id)).toContain(id);
    // The highest id is the newest notification. Its data is JSON text, parsed below so that the
    // order of its keys does not matter.
    const last = (await svc.ctx.store.q
      .selectFrom('notifications')
      .select(['type', 'title', 'data'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()) as { type: string; title: string; data: string };
    expect([last.type, last.title, JSON.parse(last.data)]).toEqual([
      'manager_decision',
      'طلبك بانتظار الموافقة من جديد',
      { managerId: id, status: 'Pending' },
    ]);
    // Back where it was: the admin may decide again.
    expect((await decide(id, 'reject')).status).toBe(200);
  });

  // Each case is a label and a preparation that runs between registering the manager and the undo.
  // The shared body then expects the same refusal whatever the reason.
  it.each([
    [
      'after the window',
      async (id: number) => {
        await decide(id, 'approve');
        clock.advance(UNDO_APPROVAL_WINDOW_MS + 1);
      },
    ],
    [
      'a second time',
      async (id: number) => {
        await decide(id, 'approve');
        expect((await undo(id)).status).toBe(200);
      },
    ],
    ['of a manager never approved', async () => {}],
    [
      'when the last decision was another one',
      async (id: number) => {
        // These three decisions end in Active, the status a plain approval gives, so the refusal
        // has to come from the last decision on record and not from the status.
        await decide(id, 'approve');
        await decide(id, 'suspend');
        await decide(id, 'activate');
      },
    ],
    [
      'once the manager has decided on a captain',
      async (id: number, username: string) => {
        // The approval brings captain4's request to this manager, who then accepts it. The first
        // test needs captain4 still waiting for a team, so this case has to come after it.
        await decide(id, 'approve');
        const manager = (await svc.login(username, 'pass-1234')).accessToken;
        const res = await svc.authed(manager)(`/api/manager/captains/${svc.userId('captain4')}/approve`, {
          method: 'POST',
          body: { confirmExpiredLicense: true },
        });
        expect(res.status).toBe(200);
      },
    ],
  ])('is refused %s, and changes nothing', async (_when, before) => {
    const { id, username } = await registered();
    await before(id, username);
    // Status and links are read after the preparation and before the undo, so the checks at the
    // end measure the refused call alone.
    const status = (await json(await svc.authed(admin)(`/api/admin/managers/${id}`))).manager.status;
    const links = await linksOf(id);
    const res = await undo(id);
    expect(res.status).toBe(409);
    expect(await json(res)).toMatchObject({
      code: 'undo_not_possible',
      message: 'لم يعد التراجع عن الموافقة ممكناً',
    });
    expect((await json(await svc.authed(admin)(`/api/admin/managers/${id}`))).manager.status).toBe(status);
    expect(await linksOf(id)).toEqual(links);
  });

  it('of a captain’s id is 404', async () => {
    // The id belongs to a real user, but not to a manager, so the answer is "not found" and not
    // the 409 of an undo that came too late.
    expect((await undo(svc.userId('captain1'))).status).toBe(404);
  });
});
