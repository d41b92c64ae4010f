import {
  FeedFilter,
  type GeolocationSource,
  type GeoPermission,
  type OneOffOptions,
  type PositionFix,
  type PositionWatch,
  type WatchOptions,
} from './geolocation';

/** How old a fix of the running feed may be to answer a one-off request. */
const FRESH_FEED_MS = 2000;

// GeolocationPositionError codes (the constants are not on every global in tests).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return Object.freeze({
    lat: c.latitude,
    lng: c.longitude,
    heading: Number.isFinite(c.heading) ? (c.heading as number) : 0,
    speed: Number.isFinite(c.speed) ? (c.speed as number) : 0,
    timestamp: p.timestamp,
  });
}

function errorCode(error: unknown): number | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'number' ? code : null;
  }
  return null;
}

/**
 * The browser's geolocation. The browser cannot say whether the device's
 * location service is on; its answers tell: a position request that fails as
 * "unavailable" with the permission granted means it is off. A permission the
 * browser reads as "denied" stays so until the user changes the site settings,
 * so it counts as refused for good; "prompt" may still be asked for.
 */
export class WebGeolocation implements GeolocationSource {
  readonly permissionSettings = 'browser';
  private _last: PositionFix | null = null;
  /** When `_last` arrived, by our own clock (a browser's fix time may be the fix's, not its arrival). */
  private _lastAt = 0;
  private _watching = 0;
  /** The running feed's last fix; cleared when no feed runs. */
  private _feedFix: PositionFix | null = null;
  /** One-off requests waiting for the running feed's next fix. */
  private readonly _feedWaiters = new Set<(fix: PositionFix) => void>();

  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly secure: boolean = typeof window === 'undefined' ? true : window.isSecureContext,
  ) {}

  private get geo(): Geolocation | null {
    return this.secure && this.nav?.geolocation ? this.nav.geolocation : null;
  }

  async isServiceEnabled(): Promise<boolean> {
    const geo = this.geo;
    if (!geo) return false;
    // Only a granted page can probe without a prompt; a cached fix answers at once.
    if ((await this._state()) !== 'granted') return true;
    // A fix of the last minute already says the service is on, and asks the browser nothing.
    if (this._last !== null && Date.now() - this._lastAt < 60_000) return true;
    try {
      // Our own deadline too: a browser does not always keep its time-out.
      this._remember(
        await this._position({ enableHighAccuracy: false, maximumAge: 60_000, timeout: 3000 }, 3000),
      );
      return true;
    } catch (error) {
      return errorCode(error) !== POSITION_UNAVAILABLE;
    }
  }

  async checkPermission(): Promise<GeoPermission> {
    if (!this.geo) return 'deniedForever';
    const state = await this._state();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  /** The browser prompts on the first position request; its answer is the permission. */
  async requestPermission(): Promise<GeoPermission> {
    if (!this.geo) return 'deniedForever';
    try {
      this._remember(
        await this._position({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY }),
      );
      return 'whileInUse';
    } catch (error) {
      // Any answer but a refusal came after the permission was given.
      return errorCode(error) === PERMISSION_DENIED ? 'denied' : 'whileInUse';
    }
  }

  async getCurrent(options: OneOffOptions): Promise<PositionFix> {
    // While our feed runs, a browser may hold a one-off request until the device moves (Chromium
    // does): the feed's fix of the last moments, or its next one, is as current as the answer.
    if (this._watching > 0 && this._last !== null && Date.now() - this._lastAt < FRESH_FEED_MS) {
      return this._last;
    }
    // The feed reports every change of position, so while it runs its last fix stays current
    // however old it is: a captain standing still gets it at once instead of after the time limit.
    if (this._watching > 0 && this._feedFix !== null) return this._feedFix;
    const oneOff = this._position(
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeLimitMs },
      options.timeLimitMs,
    ).then(toFix);
    let fix: PositionFix;
    if (this._watching > 0) {
      let waiter: ((f: PositionFix) => void) | null = null;
      const fromFeed = new Promise<PositionFix>((resolve) => {
        waiter = resolve;
        this._feedWaiters.add(resolve);
      });
      oneOff.catch(() => undefined);
      try {
        fix = await Promise.race([oneOff, fromFeed]);
      } finally {
        if (waiter) this._feedWaiters.delete(waiter);
      }
    } else {
      fix = await oneOff;
    }
    this._last = fix;
    this._lastAt = Date.now();
    return fix;
  }

  async getLastKnown(): Promise<PositionFix | null> {
    if (!this.geo || (await this._state()) !== 'granted') return this._last;
    try {
      // A zero time-out with any age answers from the browser's cache or fails at once.
      // Kept without an arrival time: a cached fix may be of any age.
      this._last = toFix(await this._position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }, 500));
    } catch {
      // Nothing cached: our own last fix, if any.
    }
    return this._last;
  }

  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    const geo = this.geo;
    if (!geo) {
      queueMicrotask(() => onError(new Error('geolocation unavailable')));
      return { cancel: async () => {} };
    }
    let active = true;
    this._watching++;
    const filter = new FeedFilter(options, (fix) => {
      if (active) onFix(fix);
    });
    const id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const fix = toFix(p);
        this._last = fix;
        this._lastAt = Date.now();
        this._feedFix = fix;
        for (const waiter of [...this._feedWaiters]) waiter(fix);
        this._feedWaiters.clear();
        filter.offer(fix);
      },
      (e) => {
        if (active) onError(e);
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (active) this._watching--;
        if (this._watching === 0) this._feedFix = null;
        active = false;
        filter.dispose();
        geo.clearWatch(id);
      },
    };
  }

  private _remember(p: GeolocationPosition): void {
    this._last = toFix(p);
    this._lastAt = Date.now();
  }

  private async _state(): Promise<PermissionState | null> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }

  /**
   * One request; `guardMs` adds our own deadline, since a browser may never
   * answer (a prompt left open does not count against the browser's time-out).
   */
  private _position(options: PositionOptions, guardMs?: number): Promise<GeolocationPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      if (guardMs !== undefined) timer = setTimeout(() => reject(new Error('timeout')), guardMs + 1000);
      geo.getCurrentPosition(
        (p) => {
          if (timer) clearTimeout(timer);
          resolve(p);
        },
        (e) => {
          if (timer) clearTimeout(timer);
          reject(e);
        },
        options,
      );
    });
  }
}

WebGeolocation satisfies new () => GeolocationSource;
