/*
 * Checks that one-off positions and the location service probe still finish when the browser
 * leaves requests unanswered during a running feed. The fake browser switches behaviour on whether
 * a watch is set, and each test moves the device by hand. Fake timers drive both the adapter's
 * clock and its own deadlines, so waits of seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebGeolocation } from './geolocation_web';

/**
 * A granted browser that, like Chromium, holds every one-off request made while a feed runs until
 * the device moves, and never fires its own time-out for it.
 */
function holdingBrowser() {
  let feed: PositionCallback | null = null;
  const oneOffs: PositionOptions[] = [];
  const held: PositionCallback[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) {
      oneOffs.push(options);
      // With a feed set, the callback is only put aside, so an answer must come through the watch
      // callback or the adapter's own deadline.
      if (feed) held.push(ok);
      else queueMicrotask(() => ok(position(31.9, 35.9)));
    },
    watchPosition(ok: PositionCallback) {
      feed = ok;
      return 1;
    },
    clearWatch() {
      feed = null;
    },
  };
  const nav = {
    geolocation,
    permissions: { query: async () => ({ state: 'granted' }) },
  } as unknown as Navigator;
  return {
    geo: new WebGeolocation(nav, true),
    oneOffs,
    move(lat: number, lng: number) {
      // Moving without a running feed does nothing.
      feed?.(position(lat, lng));
    },
  };
}

function position(lat: number, lng: number): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, heading: null, speed: null, accuracy: 5 },
    timestamp: Date.now(),
  } as unknown as GeolocationPosition;
}

const watchOptions = { highAccuracy: true, distanceFilterMeters: 15, intervalMs: 8000 };
const oneOff = { highAccuracy: true, timeLimitMs: 12_000 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one-off positions while the feed runs', () => {
  it('a fix the feed has just delivered answers at once, without asking the browser', async () => {
    const b = holdingBrowser();
    const watch = b.geo.watch(
      watchOptions,
      () => {},
      () => {},
    );
    b.move(31.95, 35.91);
    // Taken after the move, so the later length check covers getCurrent alone.
    const asked = b.oneOffs.length;
    await expect(b.geo.getCurrent(oneOff)).resolves.toMatchObject({ lat: 31.95, lng: 35.91 });
    expect(b.oneOffs).toHaveLength(asked);
    await watch.cancel();
  });

  it('before the feed’s first fix, that fix answers a request the browser holds', async () => {
    const b = holdingBrowser();
    const watch = b.geo.watch(
      watchOptions,
      () => {},
      () => {},
    );
    // Not awaited yet: the call must register as waiting for the feed before the move below, which
    // is what resolves it.
    const answer = b.geo.getCurrent(oneOff);
    await vi.advanceTimersByTimeAsync(100);
    b.move(31.96, 35.92);
    await expect(answer).resolves.toMatchObject({ lat: 31.96, lng: 35.92 });
    await watch.cancel();
  });

  it('without a feed, the browser answers as before', async () => {
    const b = holdingBrowser();
    await expect(b.geo.getCurrent(oneOff)).resolves.toMatchObject({ lat: 31.9, lng: 35.9 });
    expect(b.oneOffs).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 }]);
  });
});

describe('the location service probe', () => {
  it('a fix of the last minute says the service is on without a request', async () => {
    const b = holdingBrowser();
    // Made before the watch starts, so the browser answers it and the adapter notes the arrival
    // time.
    await b.geo.getCurrent(oneOff);
    const watch = b.geo.watch(
      watchOptions,
      () => {},
      () => {},
    );
    // 30 s is inside the 60 s window, so the probe returns before sending a second request.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(b.geo.isServiceEnabled()).resolves.toBe(true);
    expect(b.oneOffs).toHaveLength(1);
    await watch.cancel();
  });

  it('a probe the browser never answers gives up by itself', async () => {
    const b = holdingBrowser();
    const watch = b.geo.watch(
      watchOptions,
      () => {},
      () => {},
    );
    // Null marks a probe that has not settled, distinct from an answer of false.
    let answered: boolean | null = null;
    void b.geo.isServiceEnabled().then((on) => {
      answered = on;
    });
    // The probe's 3000 ms guard gets 1000 ms added, so it rejects at exactly 4000 ms. That error
    // carries no code, and anything but code 2 counts as on.
    await vi.advanceTimersByTimeAsync(4000);
    expect(answered).toBe(true);
    await watch.cancel();
  });
});
