import type { NetworkState } from './network';

/**
 * The browser's own idea of the network (`navigator.onLine` and its events). It errs towards
 * online: a connected socket may linger for half a minute after the link is gone, but the browser
 * knows at once that it is.
 */
export class WebNetwork implements NetworkState {
  private readonly _listeners = new Set<(online: boolean) => void>();
  private _online: boolean;

  constructor(win: Window = window) {
    this._online = win.navigator.onLine;
    win.addEventListener('online', () => this._set(true));
    win.addEventListener('offline', () => this._set(false));
  }

  get online(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener(online);
  }
}

WebNetwork satisfies new () => NetworkState;
