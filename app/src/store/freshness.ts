import {
  hashKey,
  type Query,
  type QueryClient,
  type QueryFunctionContext,
  type QueryKey,
} from '@tanstack/react-query';

/**
 * A record or a list of the store: the key it is kept under and the catalogue call that loads it.
 * Entity modules (`orders.ts`, `captains.ts` …) build these; screens hand them to `useStore`.
 */
export interface StoreEntry<T> {
  readonly key: QueryKey;
  readonly load: () => Promise<T>;
  /**
   * Off for a form's starting values, which a reload would replace under the user's edits. On by
   * default: events sent while the hub was down are gone, so what is shown loads again.
   */
  readonly reloadOnReconnect?: boolean;
  /**
   * What to show while the first answer is out, from what the store already holds (an order from
   * the list it was chosen in); the answer replaces it.
   */
  readonly placeholder?: (client: QueryClient) => T | undefined;
}

export function storeEntry<T>(
  key: QueryKey,
  load: () => Promise<T>,
  options: { reloadOnReconnect?: boolean; placeholder?: (client: QueryClient) => T | undefined } = {},
): StoreEntry<T> {
  return { key, load, ...options };
}

type Update = (data: never) => unknown;

// Per query (by its hash): how many changes were announced for it, so that a load can tell that a
// change came while it was out; and the load out now: the count it started at and the live patches
// made since, for its answer.
const changes = new Map<string, number>();
const inFlight = new Map<string, { readonly asked: number; readonly patches: Update[] }>();

/**
 * The query function of an entry, the newest winning: a change announced while a load runs (a
 * live event, a reload asked) makes exactly one more load after it, however many came; the answer
 * in between is shown meanwhile. The library itself would only join the running load, whose answer
 * may have been asked before the change. Live patches made during a load are applied to its
 * answer, which may not hold them yet.
 */
export function newestWins<T>(entry: StoreEntry<T>) {
  return async ({ queryKey, signal, client }: QueryFunctionContext): Promise<T> => {
    const hash = hashKey(queryKey);
    for (;;) {
      const load = { asked: changes.get(hash) ?? 0, patches: [] as Update[] };
      inFlight.set(hash, load);
      let data: T;
      try {
        data = await entry.load();
      } catch (error) {
        // A change announced while this load failed still wants its load.
        if (signal.aborted || (changes.get(hash) ?? 0) === load.asked) throw error;
        continue;
      } finally {
        if (inFlight.get(hash) === load) inFlight.delete(hash);
      }
      const asked = load.asked;
      for (const update of load.patches) data = (update as (d: T) => T)(data);
      // A cancelled load (an action's answer replaced it) has nothing more to do.
      if (signal.aborted || (changes.get(hash) ?? 0) === asked) return data;
      client.setQueryData(queryKey, data);
    }
  };
}

/** Which queries a refresh reaches: a key prefix, or one exact key. */
export interface Reach {
  readonly key: QueryKey;
  readonly exact?: boolean;
}

const isShown = (query: Query) => query.isActive();

/**
 * A change of what `reach` names: each matching query that a mounted screen reads loads again
 * (one more load after a running one); the others are only marked stale, so that they load when a
 * screen reads them next. Resolves when the loads have ended; never rejects.
 */
export function refresh(client: QueryClient, reach: Reach): Promise<void> {
  const filters = { queryKey: reach.key, exact: reach.exact ?? false };
  const queries = client.getQueryCache().findAll(filters);
  for (const query of queries) {
    if (isShown(query)) changes.set(query.queryHash, (changes.get(query.queryHash) ?? 0) + 1);
  }
  void client.invalidateQueries({ ...filters, refetchType: 'none' }).catch(() => undefined);
  return client
    .refetchQueries({ ...filters, type: 'active' }, { cancelRefetch: false })
    .catch(() => undefined);
}

/** After a lost hub connection: everything shown loads once more, forms' starting values excepted. */
export function refreshShown(client: QueryClient): Promise<void> {
  const predicate = (query: Query) => query.meta?.reloadOnReconnect !== false;
  for (const query of client.getQueryCache().findAll({ type: 'active', predicate })) {
    changes.set(query.queryHash, (changes.get(query.queryHash) ?? 0) + 1);
  }
  return client
    .refetchQueries({ type: 'active', predicate }, { cancelRefetch: false })
    .catch(() => undefined);
}

/**
 * Changes what the store holds under `reach` in place (no call). `update` returns the changed
 * value, or `undefined` when the change cannot be applied to it (an unknown captain): that query is
 * refreshed instead. Nothing happens to a query that has no value yet.
 */
export function patchStored<T>(client: QueryClient, reach: Reach, update: (data: T) => T | undefined): void {
  patch(client, reach, update, false);
}

/**
 * `patchStored` for a change the service announced: a load out at that moment may have been asked
 * before it, so its answer gets the same update too (also a first answer). The update must give the
 * same result on a value that already holds the change.
 */
export function patchLive<T>(client: QueryClient, reach: Reach, update: (data: T) => T | undefined): void {
  patch(client, reach, update, true);
}

function patch<T>(
  client: QueryClient,
  reach: Reach,
  update: (data: T) => T | undefined,
  live: boolean,
): void {
  const filters = { queryKey: reach.key, exact: reach.exact ?? false };
  for (const query of client.getQueryCache().findAll(filters)) {
    if (live) inFlight.get(query.queryHash)?.patches.push((d: T) => update(d) ?? d);
    const data = query.state.data as T | undefined;
    if (data === undefined) continue;
    const next = update(data);
    if (next === undefined) {
      void refresh(client, { key: query.queryKey, exact: true });
      continue;
    }
    client.setQueryData(query.queryKey, next);
  }
}

/**
 * An action's answer for one record: shown at once, and answers of loads already out for it are
 * dropped, since they were asked before the change the answer carries. A change announced during
 * the dropped load still gets its one more load.
 */
export function applyAnswer<T>(client: QueryClient, key: QueryKey, data: T): void {
  const hash = hashKey(key);
  const running = inFlight.get(hash);
  const pendingChange = running !== undefined && (changes.get(hash) ?? 0) !== running.asked;
  void client.cancelQueries({ queryKey: key, exact: true });
  client.setQueryData(key, data);
  if (pendingChange) void refresh(client, { key, exact: true });
}

/** For tests: forgets the counters. */
export function resetFreshness(): void {
  changes.clear();
  inFlight.clear();
}
