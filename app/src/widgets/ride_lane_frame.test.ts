/*
 * Checks the ride's timing functions on plain numbers, with no drawing involved. The cases follow
 * `laneFrame` through a whole loop, then look at `leg` and `easeInOut` at their edges, and last at
 * how `dashes` cuts its segments to the road.
 */
import { describe, expect, it } from 'vitest';
import { dashes, easeInOut, laneFrame, leg } from './ride_lane_frame';

describe('ride lane timing', () => {
  // A loop of 20 s holds two legs of 10 s, so the seconds into a leg divided by 10 give its x. At
  // 0.2 s x is 0.02: the opacity is 0.02 / 0.04 = 0.5 and the ride is 0.02 / 0.46 of the way
  // through its easing.
  it.each([
    // seconds, vehicle, p, forward, opacity
    { t: 0, vehicle: 'scooter', p: 0, forward: true, opacity: 0 },
    { t: 0.2, vehicle: 'scooter', p: easeInOut(0.02 / 0.46), forward: true, opacity: 0.5 },
    { t: 0.4, vehicle: 'scooter', p: easeInOut(0.04 / 0.46), forward: true, opacity: 1 },
    { t: 4.6, vehicle: 'scooter', p: 1, forward: true, opacity: 1 },
    { t: 5.0, vehicle: 'scooter', p: 1, forward: true, opacity: 1 },
    { t: 5.4, vehicle: 'scooter', p: 1, forward: false, opacity: 1 },
    { t: 9.6, vehicle: 'scooter', p: 0, forward: false, opacity: 1 },
    { t: 9.8, vehicle: 'scooter', p: 0, forward: false, opacity: 0.5 },
    { t: 10, vehicle: 'car', p: 0, forward: true, opacity: 0 },
    { t: 10.4, vehicle: 'car', p: easeInOut(0.04 / 0.46), forward: true, opacity: 1 },
    { t: 15, vehicle: 'car', p: 1, forward: true, opacity: 1 },
    { t: 19.6, vehicle: 'car', p: 0, forward: false, opacity: 1 },
    { t: 19.8, vehicle: 'car', p: 0, forward: false, opacity: 0.5 },
    // the loop starts over
    { t: 20, vehicle: 'scooter', p: 0, forward: true, opacity: 0 },
  ] as const)(
    'at $t s: $vehicle, p $p, forward $forward, opacity $opacity',
    ({ t, vehicle, p, forward, opacity }) => {
      const f = laneFrame(t, false);
      expect(f.vehicle).toBe(vehicle);
      expect(f.p).toBeCloseTo(p, 6);
      expect(f.forward).toBe(forward);
      expect(f.opacity).toBeCloseTo(opacity, 6);
    },
  );

  it('rides back mirrored between 5.4 s and 9.6 s, moving toward the start pin', () => {
    // The samples stay inside the ride back, where `p` falls strictly; at its ends it rests at 1
    // or 0.
    const ps = [5.6, 6.5, 7.5, 8.5, 9.4].map((t) => laneFrame(t, false));
    for (const f of ps) expect(f.forward).toBe(false);
    for (let i = 1; i < ps.length; i++) expect(ps[i].p).toBeLessThan(ps[i - 1].p);
  });

  it('with reduced motion the scooter stands still near the far pin, fully visible, facing forward', () => {
    // 12 and 19.9 lie in the half of the loop that otherwise belongs to the car, so they show that
    // the clock no longer picks the vehicle.
    for (const t of [0, 3.3, 12, 19.9]) {
      const f = laneFrame(t, true);
      expect(f.vehicle).toBe('scooter');
      expect(f.forward).toBe(true);
      expect(f.opacity).toBe(1);
      // The parked position is 0.2 of the loop, so x is 0.4 and `p` is `easeInOut(0.4 / 0.46)`,
      // about 0.97.
      expect(f.p).toBeGreaterThan(0.95);
      expect(f.p).toBeLessThan(0.99);
    }
    // the pulse still follows the clock
    expect(laneFrame(0.6, true).q).toBeCloseTo(0.5, 6);
  });

  it('clamps the opacity and keeps the leg inside its pins at the edges', () => {
    // Points on or just short of a change of phase, where a rounding slip could carry a value past
    // 0 or 1.
    for (const x of [0, 0.0399, 0.46, 0.5399, 0.96, 0.9999]) {
      const l = leg(x);
      expect(l.opacity).toBeGreaterThanOrEqual(0);
      expect(l.opacity).toBeLessThanOrEqual(1);
      expect(l.p).toBeGreaterThanOrEqual(0);
      expect(l.p).toBeLessThanOrEqual(1);
    }
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // The curve mirrors around its middle: what is covered by 0.2 equals what is left at 0.8.
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });
});

describe('road dashes', () => {
  // Dashes are 18 long and start every 32, moved left by 32 times `q`. At `q` 0.5 the first would
  // run from -16 to 2 and is cut to [0, 2]; at `q` 0 the last starts at 96 and is cut at the
  // width, 100.
  it.each([
    {
      width: 100,
      q: 0,
      want: [
        [0, 18],
        [32, 50],
        [64, 82],
        [96, 100],
      ],
    },
    // half a period on, the first dash is cut at the road's start
    {
      width: 100,
      q: 0.5,
      want: [
        [0, 2],
        [16, 34],
        [48, 66],
        [80, 98],
      ],
    },
    { width: 10, q: 0, want: [[0, 10]] },
    { width: 0, q: 0.3, want: [] },
    // a phase that is not a number draws nothing instead of looping forever
    { width: 100, q: Number.NaN, want: [] },
  ])('width $width, phase $q', ({ width, q, want }) => {
    expect(dashes(width, q)).toEqual(want);
  });
});
