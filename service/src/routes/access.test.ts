// Every route of accounts, captains' own data, areas, the inbox, files and manager decisions,
// asked by nobody, by each role and about someone else's objects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { notifySync } from '../domain/notifications';
import { ACTORS, type Actor, cases, ids } from '../test/access_table';
import { json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
const tokens = {} as Record<Actor, string | undefined>;

beforeAll(async () => {
  // Every role registers from one address, each attempt counting against the per-address limit.
  svc = await startTestService({ env: { ZARVANO_REGISTER_MAX_PER_ADDRESS: '1000' } });
  const now = svc.ctx.clock.now().toISOString();
  const hash = await hashPassword(svc.password, svc.ctx.config.scrypt);
  const addUser = (username: string, role: string, status: string, org: string | null = null) =>
    Number(
      svc.ctx.db
        .prepare(
          `INSERT INTO users (username, password_hash, role, status, full_name, phone, organization_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, '0790000099', ?, ?, ?)`,
        )
        .run(username, hash, role, status, username, org, now, now).lastInsertRowid,
    );
  addUser('editor', 'ContentEditor', 'Active');
  // An active manager with no team link to any demo captain.
  addUser('manager9', 'Manager', 'Active', 'جهة أخرى');
  // One manager per decision, each in the state its action starts from, so only the admin's call changes it.
  for (const [action, status] of [
    ['approve', 'Pending'],
    ['reject', 'Pending'],
    ['suspend', 'Active'],
    ['activate', 'Suspended'],
  ] as const) {
    ids.decisionTargets[action] = addUser(`target-${action}`, 'Manager', status, `جهة ${action}`);
  }
  ids.undoTarget = addUser('target-undo', 'Manager', 'Active', 'جهة undo');
  svc.ctx.db
    .prepare(
      `INSERT INTO admin_decisions (admin_id, subject_id, action, from_status, to_status, reason, created_at)
       VALUES (?, ?, 'approve', 'Pending', 'Active', NULL, ?)`,
    )
    .run(svc.userId('admin'), ids.undoTarget, now);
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
  ids.captain1 = svc.userId('captain1');
  ids.captain4 = svc.userId('captain4');
  const insertNote = (userId: number) => notifySync(svc.ctx, userId, 'test', 't', 'b');
  // Every actor gets an entry of its own (id looked up per actor) and captain2 one nobody else may touch.
  for (const username of Object.values(logins)) insertNote(svc.userId(username));
  ids.foreignNotification = insertNote(svc.userId('captain2'));
  for (const [actor, username] of Object.entries({ ...logins, nobody: 'captain1' })) {
    const row = svc.ctx.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(svc.userId(username)) as { id: number };
    ids.ownNotification[actor as Actor] = row.id;
  }
  ids.manager1 = svc.userId('manager1');
  const photo = svc.ctx.db
    .prepare('SELECT f.stored_name FROM users u JOIN files f ON f.id = u.photo_file_id WHERE u.id = ?')
    .get(ids.captain1) as { stored_name: string };
  ids.captain1Photo = photo.stored_name;
  const licence = svc.ctx.db
    .prepare(
      'SELECT f.stored_name FROM captain_profiles p JOIN files f ON f.id = p.driving_license_file_id WHERE p.user_id = ?',
    )
    .get(ids.captain4) as { stored_name: string };
  ids.captain4Licence = licence.stored_name;
});
afterAll(async () => {
  await svc.close();
});

describe('who may call what', () => {
  for (const route of cases) {
    it(route.name, async () => {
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
        want[actor] = route.expect[actor] ?? (actor === 'nobody' ? unsigned : route.others);
        if (res.status >= 400) {
          const body = await json(res);
          expect(typeof body.message, `${actor}: Arabic message`).toBe('string');
          expect(body.message, `${actor}: Arabic message`).toMatch(/[\u0600-\u06FF]/);
        } else {
          await res.arrayBuffer();
        }
      }
      expect(got).toEqual(want);
    });
  }
});

describe('a refused call changes nothing', () => {
  it('a decision refused to a manager leaves the account as it was', async () => {
    const before = svc.ctx.db.prepare("SELECT status FROM users WHERE username = 'manager2'").get();
    const res = await svc.authed(tokens.manager)(`/api/admin/managers/${svc.userId('manager2')}/approve`, {
      method: 'POST',
      body: { reason: null },
    });
    expect(res.status).toBe(403);
    expect(svc.ctx.db.prepare("SELECT status FROM users WHERE username = 'manager2'").get()).toEqual(before);
  });

  it("another user's notification stays unread", async () => {
    const row = svc.ctx.db
      .prepare('SELECT is_read FROM notifications WHERE id = ?')
      .get(ids.foreignNotification);
    expect(row).toEqual({ is_read: 0 });
  });
});
