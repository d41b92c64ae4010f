/** The app's lifecycle states, as the session store and the notifier see them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** The listener is told every change of state; returns the cancel function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle driven by hand (tests, and platforms without one: always resumed). */
export class ManualLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

ManualLifecycle satisfies new () => AppLifecycle;
