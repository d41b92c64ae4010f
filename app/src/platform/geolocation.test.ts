/*
 * Checks the feed's distance and interval filter, and how the browser adapter turns permission
 * states, error codes and positions into the app's own answers. The filter runs on fake timers,
 * with fixes laid out as metres north of one point and each delivery recorded with its time. The
 * adapter gets a hand-built navigator through its constructor, which hands out scripted answers in
 * order and records the requests made. The last group uses another fake, whose one-off requests
 * get no answer while a watch is registered, to show that the feed's fix is used instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedFilter, type PositionFix } from './geolocation';
import { WebGeolocation } from './geolocation_web';

// 0.0001 degree of latitude is about 11.1 m on the app's sphere.
const METRE_LAT = 1 / 111_319.49;

/**
 * Longitude stays fixed, so the haversine distance depends on latitude alone: fixAt(20) lies about
 * 20 m from fixAt(0).
 */
function fixAt(northMetres: number): PositionFix {
  return { lat: 31 + northMetres * METRE_LAT, lng: 35, heading: 0, speed: 0, timestamp: 0 };
}

describe('FeedFilter', () => {
  // The filter picks up Date.now when it is constructed, so the fake clock has to be installed
  // before that for its time and its setTimeout to advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each step: [ms after the previous step, metres north of the start]; the delivered list names
  // the steps (by index) whose fix reached the service, with the time it arrived.
  const cases: { name: string; steps: [number, number][]; delivered: [number, number][] }[] = [
    { name: 'the first fix passes at once', steps: [[0, 0]], delivered: [[0, 0]] },
    {
      name: 'moves under 15 m from the last delivered are dropped',
      steps: [
        [0, 0],
        [9000, 10],
        [9000, 14.9],
      ],
      delivered: [[0, 0]],
    },
    {
      name: 'a move of 15 m after the interval passes',
      steps: [
        [0, 0],
        [9000, 15.5],
      ],
      delivered: [
        [0, 0],
        [1, 9000],
      ],
    },
    {
      name: 'a quick move is held until the interval is up, the latest one wins',
      steps: [
        [0, 0],
        [2000, 20],
        [2000, 40],
      ],
      delivered: [
        [0, 0],
        [2, 8000],
      ],
    },
  ];

  // In the held case the step at 2000 ms finds 6000 ms left and starts the timer; the step at 4000
  // ms only replaces the held fix, so index 2 arrives at 8000.
  for (const c of cases) {
    it(c.name, async () => {
      const out: { fix: PositionFix; at: number }[] = [];
      const start = Date.now();
      const filter = new FeedFilter({ distanceFilterMeters: 15, intervalMs: 8000 }, (fix) =>
        out.push({ fix, at: Date.now() - start }),
      );
      // Keeps the offered objects themselves, because indexOf below matches by identity and the
      // filter passes fixes on uncopied.
      const fixes: PositionFix[] = [];
      for (const [wait, north] of c.steps) {
        await vi.advanceTimersByTimeAsync(wait);
        const f = fixAt(north);
        fixes.push(f);
        filter.offer(f);
      }
      // Runs well past the 8000 ms interval, so a held fix must come out, and an unwanted late
      // delivery would show up as well.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(out.map((o) => [fixes.indexOf(o.fix), o.at])).toEqual(c.delivered);
      filter.dispose();
    });
  }

  it('dispose drops a held fix', async () => {
    const out: PositionFix[] = [];
    const filter = new FeedFilter({ distanceFilterMeters: 15, intervalMs: 8000 }, (f) => out.push(f));
    filter.offer(fixAt(0));
    // 100 m clears the distance limit, but no time has passed since the first delivery, so this
    // fix is held with a timer pending when dispose runs.
    filter.offer(fixAt(100));
    filter.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(out).toHaveLength(1);
  });
});

type Answer = { ok: GeolocationPosition } | { code: number };

/** A browser's navigator whose permission state and position answers the test sets. */
function fakeNavigator(state: PermissionState | 'missing', answers: Answer[]) {
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      requests.push(options);
      // Answers are used up in request order; a request beyond the list fails with code 3.
      const answer = answers.shift() ?? { code: 3 };
      // Answers after getCurrentPosition has returned, as a browser does, not from inside the
      // call.
      queueMicrotask(() => {
        if ('ok' in answer) ok(answer.ok);
        else fail({ code: answer.code, message: '' } as GeolocationPositionError);
      });
    },
    watchPosition: () => 1,
    clearWatch: () => {},
  };
  const permissions = { query: async () => ({ state }) };
  // For 'missing' the permissions key is left out altogether, so the adapter's optional chaining
  // yields no state at all.
  const nav = { geolocation, ...(state === 'missing' ? {} : { permissions }) } as unknown as Navigator;
  return { nav, requests };
}

/**
 * Heading is null and speed NaN, two different forms of unknown that must both come out as 0.
 */
function position(lat: number, lng: number): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, heading: null, speed: Number.NaN, accuracy: 5 },
    timestamp: 1,
  } as unknown as GeolocationPosition;
}

describe('WebGeolocation maps the browser answers', () => {
  const permissionCases: [PermissionState | 'missing', string][] = [
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['missing', 'unableToDetermine'],
  ];
  for (const [state, permission] of permissionCases) {
    it(`permission "${state}" reads as ${permission}`, async () => {
      const { nav } = fakeNavigator(state, []);
      expect(await new WebGeolocation(nav, true).checkPermission()).toBe(permission);
    });
  }

  // Code 1 alone leads to 'denied'; codes 2 and 3 give 'whileInUse' even though no fix arrived.
  const promptCases: [string, Answer, string][] = [
    ['a position', { ok: position(31, 35) }, 'whileInUse'],
    ['a refusal', { code: 1 }, 'denied'],
    ['position unavailable after consent', { code: 2 }, 'whileInUse'],
    ['a time-out after consent', { code: 3 }, 'whileInUse'],
  ];
  for (const [name, answer, permission] of promptCases) {
    it(`the prompt answering ${name} gives ${permission}`, async () => {
      const { nav } = fakeNavigator('prompt', [answer]);
      expect(await new WebGeolocation(nav, true).requestPermission()).toBe(permission);
    });
  }

  // Only code 2 with the permission granted reads as off. The last row scripts that same code, so
  // its true result shows the permission state decided before any request went out.
  const serviceCases: [string, PermissionState, Answer[], boolean][] = [
    ['granted and a fix comes', 'granted', [{ ok: position(31, 35) }], true],
    ['granted but no position is available', 'granted', [{ code: 2 }], false],
    ['granted and slow', 'granted', [{ code: 3 }], true],
    ['not yet asked: cannot probe without a prompt', 'prompt', [{ code: 2 }], true],
  ];
  for (const [name, state, answers, enabled] of serviceCases) {
    it(`location service when ${name}: ${enabled ? 'on' : 'off'}`, async () => {
      const { nav, requests } = fakeNavigator(state, answers);
      expect(await new WebGeolocation(nav, true).isServiceEnabled()).toBe(enabled);
      if (state === 'prompt') expect(requests).toEqual([]);
    });
  }

  // The fake would grant permission and supply a position, so both results here come from the
  // false secure flag alone.
  it('a page that is not a secure context has no location service', async () => {
    const { nav } = fakeNavigator('granted', [{ ok: position(31, 35) }]);
    const geo = new WebGeolocation(nav, false);
    expect(await geo.isServiceEnabled()).toBe(false);
    expect(await geo.checkPermission()).toBe('deniedForever');
  });

  it('a one-off fix asks for high accuracy and the time limit, unknown heading and speed read 0', async () => {
    const { nav, requests } = fakeNavigator('granted', [{ ok: position(31.5, 35.5) }]);
    const fix = await new WebGeolocation(nav, true).getCurrent({ highAccuracy: true, timeLimitMs: 12_000 });
    expect(fix).toMatchObject({ lat: 31.5, lng: 35.5, heading: 0, speed: 0 });
    // Only the browser's own time limit appears here; the adapter's extra deadline, one second
    // longer, is a separate timer.
    expect(requests[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 });
  });

  it('the last known fix falls back to the last one seen when the browser has none cached', async () => {
    // The first answer serves getCurrent and the second fails the cache lookup, leaving the fix
    // remembered from the first call as the result.
    const { nav } = fakeNavigator('granted', [{ ok: position(31.5, 35.5) }, { code: 3 }]);
    const geo = new WebGeolocation(nav, true);
    await geo.getCurrent({ highAccuracy: true, timeLimitMs: 12_000 });
    expect(await geo.getLastKnown()).toMatchObject({ lat: 31.5, lng: 35.5 });
  });
});

describe('WebGeolocation one-off fixes while the feed runs', () => {
  /** Like Chromium: a one-off request made while a watch runs waits for the next change of position. */
  function chromiumLike() {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    let oneOffs = 0;
    const geolocation = {
      getCurrentPosition(ok: PositionCallback) {
        oneOffs++;
        // While a watch is registered the request is counted but its callback is dropped.
        if (watchers.size === 0) queueMicrotask(() => ok(position(31.9, 35.9)));
      },
      watchPosition(ok: PositionCallback) {
        const id = next++;
        watchers.set(id, ok);
        // The first feed fix comes after the id is returned, once per watch, like a device that
        // then stays still.
        queueMicrotask(() => ok(position(31.95, 35.91)));
        return id;
      },
      clearWatch: (id: number) => watchers.delete(id),
    };
    const nav = {
      geolocation,
      permissions: { query: async () => ({ state: 'granted' }) },
    } as unknown as Navigator;
    return { nav, oneOffs: () => oneOffs };
  }

  it('a captain standing still gets the feed fix at once, however old', async () => {
    const browser = chromiumLike();
    const geo = new WebGeolocation(browser.nav, true);
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    const watch = geo.watch(
      { highAccuracy: true, distanceFilterMeters: 15, intervalMs: 8000 },
      () => {},
      () => {},
    );
    // Lets the queued watch callback run first, so the feed's fix is stored while the clock still
    // reads 1,000,000.
    await Promise.resolve();
    // Ten minutes is far beyond the 2000 ms freshness limit, so the answer has to come from the
    // stored feed fix, not the recent-fix shortcut.
    now.mockReturnValue(1_000_000 + 10 * 60_000);
    const fix = await geo.getCurrent({ highAccuracy: true, timeLimitMs: 12_000 });
    expect(fix).toMatchObject({ lat: 31.95, lng: 35.91 });
    expect(browser.oneOffs()).toBe(0);
    // Cancelling the only watch clears the stored feed fix and unregisters the watcher, so the
    // next request goes to the browser and gets 31.9 instead of 31.95.
    await watch.cancel();
    now.mockRestore();
    expect(await geo.getCurrent({ highAccuracy: true, timeLimitMs: 12_000 })).toMatchObject({ lat: 31.9 });
    expect(browser.oneOffs()).toBe(1);
  });
});
