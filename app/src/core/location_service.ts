import { type GeolocationSource, haversineMeters, type PositionWatch } from '../platform/geolocation';
import { type NetworkState, platform } from '../platform/index';
import type { ScreenWakeLock } from '../platform/wake_lock';
import { Endpoints } from './endpoints/index';
import { ChangeNotifier } from './observable';

/** One position fix, as reported to the service. */
export interface Fix {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly speed: number;
}

/** The three answers that keep the position from being used. */
export const locationMessages = Object.freeze({
  serviceOff: 'فعّل خدمة الموقع (GPS) في جوالك',
  denied: 'يجب السماح للتطبيق بالوصول إلى موقعك',
  deniedForever: 'الوصول للموقع مرفوض، فعّله من إعدادات الجوال',
  /** A page cannot open the phone's settings; the browser keeps the permission of each site. */
  deniedForeverInBrowser:
    'الوصول للموقع مرفوض، اسمح به من إعدادات هذا الموقع في المتصفح (رمز القفل بجانب العنوان)',
});

/** Haversine distance in metres between two points (degrees, sphere of 6,378,137 m). */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

export const HEARTBEAT_MS = 8000;
export const DISTANCE_FILTER_M = 15;
export const ONE_OFF_LIMIT_MS = 12_000;

/** What the service reaches of the outside; replaced in tests. */
export interface LocationDeps {
  geolocation(): GeolocationSource;
  wakeLock(): ScreenWakeLock;
  send(lat: number, lng: number, heading: number, speed: number): Promise<void>;
  /** The device's network; on its return after failed sends the latest position goes at once. */
  network?(): NetworkState;
}

const defaultDeps: LocationDeps = {
  network: () => platform.network,
  geolocation: () => platform.geolocation,
  wakeLock: () => platform.wakeLock,
  send: (lat, lng, heading, speed) => Endpoints.sendLocation(lat, lng, heading, speed),
};

export interface PermissionOptions {
  /**
   * Whether the user may be asked. Only an action of the captain asks (going
   * online, the map picker's button); a screen's own lookups never do.
   */
  readonly prompt?: boolean;
}

/**
 * Location reporting while a captain is online: each fix of the feed is sent
 * at once, the last one again as a heartbeat while the captain stands still,
 * and the last fix is kept for the screens that sort or centre by it. Listeners
 * are told when reporting starts and stops.
 */
export class LocationService extends ChangeNotifier {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  static replaceInstance(service: LocationService | null): void {
    LocationService._instance = service;
  }

  /** The last fix received while reporting; survives `stop`. */
  lastPosition: Fix | null = null;

  /** Whether the last position sent failed to reach the service (reset when reporting stops). */
  get sendFailing(): boolean {
    return this._failing;
  }

  private _failing = false;
  /** Epoch milliseconds of the last send attempt. */
  private _lastSendAt = 0;
  private _watch: PositionWatch | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _stopNetwork: (() => void) | null = null;
  // Grows at every start and stop, so that a start still awaiting its
  // permission or its first fix gives way to a later start or stop.
  private _generation = 0;
  // Grows each time the feed is cancelled; a refused start leaves the running feed's fixes flowing.
  private _feed = 0;

  constructor(private readonly deps: LocationDeps = defaultDeps) {
    super();
  }

  get reporting(): boolean {
    return this._watch !== null || this._heartbeat !== null;
  }

  /** Null when the position may be used, otherwise the message to show. */
  async ensurePermission(options: PermissionOptions = {}): Promise<string | null> {
    const geo = this.deps.geolocation();
    if (!(await geo.isServiceEnabled())) return locationMessages.serviceOff;
    let permission = await geo.checkPermission();
    if (permission === 'denied' && options.prompt !== false) {
      permission = await geo.requestPermission();
      // A browser can tell whether the location service is on only once it may read positions.
      if ((permission === 'whileInUse' || permission === 'always') && !(await geo.isServiceEnabled())) {
        return locationMessages.serviceOff;
      }
    }
    if (permission === 'denied') return locationMessages.denied;
    if (permission === 'deniedForever') {
      return geo.permissionSettings === 'browser'
        ? locationMessages.deniedForeverInBrowser
        : locationMessages.deniedForever;
    }
    return null;
  }

  /** A one-off fix (12 s at most, else the last known one), or null; `lastPosition` is not changed. */
  async current(options: PermissionOptions = {}): Promise<Fix | null> {
    // Unlike `ensurePermission`, a lookup asks the user only when told to.
    if ((await this.ensurePermission({ prompt: options.prompt ?? false })) !== null) return null;
    const geo = this.deps.geolocation();
    try {
      return await geo.getCurrent({ highAccuracy: true, timeLimitMs: ONE_OFF_LIMIT_MS });
    } catch {
      try {
        return await geo.getLastKnown();
      } catch {
        return null;
      }
    }
  }

  /**
   * Null on success, otherwise the message of `ensurePermission` (a running report then goes on).
   * The captain switching online may be asked for the permission; a restore when the home opens
   * passes `prompt: false`, so that opening the app never raises a prompt by itself.
   */
  async start(options: PermissionOptions = {}): Promise<string | null> {
    const generation = ++this._generation;
    const message = await this.ensurePermission({ prompt: options.prompt ?? true });
    if (message !== null) return message;
    if (generation !== this._generation) return null;
    await this._stopReporting();
    if (generation !== this._generation) return null;

    const feed = this._feed;
    this._watch = this.deps.geolocation().watch(
      { highAccuracy: true, distanceFilterMeters: DISTANCE_FILTER_M, intervalMs: HEARTBEAT_MS },
      (fix) => {
        // A feed that outlived its cancellation delivers to nobody.
        if (feed !== this._feed) return;
        this.lastPosition = fix;
        void this._send(fix);
      },
      () => {
        // Feed errors are passing (no signal indoors); the subscription stays.
      },
    );
    // Failed positions are never queued: on the network's return only the latest goes, once.
    this._stopNetwork =
      this.deps.network?.().subscribe((online) => {
        const last = this.lastPosition;
        if (online && this._failing && last !== null && feed === this._feed) void this._send(last);
      }) ?? null;
    this._heartbeat = setInterval(() => {
      const last = this.lastPosition;
      if (last !== null && Date.now() - this._lastSendAt >= HEARTBEAT_MS) void this._send(last);
    }, HEARTBEAT_MS);
    void this.deps
      .wakeLock()
      .hold()
      .catch(() => undefined);
    this.notifyListeners();

    // The service gets a position at once, before the feed's first fix.
    const fix = await this.current({ prompt: false });
    if (fix !== null && generation === this._generation) {
      this.lastPosition = fix;
      void this._send(fix);
    }
    return null;
  }

  async stop(): Promise<void> {
    this._generation++;
    await this._stopReporting();
  }

  /** Sends one fix; never fails. A failed request still counts as a send for the heartbeat. */
  async _send(fix: Fix): Promise<void> {
    this._lastSendAt = Date.now();
    let failed = false;
    try {
      await this.deps.send(fix.lat, fix.lng, fix.heading, fix.speed);
    } catch {
      // Dropped: the next fix or heartbeat sends again.
      failed = true;
    }
    // A send that ends after reporting stopped says nothing of the connection now.
    if (!this.reporting || failed === this._failing) return;
    this._failing = failed;
    this.notifyListeners();
  }

  private async _stopReporting(): Promise<void> {
    this._feed++;
    const wasReporting = this.reporting;
    this._failing = false;
    const watch = this._watch;
    this._watch = null;
    this._stopNetwork?.();
    this._stopNetwork = null;
    if (this._heartbeat !== null) {
      clearInterval(this._heartbeat);
      this._heartbeat = null;
    }
    if (watch) {
      try {
        await watch.cancel();
      } catch {
        // Its fixes are ignored from now on.
      }
    }
    if (wasReporting) {
      await this.deps
        .wakeLock()
        .release()
        .catch(() => undefined);
      this.notifyListeners();
    }
  }
}
