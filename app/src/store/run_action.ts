import { useCallback, useMemo } from 'react';
import { useScreenContext } from '../navigation/hooks';
import { useOneAtATime } from '../navigation/use_one_at_a_time';
import { errorText } from '../widgets/common/error_text';
import { showMessage } from '../widgets/common/helpers';

export interface ActionOptions<T> {
  /** Shown on the message bar once the action has succeeded; a function may word it from the result. */
  success?: string | ((result: T) => string);
  /** Writes the result into the store (an order's new state …), also when the screen has closed meanwhile. */
  apply?: (result: T) => void;
}

export interface Action {
  /** True while the action runs: the control shows it is busy. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one runs already (a second tap meanwhile is ignored and gives null). A
   * failure is shown as the message bar's error text and gives null; a success applies the result
   * and shows the success text. A task that ends with null did nothing (the user closed its dialog):
   * no text, nothing applied.
   */
  run<T>(task: () => Promise<T | null>, options?: ActionOptions<T>): Promise<T | null>;
}

/**
 * The one way a control runs an action on the service: one at a time per control (give each
 * control that may run beside another its own `useAction`; controls that must not overlap share
 * one), failures on the message bar, the answer into the store. A task may open dialogs before its
 * call; the control stays busy until the task ends.
 */
export function useAction(): Action {
  const ctx = useScreenContext();
  const { busy, run: once } = useOneAtATime();
  const run = useCallback(
    <T>(task: () => Promise<T | null>, options: ActionOptions<T> = {}): Promise<T | null> =>
      once(async () => {
        try {
          const result = await task();
          if (result === null) return null;
          options.apply?.(result);
          if (!ctx.isShown()) return result;
          const text = typeof options.success === 'function' ? options.success(result) : options.success;
          if (text) showMessage(text);
          return result;
        } catch (e) {
          if (ctx.isShown()) showMessage(errorText(e), true);
          return null;
        }
      }),
    [ctx, once],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}
