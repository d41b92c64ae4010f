import {
  isWorkerMessage,
  TAP_PARAM,
  type WorkerMessage,
  webNotificationOptions,
} from './notification_options_web';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
  PushMessaging,
  RemoteMessage,
} from './notifications';

// The browser's notifications and Web Push. Notifications are shown through the service worker's
// registration, so that a tap always reaches the worker's click handler, which hands it to the page
// (or opens the app); without a worker, a plain page notification carries its own tap.

/** How long to wait for the service worker before push counts as unavailable. */
const WORKER_WAIT_MS = 15_000;

function workerMessages(listener: (message: WorkerMessage) => void): () => void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => {};
  const handle = (event: MessageEvent) => {
    if (isWorkerMessage(event.data)) listener(event.data);
  };
  container.addEventListener('message', handle);
  // Messages sent before the page listened wait in a queue until this call.
  container.startMessages();
  return () => container.removeEventListener('message', handle);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  const container = navigator.serviceWorker;
  if (!container) throw new Error('no service worker in this browser');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service worker did not start')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

export class WebNotifications implements LocalNotifications {
  private readonly _tapListeners = new Set<(payload: string) => void>();
  private _audio: AudioContext | null = null;

  constructor(private readonly win: Window = window) {
    workerMessages((message) => {
      if (message.zv === 'tap') for (const listener of [...this._tapListeners]) listener(message.payload);
    });
  }

  permission(): NotificationPermission {
    return 'Notification' in this.win ? Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!('Notification' in this.win)) return 'unsupported';
    return await Notification.requestPermission();
  }

  onPermissionChange(listener: (permission: NotificationPermission) => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    // Where the Permissions API is missing, only the app's own question changes what it shows.
    const query = this.win.navigator.permissions?.query({ name: 'notifications' });
    query
      ?.then((status) => {
        if (stopped) return;
        const handle = () => listener(this.permission());
        status.addEventListener('change', handle);
        stop = () => status.removeEventListener('change', handle);
      })
      .catch(() => undefined);
    return () => stop();
  }

  async show(n: LocalNotification): Promise<void> {
    const options = webNotificationOptions(n);
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      shown.close();
      this.win.focus();
      for (const listener of [...this._tapListeners]) listener(n.payload);
    };
  }

  onTap(listener: (payload: string) => void): () => void {
    this._tapListeners.add(listener);
    return () => {
      this._tapListeners.delete(listener);
    };
  }

  takeLaunchPayload(): string | null {
    const url = new URL(this.win.location.href);
    const payload = url.searchParams.get(TAP_PARAM);
    if (payload === null) return null;
    // Read once: a reload must not open the same screen again.
    url.searchParams.delete(TAP_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.pathname + url.search + url.hash);
    return payload;
  }

  /** Three rising tones in the urgent channel's rhythm; silently nothing where audio is refused. */
  playAlert(): void {
    try {
      this._audio ??= new AudioContext();
      const audio = this._audio;
      void audio.resume().catch(() => undefined);
      const start = audio.currentTime + 0.02;
      const tones: [number, number, number][] = [
        [0, 0.6, 880],
        [0.85, 0.6, 988],
        [1.7, 0.9, 1175],
      ];
      for (const [at, length, frequency] of tones) {
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = 'triangle';
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + at);
        gain.gain.exponentialRampToValueAtTime(0.25, start + at + 0.03);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + at + length);
        oscillator.connect(gain).connect(audio.destination);
        oscillator.start(start + at);
        oscillator.stop(start + at + length + 0.05);
      }
    } catch {
      // No audio in this browser: the notification itself still shows.
    }
  }
}

/** The VAPID key as the bytes `applicationServerKey` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export class WebPush implements PushMessaging {
  readonly platformName = 'Web';
  private readonly _messages = new Set<(message: RemoteMessage) => void>();
  private readonly _tokens = new Set<(token: string) => void>();

  constructor(private readonly win: Window = window) {
    workerMessages((message) => {
      if (message.zv === 'push') for (const listener of [...this._messages]) listener(message.message);
      if (message.zv === 'token') for (const listener of [...this._tokens]) listener(message.token);
    });
  }

  get supported(): boolean {
    return 'serviceWorker' in navigator && 'PushManager' in this.win && 'Notification' in this.win;
  }

  async token(publicKey: string): Promise<string> {
    if (!this.supported) throw new Error('this browser has no Web Push');
    const registration = await workerRegistration();
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (the service's keys changed) cannot be used any more.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._tokens.add(listener);
    return () => {
      this._tokens.delete(listener);
    };
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this._messages.add(listener);
    return () => {
      this._messages.delete(listener);
    };
  }
}

WebNotifications satisfies new () => LocalNotifications;
WebPush satisfies new () => PushMessaging;
