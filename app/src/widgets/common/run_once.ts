import { useCallback, useMemo } from 'react';
import type { MessageAction } from '../../core/app_keys';
import type { ScreenContext } from '../../navigation/hooks';
import { useScreenContext } from '../../navigation/hooks';
import { type OneAtATime, useOneAtATime } from '../../navigation/use_one_at_a_time';
import { errorText } from './error_text';
import { showMessage } from './helpers';

export interface RunOnceOptions<T> {
  /** Shown on the message bar once the task has succeeded; a function may word it from the result. */
  success?: string | ((result: T) => string);
  /** A button the success text carries (an undo). */
  successAction?: MessageAction;
  /**
   * Shows a failure on the screen itself (a refused input marks its field) and says so with true;
   * any other failure gets the message bar's error text.
   */
  refused?: (error: unknown) => boolean;
}

export interface RunOnce {
  /** True while the task runs: the control shows it is busy. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one runs already (a second tap meanwhile is ignored and gives null). A
   * failure is shown as the message bar's error text and gives null; a success shows the success
   * text. A task that ends with null did nothing (the user closed its dialog): no text.
   */
  run<T>(task: () => Promise<T | null>, options?: RunOnceOptions<T>): Promise<T | null>;
}

/**
 * Runs `task` through `once` (one control's one-at-a-time) and reports its outcome on the message
 * bar while the screen is shown. Free of the store, so that the screens before sign-in can use it;
 * the store's `useAction` is built on it.
 */
export function runOnce<T>(
  ctx: ScreenContext,
  once: OneAtATime['run'],
  task: () => Promise<T | null>,
  options: RunOnceOptions<T> = {},
): Promise<T | null> {
  return once(async () => {
    try {
      const result = await task();
      if (result === null || !ctx.isShown()) return result;
      const text = typeof options.success === 'function' ? options.success(result) : options.success;
      if (text) showMessage(text, false, options.successAction);
      return result;
    } catch (e) {
      if (ctx.isShown() && !options.refused?.(e)) showMessage(errorText(e), true);
      return null;
    }
  });
}

/** One control's runner: one task at a time, the failure's text or the success text on the message bar. */
export function useRunOnce(): RunOnce {
  const ctx = useScreenContext();
  const { busy, run: once } = useOneAtATime();
  const run = useCallback(
    <T>(task: () => Promise<T | null>, options?: RunOnceOptions<T>) => runOnce(ctx, once, task, options),
    [ctx, once],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}
