// The timing of the login header's ride lane, kept free of drawing so that it can be tested.

export const cycleSeconds = 20;

/** Solves the standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), for progress x. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // Bisection on the monotone x(t); 30 steps are well below a pixel.
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 30; i++) {
    t = (lo + hi) / 2;
    if (bezier(t, x1, x2) < x) lo = t;
    else hi = t;
  }
  return bezier(t, 0, 1);
}

export interface Leg {
  /** 0 at the start (right) pin, 1 at the far (left) pin. */
  readonly p: number;
  readonly forward: boolean;
  readonly opacity: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** One leg of the ride for x in [0, 1): fade in, ride out, pause, ride back, fade out. */
export function leg(x: number): Leg {
  if (x < 0.46) return { p: easeInOut(x / 0.46), forward: true, opacity: x < 0.04 ? clamp01(x / 0.04) : 1 };
  if (x < 0.54) return { p: 1, forward: true, opacity: 1 };
  if (x < 0.96) return { p: 1 - easeInOut((x - 0.54) / 0.42), forward: false, opacity: 1 };
  return { p: 0, forward: false, opacity: clamp01(1 - (x - 0.96) / 0.04) };
}

const frac = (v: number) => v - Math.floor(v);

export interface LaneFrame extends Leg {
  readonly vehicle: 'scooter' | 'car';
  /** Pulse phase (period 1.2 s): dashes, pins and the shadow. */
  readonly q: number;
  /** Wheel angle in radians (a turn every 0.6 s). */
  readonly wheel: number;
}

/** The lane at t seconds after it started; reduced motion parks the scooter on its first leg. */
export function laneFrame(seconds: number, reducedMotion: boolean): LaneFrame {
  const v = Number.isFinite(seconds) ? frac(seconds / cycleSeconds) : 0;
  const t = cycleSeconds * v;
  const q = frac(t / 1.2);
  const wheel = frac(t / 0.6) * 2 * Math.PI;
  const legV = reducedMotion ? 0.2 : v;
  const x = (legV % 0.5) / 0.5;
  return { ...leg(x), vehicle: legV < 0.5 ? 'scooter' : 'car', q, wheel };
}

/** Dash segments [from, to] along a road of this width for pulse phase q. */
export function dashes(width: number, q: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  // A width or phase that is not a finite number would never end the loop.
  if (!Number.isFinite(width) || !Number.isFinite(q) || width <= 0) return out;
  for (let k = 0; ; k++) {
    const a = -q * 32 + 32 * k;
    if (a >= width) break;
    const from = Math.max(0, a);
    const to = Math.min(width, a + 18);
    if (to > from) out.push([from, to]);
  }
  return out;
}
