import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

export interface LoadState<T> {
  /** The last loaded value; kept when a later reload fails. */
  readonly data: T | undefined;
  readonly loaded: boolean;
  /** The failure of the last load, cleared by the next success. */
  readonly error: unknown;
  readonly loading: boolean;
  /** Loads again; resolves when done and never rejects. */
  reload(): Promise<void>;
}

/**
 * A screen's load: a spinner until the first answer, then the data; an error while nothing has
 * loaded shows the error view with a retry, and a failed reload keeps what is shown. Only the
 * latest of overlapping loads is applied, and nothing is applied once the component is gone.
 */
export function useLoad<T>(loader: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [state, setState] = useState<{
    data: T | undefined;
    loaded: boolean;
    error: unknown;
    loading: boolean;
  }>({ data: undefined, loaded: false, error: undefined, loading: true });
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  const seq = useRef(0);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await latestLoader.current();
      if (alive.current && mine === seq.current)
        setState({ data, loaded: true, error: undefined, loading: false });
    } catch (error) {
      if (alive.current && mine === seq.current) setState((s) => ({ ...s, error, loading: false }));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to load again
  }, deps);

  return { ...state, reload };
}
