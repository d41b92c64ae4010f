import type { LatLng } from '../../models/order';

export type { LatLng };

/** Where a map opens when it has nothing better: central Amman. */
export const defaultCenter: LatLng = Object.freeze({ lat: 31.9539, lng: 35.9106 });

/** A camera move: onto one point at a zoom, or around a box of points. */
export type CameraPlan =
  | { readonly kind: 'center'; readonly center: LatLng; readonly zoom: number }
  | {
      readonly kind: 'bounds';
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
    };

export interface FitRule {
  /** The zoom for a single point. */
  readonly singleZoom: number;
  /** Whether several points at one place count as a single point. */
  readonly collapseSamePlace: boolean;
}

/** How to frame the points: none for no point, a centre for one, else their box. */
export function fitPlan(points: readonly LatLng[], rule: FitRule): CameraPlan | null {
  if (points.length === 0) return null;
  const first = points[0];
  const single =
    points.length === 1 ||
    (rule.collapseSamePlace && points.every((p) => p.lat === first.lat && p.lng === first.lng));
  if (single) return { kind: 'center', center: first, zoom: rule.singleZoom };
  let south = first.lat;
  let north = first.lat;
  let west = first.lng;
  let east = first.lng;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { kind: 'bounds', south, west, north, east };
}

/**
 * A dash pattern stretched so that a line of `length` pixels starts and ends
 * on a dash: whole dashes and gaps, scaled together by as little as possible.
 */
export function scaledDash(length: number, dash: number, gap: number): [number, number] {
  if (!(length > 0) || dash <= 0) return [dash, gap];
  const count = Math.max(1, Math.round((length + gap) / (dash + gap)));
  const scale = length / (count * dash + (count - 1) * gap);
  return [dash * scale, gap * scale];
}
