import type { AuthAnswer } from '@zarvano/contract/account_answers';
import type { JsonMap, Raw } from '../models/read';
import { AppUser, UserRole } from '../models/user';
import { type AppLifecycleState, platform } from '../platform';
import { Api, ApiException } from './api';
import { Biometric } from './biometric';
import { loadEndpoints } from './endpoints/load';
import { Notifier } from './notifications';
import { ChangeNotifier } from './observable';
import { Realtime } from './realtime';

/** Five minutes away from the app locks it again. */
export const LOCK_AFTER_MS = 300_000;

/**
 * The session store: the signed-in user, the lock flag, and the live services
 * of a session. Listeners are told synchronously after each change.
 */
export class AuthStore extends ChangeNotifier {
  user: AppUser | null = null;
  booting = true;
  locked = false;
  /** When the app last left the foreground (ms since the epoch), or null. */
  backgroundSince: number | null = null;

  // Grows at every sign-in and sign-out, so that an answer that arrives after
  // the session changed (a late `me`) is dropped instead of reviving it.
  private _session = 0;
  private readonly _unsubscribeLifecycle: () => void;

  constructor() {
    super();
    this._unsubscribeLifecycle = platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    const api = Api.instance;
    api.onSessionExpired = () => this._onSessionExpired();
    api.onUserRefreshed = (map) => this._onUserRefreshed(map);
  }

  /**
   * No session has begun or ended since the app started: the only time the login screen may
   * open the biometric prompt by itself. After a sign-out it must not sign the user back in.
   */
  get freshStart(): boolean {
    return this._session === 0 && this.user === null;
  }

  /** Tests: stop observing the lifecycle. */
  dispose(): void {
    this._unsubscribeLifecycle();
  }

  async restore(): Promise<void> {
    await Biometric.instance.load();
    const map = await Api.instance.restore();
    let user: AppUser | null = null;
    if (map) {
      try {
        user = AppUser.fromJson(map);
      } catch {
        // A stored user of the wrong shape is no session.
        user = null;
      }
    }
    if (user) {
      this.user = user;
      const bio = Biometric.instance;
      this.locked = bio.enabled && bio.username === user.username;
      this.booting = false;
      this.notifyListeners();
      await this.refreshUser();
      if (this.user) await this._startServices();
    }
    this.booting = false;
    this.notifyListeners();
  }

  /** Signs in; an ApiException of the service reaches the caller unchanged. */
  async login(username: string, password: string): Promise<void> {
    const response = await (await loadEndpoints()).login(username.trim(), password);
    await this._apply(response);
  }

  /** Takes an auth response (sign-in or registration) as the new session. */
  async _apply(response: Raw<AuthAnswer>): Promise<void> {
    const userMap = response.user;
    // Read before anything is stored, so that a malformed answer stores nothing.
    const user = AppUser.fromJson(
      userMap !== null && typeof userMap === 'object' && !Array.isArray(userMap) ? userMap : {},
    );
    await Api.instance.saveAuthResponse(response);
    this._session++;
    this.user = user;
    this.locked = false;
    this.notifyListeners();
    await this._startServices();
  }

  /** Signs out; never fails. */
  async logout(): Promise<void> {
    const api = Api.instance;
    const refreshToken = api.refreshToken;
    const user = this.user;
    try {
      if (user?.role === UserRole.captain) await (await loadEndpoints()).setOnline(false);
      await (await loadEndpoints()).logoutCall(refreshToken, Notifier.instance.token);
    } catch {
      // Offline or refused: the local session goes anyway.
    }
    await this._stopServices();
    await api.clear().catch(() => undefined);
    this._session++;
    this.user = null;
    this.locked = false;
    this.notifyListeners();
  }

  /** Reloads the user from the service; never fails. */
  async refreshUser(): Promise<void> {
    const session = this._session;
    try {
      const user = await (await loadEndpoints()).me();
      if (session !== this._session || !this.user) return;
      this.user = user;
      await Api.instance.saveUser(user.toJson()).catch(() => undefined);
      this.notifyListeners();
    } catch (error) {
      if (session !== this._session) return;
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this.logout();
      }
      // Anything else (offline, time-out, server error): keep the stored user.
    }
  }

  unlock(): void {
    this.locked = false;
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      // The first of several background events counts.
      this.backgroundSince ??= Date.now();
      return;
    }
    if (state !== 'resumed') return;
    const since = this.backgroundSince;
    this.backgroundSince = null;
    if (since === null || !Biometric.instance.enabled || !this.user || this.locked) return;
    if (Date.now() - since >= LOCK_AFTER_MS) {
      this.locked = true;
      this.notifyListeners();
    }
  }

  private _onSessionExpired(): void {
    void this._stopServices();
    this._session++;
    this.user = null;
    this.locked = false;
    this.notifyListeners();
  }

  private _onUserRefreshed(map: JsonMap): void {
    if (!this.user) return;
    try {
      this.user = AppUser.fromJson(map);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  private async _startServices(): Promise<void> {
    await Realtime.instance.connect();
    Notifier.instance.listenLive();
    await Notifier.instance.registerDevice();
  }

  private async _stopServices(): Promise<void> {
    try {
      Notifier.instance.stopLive();
      // Only a captain's screens start it; its code stays off the login route.
      const { LocationService } = await import('./location_service');
      await LocationService.instance.stop();
    } catch {
      // Stopping must never keep a session alive.
    }
    await Realtime.instance.disconnect();
  }
}
