import {
  type AppLifecycleState,
  type NotificationPermission,
  platform,
  type RemoteMessage,
} from '../platform';
import { Api } from './api';
import { loadEndpoints } from './endpoints/load';
import {
  bodyOf,
  channelFor,
  DEFAULT_TITLE,
  idSequence,
  NotificationTap,
  shownFrom,
  titleOf,
} from './notification_rules';
import { Broadcast, ChangeNotifier, type Unsubscribe } from './observable';
import { Realtime } from './realtime';

export { NotificationTap, type RemoteMessage } from './notification_rules';

/** The device preference that the first-online offer of notifications was made to this user. */
export const pushOfferedKey = (username: string): string => `push_offered_${username}`;

/**
 * The notification service: shows the hub's "notification" events and the push messages that reach
 * the app in front, one of the two copies of each notification; collects taps for the router; and
 * keeps the device's push subscription registered with the service. The device's facilities are
 * `platform.notifications` and `platform.push`, so that another shell brings its own behind them.
 *
 * Observable: listeners hear every change of the token (the device subscribed or lost its
 * subscription) and of the permission, so that what a screen says of this device stays true.
 */
export class Notifier extends ChangeNotifier {
  private static _instance: Notifier | null = null;

  static get instance(): Notifier {
    Notifier._instance ??= new Notifier();
    return Notifier._instance;
  }

  static replaceInstance(notifier: Notifier | null): void {
    Notifier._instance = notifier;
  }

  static readonly _nextId = idSequence();
  static readonly _channelFor = channelFor;
  static readonly _title = titleOf;
  static readonly _body = bodyOf;

  readonly taps = new Broadcast<NotificationTap>();

  private _token: string | null = null;
  private _initialised = false;
  private _asking = false;
  private _inForeground = true;
  private _pushReady = false;
  private _pushStarting: Promise<void> | null = null;
  private _pending: NotificationTap | null = null;
  private _live: Unsubscribe | null = null;
  private _lastAlertAt = Number.NEGATIVE_INFINITY;
  /** Two urgent sounds closer than this play once. */
  static readonly ALERT_GAP_MS = 3000;
  private readonly _subscriptions: Unsubscribe[] = [];

  /** The device's push token (on the web, the subscription's JSON); memory only, never logged. */
  get token(): string | null {
    return this._token;
  }

  set token(token: string | null) {
    if (token === this._token) return;
    this._token = token;
    this.notifyListeners();
  }

  get initialised(): boolean {
    return this._initialised;
  }

  get inForeground(): boolean {
    return this._inForeground;
  }

  get pushReady(): boolean {
    return this._pushReady;
  }

  get listening(): boolean {
    return this._live !== null;
  }

  /**
   * Whether the app may offer notifications: push works here and nobody has answered the browser
   * yet. The offer is the app's own explanation with a button (the notifications screen), so the
   * browser asks only when the user chose to, after sign-in.
   */
  get canOffer(): boolean {
    return platform.push.supported && platform.notifications.permission() === 'default';
  }

  /** Start-up: taps, the launch tap and foreground push messages. Asks nothing of the user. */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    const { lifecycle, notifications, push } = platform;
    this._inForeground = lifecycle.state === 'resumed';
    this._subscriptions.push(
      lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
      notifications.onTap((payload) => this._emitTap(NotificationTap.fromPayload(payload))),
      push.onMessage((message) => this._onForegroundMessage(message)),
      push.onTokenRefresh((token) => {
        this.token = token;
        void this.registerDevice();
      }),
      notifications.onPermissionChange((permission) => this._permissionChanged(permission)),
    );
    const launch = NotificationTap.fromPayload(notifications.takeLaunchPayload());
    if (launch) this._pending = launch;
  }

  /**
   * Push set-up: only once the user has allowed notifications, so that no prompt ever comes
   * unasked. On failure, one debug line; the hub's notifications then show while the app runs.
   */
  async _initPush(): Promise<void> {
    if (this._pushReady) return;
    // One start at a time; cleared once settled, so that a later sign-in tries again.
    this._pushStarting ??= this._startPush().finally(() => {
      this._pushStarting = null;
    });
    await this._pushStarting;
  }

  private async _startPush(): Promise<void> {
    try {
      const { push, notifications } = platform;
      if (!push.supported) throw new Error('push is not supported here');
      if (notifications.permission() !== 'granted') throw new Error('notifications are not allowed');
      this.token = await push.token(await (await loadEndpoints()).pushPublicKey());
      this._pushReady = true;
    } catch (error) {
      console.debug('Push init failed: ', error instanceof Error ? error.message : String(error));
      this._pushReady = false;
    }
  }

  /**
   * The user's answer to the app's explanation: asks the browser, then starts push and registers
   * the device. Gives the permission as it stands afterwards.
   */
  async enablePush(): Promise<NotificationPermission> {
    // The answer's own change event must not register a second time.
    this._asking = true;
    let answer: NotificationPermission;
    try {
      answer = await platform.notifications.requestPermission();
    } finally {
      this._asking = false;
      // Where the device tells no change of the permission, the question's answer is the change.
      this.notifyListeners();
    }
    if (answer === 'granted') await this.registerDevice();
    return answer;
  }

  /**
   * The first-online offer, once per user on this device: true (and remembered) the first time it
   * is asked while the browser can still ask; false ever after, whatever the user answered.
   */
  async takeFirstOffer(username: string): Promise<boolean> {
    if (!this.canOffer) return false;
    const { preferences } = platform;
    const key = pushOfferedKey(username);
    if ((await preferences.getBool(key)) === true) return false;
    await preferences.setBool(key, true);
    return true;
  }

  /**
   * Allowed in the device's settings: subscribe and register now, not at the next sign-in. Taken
   * back: the browser drops the subscription with it, so the token is gone too.
   */
  private _permissionChanged(permission: NotificationPermission): void {
    if (permission !== 'granted') {
      this._pushReady = false;
      this.token = null;
    } else if (!this._asking && !this._token) {
      void this.registerDevice();
    }
    this.notifyListeners();
  }

  takePending(): NotificationTap | null {
    const pending = this._pending;
    this._pending = null;
    return pending;
  }

  /** Hands a tap to the router, or keeps it until someone asks. */
  _emitTap(t: NotificationTap | null): void {
    if (!t) return;
    if (this.taps.hasListeners) this.taps.publish(t);
    else this._pending = t;
  }

  private _source(): 'hub' | 'push' {
    return shownFrom({
      foreground: this._inForeground,
      hubConnected: Realtime.instance.connected,
      pushReady: this._pushReady,
    });
  }

  /** A push message that reached the app in front (the worker shows the others itself). */
  _onForegroundMessage(message: RemoteMessage): void {
    if (this._source() !== 'push') return;
    const tap = NotificationTap.fromRemote(message);
    void this.show(titleOf(message), bodyOf(message), NotificationTap.toPayload(tap), tap.type);
  }

  listenLive(): void {
    if (this._live) return;
    this._live = Realtime.instance.on('notification').subscribe((event) => {
      if (this._source() !== 'hub') return;
      const { type, title, body, data } = event.data;
      const t = NotificationTap.create(type, { ...data });
      void this.show(title ?? DEFAULT_TITLE, body, NotificationTap.toPayload(t), t.type);
    });
  }

  stopLive(): void {
    this._live?.();
    this._live = null;
  }

  /** Sends the push token, only while a session exists; failures are ignored. */
  async registerDevice(): Promise<void> {
    if (Api.instance.refreshToken === null) return;
    if (!this.token) await this._initPush();
    const token = this.token;
    if (!token || Api.instance.refreshToken === null) return;
    try {
      await (await loadEndpoints()).registerDevice(token, platform.push.platformName);
    } catch {
      // Tried again at the next sign-in and at every token refresh.
    }
  }

  /** Shows one notification, once `init` has run. */
  async show(title: string, body: string, payload: string, type: string | null): Promise<void> {
    if (!this._initialised) return;
    await this._post(title, body, payload, type);
  }

  async _post(title: string, body: string, payload: string, type: string | null): Promise<void> {
    const channel = Notifier._channelFor(type);
    try {
      await platform.notifications.show({ id: Notifier._nextId(), title, body, payload, channel });
    } catch {
      // Not allowed or not possible here: the inbox and the bell still have it.
    }
    if (channel === 'urgent') this.playUrgentAlert();
  }

  /**
   * The urgent channel's sound while the app is in front. A screen that shows an urgent matter
   * itself (a claim waiting for the manager) asks for it too; the notification of the same matter
   * comes within moments, so a second call inside that window stays silent.
   */
  playUrgentAlert(now = Date.now()): void {
    if (!this._inForeground) return;
    if (now - this._lastAlertAt < Notifier.ALERT_GAP_MS) return;
    this._lastAlertAt = now;
    platform.notifications.playAlert();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._inForeground = state === 'resumed';
  }

  /** Tests: drop every observation. */
  dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.stopLive();
  }
}
