/*
 * Checks how a live event becomes a map change and how such changes are held and handed over
 * together. The first suite gives `liveMapAction` one fixed set of captains and a decoded event,
 * then applies the change it returns and compares ids and records. The second takes its changes
 * from that same function and feeds them to a `CaptainsBatch` under fake timers, whose callback
 * folds each change into the set a test then reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeLiveEvent } from '../core/realtime_events';
import { type JsonMap, MapCaptain } from '../models/models';
import {
  CaptainsBatch,
  captainsById,
  type LiveMapEvent,
  liveMapAction,
  type MapCaptains,
} from './captain_map';

/**
 * `over` is spread last, so a case can replace any default. The latitude follows the id, for
 * example 31.91 for captain 1.
 */
const captain = (id: number, over: JsonMap = {}) =>
  MapCaptain.fromJson({ id, fullName: `كابتن ${id}`, lat: 31.9 + id / 100, lng: 35.9, ...over });

/**
 * Payloads go through the real decoder, and one it rejects throws here rather than giving a case
 * an empty event to pass on.
 */
const event = (name: LiveMapEvent['name'], data: JsonMap): LiveMapEvent => {
  const decoded = decodeLiveEvent(name, [data]);
  if (!decoded) throw new Error(`${name} does not decode`);
  return decoded;
};

/**
 * Months count from zero, so 4 is May. A fixed time lets the last-seen time be compared exactly.
 */
const now = new Date(2026, 4, 1, 10, 0);

describe('live events on the map', () => {
  // Captain 1 starts stale with an old time so that a move shows on each field, captain 2 starts
  // busy so that keeping the flag shows, and captain 3 is a bystander.
  const known = captainsById([
    captain(1, { busy: false, stale: true, lastLocationAt: '2026-05-01T09:00:00' }),
    captain(2, { busy: true }),
    captain(3),
  ]);
  // A Map yields its keys in insertion order, so comparing these ids checks the order as well as
  // who is left.
  const ids = (c: MapCaptains) => [...c.keys()];

  const cases: [
    string,
    LiveMapEvent,
    { load: true } | { ids: number[]; check?: (c: MapCaptains) => void },
  ][] = [
    [
      'a position of an unknown captain loads',
      event('captainLocation', { captainId: 9, lat: 1, lng: 2 }),
      { load: true },
    ],
    [
      'a position of a known captain moves that one, fresh and not stale, in its place',
      event('captainLocation', { captainId: 1, lat: 32.5, lng: 36.5 }),
      {
        ids: [1, 2, 3],
        // The action passes no `stale` to `copyWith`, so the false expected here has to come from
        // the record that call returns.
        check: (c) => {
          expect(c.get(1)).toMatchObject({
            lat: 32.5,
            lng: 36.5,
            busy: false,
            stale: false,
            lastLocationAt: now,
          });
          // The others are the very same records, so their markers have nothing to redraw.
          expect(c.get(2)).toBe(known.get(2));
          expect(c.get(3)).toBe(known.get(3));
        },
      },
    ],
    [
      'a position that carries busy sets it',
      event('captainLocation', { captainId: 1, lat: 32, lng: 36, busy: true }),
      { ids: [1, 2, 3], check: (c) => expect(c.get(1)?.busy).toBe(true) },
    ],
    [
      'a position without busy keeps it',
      event('captainLocation', { captainId: 2, lat: 32, lng: 36 }),
      { ids: [1, 2, 3], check: (c) => expect(c.get(2)?.busy).toBe(true) },
    ],
    [
      'presence false removes the captain',
      event('captainPresence', { captainId: 2, isOnline: false }),
      { ids: [1, 3] },
    ],
    [
      'presence false of an unknown captain changes nothing',
      event('captainPresence', { captainId: 9, isOnline: false }),
      { ids: [1, 2, 3] },
    ],
    ['presence true loads', event('captainPresence', { captainId: 2, isOnline: true }), { load: true }],
    ['an order change loads', event('orderChanged', { orderId: 5 }), { load: true }],
  ];

  for (const [name, e, expected] of cases) {
    it(name, () => {
      const action = liveMapAction(known, e, now);
      if ('load' in expected) {
        expect(action.kind).toBe('load');
        return;
      }
      // Besides failing the case, the throw narrows the type so that `apply` can be called below.
      if (action.kind !== 'update') throw new Error('expected an update');
      const after = action.apply(known);
      expect(ids(after)).toEqual(expected.ids);
      expected.check?.(after);
    });
  }

  // The change looks the captain up again when it runs. Getting the very same map back matters,
  // because `onLiveMap` takes an unchanged reference to mean that nothing changed.
  it('a move decided before a load that dropped the captain leaves the new set alone', () => {
    const action = liveMapAction(known, event('captainLocation', { captainId: 1, lat: 1, lng: 1 }), now);
    if (action.kind !== 'update') throw new Error('expected an update');
    const reloaded = captainsById([captain(2), captain(3)]);
    expect(action.apply(reloaded)).toBe(reloaded);
  });
});

describe('positions drawn together', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const start = captainsById([captain(1), captain(2)]);
  // The action is decided on `start`, but the function returned works on whatever captains it is
  // given, so moves can be chained. The longitude is fixed; the latitude tells the moves apart.
  const move = (id: number, lat: number) => {
    const action = liveMapAction(start, event('captainLocation', { captainId: id, lat, lng: 36 }), now);
    if (action.kind !== 'update') throw new Error('a known captain moves without a load');
    return action.apply;
  };
  const drop = (id: number) => {
    const action = liveMapAction(start, event('captainPresence', { captainId: id, isOnline: false }), now);
    if (action.kind !== 'update') throw new Error('going off line removes without a load');
    return action.apply;
  };
  const setUp = () => {
    // Fake timers must be in place before the first `add`, which is what calls `setTimeout`.
    vi.useFakeTimers();
    let shown: MapCaptains = start;
    // The mock counts the handovers and also carries each one out, so a test can check both how
    // often and with what result.
    const applied = vi.fn((change: (c: MapCaptains) => MapCaptains) => {
      shown = change(shown);
    });
    const batch = new CaptainsBatch(500, applied);
    const lats = () => [...shown.values()].map((c) => [c.id, c.lat]);
    return { batch, applied, lats };
  };

  it('every move of the wait is applied in one change, in the order they came', async () => {
    const { batch, applied, lats } = setUp();
    batch.add(move(1, 32.1));
    await vi.advanceTimersByTimeAsync(300);
    batch.add(move(2, 32.2));
    batch.add(move(1, 32.3));
    // The wait runs from the first move and later ones do not extend it: 300 + 199 is 499 ms,
    // still short of 500, and one more millisecond hands over all three. Captain 1 ends at 32.3
    // because its second move runs after its first.
    await vi.advanceTimersByTimeAsync(199);
    expect(applied).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(lats()).toEqual([
      [1, 32.3],
      [2, 32.2],
    ]);
    // The next move waits a whole period of its own.
    batch.add(move(2, 32.4));
    await vi.advanceTimersByTimeAsync(499);
    expect(applied).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lats()).toEqual([
      [1, 32.3],
      [2, 32.4],
    ]);
  });

  it('a change flushed at once takes the held moves with it, after them', async () => {
    const { batch, applied, lats } = setUp();
    batch.add(move(1, 32.1));
    batch.add(move(2, 32.2));
    batch.flush(drop(2));
    expect(applied).toHaveBeenCalledTimes(1);
    expect(lats()).toEqual([[1, 32.1]]);
    // The flush also stopped the running timer, so waiting past the 500 ms brings no second
    // handover.
    await vi.advanceTimersByTimeAsync(1000);
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it('nothing is applied after cancel, nor by a flush with nothing held', async () => {
    const { batch, applied } = setUp();
    // With nothing held, a flush returns before calling the callback. The one after `cancel` finds
    // the list emptied too.
    batch.flush();
    batch.add(move(1, 32.1));
    batch.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    batch.flush();
    expect(applied).not.toHaveBeenCalled();
  });
});
