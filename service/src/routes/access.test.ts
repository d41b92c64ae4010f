// Every route of accounts, captains' own data, areas, the inbox, files and manager decisions,
// asked by nobody, by each role and about someone else's objects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { json, startTestService, type TestService } from '../test/helpers';

/**
 * Each actor but nobody stands for one account in one state; the logins table in beforeAll ties it
 * to a username.
 */
type Actor =
  | 'nobody'
  | 'admin'
  | 'manager'
  | 'otherManager'
  | 'pendingManager'
  | 'captain'
  | 'waitingCaptain'
  | 'editor';
/**
 * The compiler does not check this list for completeness: an actor added to the type but not here
 * would simply never be asked.
 */
const ACTORS: Actor[] = [
  'nobody',
  'admin',
  'manager',
  'otherManager',
  'pendingManager',
  'captain',
  'waitingCaptain',
  'editor',
];

let svc: TestService;
/**
 * Filled in beforeAll for everyone but nobody, whose entry stays undefined and so stands for a
 * call without a token.
 */
const tokens = {} as Record<Actor, string | undefined>;
/**
 * The zeros and empty strings hold only until beforeAll has run. The route table is built before
 * that, so it must read these values inside its path functions, not while it is being built.
 */
const ids = {
  captain1: 0,
  captain4: 0,
  mineNotification: 0,
  foreignNotification: 0,
  captain1Photo: '',
  captain4Licence: '',
  decisionTargets: {} as Record<string, number>,
};

beforeAll(async () => {
  svc = await startTestService();
  const now = svc.ctx.clock.now().toISOString();
  // Hashed once and shared by all added users, since scrypt is slow on purpose; it is the hash of
  // svc.password, so svc.login works for them as for the demo accounts.
  const hash = await hashPassword(svc.password, svc.ctx.config.scrypt);
  // Writes the row directly, so a test account can start in any role and status without passing
  // through registration or an admin's decision. Returns the new id, turned into a plain number
  // because SQLite drivers may give a bigint.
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
  const logins: Record<Exclude<Actor, 'nobody'>, string> = {
    admin: 'admin',
    manager: 'manager1',
    otherManager: 'manager9',
    pendingManager: 'manager2',
    captain: 'captain1',
    waitingCaptain: 'captain4',
    editor: 'editor',
  };
  // manager2 signs in here while still pending, so these tests also rely on login not being
  // limited to active accounts.
  for (const [actor, username] of Object.entries(logins)) {
    tokens[actor as Actor] = (await svc.login(username)).accessToken;
  }
  ids.captain1 = svc.userId('captain1');
  ids.captain4 = svc.userId('captain4');
  // Leaves is_read to the column's default; the last test in this file expects that to be 0.
  const insertNote = svc.ctx.db.prepare(
    "INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, 'test', 't', 'b', '{}', ?)",
  );
  // Every actor gets an entry of its own (id looked up per actor) and captain2 one nobody else may touch.
  for (const username of Object.values(logins)) insertNote.run(svc.userId(username), now);
  // captain2 is none of the actors, so this entry is foreign to every one of them.
  ids.foreignNotification = Number(insertNote.run(svc.userId('captain2'), now).lastInsertRowid);
  // File addresses use the stored name, not the file id, hence the join. If the demo captain had
  // no photo, the next statement would throw and fail the whole set-up.
  const photo = svc.ctx.db
    .prepare('SELECT f.stored_name FROM users u JOIN files f ON f.id = u.photo_file_id WHERE u.id = ?')
    .get(ids.captain1) as { stored_name: string };
  ids.captain1Photo = photo.stored_name;
  // Unlike the photo, which hangs on the users row, the licence is reached through the captain's
  // profile.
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

interface RouteCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * Called once per actor at request time, when the ids are known and can depend on who asks.
   */
  path: (actor: Actor) => string;
  body?: unknown;
  /**
   * Builds a new form for each request and takes precedence over body when both are given.
   */
  form?: () => FormData;
  /** The answer per actor; actors not listed get `others`. */
  expect: Partial<Record<Actor, number>>;
  /**
   * Also decides what nobody gets: 400 here marks a public route that answers 400 without a token
   * too, and with any other value a call without a token must give 401.
   */
  others: number;
}

/**
 * Gives the lowest notification id of the actor's own user. The editor has one as well, so its 403
 * comes from the role and not from a missing row; nobody borrows captain1's, so that the path is a
 * real one.
 */
const ownNotification = (actor: Actor): number => {
  const username: Record<Actor, string> = {
    nobody: 'captain1',
    admin: 'admin',
    manager: 'manager1',
    otherManager: 'manager9',
    pendingManager: 'manager2',
    captain: 'captain1',
    waitingCaptain: 'captain4',
    editor: 'editor',
  };
  const row = svc.ctx.db
    .prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(svc.userId(username[actor])) as { id: number };
  return row.id;
};

/**
 * The signed-in actors except the editor, who therefore falls to the others value wherever this is
 * used as it stands.
 */
const APP = {
  admin: 200,
  manager: 200,
  otherManager: 200,
  pendingManager: 200,
  captain: 200,
  waitingCaptain: 200,
};
const CAPTAINS = { captain: 200, waitingCaptain: 200 };
const SIGNED_IN = { ...APP, editor: 200 };

/**
 * The cases run in this order against one service with one set of tokens, so a new case must not
 * end a session or change data that a later one counts on.
 */
const cases: RouteCase[] = [
  // Public entry points answer everybody (here: a 400, the body being empty), never 401.
  { name: 'login', method: 'POST', path: () => '/api/auth/login', body: {}, expect: {}, others: 400 },
  { name: 'refresh', method: 'POST', path: () => '/api/auth/refresh', body: {}, expect: {}, others: 400 },
  {
    name: 'register manager',
    method: 'POST',
    path: () => '/api/auth/register/manager',
    body: {},
    expect: {},
    others: 400,
  },
  {
    name: 'register captain',
    method: 'POST',
    path: () => '/api/auth/register/captain',
    form: () => new FormData(),
    expect: {},
    others: 400,
  },
  // Own account: every signed-in role, the content editor included.
  { name: 'me', method: 'GET', path: () => '/api/auth/me', expect: SIGNED_IN, others: 401 },
  {
    name: 'logout',
    method: 'POST',
    // With both tokens null the call leaves the sessions usable: the cases after it go on with the
    // same access tokens. The 204s replace every 200 taken over from SIGNED_IN.
    path: () => '/api/auth/logout',
    body: { refreshToken: null, deviceToken: null },
    expect: {
      ...SIGNED_IN,
      admin: 204,
      manager: 204,
      otherManager: 204,
      pendingManager: 204,
      captain: 204,
      waitingCaptain: 204,
      editor: 204,
    },
    others: 401,
  },
  {
    name: 'change password (wrong current password)',
    method: 'POST',
    // The wrong password is deliberate: a successful change would end the session, and the later
    // cases would get 401 for that actor.
    path: () => '/api/auth/change-password',
    body: { currentPassword: 'not-the-password', newPassword: 'whatever-1' },
    expect: {
      admin: 400,
      manager: 400,
      otherManager: 400,
      pendingManager: 400,
      captain: 400,
      waitingCaptain: 400,
      editor: 400,
    },
    others: 401,
  },
  {
    name: 'device',
    method: 'POST',
    // Seven actors send the same device token in turn and each gets 204, so a token already sent
    // by another user is no error.
    path: () => '/api/auth/device',
    body: { token: 'device-token', platform: 'Android' },
    expect: {
      admin: 204,
      manager: 204,
      otherManager: 204,
      pendingManager: 204,
      captain: 204,
      waitingCaptain: 204,
      editor: 204,
    },
    others: 401,
  },
  // The captain's own data.
  { name: 'captain me', method: 'GET', path: () => '/api/captain/me', expect: CAPTAINS, others: 403 },
  {
    name: 'captain update',
    method: 'PUT',
    // Both captains send the same phone and plate number and both get 200: duplicates are
    // accepted.
    path: () => '/api/captain/me',
    body: { phone: '0791234567', vehicleType: 'دراجة', plateNumber: '1-2' },
    expect: CAPTAINS,
    others: 403,
  },
  {
    name: 'captain documents (no file)',
    method: 'POST',
    path: () => '/api/captain/documents',
    // The type is given but the file is not, so a captain gets past the role check and fails on
    // the content, while the other roles still get 403.
    form: () => {
      const f = new FormData();
      f.set('Type', 'Photo');
      return f;
    },
    expect: { captain: 400, waitingCaptain: 400 },
    others: 403,
  },
  {
    name: 'captain online',
    method: 'POST',
    path: () => '/api/captain/online',
    body: { isOnline: false },
    expect: CAPTAINS,
    others: 403,
  },
  {
    name: 'captain location',
    method: 'POST',
    // The case before this one has set both captains offline, so the 204 also shows that a
    // position is accepted from a captain who is not online.
    path: () => '/api/captain/location',
    body: { lat: 31.95, lng: 35.91, heading: 0, speed: 0 },
    expect: { captain: 204, waitingCaptain: 204 },
    others: 403,
  },
  { name: 'captain areas', method: 'GET', path: () => '/api/captain/areas', expect: CAPTAINS, others: 403 },
  {
    name: 'captain areas save',
    method: 'PUT',
    path: () => '/api/captain/areas',
    body: { on: [1, 2] },
    expect: CAPTAINS,
    others: 403,
  },
  // Shared reference data and the inbox: the app's roles, not the content editor.
  { name: 'areas', method: 'GET', path: () => '/api/areas', expect: APP, others: 403 },
  { name: 'guide link', method: 'POST', path: () => '/api/guide/link', body: {}, expect: APP, others: 403 },
  { name: 'notifications', method: 'GET', path: () => '/api/notifications?page=1', expect: APP, others: 403 },
  {
    name: 'unread count',
    method: 'GET',
    path: () => '/api/notifications/unread-count',
    expect: APP,
    others: 403,
  },
  {
    name: 'mark own notification read',
    method: 'POST',
    path: (a) => `/api/notifications/${ownNotification(a)}/read`,
    body: {},
    expect: APP,
    others: 403,
  },
  {
    name: "mark another user's notification read",
    method: 'POST',
    // The entry exists but belongs to captain2, and the answer is 404 as if it did not. The editor
    // gets 403 because the role is refused before the entry matters.
    path: () => `/api/notifications/${ids.foreignNotification}/read`,
    body: {},
    expect: {
      admin: 404,
      manager: 404,
      otherManager: 404,
      pendingManager: 404,
      captain: 404,
      waitingCaptain: 404,
    },
    others: 403,
  },
  {
    name: 'read all',
    method: 'POST',
    // Six users call this, and none of them may touch captain2's entry, which the last test in the
    // file looks at afterwards.
    path: () => '/api/notifications/read-all',
    body: {},
    expect: APP,
    others: 403,
  },
  {
    name: 'test notification',
    method: 'POST',
    path: () => '/api/notifications/test?delaySeconds=0',
    body: {},
    expect: {
      admin: 202,
      manager: 202,
      otherManager: 202,
      pendingManager: 202,
      captain: 202,
      waitingCaptain: 202,
    },
    others: 403,
  },
  // Manager decisions: the admin alone.
  {
    name: 'admin managers',
    method: 'GET',
    path: () => '/api/admin/managers',
    expect: { admin: 200 },
    others: 403,
  },
  {
    name: 'admin managers by status',
    method: 'GET',
    path: () => '/api/admin/managers?status=Pending',
    expect: { admin: 200 },
    others: 403,
  },
  {
    name: 'admin manager details',
    method: 'GET',
    path: () => `/api/admin/managers/${svc.userId('manager1')}`,
    expect: { admin: 200 },
    others: 403,
  },
  {
    name: 'admin manager details of a captain id',
    method: 'GET',
    // The id belongs to a real user who is not a manager, so even the admin gets 404.
    path: () => `/api/admin/managers/${ids.captain1}`,
    expect: { admin: 404 },
    others: 403,
  },
  ...(['approve', 'reject', 'suspend', 'activate'] as const).map(
    (action): RouteCase => ({
      name: `admin ${action}`,
      method: 'POST',
      // The admin comes before the other roles in ACTORS, so by the time a manager asks, the
      // target has already changed state. The 403 must therefore come from the role, not from the
      // state of the account.
      path: () => `/api/admin/managers/${ids.decisionTargets[action]}/${action}`,
      body: { reason: null },
      expect: { admin: 200 },
      others: 403,
    }),
  ),
  // Files: the captain, managers with the captain in the team or waiting for them, the admin.
  {
    name: "captain1's photo",
    method: 'GET',
    // manager1 gets the photo through the team link with captain1. Signed-in outsiders get 404
    // rather than 403, the same answer as for a name that does not exist, so it does not tell them
    // that the file is there.
    path: () => `/files/${ids.captain1Photo}`,
    expect: {
      admin: 200,
      manager: 200,
      captain: 200,
      otherManager: 404,
      pendingManager: 404,
      waitingCaptain: 404,
      editor: 404,
    },
    others: 401,
  },
  {
    name: "captain4's licence (pending link with manager1)",
    method: 'GET',
    // A link still waiting for a decision is enough for manager1 to read the licence, while
    // captain1, a captain too, gets 404.
    path: () => `/files/${ids.captain4Licence}`,
    expect: {
      admin: 200,
      manager: 200,
      waitingCaptain: 200,
      otherManager: 404,
      pendingManager: 404,
      captain: 404,
      editor: 404,
    },
    others: 401,
  },
  {
    name: 'a file name that does not exist',
    method: 'GET',
    path: () => '/files/AAAAAAAAAAAAAAAAAAAAAAAA',
    expect: {
      admin: 404,
      manager: 404,
      otherManager: 404,
      pendingManager: 404,
      captain: 404,
      waitingCaptain: 404,
      editor: 404,
    },
    others: 401,
  },
];

describe('who may call what', () => {
  for (const route of cases) {
    it(route.name, async () => {
      // Statuses are collected for all actors and compared once at the end, so a failure shows the
      // whole row of the route instead of stopping at the first wrong actor.
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      // One actor after the other, not in parallel, because several routes change data and the
      // order has to stay the same from run to run.
      for (const actor of ACTORS) {
        const fetcher = svc.authed(tokens[actor]);
        const res = await fetcher(route.path(actor), {
          method: route.method,
          body: route.form ? route.form() : route.body,
        });
        got[actor] = res.status;
        // Without a token every route but the public entry points is a 401.
        const unsigned = route.others === 400 ? 400 : 401;
        // For the captain me route this gives captain 200 from the list, editor 403 from others
        // and nobody 401; for login, with an empty list, everyone including nobody gets 400.
        want[actor] = route.expect[actor] ?? (actor === 'nobody' ? unsigned : route.others);
        if (res.status >= 400) {
          const body = await json(res);
          expect(typeof body.message, `${actor}: Arabic message`).toBe('string');
          // One character from the Arabic block is enough, so a message may also contain digits or
          // Latin names.
          expect(body.message, `${actor}: Arabic message`).toMatch(/[\u0600-\u06FF]/);
        } else {
          // Successful answers, files among them, are read and dropped so that their connections
          // are released before the next call.
          await res.arrayBuffer();
        }
      }
      expect(got).toEqual(want);
    });
  }
});

describe('a refused call changes nothing', () => {
  it('a decision refused to a manager leaves the account as it was', async () => {
    // manager2 is a good target because the account is still pending: had the approval gone
    // through despite the 403, the status would differ.
    const before = svc.ctx.db.prepare("SELECT status FROM users WHERE username = 'manager2'").get();
    const res = await svc.authed(tokens.manager)(`/api/admin/managers/${svc.userId('manager2')}/approve`, {
      method: 'POST',
      body: { reason: null },
    });
    expect(res.status).toBe(403);
    expect(svc.ctx.db.prepare("SELECT status FROM users WHERE username = 'manager2'").get()).toEqual(before);
  });

  // Makes no call of its own: it checks what the route cases above left behind, so it proves
  // something only when it runs after them.
  it("another user's notification stays unread", async () => {
    const row = svc.ctx.db
      .prepare('SELECT is_read FROM notifications WHERE id = ?')
      .get(ids.foreignNotification);
    expect(row).toEqual({ is_read: 0 });
  });
});
