/** Whether the device has a network at all, as far as it can tell. */
export interface NetworkState {
  readonly online: boolean;
  /** The listener is told every change; returns the cancel function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A network driven by hand (tests, and platforms that cannot tell: always online). */
export class ManualNetwork implements NetworkState {
  private readonly _listeners = new Set<(online: boolean) => void>();
  private _online = true;

  get online(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}

ManualNetwork satisfies new () => NetworkState;
