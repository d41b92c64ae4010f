// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from './geolocation';
import { webPlatform } from './web';

/** The browser's location API as a granted page sees it, with the feeds it was asked for. */
function grantedBrowser() {
  // Keyed by the id `watchPosition` returned, so `clearWatch` removes just that feed and the map's
  // size is the number still running.
  const feeds = new Map<number, PositionCallback>();
  let next = 1;
  // Counts every `watchPosition` call and is not lowered by `clearWatch`, so a feed that was
  // started and cleared still shows here though it has left `feeds`.
  const asked = { feeds: 0 };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback) {
      // Answers after `getCurrentPosition` has returned, as a browser does, so the code under test
      // cannot rely on a synchronous callback.
      queueMicrotask(() => ok(position(31.95, 35.91)));
    },
    watchPosition(ok: PositionCallback) {
      asked.feeds++;
      feeds.set(next, ok);
      return next++;
    },
    clearWatch(id: number) {
      feeds.delete(id);
    },
  };
  // Configurable, because `afterEach` deletes the property and the next `beforeEach` defines it
  // again.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  return {
    feeds,
    asked,
    move(lat: number, lng: number) {
      for (const feed of feeds.values()) feed(position(lat, lng));
    },
  };
}

function position(lat: number, lng: number): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, heading: null, speed: null, accuracy: 5 },
    timestamp: Date.now(),
  } as unknown as GeolocationPosition;
}

const watchOptions = { highAccuracy: true, distanceFilterMeters: 0, intervalMs: 0 };

describe('the web platform’s location, loaded at its first question', () => {
  let browser: ReturnType<typeof grantedBrowser>;
  beforeEach(() => {
    browser = grantedBrowser();
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  it('answers one-off questions and runs a feed until it is cancelled', async () => {
    const { geolocation } = webPlatform();
    expect(geolocation.permissionSettings).toBe('browser');
    expect(await geolocation.checkPermission()).toBe('whileInUse');
    expect(await geolocation.getCurrent({ highAccuracy: true, timeLimitMs: 1000 })).toMatchObject({
      lat: 31.95,
      lng: 35.91,
    });
    const fixes: PositionFix[] = [];
    const onError = vi.fn();
    const watch = geolocation.watch(watchOptions, (fix) => fixes.push(fix), onError);
    // `watch` returns at once while the implementation is still being imported; the browser is
    // asked only after that, hence the wait before moving.
    await vi.waitFor(() => expect(browser.feeds.size).toBe(1));
    browser.move(32, 36);
    expect(fixes.map((f) => [f.lat, f.lng])).toEqual([[32, 36]]);
    // `cancel` awaits the feed's start and then its own cancellation, so the map can be checked
    // right after it.
    await watch.cancel();
    expect(browser.feeds.size).toBe(0);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a feed cancelled before the code has arrived never asks the browser', async () => {
    const { geolocation } = webPlatform();
    const onFix = vi.fn();
    const watch = geolocation.watch(watchOptions, onFix, vi.fn());
    // Sets the cancelled flag before the load's continuation can run, so that continuation yields
    // null instead of a feed.
    await watch.cancel();
    // A later feed is asked for, so the first would have been by now.
    const later = geolocation.watch(watchOptions, () => {}, vi.fn());
    await vi.waitFor(() => expect(browser.feeds.size).toBe(1));
    await later.cancel();
    // The map's size could not prove this: a first feed started and then cleared would leave the
    // same size, but would bring this count to 2.
    expect(browser.asked.feeds).toBe(1);
    expect(onFix).not.toHaveBeenCalled();
  });
});
