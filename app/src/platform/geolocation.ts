/** The device's position: service state, permission, one-off fixes and the continuous feed. */

/** One fix as the position source delivers it. */
export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  /** Direction of travel in degrees, as the source reports it (0 when unknown). */
  readonly heading: number;
  /** Speed as the source reports it (0 when unknown). */
  readonly speed: number;
  /** Milliseconds since the epoch at which the fix was taken. */
  readonly timestamp: number;
}

/**
 * The app's location permission. `denied` may still be asked for; after
 * `deniedForever` only the device's settings can change it.
 */
export type GeoPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface WatchOptions {
  readonly highAccuracy: boolean;
  /** A fix is delivered only after the device moved at least this far from the last one delivered. */
  readonly distanceFilterMeters: number;
  /** Wanted time between fixes; fixes closer together are held back until it has passed. */
  readonly intervalMs: number;
}

export interface OneOffOptions {
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

/** The running feed; `cancel` resolves once no more fixes will be delivered. */
export interface PositionWatch {
  cancel(): Promise<void>;
}

/** Where the user turns a refused permission back on: the device's settings, or the browser's for this site. */
export type PermissionSettings = 'device' | 'browser';

export interface GeolocationSource {
  /** Where a refused permission is given back; the device's settings when not said. */
  readonly permissionSettings?: PermissionSettings;
  /** False when the device's location service is off (or the device has none). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<GeoPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<GeoPermission>;
  /** One fix; rejects on a time-out or any error. */
  getCurrent(options: OneOffOptions): Promise<PositionFix>;
  /** The last fix the device knows of, or null. */
  getLastKnown(): Promise<PositionFix | null>;
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionWatch;
}

const EARTH_RADIUS_M = 6_378_137;

/** Haversine great-circle distance in metres between two points in degrees. */
export function haversineMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The feed's own filter (browsers deliver every fix): a fix passes when it is
 * the first, or lies at least `distanceMeters` from the last one passed. Of the
 * fixes that pass, one closer than `intervalMs` to the previous delivery is held
 * and delivered when the interval is up (a later one replaces it), so a moving
 * device reports at most once per interval and its last position is not lost.
 */
export class FeedFilter {
  private _last: PositionFix | null = null;
  private _lastDeliveredAt = Number.NEGATIVE_INFINITY;
  private _held: PositionFix | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: Pick<WatchOptions, 'distanceFilterMeters' | 'intervalMs'>,
    private readonly deliver: (fix: PositionFix) => void,
    private readonly now: () => number = Date.now,
  ) {}

  offer(fix: PositionFix): void {
    const reference = this._last;
    if (reference) {
      const moved = haversineMeters(reference.lat, reference.lng, fix.lat, fix.lng);
      if (moved < this.options.distanceFilterMeters) return;
    }
    const wait = this._lastDeliveredAt + this.options.intervalMs - this.now();
    if (wait <= 0) {
      this._emit(fix);
      return;
    }
    this._held = fix;
    this._timer ??= setTimeout(() => {
      this._timer = null;
      const held = this._held;
      this._held = null;
      if (held) this._emit(held);
    }, wait);
  }

  /** Drops a held fix; nothing is delivered afterwards. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._held = null;
  }

  private _emit(fix: PositionFix): void {
    this._last = fix;
    this._lastDeliveredAt = this.now();
    this.deliver(fix);
  }
}

/**
 * A position source driven by hand: tests set the service state, the
 * permission and the prompt's answer, and push fixes into the feed.
 */
export class MemoryGeolocation implements GeolocationSource {
  permissionSettings: PermissionSettings = 'device';
  serviceEnabled = true;
  permission: GeoPermission = 'whileInUse';
  /** What the prompt answers; the permission takes that value. */
  promptAnswer: GeoPermission = 'whileInUse';
  /** The fix a one-off request answers with; null makes it fail. */
  currentFix: PositionFix | null = null;
  lastKnown: PositionFix | null = null;
  prompts = 0;
  currentRequests: OneOffOptions[] = [];
  readonly watches: { options: WatchOptions; onFix: (fix: PositionFix) => void; cancelled: boolean }[] = [];

  get activeWatches(): number {
    return this.watches.filter((w) => !w.cancelled).length;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<GeoPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<GeoPermission> {
    this.prompts++;
    this.permission = this.promptAnswer;
    return this.permission;
  }

  async getCurrent(options: OneOffOptions): Promise<PositionFix> {
    this.currentRequests.push(options);
    if (this.currentFix === null) throw new Error('no fix');
    return this.currentFix;
  }

  async getLastKnown(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  watch(options: WatchOptions, onFix: (fix: PositionFix) => void): PositionWatch {
    const entry = { options, onFix, cancelled: false };
    this.watches.push(entry);
    return {
      cancel: async () => {
        entry.cancelled = true;
      },
    };
  }

  /** Delivers a fix to every running feed. */
  emit(fix: PositionFix): void {
    for (const w of this.watches) if (!w.cancelled) w.onFix(fix);
  }
}

MemoryGeolocation satisfies new () => GeolocationSource;
