/*
 * Checks when `LocationService` may use a captain's position, when it sends one, and what a stop
 * or a second start does to a running report, then checks the distance formula. `rig` builds a
 * service over in-memory platform parts and records each send attempt with its time. A test sets
 * the permission or fix, starts the service, pushes feed fixes or moves the fake clock, and
 * compares the recorded attempts. The fake clock has to be in place before `start`, because the
 * heartbeat's timer and its elapsed-time check both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryGeolocation, type PositionFix } from '../platform/geolocation';
import { ManualNetwork } from '../platform/network';
import { MemoryWakeLock } from '../platform/wake_lock';
import { distanceMeters, LocationService, locationMessages } from './location_service';

function fix(lat: number, lng: number, heading = 0, speed = 0): PositionFix {
  return { lat, lng, heading, speed, timestamp: Date.now() };
}

interface Rig {
  service: LocationService;
  geo: MemoryGeolocation;
  wake: MemoryWakeLock;
  sends: { at: number; lat: number; lng: number; heading: number; speed: number }[];
  /**
   * Read at each send, so a test can flip it midway and only later sends are affected.
   */
  failSends: boolean;
  network: ManualNetwork;
}

/**
 * The service is assigned last because its dependencies close over `r`; until then the field holds
 * a cast `undefined`.
 */
function rig(): Rig {
  const geo = new MemoryGeolocation();
  const wake = new MemoryWakeLock();
  const r: Rig = {
    geo,
    wake,
    sends: [],
    failSends: false,
    network: new ManualNetwork(),
    service: undefined as unknown as LocationService,
  };
  r.service = new LocationService({
    network: () => r.network,
    geolocation: () => geo,
    wakeLock: () => wake,
    send: async (lat, lng, heading, speed) => {
      // Recorded before the failure is thrown, so `sends` counts attempts, not deliveries.
      r.sends.push({ at: Date.now(), lat, lng, heading, speed });
      if (r.failSends) throw new Error('offline');
    },
  });
  return r;
}

beforeEach(() => {
  // Fakes `Date` together with the timers, so a heartbeat tick and the time since the last send
  // advance in step.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('permission and start refusals', () => {
  // `message` is null where the start must succeed. Some rows give `answer` a value that would
  // change the result if a prompt were wrongly raised: after a refusal for good, a prompt here
  // would grant access, and in the undetermined row it would refuse.
  const cases: {
    name: string;
    service: boolean;
    permission: MemoryGeolocation['permission'];
    answer: MemoryGeolocation['promptAnswer'];
    message: string | null;
    prompts: number;
  }[] = [
    {
      name: 'location service off',
      service: false,
      permission: 'whileInUse',
      answer: 'whileInUse',
      message: locationMessages.serviceOff,
      prompts: 0,
    },
    {
      name: 'prompt refused',
      service: true,
      permission: 'denied',
      answer: 'denied',
      message: locationMessages.denied,
      prompts: 1,
    },
    {
      name: 'prompt refused for good',
      service: true,
      permission: 'denied',
      answer: 'deniedForever',
      message: locationMessages.deniedForever,
      prompts: 1,
    },
    {
      name: 'refused for good before: no prompt',
      service: true,
      permission: 'deniedForever',
      answer: 'whileInUse',
      message: locationMessages.deniedForever,
      prompts: 0,
    },
    {
      name: 'prompt granted',
      service: true,
      permission: 'denied',
      answer: 'whileInUse',
      message: null,
      prompts: 1,
    },
    {
      name: 'undetermined counts as allowed',
      service: true,
      permission: 'unableToDetermine',
      answer: 'denied',
      message: null,
      prompts: 0,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: start answers ${c.message ?? 'nothing'}`, async () => {
      const r = rig();
      r.geo.serviceEnabled = c.service;
      r.geo.permission = c.permission;
      r.geo.promptAnswer = c.answer;
      // A position is available in every case, so an empty `sends` after a refusal comes from the
      // refusal and not from a lack of fixes.
      r.geo.currentFix = fix(31.95, 35.91);
      expect(await r.service.start()).toBe(c.message);
      expect(r.geo.prompts).toBe(c.prompts);
      if (c.message !== null) {
        expect(r.sends).toEqual([]);
        expect(r.geo.activeWatches).toBe(0);
        expect(r.service.reporting).toBe(false);
        expect(r.wake.wanted).toBe(false);
      } else {
        expect(r.service.reporting).toBe(true);
      }
      await r.service.stop();
    });
  }

  // The refusal returns before the old report is torn down. It does raise `_generation`, but the
  // feed callback compares `_feed`, which grows only on a teardown, so fixes keep flowing.
  it('a refused start leaves a running report running', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    expect(await r.service.start()).toBeNull();
    r.geo.serviceEnabled = false;
    expect(await r.service.start()).toBe(locationMessages.serviceOff);
    expect(r.service.reporting).toBe(true);
    expect(r.geo.activeWatches).toBe(1);
    // The running feed's fixes still reach the service.
    const before = r.sends.length;
    r.geo.emit(fix(32.0, 35.8));
    // Advancing by zero moves no time; it only lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sends.slice(before).map((s) => [s.lat, s.lng])).toEqual([[32.0, 35.8]]);
    expect(r.service.lastPosition?.lat).toBe(32.0);
    await r.service.stop();
  });

  it.each([
    ['device', locationMessages.deniedForever],
    ['browser', locationMessages.deniedForeverInBrowser],
  ] as const)('refused for good, the message points to the %s settings', async (where, message) => {
    const r = rig();
    r.geo.permissionSettings = where;
    r.geo.permission = 'deniedForever';
    expect(await r.service.start()).toBe(message);
  });

  // With `prompt: false` the denied state is final for this call; `start` would otherwise ask by
  // default.
  it('a start told not to prompt answers the refusal without asking', async () => {
    const r = rig();
    r.geo.permission = 'denied';
    expect(await r.service.start({ prompt: false })).toBe(locationMessages.denied);
    expect(r.geo.prompts).toBe(0);
    expect(r.service.reporting).toBe(false);
  });

  // The defaults differ: `current` turns prompting off unless told otherwise, while
  // `ensurePermission` asks unless told not to.
  it('a screen lookup never prompts; the captain asking does', async () => {
    const r = rig();
    r.geo.permission = 'denied';
    r.geo.currentFix = fix(1, 2);
    expect(await r.service.current()).toBeNull();
    expect(r.geo.prompts).toBe(0);
    expect(await r.service.ensurePermission()).toBeNull();
    expect(r.geo.prompts).toBe(1);
  });
});

describe('sending', () => {
  // The send on the network's return needs three things: online, a failing state and a known
  // position. Here the two fixes sent offline fail, and only the later one, 31.97, goes out on the
  // return. Its success clears the failing state, which is why the second return is silent.
  it('on the network return after failed sends, the latest position goes at once, once', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    r.failSends = true;
    await r.service.start();
    r.network.set(false);
    r.geo.emit(fix(31.96, 35.92));
    r.geo.emit(fix(31.97, 35.93));
    // Lets the failures settle, so the service counts as failing before the network returns.
    await vi.advanceTimersByTimeAsync(0);
    const before = r.sends.length;
    r.failSends = false;
    r.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sends.slice(before).map((s) => s.lat)).toEqual([31.97]);
    // Reaching the service again, a later return sends nothing extra.
    r.network.set(false);
    r.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sends).toHaveLength(before + 1);
    await r.service.stop();
  });

  // The first send and the timer share the same fake instant, so the tick at 8000 ms sees exactly
  // 8000 ms elapsed. The check must therefore accept equality; a strict comparison would skip that
  // tick and send only at 16 s.
  it('a captain standing still: one send at once, then one per heartbeat', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91, 90, 3);
    await r.service.start();
    expect(r.sends).toEqual([{ at: Date.now(), lat: 31.95, lng: 35.91, heading: 90, speed: 3 }]);
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.sends).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sends.map((s) => s.at - t0)).toEqual([0, 8000]);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(r.sends.map((s) => s.at - t0)).toEqual([0, 8000, 16_000, 24_000]);
    expect(r.sends.every((s) => s.lat === 31.95 && s.lng === 35.91)).toBe(true);
    await r.service.stop();
  });

  // A send does not restart the timer: ticks stay at multiples of 8 s from the start. The gap
  // between sends can thus exceed 8 s, here 11 s, and stays just under 16 s at worst.
  it('a feed fix 5 s after a send goes at once; the tick 3 s later sends nothing', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    await r.service.start();
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(5000);
    r.geo.emit(fix(31.96, 35.92));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sends.map((s) => [s.at - t0, s.lat])).toEqual([
      [0, 31.95],
      [5000, 31.96],
    ]);
    await vi.advanceTimersByTimeAsync(3000); // the tick at 8 s: only 3 s since the last send
    expect(r.sends).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000); // the tick at 16 s: 11 s since, re-sends the feed fix
    expect(r.sends.map((s) => [s.at - t0, s.lat])).toEqual([
      [0, 31.95],
      [5000, 31.96],
      [16_000, 31.96],
    ]);
    expect(r.service.lastPosition).toMatchObject({ lat: 31.96, lng: 35.92 });
    await r.service.stop();
  });

  // The attempt time is stored before the request is awaited, so a failure brings no early retry;
  // the next one waits for the tick at 8 s.
  it('failed sends are dropped silently and still count for the heartbeat', async () => {
    const r = rig();
    r.failSends = true;
    r.geo.currentFix = fix(31.95, 35.91);
    expect(await r.service.start()).toBeNull();
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.sends).toHaveLength(2);
    await r.service.stop();
  });

  // The listener records `sendFailing` at each notice, so `seen` also shows that stopping resets
  // the flag before listeners are told.
  it('tells when sends start failing and when one arrives again; stopping clears it', async () => {
    const r = rig();
    const seen: boolean[] = [];
    r.service.subscribe(() => seen.push(r.service.sendFailing));
    r.geo.currentFix = fix(31.95, 35.91);
    expect(await r.service.start()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.service.sendFailing).toBe(false);
    r.failSends = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.service.sendFailing).toBe(true);
    // A second failure in a row leaves the state as it was, so it must add no entry to `seen`.
    await vi.advanceTimersByTimeAsync(8000);
    r.failSends = false;
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.service.sendFailing).toBe(false);
    r.failSends = true;
    await vi.advanceTimersByTimeAsync(8000);
    await r.service.stop();
    expect(r.service.sendFailing).toBe(false);
    // Started, failing, arriving, failing, stopped: one notice per change, none per repeated failure.
    expect(seen).toEqual([false, true, false, true, false]);
  });

  // The last known fix is tried only after the one-off request fails. A lookup leaves
  // `lastPosition` untouched even when it finds a fix, hence the final null.
  it('without a one-off fix the last known one is used, and then nothing', async () => {
    const r = rig();
    r.geo.currentFix = null;
    r.geo.lastKnown = fix(30, 35);
    expect(await r.service.current()).toMatchObject({ lat: 30, lng: 35 });
    expect(r.geo.currentRequests).toEqual([{ highAccuracy: true, timeLimitMs: 12_000 }]);
    r.geo.lastKnown = null;
    expect(await r.service.current()).toBeNull();
    expect(r.service.lastPosition).toBeNull();
  });

  // Two ticks pass with `lastPosition` still null, and each skips its send. The first feed fix is
  // then sent on arrival, without waiting for a tick.
  it('with no fix at all, start succeeds and the heartbeat waits for the feed', async () => {
    const r = rig();
    expect(await r.service.start()).toBeNull();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(r.sends).toEqual([]);
    r.geo.emit(fix(31, 35));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sends).toHaveLength(1);
    await r.service.stop();
  });

  // The values are written out instead of taken from the exported constants, so changing a
  // constant fails here.
  it('asks the feed for high accuracy, a 15 m filter and the 8 s interval', async () => {
    const r = rig();
    await r.service.start();
    expect(r.geo.watches[0].options).toEqual({
      highAccuracy: true,
      distanceFilterMeters: 15,
      intervalMs: 8000,
    });
    await r.service.stop();
  });
});

describe('lifecycle', () => {
  // `watches` keeps the cancelled subscription too, hence two entries with one active: the second
  // start tears down the first report before opening its own.
  it('start twice leaves one subscription and one heartbeat', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    await r.service.start();
    await r.service.start();
    expect(r.geo.watches).toHaveLength(2);
    expect(r.geo.activeWatches).toBe(1);
    const before = r.sends.length;
    await vi.advanceTimersByTimeAsync(8000);
    // One heartbeat timer: one re-send per tick, not two.
    expect(r.sends.length - before).toBe(1);
    await r.service.stop();
  });

  // Both calls raise `_generation` before either permission check resolves. The first then finds a
  // newer number and returns null without opening a feed.
  it('two starts at once still give one subscription', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    await Promise.all([r.service.start(), r.service.start()]);
    expect(r.geo.activeWatches).toBe(1);
    await r.service.stop();
  });

  // The start is deliberately not awaited before the stop. Its number is outdated once the
  // permission check resolves, so it opens neither feed nor timer; the 20 s would reveal a
  // leftover heartbeat.
  it('a stop while a start awaits its permission wins', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    const starting = r.service.start();
    await r.service.stop();
    await starting;
    expect(r.service.reporting).toBe(false);
    expect(r.geo.activeWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.sends).toEqual([]);
  });

  // The emitted fix is recorded before the stop, so `sent` already includes it. The following 60 s
  // would hold seven ticks if the timer had survived.
  it('stop keeps lastPosition and makes no further requests', async () => {
    const r = rig();
    r.geo.currentFix = fix(31.95, 35.91);
    await r.service.start();
    r.geo.emit(fix(32, 36));
    await r.service.stop();
    const sent = r.sends.length;
    expect(r.service.lastPosition).toMatchObject({ lat: 32, lng: 36 });
    expect(r.geo.activeWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sends).toHaveLength(sent);
  });

  it('holds the screen wake lock while reporting and tells listeners', async () => {
    const r = rig();
    const seen: boolean[] = [];
    r.service.subscribe(() => seen.push(r.service.reporting));
    await r.service.start();
    // `start` does not wait for the wake lock, so pending promises are settled before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.wake.wanted).toBe(true);
    await r.service.stop();
    expect(r.wake.wanted).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});

// Each row holds two points, the expected metres and the tolerance in metres. One degree is
// 6,378,137 · π / 180 ≈ 111,319.49 m. Across the antimeridian the longitudes differ by 359
// degrees, yet the distance must be that of one degree, not the long way round.
describe('distanceMeters', () => {
  const cases: [string, { lat: number; lng: number }, { lat: number; lng: number }, number, number][] = [
    ['same point', { lat: 31.9539, lng: 35.9106 }, { lat: 31.9539, lng: 35.9106 }, 0, 0.001],
    // One degree of longitude on the equator of a 6,378,137 m sphere.
    ['one degree on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_319.49, 0.01],
    // A quarter meridian: R·π/2.
    ['equator to pole', { lat: 0, lng: 35 }, { lat: 90, lng: 35 }, (6_378_137 * Math.PI) / 2, 0.01],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_319.49, 0.01],
  ];
  for (const [name, a, b, metres, tolerance] of cases) {
    it(name, () => {
      expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThanOrEqual(tolerance);
      // Swapping the points must not change the distance.
      expect(Math.abs(distanceMeters(b, a) - metres)).toBeLessThanOrEqual(tolerance);
    });
  }
});
