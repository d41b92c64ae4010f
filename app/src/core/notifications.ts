import { isJsonMap, type JsonMap } from '../models/models';
import { type AppLifecycleState, platform } from '../platform';
import { Api } from './api';
import { Endpoints } from './endpoints';
import { Broadcast, type Unsubscribe } from './observable';
import { Realtime } from './realtime';

/** What a notification carries for the router. */
export interface NotificationTap {
  readonly type: string | null;
  readonly data: JsonMap;
}

/** A push message as the push service delivers it. */
export interface RemoteMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

function tap(type: string | null, data: JsonMap): NotificationTap {
  return Object.freeze({ type, data });
}

export const NotificationTap = {
  /** The tap as the JSON text stored inside a local notification: "type", then "data". */
  toPayload(t: NotificationTap): string {
    return JSON.stringify({ type: t.type, data: t.data });
  },

  fromPayload(text: string | null | undefined): NotificationTap | null {
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(value)) return null;
    return tap(typeof value.type === 'string' ? value.type : null, isJsonMap(value.data) ? value.data : {});
  },

  fromRemote(message: RemoteMessage): NotificationTap {
    const type = typeof message.data.type === 'string' ? message.data.type : null;
    let data: JsonMap = {};
    const raw = message.data.data;
    if (typeof raw === 'string' && raw !== '') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isJsonMap(parsed)) data = parsed;
      } catch {
        data = {};
      }
    }
    return tap(type, data);
  },
};

/**
 * The notification service. This build carries its public surface and what
 * start-up and the session store rely on (initialisation, the lifecycle flag,
 * the live subscription, device registration); local and push notifications
 * arrive with the notifications work.
 */
export class Notifier {
  private static _instance: Notifier | null = null;

  static get instance(): Notifier {
    Notifier._instance ??= new Notifier();
    return Notifier._instance;
  }

  static replaceInstance(notifier: Notifier | null): void {
    Notifier._instance = notifier;
  }

  readonly taps = new Broadcast<NotificationTap>();
  /** The device's push token; memory only, never logged. */
  token: string | null = null;

  private _initialised = false;
  private _inForeground = true;
  private _pushReady = false;
  private _pending: NotificationTap | null = null;
  private _live: Unsubscribe | null = null;
  private _lifecycle: Unsubscribe | null = null;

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

  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    this._lifecycle = platform.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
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

  listenLive(): void {
    if (this._live) return;
    this._live = Realtime.instance.on('notification').subscribe((event) => {
      // In the background with push working, the push message shows it instead.
      if (!this._inForeground && this._pushReady) return;
      const { type, title, body, data } = event.data;
      const t = tap(type, data);
      void this.show(title ?? 'زرفانو', body, NotificationTap.toPayload(t), t.type);
    });
  }

  stopLive(): void {
    this._live?.();
    this._live = null;
  }

  /** Sends the push token, only while a session exists; failures are ignored. */
  async registerDevice(): Promise<void> {
    const token = this.token;
    if (!token || Api.instance.refreshToken === null) return;
    try {
      await Endpoints.registerDevice(token, 'Android');
    } catch {
      // Tried again at the next sign-in and at every token refresh.
    }
  }

  /** Shows one local notification (once the device's notification facility is wired in). */
  async show(_title: string, _body: string, _payload: string, _type: string | null): Promise<void> {
    if (!this._initialised) return;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._inForeground = state === 'resumed';
  }

  /** Tests: drop the lifecycle observation. */
  dispose(): void {
    this._lifecycle?.();
    this._lifecycle = null;
    this.stopLive();
  }
}
