import type { ServiceContext } from '../context';
import type { Effects } from '../store';

// The names of the delivery cities and areas, kept in memory: every shown address names them, and
// they change rarely. A change made here refreshes them once it has committed (`placesChanged`);
// one made by another instance, or by hand in the database, shows once the copy is older than
// PLACE_NAMES_TTL_MS: the next use reads them again in the background and the answer after it has them.

export interface PlaceNames {
  areas: Map<number, string>;
  cities: Map<number, string>;
  /** The city of each area. */
  areaCity: Map<number, number>;
}

/** How long a copy serves before it is read again. */
export const PLACE_NAMES_TTL_MS = 30_000;

type Ctx = Pick<ServiceContext, 'store' | 'clock'>;

interface Held {
  names: PlaceNames | null;
  loadedAt: number;
  loading: Promise<PlaceNames> | null;
}

const held = new WeakMap<object, Held>();

function entryOf(ctx: Ctx): Held {
  let entry = held.get(ctx.store);
  if (!entry) {
    entry = { names: null, loadedAt: 0, loading: null };
    held.set(ctx.store, entry);
  }
  return entry;
}

/** Reads the names now (two statements) and keeps them; concurrent calls share one read. */
export function loadPlaceNames(ctx: Ctx): Promise<PlaceNames> {
  const entry = entryOf(ctx);
  if (entry.loading) return entry.loading;
  const startedAt = ctx.clock.now().getTime();
  const loading = (async () => {
    const [areas, cities] = await Promise.all([ctx.store.directory.areas(), ctx.store.directory.cities()]);
    const names: PlaceNames = {
      areas: new Map(areas.map((a) => [a.id, a.name])),
      cities: new Map(cities.map((c) => [c.id, c.name])),
      areaCity: new Map(areas.map((a) => [a.id, a.city_id])),
    };
    entry.names = names;
    entry.loadedAt = startedAt;
    return names;
  })();
  entry.loading = loading;
  const settle = () => {
    if (entry.loading === loading) entry.loading = null;
  };
  loading.then(settle, settle);
  return loading;
}

/**
 * The names of every delivery area and city by id. They are read at start (`loadPlaceNames`);
 * a copy past its time is read again in the background while this one still answers.
 */
export function placeNames(ctx: Ctx): PlaceNames {
  const entry = entryOf(ctx);
  if (!entry.names) throw new Error('the place names are read at start, before any request');
  if (ctx.clock.now().getTime() - entry.loadedAt > PLACE_NAMES_TTL_MS && !entry.loading) {
    // A failed read keeps the names held; the next use tries again.
    loadPlaceNames(ctx).catch(() => undefined);
  }
  return entry.names;
}

/** Call in a change that writes delivery areas or cities: the names are read again after its commit. */
export function placesChanged(ctx: Ctx, fx: Effects): void {
  fx.after(async () => {
    await loadPlaceNames(ctx);
  });
}
