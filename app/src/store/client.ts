import { notifyManager, QueryClient } from '@tanstack/react-query';
import { resetFreshness } from './freshness';
import { startLiveDispatcher } from './live_dispatcher';
import { onForgetUserData } from './sign_out';

/**
 * How long a record or list that no mounted screen reads stays in memory: coming back to it soon
 * shows it at once while it reloads; after that it is dropped.
 */
export const UNUSED_DROP_MS = 5 * 60_000;

let client: QueryClient | null = null;
let stopDispatcher: (() => void) | null = null;

/**
 * The one store of what the service said: created on first use (by the first signed-in screen
 * that reads from it, so that the login route never loads it) and kept until sign-out.
 *
 * Its rules differ from the library's defaults where the app's own rules say otherwise: no retry
 * (a failure shows at once, with a retry button), no reload on window focus or browser network
 * events (the hub's reconnect reloads what is shown), and loads run while the browser says it is
 * offline (the answer is the app's own "no connection" error, not a silent pause).
 */
export function storeClient(): QueryClient {
  if (client) return client;
  // Screens hear of a change in the same turn as the answer or the event that made it, not a
  // timer later (the library's default), as they did when each loaded for itself.
  notifyManager.setScheduler(queueMicrotask);
  const created = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        gcTime: UNUSED_DROP_MS,
        // Records are frozen class instances: a new answer is a new value, never merged.
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  client = created;
  onForgetUserData(() => {
    void created.cancelQueries();
    created.clear();
  });
  // The hub's events reach the store from its first use on, for as long as it lives.
  stopDispatcher = startLiveDispatcher(created);
  return created;
}

/** For tests: drops the client and everything hung on it; the next use starts a fresh one. */
export function resetStore(): void {
  stopDispatcher?.();
  stopDispatcher = null;
  client?.clear();
  client = null;
  resetFreshness();
  onForgetUserData(null);
}
