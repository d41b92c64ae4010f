import { useCallback, useMemo, useRef, useState } from 'react';
import { useScreenContext } from './hooks';

export interface OneAtATime {
  /** True while a task runs. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one runs already: a second tap meanwhile is ignored and gives null. A
   * failure of the task passes on, after `busy` is cleared.
   */
  run<T>(task: () => Promise<T>): Promise<T | null>;
}

/**
 * One task at a time for a control, and whether one runs. The store's `useAction` builds on it
 * (with the message bar and the store); a button that reports for itself uses it as it is.
 */
export function useOneAtATime(): OneAtATime {
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  // The state update is not seen by a second tap in the same tick; this flag is.
  const running = useRef(false);
  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | null> => {
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      try {
        return await task();
      } finally {
        running.current = false;
        if (ctx.isShown()) setBusy(false);
      }
    },
    [ctx],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}
