/** A push message as the push service delivers it: text keys to text values, maybe a notification part. */
export interface RemoteMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

/** The urgent channel (new orders, assignments, approval requests) and the ordinary one. */
export type NotificationChannel = 'urgent' | 'ordinary';

/** Whether the app may show notifications; "unsupported" where the device has no such facility. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** One notification to put on the device. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The tap's payload text, handed back when the notification is tapped. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

/** The device's notifications: showing them, their taps, and the one that launched the app. */
export interface LocalNotifications {
  permission(): NotificationPermission;
  /** Asks the user; gives the answer (the current state where nothing can be asked). */
  requestPermission(): Promise<NotificationPermission>;
  /** Every change of the permission, by the app's question or in the device's settings. */
  onPermissionChange(listener: (permission: NotificationPermission) => void): () => void;
  /** Shows one notification; fails when the device refuses. */
  show(notification: LocalNotification): Promise<void>;
  /** Every tap on one of the app's notifications while the app runs, as its payload. */
  onTap(listener: (payload: string) => void): () => void;
  /** The payload of the notification whose tap launched the app, given once. */
  takeLaunchPayload(): string | null;
  /** The app's own alert sound, for an urgent notification while the app is in front. */
  playAlert(): void;
}

/**
 * Push messaging: the device's subscription with the push service (its token) and the messages
 * that reach a running app. Messages that arrive while no app is in front are the background
 * handler's (the web's service worker), outside this contract.
 */
export interface PushMessaging {
  /** The platform text the service keys this kind of token by. */
  readonly platformName: string;
  readonly supported: boolean;
  /** Subscribes with the service's public key (or reuses the subscription) and gives the token. */
  token(publicKey: string): Promise<string>;
  /** A replaced subscription's new token. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that reach the app while it is in front. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(value: T): void {
      for (const listener of [...set]) listener(value);
    },
  };
}

/** Notifications kept in memory (tests, and platforms without any): `shown` lists them, `tap` taps one. */
export class MemoryNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  alerts = 0;
  state: NotificationPermission = 'default';
  /** What the user answers to the next request. */
  answer: NotificationPermission = 'granted';
  launchPayload: string | null = null;
  /** How many times the user was asked. */
  requests = 0;
  private readonly _taps = listeners<string>();
  private readonly _permissions = listeners<NotificationPermission>();

  permission(): NotificationPermission {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.state === 'default') this.change(this.answer);
    return this.state;
  }

  onPermissionChange(listener: (permission: NotificationPermission) => void): () => void {
    return this._permissions.add(listener);
  }

  /** The user changes the permission (answering, or in the device's settings). */
  change(permission: NotificationPermission): void {
    if (permission === this.state) return;
    this.state = permission;
    this._permissions.emit(permission);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  onTap(listener: (payload: string) => void): () => void {
    return this._taps.add(listener);
  }

  tap(payload: string): void {
    this._taps.emit(payload);
  }

  takeLaunchPayload(): string | null {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  playAlert(): void {
    this.alerts += 1;
  }
}

/**
 * Push in memory: `deliver` hands a message to the running app; `failure` makes `token` fail.
 * Unsupported until a test says otherwise, as on a device without push.
 */
export class MemoryPush implements PushMessaging {
  readonly platformName = 'Web';
  supported = false;
  failure: Error | null = null;
  issued = 'memory-push-token';
  readonly keys: string[] = [];
  private readonly _messages = listeners<RemoteMessage>();
  private readonly _tokens = listeners<string>();

  async token(publicKey: string): Promise<string> {
    this.keys.push(publicKey);
    if (this.failure) throw this.failure;
    return this.issued;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this._tokens.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this._messages.add(listener);
  }

  deliver(message: RemoteMessage): void {
    this._messages.emit(message);
  }

  refresh(token: string): void {
    this.issued = token;
    this._tokens.emit(token);
  }
}

MemoryNotifications satisfies new () => LocalNotifications;
MemoryPush satisfies new () => PushMessaging;
