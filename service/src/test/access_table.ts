// The access table of accounts, captains' own data, areas, the inbox, files and manager decisions:
// each route, asked by every actor, and the answer each gets. `access.test.ts` runs it; the route
// completeness test reads it. The ids are filled in by the test once its data exists.

export type Actor =
  | 'nobody'
  | 'admin'
  | 'manager'
  | 'otherManager'
  | 'pendingManager'
  | 'captain'
  | 'waitingCaptain'
  | 'editor';
/**
 * A union type is gone at run time, so the names are listed again as values to loop over. The
 * annotation rejects a misspelled name but not a missing one: an actor added to the union has to
 * be added here too, or no loop over this list reaches it.
 */
export const ACTORS: Actor[] = [
  'nobody',
  'admin',
  'manager',
  'otherManager',
  'pendingManager',
  'captain',
  'waitingCaptain',
  'editor',
];

/**
 * Holds placeholders until the test sets the real values. The paths below read these properties
 * inside functions, so what counts is the value at the moment of the call. Set the properties on
 * this same object, and do it before a path is built, otherwise a request goes out with 0 or an
 * empty name in it.
 */
export const ids = {
  manager1: 0,
  /** Per actor, the first inbox entry of that actor's own. */
  ownNotification: {} as Record<Actor, number>,
  captain1: 0,
  captain4: 0,
  mineNotification: 0,
  foreignNotification: 0,
  captain1Photo: '',
  captain4Licence: '',
  decisionTargets: {} as Record<string, number>,
  /** A manager the admin approved a moment ago. */
  undoTarget: 0,
};

/**
 * One request with the statuses it should give. `expect` is partial, so the compiler does not
 * report an actor left out of a row; that actor is then judged by `others`.
 */
export interface RouteCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * A function for two reasons: `ids` is still empty when the table is built, and one row needs a
   * different id for each actor.
   */
  path: (actor: Actor) => string;
  body?: unknown;
  /**
   * A function, so that each request gets a `FormData` of its own instead of sharing one object
   * across actors.
   */
  form?: () => FormData;
  /** The answer per actor; actors not listed get `others`. */
  expect: Partial<Record<Actor, number>>;
  others: number;
}

/**
 * Names neither `nobody` nor `editor`, so a row using it has to cover those two through `others`.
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
/**
 * Leaves `nobody` as the only unlisted actor, which is why the rows built on it can give 401 as
 * `others`.
 */
const SIGNED_IN = { ...APP, editor: 200 };

/**
 * Some rows write when they succeed, such as going offline, saving areas or deciding on a manager.
 * A new row should not depend on data that another row changes.
 */
export const cases: RouteCase[] = [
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
    // The form is empty, so the request is refused with 400 and no captain is registered.
    form: () => new FormData(),
    expect: {},
    others: 400,
  },
  // Own account: every signed-in role, the content editor included.
  { name: 'me', method: 'GET', path: () => '/api/auth/me', expect: SIGNED_IN, others: 401 },
  {
    name: 'logout',
    method: 'POST',
    // Later keys win over the spread: `SIGNED_IN` brings seven entries of 200, and the seven lines
    // after it turn each into 204. A role added to `SIGNED_IN` alone would expect 200 here.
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
    // The current password is wrong on purpose. Each signed-in actor gets as far as the 400, which
    // shows the route is open to it, and keeps the password it signs in with.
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
    path: () => '/api/captain/me',
    body: { phone: '0791234567', vehicleType: 'دراجة', plateNumber: '1-2' },
    expect: CAPTAINS,
    others: 403,
  },
  {
    name: 'captain documents (no file)',
    method: 'POST',
    path: () => '/api/captain/documents',
    // Names the document type but attaches no file. Captains pass the role check and are refused
    // with 400 for the content, while other roles stop at 403, so the two refusals stay distinct.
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
  {
    name: 'push public key',
    method: 'GET',
    // Both `nobody` and `others` are 200: the key is handed out without a sign-in.
    path: () => '/api/push/public-key',
    expect: { nobody: 200 },
    others: 200,
  },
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
    // The one path that uses its argument. The cast on `ownNotification` hides missing entries, so
    // an actor expecting 200 needs its id filled in first; without it the path would contain the
    // word "undefined".
    path: (a) => `/api/notifications/${ids.ownNotification[a]}/read`,
    body: {},
    expect: APP,
    others: 403,
  },
  {
    name: "mark another user's notification read",
    method: 'POST',
    // The entry must belong to none of the six actors listed, since its owner would be answered as
    // in the row above. They get 404, the answer for an entry that does not exist, and not 403.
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
    path: () => `/api/admin/managers/${ids.manager1}`,
    expect: { admin: 200 },
    others: 403,
  },
  {
    name: 'admin manager details of a captain id',
    method: 'GET',
    // A real user id of the wrong role: the admin may use the route, yet a captain is not found
    // among the managers.
    path: () => `/api/admin/managers/${ids.captain1}`,
    expect: { admin: 404 },
    others: 403,
  },
  ...(['approve', 'reject', 'suspend', 'activate'] as const).map(
    (action): RouteCase => ({
      name: `admin ${action}`,
      method: 'POST',
      // Builds four rows, one per action, each with its own target: `approve` uses
      // `decisionTargets.approve`, `suspend` uses `decisionTargets.suspend`. A shared target would
      // let one decision change the status the next one starts from. The keys are plain strings,
      // so a forgotten one is not a type error.
      path: () => `/api/admin/managers/${ids.decisionTargets[action]}/${action}`,
      body: { reason: null },
      expect: { admin: 200 },
      others: 403,
    }),
  ),
  {
    name: 'admin undo of a fresh approval',
    method: 'POST',
    // Needs a manager of its own, approved shortly before the request, so it cannot borrow one of
    // the decision targets.
    path: () => `/api/admin/managers/${ids.undoTarget}/undo-approval`,
    expect: { admin: 200 },
    others: 403,
  },
  // Files: the captain, managers with the captain in the team or waiting for them, the admin.
  {
    name: "captain1's photo",
    method: 'GET',
    // Signed-in actors with no claim to the file get 404, and only a caller without a session gets
    // 401.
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
    // A link that is still pending is enough for the manager to see the file. The two captains
    // swap places compared with the photo row: here `waitingCaptain` reads it and `captain` gets
    // 404.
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
    // Even the admin, who can read both files above, gets 404. The answer equals the one for a
    // file the actor may not see, so it does not tell the two apart.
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
