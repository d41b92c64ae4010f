import { type UseQueryOptions, useQuery } from '@tanstack/react-query';

import { useCallback, useEffect, useMemo, useRef } from 'react';
import { storeClient } from './client';
import { applyAnswer, newestWins, patchLive, patchStored, refresh, type StoreEntry } from './freshness';
import type { LoadState } from './load_state';

/**
 * How a screen reads and changes what the service said (one pattern per kind of screen):
 *
 * - A record or a list: `const load = useStore(orderRecord(id, 'manager'))`, then
 *   `<AsyncBody load={load}>{(order) => …}</AsyncBody>`. The entry (key and catalogue call) comes
 *   from the entity's module in `store/`; a screen never writes a loader of its own (a reading
 *   rule of its own, such as the reports screen's, is handed to the entry).
 * - A list with a search or a filter: the query is part of the entry (`teamList(status, search)`);
 *   `keepOnNewKey` keeps the old list while the new one loads, `again` reloads the same search.
 * - Live events: the screen does nothing. The entry's key prefix is named in the dispatcher's table
 *   (`live_dispatcher.ts`): what the event makes stale (with the list's quiet period) or patches.
 * - An action: `const action = useAction()`, then
 *   `action.run(() => Endpoints.requeueOrder(id), { success: '…', apply: (o) => applyOrder(storeClient(), o) })`;
 *   a task that opens dialogs first returns null when the user backs out.
 * - A form: its entry opts out of the reload on the hub's return (`reloadOnReconnect: false`), and
 *   the form keeps its own edited copy once the user has changed something.
 */
export interface StoreReadOptions {
  /** Off: nothing is loaded (and nothing reloads) until it turns on; `data` stays empty. */
  enabled?: boolean;
  /** With a new entry (another filter), keep showing the old value until the new one arrives. */
  keepOnNewKey?: boolean;
  /** Loads again this often while mounted; a period that comes round while a load runs is skipped. */
  everyMs?: number;
  /**
   * A count that, when it moves on while the entry stays the same, loads again: the same search
   * asked again. With a new entry the new entry's own load is enough.
   */
  again?: number;
}

/**
 * What a screen shows of one store entry, in the shape `AsyncBody` draws: a spinner until the
 * first answer, the error view with a retry while nothing is loaded, and a failed reload keeps what
 * is shown. Every screen reading the same entry shares one value and one load; a live event reaches
 * it through the dispatcher, never through the screen.
 *
 * A mounted screen counts as shown, also a lower screen of the stack or a home section in the
 * background: they stay mounted to keep their state, and their events reloaded them before too.
 * What no mounted screen reads is only marked stale by events, and dropped after a while.
 */
export function useStore<T>(entry: StoreEntry<T>, options: StoreReadOptions = {}): LoadState<T> {
  const client = storeClient();
  const { key } = entry;
  // The previous key's answer (a new search), or what the store already holds of this one.
  const placeholderData = (
    options.keepOnNewKey || entry.placeholder
      ? (previous: T | undefined) => (options.keepOnNewKey ? previous : entry.placeholder?.(client))
      : undefined
  ) as UseQueryOptions<T>['placeholderData'];
  const result = useQuery<T>(
    {
      queryKey: key,
      queryFn: newestWins(entry),
      enabled: options.enabled ?? true,
      placeholderData,
      refetchInterval: options.everyMs ?? false,
      meta: { reloadOnReconnect: entry.reloadOnReconnect ?? true },
    },
    client,
  );
  // The key is compared by its content, as the store compares it.
  const hash = JSON.stringify(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's content decides
  const reload = useCallback(() => refresh(client, { key, exact: true }), [client, hash]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's content decides
  const restart = useCallback(async () => {
    await client.resetQueries({ queryKey: key, exact: true }).catch(() => undefined);
  }, [client, hash]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's content decides
  const apply = useCallback((data: T) => applyAnswer(client, key, data), [client, hash]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's content decides
  const patch = useCallback(
    (update: (data: T) => T) => patchStored<T>(client, { key, exact: true }, update),
    [client, hash],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's content decides
  const live = useCallback(
    (update: (data: T) => T) => patchLive<T>(client, { key, exact: true }, update),
    [client, hash],
  );
  const again = useRef({ round: options.again, hash });
  useEffect(() => {
    const before = again.current;
    again.current = { round: options.again, hash };
    if (before.round !== options.again && before.hash === hash) void reload();
  }, [options.again, hash, reload]);

  // With keepOnNewKey, a new entry that fails keeps showing what the old one showed (the library
  // keeps it only while the new one loads).
  const lastShown = useRef<T | undefined>(undefined);
  if (result.data !== undefined) lastShown.current = result.data;
  const data = result.data ?? (options.keepOnNewKey ? lastShown.current : undefined);
  const error = result.error ?? undefined;
  const loading = result.fetchStatus === 'fetching';
  return useMemo(
    () => ({
      data,
      loaded: data !== undefined,
      error,
      loading,
      reload,
      restart,
      apply,
      patch,
      patchLive: live,
    }),
    [data, error, loading, reload, restart, apply, patch, live],
  );
}

/**
 * Two entries a screen shows as one (the day's figures and its line): loaded when both are, the
 * first failure while nothing is shown, a reload of both. `join` should be cheap; it runs when
 * either part changes.
 */
export function useBoth<A, B, T>(a: LoadState<A>, b: LoadState<B>, join: (a: A, b: B) => T): LoadState<T> {
  const latestJoin = useRef(join);
  latestJoin.current = join;
  const data = useMemo(
    () => (a.data !== undefined && b.data !== undefined ? latestJoin.current(a.data, b.data) : undefined),
    [a.data, b.data],
  );
  const { reload: reloadA, restart: restartA } = a;
  const { reload: reloadB, restart: restartB } = b;
  const reload = useCallback(async () => {
    await Promise.all([reloadA(), reloadB()]);
  }, [reloadA, reloadB]);
  const restart = useCallback(async () => {
    await Promise.all([restartA(), restartB()]);
  }, [restartA, restartB]);
  const error = a.error ?? b.error;
  const loading = a.loading || b.loading;
  return useMemo(
    () => ({
      data,
      loaded: data !== undefined,
      error,
      loading,
      reload,
      restart,
      // The parts are written to through their own entries.
      apply: () => {},
      patch: () => {},
      patchLive: () => {},
    }),
    [data, error, loading, reload, restart],
  );
}
