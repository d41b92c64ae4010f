import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { useReconnected } from './use_live_event';

export interface LoadState<T> {
  /** The last loaded (or applied) value; kept when a later reload fails. */
  readonly data: T | undefined;
  readonly loaded: boolean;
  /** The failure of the last load, cleared by the next success. */
  readonly error: unknown;
  readonly loading: boolean;
  /**
   * Loads again; resolves when done and never rejects. Asked while a load runs, it loads once more
   * after that one, since the running load may have been asked before the change that prompted
   * this; every ask during one load shares that one more load.
   */
  reload(): Promise<void>;
  /**
   * Forgets what is shown and loads again: the spinner, then the answer or the error view. For a
   * screen whose shown value an action has made wrong (the buttons of a status that changed).
   */
  restart(): Promise<void>;
  /**
   * Shows a value the screen got otherwise (an action's answer). Answers of loads already in
   * flight are dropped, since they were asked before the change the value carries.
   */
  apply(data: T): void;
  /** Changes the loaded value in place (a live event), without a call; nothing while none is loaded. */
  patch(update: (data: T) => T): void;
  /**
   * `patch` for a change the service announced: a load in flight may have been asked before it, so
   * that load's answer gets the same update when it comes (also the first answer), rather than undo
   * it. The update must give the same result on a value that already holds the change.
   */
  patchLive(update: (data: T) => T): void;
}

export interface LoadOptions {
  /** With a new key, keep showing the old value until the new one arrives instead of the spinner. */
  keepOnNewKey?: boolean;
  /**
   * Loads again this often while the component is mounted (a drop-in for a repeating timer); a
   * period that comes round while a load runs is skipped.
   */
  everyMs?: number;
  /**
   * Off for a form's starting values, which a reload would replace under the user's edits. On by
   * default: events sent while the hub was down are gone, so what is shown loads again.
   */
  reloadOnReconnect?: boolean;
}

interface State<T> {
  readonly data: T | undefined;
  readonly loaded: boolean;
  readonly error: unknown;
  readonly loading: boolean;
}

const initial: State<never> = { data: undefined, loaded: false, error: undefined, loading: true };

/**
 * A screen's load: a spinner until the first answer, then the data; an error while nothing has
 * loaded shows the error view with a retry, and a failed reload keeps what is shown. A reload asked
 * while one runs makes one more after it; nothing is applied once the component is gone. When the
 * hub comes back after a lost connection, it loads again.
 *
 * `key` is the screen's input (an id, a day, a filter): when it changes, the answers asked with
 * the old key are dropped, the value is cleared (unless `keepOnNewKey`) and a load starts at once.
 */
export function useLoad<T>(
  loader: () => Promise<T>,
  key: DependencyList = [],
  options: LoadOptions = {},
): LoadState<T> {
  const [state, setState] = useState<State<T>>(initial);
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  // A load's answer applies only while its token is still the current one: a new key, an applied
  // value and the end of the component each replace it.
  const token = useRef(0);
  const running = useRef<Promise<void> | null>(null);
  // The one more load asked while `running` was out: its promise, settled when that load ends.
  const queued = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);
  // The patches made while the running load was out, for its answer.
  const patchesInFlight = useRef<((data: T) => T)[]>([]);
  // The value as last set, so that a patch is computed at once, on what it changes.
  const shown = useRef<{ loaded: boolean; data: T | undefined }>({ loaded: false, data: undefined });
  const alive = useRef(true);

  const run = useCallback((): Promise<void> => {
    const mine = ++token.current;
    // This load is asked after every queued ask, so it answers them.
    const answers = queued.current;
    queued.current = null;
    const patches: ((data: T) => T)[] = [];
    patchesInFlight.current = patches;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    const current = (async () => {
      try {
        let data: T = await latestLoader.current();
        if (alive.current && mine === token.current) {
          for (const update of patches) data = update(data);
          shown.current = { loaded: true, data };
          setState({ data, loaded: true, error: undefined, loading: false });
        }
      } catch (error) {
        if (alive.current && mine === token.current) setState((s) => ({ ...s, error, loading: false }));
      } finally {
        if (mine === token.current) {
          running.current = null;
          if (queued.current) void runRef.current();
        }
        answers?.resolve();
      }
    })();
    running.current = current;
    return current;
  }, []);
  // The queued load starts from inside `run`, which cannot name itself before it is defined.
  const runRef = useRef(run);
  runRef.current = run;

  const reload = useCallback((): Promise<void> => {
    if (!running.current) return run();
    if (!queued.current) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      queued.current = { promise, resolve };
    }
    return queued.current.promise;
  }, [run]);

  const restart = useCallback((): Promise<void> => {
    shown.current = { loaded: false, data: undefined };
    setState(initial);
    return run();
  }, [run]);

  const apply = useCallback(
    (data: T) => {
      token.current++;
      running.current = null;
      shown.current = { loaded: true, data };
      setState({ data, loaded: true, error: undefined, loading: false });
      // A reload asked before the action still wants an answer asked after its change.
      if (queued.current) void run();
    },
    [run],
  );

  const patch = useCallback((update: (data: T) => T) => {
    if (!shown.current.loaded) return;
    const data = update(shown.current.data as T);
    shown.current = { loaded: true, data };
    setState((s) => ({ ...s, data }));
  }, []);

  const patchLive = useCallback(
    (update: (data: T) => T) => {
      if (running.current) patchesInFlight.current.push(update);
      patch(update);
    },
    [patch],
  );

  const keepOnNewKey = options.keepOnNewKey ?? false;
  const first = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (!first.current && !keepOnNewKey) {
      shown.current = { loaded: false, data: undefined };
      setState(initial);
    }
    first.current = false;
    void run();
    return () => {
      alive.current = false;
      token.current++;
      running.current = null;
      // Nothing more is loaded; whoever waits for the queued load is let go.
      queued.current?.resolve();
      queued.current = null;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's key decides when to start over
  }, key);

  const everyMs = options.everyMs;
  useEffect(() => {
    if (everyMs === undefined) return;
    const timer = setInterval(() => {
      if (!running.current) void run();
    }, everyMs);
    return () => clearInterval(timer);
  }, [everyMs, run]);

  useReconnected(() => void reload(), options.reloadOnReconnect ?? true);

  return { ...state, reload, restart, apply, patch, patchLive };
}
