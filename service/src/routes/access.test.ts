// Every route of accounts, captains' own data, areas, the inbox, files and manager decisions,
// asked by nobody, by each role and about someone else's objects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { notify } from '../domain/notifications';
import type { AccountStatus, Role } from '../domain/users';
import { ACTORS, type Actor, cases, ids } from '../test/access_table';
import { json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
/**
 * The logins map in beforeAll has no entry for nobody, so that token stays undefined and its calls
 * go out without a signed-in user.
 */
const tokens = {} as Record<Actor, string | undefined>;

beforeAll(async () => {
  // Every role registers from one address, each attempt counting against the per-address limit.
  svc = await startTestService({ env: { ZARVANO_REGISTER_MAX_PER_ADDRESS: '1000' } });
  const now = svc.ctx.clock.now().toISOString();
  // One hash of svc.password serves all the accounts added here, which is why svc.login can sign
  // in editor and manager9 by name alone.
  const hash = await hashPassword(svc.password, svc.ctx.config.scrypt);
  // Writes straight to the store instead of registering, so an account can start in any role and
  // status. It resolves to the new user's id.
  const addUser = (username: string, role: Role, status: AccountStatus, org: string | null = null) =>
    svc.ctx.store.accounts.insertUser({
      username,
      passwordHash: hash,
      role,
      status,
      fullName: username,
      phone: '0790000099',
      organizationName: org,
      now,
    });
  await addUser('editor', 'ContentEditor', 'Active');
  // An active manager with no team link to any demo captain.
  await addUser('manager9', 'Manager', 'Active', 'جهة أخرى');
  // One manager per decision, each in the state its action starts from, so only the admin's call changes it.
  for (const [action, status] of [
    ['approve', 'Pending'],
    ['reject', 'Pending'],
    ['suspend', 'Active'],
    ['activate', 'Suspended'],
  ] as const) {
    // Keyed by action: ids.decisionTargets.suspend is the account that starts out Active.
    ids.decisionTargets[action] = await addUser(`target-${action}`, 'Manager', status, `جهة ${action}`);
  }
  // An account inserted as Active has no decision behind it, and taking an approval back needs
  // one. The row below supplies it, dated now so that it is still recent enough to undo.
  ids.undoTarget = await addUser('target-undo', 'Manager', 'Active', 'جهة undo');
  await svc.ctx.store.q
    .insertInto('admin_decisions')
    .values({
      admin_id: await svc.userId('admin'),
      subject_id: ids.undoTarget,
      action: 'approve',
      from_status: 'Pending',
      to_status: 'Active',
      reason: null,
      created_at: now,
    })
    .execute();
  // The Exclude type makes the compiler ask for a login for every actor but nobody, so an actor
  // added to the table cannot be left without an account here.
  const logins: Record<Exclude<Actor, 'nobody'>, string> = {
    admin: 'admin',
    manager: 'manager1',
    otherManager: 'manager9',
    pendingManager: 'manager2',
    captain: 'captain1',
    waitingCaptain: 'captain4',
    editor: 'editor',
  };
  for (const [actor, username] of Object.entries(logins)) {
    tokens[actor as Actor] = (await svc.login(username)).accessToken;
  }
  ids.captain1 = await svc.userId('captain1');
  ids.captain4 = await svc.userId('captain4');
  const insertNote = (userId: number) =>
    svc.ctx.store.change((tx, fx) =>
      notify(svc.ctx, tx, fx, [userId], { type: 'test', title: 't', body: 'b' }),
    );
  // Every actor gets an entry of its own (id looked up per actor) and captain2 one nobody else may touch.
  for (const username of Object.values(logins)) await insertNote(await svc.userId(username));
  // Kept for the last test of this file, which checks that the row is still unread.
  ids.foreignNotification = await insertNote(await svc.userId('captain2'));
  // nobody borrows captain1's entry, the same row the captain actor gets. Its path then names a
  // real notification, and the refusal can only come from the missing token.
  for (const [actor, username] of Object.entries({ ...logins, nobody: 'captain1' })) {
    const row = await svc.ctx.store.q
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', await svc.userId(username))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    ids.ownNotification[actor as Actor] = row.id!;
  }
  ids.manager1 = await svc.userId('manager1');
  // The assertions rest on the demo data: captain1 must have a photo and captain4 a driving
  // licence file.
  const storedName = async (fileId: number | null | undefined) =>
    (await svc.ctx.store.files.storedNames([fileId!])).get(fileId!)!;
  ids.captain1Photo = await storedName((await svc.ctx.store.accounts.userById(ids.captain1))?.photo_file_id);
  const licence = await svc.ctx.store.q
    .selectFrom('captain_profiles')
    .select('driving_license_file_id')
    .where('user_id', '=', ids.captain4)
    .executeTakeFirstOrThrow();
  ids.captain4Licence = await storedName(licence.driving_license_file_id);
});
afterAll(async () => {
  await svc.close();
});

describe('who may call what', () => {
  for (const route of cases) {
    it(route.name, async () => {
      // Statuses are gathered per actor and compared once after the loop, so a mismatch shows the
      // whole row of actors and not just the first that differs.
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const actor of ACTORS) {
        const fetcher = svc.authed(tokens[actor]);
        const res = await fetcher(route.path(actor), {
          method: route.method,
          body: route.form ? route.form() : route.body,
        });
        got[actor] = res.status;
        // Without a token every route but the public entry points is a 401.
        const unsigned = route.others === 400 ? 400 : 401;
        // An explicit expectation wins, then the rule for nobody, then the route's default. With
        // others 403 and expect { admin: 200 }, the admin wants 200, nobody 401 and the manager
        // 403.
        want[actor] = route.expect[actor] ?? (actor === 'nobody' ? unsigned : route.others);
        if (res.status >= 400) {
          const body = await json(res);
          expect(typeof body.message, `${actor}: Arabic message`).toBe('string');
          expect(body.message, `${actor}: Arabic message`).toMatch(/[\u0600-\u06FF]/);
        } else {
          // The content is not checked, but a fetch response left unread can hold its connection
          // open.
          await res.arrayBuffer();
        }
      }
      expect(got).toEqual(want);
    });
  }
});

describe('a refused call changes nothing', () => {
  it('a decision refused to a manager leaves the account as it was', async () => {
    const statusOf = async () => (await svc.ctx.store.accounts.userByUsername('manager2'))?.status;
    // Compared with what it was just before the call, so the test does not depend on which status
    // manager2 has by now.
    const before = await statusOf();
    const res = await svc.authed(tokens.manager)(
      `/api/admin/managers/${await svc.userId('manager2')}/approve`,
      {
        method: 'POST',
        body: { reason: null },
      },
    );
    expect(res.status).toBe(403);
    expect(await statusOf()).toBe(before);
  });

  // Vitest runs the tests of a file in order by default, so this reads the row after the route
  // table has made its calls. Moved above the table it would prove nothing.
  it("another user's notification stays unread", async () => {
    const row = await svc.ctx.store.q
      .selectFrom('notifications')
      .select('is_read')
      .where('id', '=', ids.foreignNotification)
      .execute();
    expect(row).toEqual([{ is_read: 0 }]);
  });
});
