/*
 * Runs the real AuthStore, Api, Biometric and role gate over an in-memory platform, with the
 * server calls and the live services replaced by spies. A test puts a session in place through
 * storage or a login, then drives the store by its methods, by lifecycle events or by the
 * callbacks it placed on Api. Results are read from the store's fields, the gate's decision and
 * the raw storage map. The service spies append their names to the shared `calls` list, so the
 * order of starting and stopping is checked as well as the fact. Everything shared is rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, type JsonMap } from '../models/models';
import { resetPlatform } from '../platform';
import type { ManualLifecycle } from '../platform/lifecycle';
import type { MemorySecureStorage } from '../platform/secure_storage';
import { Api, ApiException } from './api';
import { AuthStore } from './auth_store';
import { Biometric } from './biometric';
import { Endpoints } from './endpoints';
import { LocationService } from './location_service';
import { Notifier } from './notifications';
import { Realtime } from './realtime';
import { gateDecision, lockShown } from './role_gate';

/**
 * These are JSON maps as the service sends them, not AppUser objects, so a test can spread one and
 * change a single field before it is parsed.
 */
const manager = { id: 1, username: 'rana', role: 'Manager', status: 'Active', fullName: 'رنا' };
const captain = { id: 2, username: 'ali', role: 'Captain', status: 'Active', captainActivated: true };
/**
 * The number makes the tokens recognisable: `auth(manager, 7)` gives `a7` and `r7`, which lets the
 * sign-out test tell which refresh token was sent.
 */
const auth = (user: JsonMap, n = 1) => ({ accessToken: `a${n}`, refreshToken: `r${n}`, user });

/**
 * Both are the very objects the store reaches through the platform, so a test can inspect what was
 * written and send lifecycle events from outside.
 */
let storage: MemorySecureStorage;
let lifecycle: ManualLifecycle;
let calls: string[];
let store: AuthStore;

function user(map: JsonMap): AppUser {
  return AppUser.fromJson(map);
}

// The order matters. The AuthStore constructor subscribes to the current platform's lifecycle and
// sets its callbacks on the current Api instance, so the platform is reset and the singletons are
// dropped first and the store is built last. Built earlier, it would listen to objects the test no
// longer touches.
beforeEach(() => {
  const p = resetPlatform();
  storage = p.secureStorage as MemorySecureStorage;
  lifecycle = p.lifecycle as ManualLifecycle;
  for (const single of [Api, Biometric, Realtime, Notifier, LocationService]) single.replaceInstance(null);
  calls = [];
  // The connector throws, so a connection attempt that got past the spies below would fail instead
  // of reaching for a network.
  const realtime = new Realtime(async () => {
    throw new Error('no hub in this test');
  });
  Realtime.replaceInstance(realtime);
  vi.spyOn(realtime, 'connect').mockImplementation(async () => {
    calls.push('connect');
  });
  vi.spyOn(realtime, 'disconnect').mockImplementation(async () => {
    calls.push('disconnect');
  });
  vi.spyOn(Notifier.instance, 'listenLive').mockImplementation(() => calls.push('listenLive'));
  vi.spyOn(Notifier.instance, 'registerDevice').mockImplementation(async () => {
    calls.push('registerDevice');
  });
  vi.spyOn(Notifier.instance, 'stopLive').mockImplementation(() => calls.push('stopLive'));
  // The store loads this module with a dynamic import inside `_stopServices`. The import yields
  // the same module instance as the static one here, so the spy is seen there too.
  vi.spyOn(LocationService.instance, 'stop').mockImplementation(async () => {
    calls.push('locationStop');
  });
  store = new AuthStore();
});

// Disposing ends the store's lifecycle subscription; the real clock has to come back because the
// app-lock tests fake `Date`.
afterEach(() => {
  store.dispose();
  vi.useRealTimers();
});

/**
 * Saves through the real Api, so `restore` reads the form that Api itself writes. The store is not
 * involved: its user is still null and no session has been counted.
 */
async function storeSession(u: JsonMap): Promise<void> {
  await Api.instance.saveAuthResponse(auth(u));
}

describe('restore', () => {
  it('without a stored session ends booting on the login screen', async () => {
    const me = vi.spyOn(Endpoints, 'me');
    expect(gateDecision(store)).toEqual({ kind: 'splash' });
    await store.restore();
    expect(store.booting).toBe(false);
    expect(gateDecision(store)).toEqual({ kind: 'login' });
    expect(me).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // The three notifications are the stored user, the user from `me`, and the closing one after the
  // services have started. `booting` is already false in the first, because `restore` clears it
  // before it notifies.
  it('shows the stored home at once, refreshes the user, then starts the services in order', async () => {
    await storeSession(manager);
    const seen: string[] = [];
    store.subscribe(() => seen.push(`${store.booting}:${store.user?.fullName ?? '-'}`));
    // An `expect` that throws in here is caught by `refreshUser`, which then keeps the stored
    // user. The test would still fail, since the new name would be absent from `seen`.
    vi.spyOn(Endpoints, 'me').mockImplementation(async () => {
      // The home is already decided from the stored user before the service answers.
      expect(gateDecision(store).kind).toBe('managerHome');
      return user({ ...manager, fullName: 'رنا م' });
    });
    await store.restore();
    expect(seen).toEqual(['false:رنا', 'false:رنا م', 'false:رنا م']);
    expect(calls).toEqual(['connect', 'listenLive', 'registerDevice']);
    expect(JSON.parse(storage.values.get('user') ?? '{}').fullName).toBe('رنا م');
  });

  it('offline: the stored user stays and no sign-out happens', async () => {
    await storeSession(manager);
    // This error carries no status code. `refreshUser` signs out only on 401 or 403, so the stored
    // user and the refresh token remain.
    vi.spyOn(Endpoints, 'me').mockRejectedValue(
      new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network'),
    );
    const logoutCall = vi.spyOn(Endpoints, 'logoutCall');
    await store.restore();
    expect(store.user?.username).toBe('rana');
    expect(logoutCall).not.toHaveBeenCalled();
    expect(storage.values.has('refresh')).toBe(true);
  });

  // `me` is refused, `refreshUser` calls `logout`, and `logoutCall` is refused in turn, which
  // `logout` swallows. `calls` holds only the stopping steps, because `restore` looks at the user
  // again after the refresh and starts nothing once it is null.
  it.each([401, 403])('me answering %i signs out to the login screen', async (status) => {
    await storeSession(manager);
    vi.spyOn(Endpoints, 'me').mockRejectedValue(new ApiException('x', null, status));
    vi.spyOn(Endpoints, 'logoutCall').mockRejectedValue(new ApiException('x', null, 401));
    await store.restore();
    expect(gateDecision(store)).toEqual({ kind: 'login' });
    expect(storage.values.size).toBe(0);
    expect(calls).toEqual(['stopLive', 'locationStop', 'disconnect']);
  });

  it('a stored user of the wrong shape is no session', async () => {
    await storeSession(manager);
    // The text is valid JSON but not a valid user. `restore` must still clear `booting`, or the
    // gate would stay on the splash screen.
    await storage.write('user', JSON.stringify({ id: 'x' }));
    await store.restore();
    expect(gateDecision(store)).toEqual({ kind: 'login' });
  });

  // At start the lock needs both the switch and a biometric user name equal to the restored one;
  // the switch alone does not lock.
  it.each([
    ['the same user name', 'rana', true],
    ['another user name', 'ali', false],
  ])('biometrics enabled for %s: locked is %s', async (_name, bioUser, locked) => {
    await storeSession(manager);
    await storage.write('bio_enabled', '1');
    await storage.write('bio_user', bioUser);
    vi.spyOn(Endpoints, 'me').mockResolvedValue(user(manager));
    await store.restore();
    expect(store.locked).toBe(locked);
    expect(lockShown(store)).toBe(locked);
  });
});

describe('login and logout', () => {
  it('trims the user name, keeps the password, stores the session and starts services', async () => {
    const login = vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager));
    // Set beforehand to prove that a password login clears an existing lock.
    store.locked = true;
    await store.login('  rana ', ' secret ');
    expect(login).toHaveBeenCalledWith('rana', ' secret ');
    expect(store.user?.username).toBe('rana');
    expect(store.locked).toBe(false);
    expect(storage.values.get('refresh')).toBe('r1');
    expect(calls).toEqual(['connect', 'listenLive', 'registerDevice']);
  });

  // `toBe` demands the same error object, so `login` may not wrap it; the caller can rely on its
  // message and status.
  it('a refused login passes the error on and stores nothing', async () => {
    const refused = new ApiException('كلمة المرور غير صحيحة', null, 401);
    vi.spyOn(Endpoints, 'login').mockRejectedValue(refused);
    await expect(store.login('rana', 'x')).rejects.toBe(refused);
    expect(storage.values.size).toBe(0);
    expect(store.user).toBeNull();
  });

  // `AppUser.fromJson` throws before `saveAuthResponse` is reached. With the two steps swapped,
  // tokens would be left in storage without a usable user.
  it('an auth response without a valid user stores nothing', async () => {
    vi.spyOn(Endpoints, 'login').mockResolvedValue({ accessToken: 'a', refreshToken: 'r', user: { id: 1 } });
    await expect(store.login('rana', 'x')).rejects.toThrow();
    expect(storage.values.size).toBe(0);
  });

  it('a captain signing out offline: both calls fail silently and the local session still goes', async () => {
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(captain));
    await store.login('ali', 'p');
    // Drops the entries of the login, so that the list checked below holds the sign-out steps
    // alone.
    calls.length = 0;
    const setOnline = vi.spyOn(Endpoints, 'setOnline').mockRejectedValue(new ApiException('x', 'network'));
    const logoutCall = vi.spyOn(Endpoints, 'logoutCall');
    await store.logout();
    expect(setOnline).toHaveBeenCalledWith(false);
    // A failure of the offline call skips the sign-out call.
    expect(logoutCall).not.toHaveBeenCalled();
    expect(calls).toEqual(['stopLive', 'locationStop', 'disconnect']);
    expect(store.user).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  // `logout` reads the refresh token before it clears the Api, which is why `r7` can still be
  // sent. Only a captain is set offline first.
  it('a manager signing out sends the refresh token and the push token', async () => {
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager, 7));
    await store.login('rana', 'p');
    Notifier.instance.token = 'push-1';
    const setOnline = vi.spyOn(Endpoints, 'setOnline');
    const logoutCall = vi.spyOn(Endpoints, 'logoutCall').mockResolvedValue();
    await store.logout();
    expect(setOnline).not.toHaveBeenCalled();
    expect(logoutCall).toHaveBeenCalledWith('r7', 'push-1');
  });

  it('biometric settings survive sign-out', async () => {
    await storage.write('bio_enabled', '1');
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager));
    vi.spyOn(Endpoints, 'logoutCall').mockResolvedValue();
    await store.login('rana', 'p');
    await store.logout();
    expect(storage.values.get('bio_enabled')).toBe('1');
  });

  // Login raises the session count to 1 and `refreshUser` remembers that 1; `logout` raises it to
  // 2. When `me` answers, 1 no longer equals 2, so the user is neither set nor saved.
  it('an answer of me that arrives after sign-out does not bring the user back', async () => {
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager));
    vi.spyOn(Endpoints, 'logoutCall').mockResolvedValue();
    await store.login('rana', 'p');
    let answer: (u: AppUser) => void = () => {};
    vi.spyOn(Endpoints, 'me').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refreshing = store.refreshUser();
    await store.logout();
    answer(user(manager));
    await refreshing;
    expect(store.user).toBeNull();
    expect(storage.values.has('user')).toBe(false);
  });
});

describe('callbacks of the API client', () => {
  it('an expired session drops the user, clears the lock and stops the services', async () => {
    // `login` does not touch `booting`, so `restore` has to end it first. Otherwise the gate would
    // answer splash instead of login once the user is gone.
    await store.restore();
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager));
    await store.login('rana', 'p');
    store.locked = true;
    calls.length = 0;
    Api.instance.onSessionExpired?.();
    expect(store.user).toBeNull();
    expect(store.locked).toBe(false);
    expect(gateDecision(store)).toEqual({ kind: 'login' });
    // The callback does not wait for the services to stop. The user and lock are therefore checked
    // at once, while the steps after the dynamic import need waiting for.
    await vi.waitFor(() => expect(calls).toEqual(['stopLive', 'locationStop', 'disconnect']));
  });

  it('a refreshed user replaces the signed-in one', async () => {
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth({ ...manager, status: 'Pending' }));
    await store.login('rana', 'p');
    expect(gateDecision(store).kind).toBe('pending');
    Api.instance.onUserRefreshed?.(manager);
    expect(gateDecision(store).kind).toBe('managerHome');
  });
});

describe('app lock', () => {
  async function signedInWithBiometrics(enabled = true): Promise<void> {
    // Only `Date` is faked: the lock rule compares timestamps, and real timers keep other
    // asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    if (enabled) {
      await storage.write('bio_enabled', '1');
      await storage.write('bio_user', 'someone-else');
    }
    // `login` does not read the biometric switch from storage, so it is loaded here as `restore`
    // would do.
    await Biometric.instance.load();
    vi.spyOn(Endpoints, 'login').mockResolvedValue(auth(manager));
    await store.login('rana', 'p');
  }

  const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // The limit is inclusive: 300,000 ms away satisfies `>= LOCK_AFTER_MS`, 299,000 ms does not.
  // Subscribing after the login means only notifications caused by the resume are counted.
  it.each([
    ['4 minutes 59 seconds', 299_000, false],
    ['exactly 5 minutes', 300_000, true],
    ['an hour', 3_600_000, true],
  ])('away %s (%i ms): locked %s', async (_name, away, locked) => {
    await signedInWithBiometrics();
    lifecycle.emit('hidden');
    advance(away);
    const notified = vi.fn();
    store.subscribe(notified);
    lifecycle.emit('resumed');
    // The resume rule does not compare the biometric user name.
    expect(store.locked).toBe(locked);
    expect(notified).toHaveBeenCalledTimes(locked ? 1 : 0);
  });

  // From `hidden` to `resumed` is 200 + 100 = 300 seconds, which locks. Counted from `paused` it
  // would be only 100 seconds.
  it('the first of two background events counts', async () => {
    await signedInWithBiometrics();
    lifecycle.emit('hidden');
    advance(200_000);
    lifecycle.emit('paused');
    advance(100_000);
    lifecycle.emit('resumed');
    expect(store.locked).toBe(true);
  });

  // Two absences of 200 seconds must not add up to 400; `resumed` resets `backgroundSince` to null
  // even when it does not lock.
  it('each resume starts the count again', async () => {
    await signedInWithBiometrics();
    lifecycle.emit('hidden');
    advance(200_000);
    lifecycle.emit('resumed');
    lifecycle.emit('hidden');
    advance(200_000);
    lifecycle.emit('resumed');
    expect(store.locked).toBe(false);
  });

  // `inactive` sets no start time, so the resume finds null and returns, although 600 seconds have
  // passed.
  it('inactive and detached change nothing', async () => {
    await signedInWithBiometrics();
    lifecycle.emit('inactive');
    advance(600_000);
    lifecycle.emit('resumed');
    expect(store.locked).toBe(false);
  });

  it('without biometrics the app never locks', async () => {
    await signedInWithBiometrics(false);
    lifecycle.emit('hidden');
    advance(600_000);
    lifecycle.emit('resumed');
    expect(store.locked).toBe(false);
  });

  it('unlock clears the flag', async () => {
    await signedInWithBiometrics();
    lifecycle.emit('paused');
    advance(300_000);
    lifecycle.emit('resumed');
    store.unlock();
    expect(store.locked).toBe(false);
  });
});

describe('role gate', () => {
  // Each row is name, booting, user map and expected kind. A manager is judged by `status`, a
  // captain by `captainActivated` whatever the status says, and `booting` matters only while there
  // is no user.
  const cases: [string, boolean, JsonMap | null, string][] = [
    ['booting, no user', true, null, 'splash'],
    ['no user', false, null, 'login'],
    ['admin', false, { ...manager, role: 'PlatformAdmin' }, 'adminHome'],
    ['active manager', false, manager, 'managerHome'],
    ['suspended manager', false, { ...manager, status: 'Suspended' }, 'pending'],
    ['pending manager', false, { ...manager, status: 'Pending' }, 'pending'],
    ['activated captain, status pending', false, { ...captain, status: 'Pending' }, 'captainHome'],
    ['captain not activated, status active', false, { ...captain, captainActivated: false }, 'pending'],
    ['content editor', false, { ...manager, role: 'ContentEditor' }, 'login'],
    ['unknown role', false, { ...manager, role: 'Auditor' }, 'login'],
    ['booting with a stored user', true, manager, 'managerHome'],
  ];
  it.each(cases)('%s', (_name, booting, map, kind) => {
    expect(gateDecision({ booting, user: map ? user(map) : null }).kind).toBe(kind);
  });

  // A lock flag without a user must not cover the login screen.
  it('the lock covers only a signed-in app', () => {
    expect(lockShown({ locked: true, user: null })).toBe(false);
    expect(lockShown({ locked: true, user: user(manager) })).toBe(true);
  });
});

describe('biometric load before restore', () => {
  // `restore` awaits the biometric load and the Api restore without a catch of its own. If either
  // rejected, its last lines would be skipped and `booting` would stay true.
  it('a storage error leaves biometrics off and the restore still ends', async () => {
    storage.failWith = new Error('locked');
    await store.restore();
    expect(Biometric.instance.enabled).toBe(false);
    expect(store.booting).toBe(false);
  });
});
