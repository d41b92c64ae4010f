import type { MapCaptain } from '../../models/models';
import { type CameraPlan, fitPlan } from '../../widgets/maps/geometry';

/** The map's label of a captain: the first word of the name, or the whole name. */
export function captainLabel(fullName: string): string {
  const blank = fullName.indexOf(' ');
  return blank < 0 ? fullName : fullName.slice(0, blank);
}

/** The legend's figures; a stale captain counts by its busy flag like the others. */
export function legendCounts(captains: Iterable<MapCaptain>): {
  readonly free: number;
  readonly busy: number;
} {
  let free = 0;
  let busy = 0;
  for (const c of captains) {
    if (c.busy) busy++;
    else free++;
  }
  return { free, busy };
}

/** Whether the map can be framed yet, and whether it has been since the last request to refit. */
export interface CameraState {
  readonly mapReady: boolean;
  readonly fitted: boolean;
}

export const cameraStart: CameraState = Object.freeze({ mapReady: false, fitted: false });

/** What happened to the map: it became ready, a load succeeded, or the refresh button asked to refit. */
export type CameraInput = 'mapReady' | 'loaded' | 'refresh';

export const livePadding = 60;

/**
 * The camera's rule: it frames the captains once, after the first load that finds any on a ready
 * map, and again only after the refresh button. One captain is shown at zoom 14, several by their
 * box (the view adds the padding).
 */
export function cameraStep(
  state: CameraState,
  input: CameraInput,
  captains: Iterable<MapCaptain>,
): { readonly state: CameraState; readonly plan: CameraPlan | null } {
  if (input === 'refresh') return { state: { ...state, fitted: false }, plan: null };
  const next = input === 'mapReady' ? { ...state, mapReady: true } : state;
  if (input === 'loaded' && next.fitted) return { state: next, plan: null };
  const points = [...captains].map((c) => ({ lat: c.lat, lng: c.lng }));
  if (!next.mapReady || points.length === 0) return { state: next, plan: null };
  return {
    state: { ...next, fitted: true },
    plan: fitPlan(points, { singleZoom: 14, collapseSamePlace: false }),
  };
}
