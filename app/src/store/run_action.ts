import { type RunOnceOptions, useRunOnce } from '../widgets/common/helpers';

/** `apply` writes the result into the store (an order's new state …), also when the screen has closed meanwhile. */
export type ActionOptions<T> = RunOnceOptions<T>;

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
 * The one way a control runs an action on the service after sign-in: `useRunOnce` (one at a time
 * per control, failures on the message bar), its `apply` writing the answer into the store. Give each
 * control that may run beside another its own `useAction`; controls that must not overlap share
 * one. A task may open dialogs before its call; the control stays busy until the task ends.
 */
export function useAction(): Action {
  return useRunOnce();
}
