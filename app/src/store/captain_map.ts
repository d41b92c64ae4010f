import { Endpoints } from '../core/endpoints/index';
import type { LiveEvent } from '../core/realtime_events';
import type { MapCaptain } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

/** The keys of the manager's live map of captains. */
export const mapKeys = {
  managerMap: ['captainMap', 'manager'] as const,
};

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

/**
 * The map as the store holds it: the captains, and which answer of the service they come from, so
 * that the screen tells a new answer (which may frame the camera) from a live move.
 */
export interface LiveMap {
  readonly captains: MapCaptains;
  readonly answer: number;
}

let answers = 0;

/** The manager's captains who are on line, with their last positions, by id. */
export function managerMap(): StoreEntry<LiveMap> {
  return storeEntry(mapKeys.managerMap, async () => ({
    captains: captainsById(await Endpoints.managerMap()),
    answer: ++answers,
  }));
}

/** A change of single captains, on the map as the store holds it. */
export function onLiveMap(change: (captains: MapCaptains) => MapCaptains): (map: LiveMap) => LiveMap {
  return (map) => {
    const captains = change(map.captains);
    return captains === map.captains ? map : { ...map, captains };
  };
}
