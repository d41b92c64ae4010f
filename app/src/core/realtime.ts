import { config } from '../config';
import { platform } from '../platform';
import { Api } from './api';
import { Broadcast, ChangeNotifier, type EventSource } from './observable';
import type { LiveEvent, LiveEventName } from './realtime_events';

export type { AvailableChange, LiveEvent, LiveEventName, LiveEventPayloads } from './realtime_events';

/**
 * The events' names and readers (with the order records they carry), loaded with the hub client
 * at the first connect rather than with the login screen.
 */
const loadLiveEvents = () => import('./realtime_events');

/** The part of a SignalR hub connection this client drives. */
export interface HubConnectionLike {
  /** "Disconnected", "Connecting", "Connected", "Disconnecting" or "Reconnecting". */
  readonly state: string;
  on(method: string, handler: (...args: unknown[]) => void): void;
  onclose(callback: (error?: Error) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export type HubConnectionFactory = (
  url: string,
  accessToken: () => Promise<string>,
) => Promise<HubConnectionLike>;

export const RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 20000, 30000];
export const NEGOTIATION_TIMEOUT_MS = 2000;
export const RETRY_MS = 10_000;
/** A token this close to its end is renewed before the hub is given it. */
export const TOKEN_RENEW_MARGIN_MS = 30_000;

/** When an access token (a JWT) expires, in epoch milliseconds; undefined when it cannot be read. */
export function tokenExpiresAt(token: string): number | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const exp = (JSON.parse(atob(base64)) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The token the hub client presents: the API client's current one, renewed first when it has run
 * out or is about to. The service closes a socket when its token expires, asking the client to
 * reconnect, and the reconnect must bring a live token; the renewal is the API client's one
 * shared refresh.
 */
export async function hubAccessToken(now: () => number = Date.now): Promise<string> {
  const api = Api.instance;
  const token = api.accessToken;
  if (token && api.refreshToken) {
    const expiresAt = tokenExpiresAt(token);
    if (expiresAt !== undefined && expiresAt - now() <= TOKEN_RENEW_MARGIN_MS) await api._refreshToken();
  }
  return api.accessToken ?? '';
}

/** How long the hub may be down, while signed in, before `lost` says so. */
export const LOST_AFTER_MS = 3000;

/**
 * The official client, loaded on first connect so that it stays out of the
 * bundle of the login screen.
 */
export const signalRConnectionFactory: HubConnectionFactory = async (url, accessToken) => {
  const signalR = await import('@microsoft/signalr');
  return new signalR.HubConnectionBuilder()
    .withUrl(url, {
      accessTokenFactory: accessToken,
      timeout: NEGOTIATION_TIMEOUT_MS,
      logMessageContent: false,
      skipNegotiation: false,
    })
    .withAutomaticReconnect(RECONNECT_DELAYS_MS)
    .configureLogging(signalR.LogLevel.None)
    .build();
};

/** The one connection to the service's hub; observable for `connected`. */
export class Realtime extends ChangeNotifier {
  private static _instance: Realtime | null = null;

  static get instance(): Realtime {
    Realtime._instance ??= new Realtime();
    return Realtime._instance;
  }

  static replaceInstance(realtime: Realtime | null): void {
    Realtime._instance = realtime;
  }

  /** Never closed: subscriptions outlive sign-out, sign-in and every reconnection. */
  readonly events = new Broadcast<LiveEvent>();

  /**
   * Told each time the hub is connected again after having been down while signed in: events of
   * the gap are gone, so what is shown reloads. The first connection of a session is not one.
   */
  readonly reconnected = new Broadcast<void>();

  private _connection: HubConnectionLike | null = null;
  private _building: { readonly generation: number; done: Promise<void> } | null = null;
  /** Between `connect` and `disconnect`: the retry timer keeps trying. */
  private _wanted = false;
  private _generation = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** The hub was down (lost, reconnecting or failing to start) since it was last connected. */
  private _missed = false;
  private _lost = false;
  private _lostTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWatchingNetwork: (() => void) | null = null;

  constructor(private readonly factory: HubConnectionFactory = signalRConnectionFactory) {
    super();
  }

  /** Also false while the device says it has no network: a socket may linger a while after that. */
  get connected(): boolean {
    return this._connection !== null && this._connection.state === 'Connected' && platform.network.online;
  }

  /**
   * True while signed in and the hub has not been connected for more than `LOST_AFTER_MS`: what
   * is shown may be old. A short blip stays unseen.
   */
  get lost(): boolean {
    return this._lost;
  }

  /** Asked to be connected (between `connect` and `disconnect`) and not connected now. */
  get down(): boolean {
    return this._wanted && !this.connected;
  }

  /** Whether a retry timer is armed (for the view of the connection and for tests). */
  get retryPending(): boolean {
    return this._retry !== null;
  }

  on<N extends LiveEventName>(name: N): EventSource<LiveEvent<N>> {
    // The name decides the payload's type, which the compiler cannot follow through a generic name.
    return this.events.where((event) => event.name === name) as unknown as EventSource<LiveEvent<N>>;
  }

  /** Builds and starts the connection when there is none; never fails. */
  connect(): Promise<void> {
    // A connection that is down is brought back by the retry timer, not here.
    if (this._connection) return Promise.resolve();
    const wasWanted = this._wanted;
    this._wanted = true;
    if (!wasWanted) {
      this._stopWatchingNetwork = platform.network.subscribe((online) => this._networkChanged(online));
      this._changed();
    }
    // A build begun before a disconnect gives way (it finds the session changed): this one starts afresh.
    if (this._building?.generation !== this._generation) {
      const entry = { generation: this._generation, done: Promise.resolve() };
      entry.done = this._build().finally(() => {
        if (this._building === entry) this._building = null;
      });
      this._building = entry;
    }
    return this._building.done;
  }

  private async _build(): Promise<void> {
    const generation = this._generation;
    let connection: HubConnectionLike;
    let live: Awaited<ReturnType<typeof loadLiveEvents>>;
    try {
      [connection, live] = await Promise.all([
        this.factory(`${config().apiBaseUrl}/hubs/live`, () => hubAccessToken()),
        loadLiveEvents(),
      ]);
    } catch {
      // The hub client could not be loaded (offline first start): the retry loads it again.
      if (generation === this._generation) {
        this._missed = true;
        this._scheduleRetry();
      }
      return;
    }
    // A disconnect while the client was loading wins.
    if (generation !== this._generation) return;
    const isCurrent = () => this._connection === connection;
    for (const name of live.liveEventNames) {
      connection.on(name, (...args: unknown[]) => {
        if (!isCurrent()) return;
        // A malformed payload is dropped here rather than handed to every screen.
        const event = live.decodeLiveEvent(name, args);
        if (event) this.events.publish(event);
      });
    }
    connection.onclose(() => {
      if (!isCurrent()) return;
      this._missed = true;
      this._changed();
      this._scheduleRetry();
    });
    connection.onreconnecting(() => {
      if (!isCurrent()) return;
      this._missed = true;
      this._changed();
    });
    connection.onreconnected(() => {
      if (isCurrent()) this._changed();
    });
    this._connection = connection;
    await this._start();
  }

  private async _start(): Promise<void> {
    const connection = this._connection;
    if (connection?.state !== 'Disconnected') return;
    try {
      await connection.start();
    } catch {
      if (this._connection === connection) {
        this._missed = true;
        this._scheduleRetry();
      }
    }
    if (this._connection === connection) this._changed();
  }

  private _networkChanged(online: boolean): void {
    if (!online) {
      // Whatever is sent now will not arrive, even if the socket still looks open.
      this._missed = true;
    } else if (this._retry !== null) {
      // Back on the network: no need to sit out the rest of the retry's wait.
      this._cancelRetry();
      void (this._connection ? this._start() : this.connect());
    }
    this._changed();
  }

  /** After every change of the connection: times the loss, tells of a reconnection, notifies. */
  private _changed(): void {
    if (!this._wanted || this.connected) {
      this._cancelLostTimer();
      this._lost = false;
      if (this.connected && this._missed) {
        this._missed = false;
        this.reconnected.publish();
      }
    } else if (!this._lost && this._lostTimer === null) {
      this._lostTimer = setTimeout(() => {
        this._lostTimer = null;
        if (this._wanted && !this.connected) {
          this._lost = true;
          this.notifyListeners();
        }
      }, LOST_AFTER_MS);
    }
    this.notifyListeners();
  }

  private _cancelLostTimer(): void {
    if (this._lostTimer !== null) {
      clearTimeout(this._lostTimer);
      this._lostTimer = null;
    }
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    if (!this._wanted) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      void (this._connection ? this._start() : this.connect());
    }, RETRY_MS);
  }

  private _cancelRetry(): void {
    if (this._retry !== null) {
      clearTimeout(this._retry);
      this._retry = null;
    }
  }

  /** Cancels any retry and stops the connection; never fails. */
  async disconnect(): Promise<void> {
    const wasWanted = this._wanted;
    this._wanted = false;
    this._missed = false;
    this._stopWatchingNetwork?.();
    this._stopWatchingNetwork = null;
    this._cancelRetry();
    this._generation++;
    // Cleared before stopping, so the closed callback the stop fires finds no
    // connection and arms no retry.
    const connection = this._connection;
    this._connection = null;
    if (connection || wasWanted) this._changed();
    if (!connection) return;
    try {
      await connection.stop();
    } catch {
      // Stopping a connection that is already down may fail; nothing to do.
    }
  }
}
