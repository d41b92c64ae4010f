/**
 * What a screen shows of a load, in the shape `AsyncBody` draws: the value, whether one has come,
 * the last failure, whether a load runs, and the ways to load again or write into it. The store's
 * `useStore` gives it for one entry.
 */
export interface LoadState<T> {
  /** The last loaded (or applied) value; kept when a later reload fails. */
  readonly data: T | undefined;
  readonly loaded: boolean;
  /** The failure of the last load, cleared by the next success. */
  readonly error: unknown;
  readonly loading: boolean;
  /**
   * Loads again; resolves when the newest answer is in and never rejects. Asked while a load runs,
   * it loads once more after that one, since the running load may have been asked before the change
   * that prompted this; every ask during one load shares that one more load.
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
  /** Changes the loaded value in place, without a call; nothing while none is loaded. */
  patch(update: (data: T) => T): void;
  /**
   * `patch` for a change the service announced: a load in flight may have been asked before it, so
   * that load's answer gets the same update when it comes (also the first answer), rather than undo
   * it. The update must give the same result on a value that already holds the change.
   */
  patchLive(update: (data: T) => T): void;
}
