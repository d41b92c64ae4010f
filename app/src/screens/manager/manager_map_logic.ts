import type { LiveEvent } from '../../core/realtime_events';
import type { MapCaptain } from '../../models/models';
import { type CameraPlan, fitPlan } from '../../widgets/maps/geometry';

/** The captains on the map by id, in the order the service listed them. */
export type MapCaptains = ReadonlyMap<number, MapCaptain>;

export const noCaptains: MapCaptains = new Map();

export function captainsById(list: readonly MapCaptain[]): MapCaptains {
  return new Map(list.map((c) => [c.id, c]));
}

/** The events the live map follows. */
export const liveMapEvents = ['captainLocation', 'captainPresence', 'orderChanged'] as const;

export type LiveMapEvent = LiveEvent<(typeof liveMapEvents)[number]>;

/**
 * What a live event asks of the map: a full load, or a change of single captains. The change is
 * applied to the captains as they are when it runs, so it leaves alone a captain that a load in
 * between has dropped.
 */
export type LiveMapAction =
  | { readonly kind: 'load' }
  | { readonly kind: 'update'; readonly apply: (captains: MapCaptains) => MapCaptains };

const load: LiveMapAction = Object.freeze({ kind: 'load' });

/** Decides on the captains shown now; `now` becomes the moved captain's last-seen time. */
export function liveMapAction(known: MapCaptains, event: LiveMapEvent, now: Date): LiveMapAction {
  switch (event.name) {
    case 'captainLocation': {
      const { captainId, lat, lng, busy } = event.data;
      if (!known.has(captainId)) return load;
      return {
        kind: 'update',
        apply: (captains) => {
          const captain = captains.get(captainId);
          if (!captain) return captains;
          // Setting an existing key keeps its place, so the service's order stays.
          return new Map(captains).set(captainId, captain.copyWith({ lat, lng, lastLocationAt: now, busy }));
        },
      };
    }
    case 'captainPresence': {
      const { captainId, isOnline } = event.data;
      if (isOnline !== false) return load;
      return {
        kind: 'update',
        apply: (captains) => {
          if (!captains.has(captainId)) return captains;
          const rest = new Map(captains);
          rest.delete(captainId);
          return rest;
        },
      };
    }
    case 'orderChanged':
      // A captain's busy flag may have changed with the order.
      return load;
  }
}

/** How long position events are gathered before the map redraws them together. */
export const positionBatchMs = 500;

type CaptainsChange = (captains: MapCaptains) => MapCaptains;

/**
 * Gathers changes of single captains so that a busy team redraws the map a few times a second,
 * not once per event: the first change held starts the wait, and at its end every change that
 * came in is handed over as one, in the order they came.
 */
export class CaptainsBatch {
  private held: CaptainsChange[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly apply: (change: CaptainsChange) => void,
  ) {}

  add(change: CaptainsChange): void {
    this.held.push(change);
    this.timer ??= setTimeout(() => this.flush(), this.ms);
  }

  /** Hands over what is held now, followed by `last` when given. */
  flush(last?: CaptainsChange): void {
    this.stopTimer();
    const changes = last ? [...this.held, last] : this.held;
    this.held = [];
    if (changes.length === 0) return;
    this.apply((captains) => changes.reduce((current, change) => change(current), captains));
  }

  /** Drops what is held (the screen has closed). */
  cancel(): void {
    this.stopTimer();
    this.held = [];
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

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
