import type { AppLifecycle, AppLifecycleState } from './lifecycle';

/**
 * The page's lifecycle: a hidden tab is "hidden", a page being left or frozen
 * into the back-forward cache is "paused", a visible or restored page is
 * "resumed". Repeated events of the same state are reported once.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this._state = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      this._set(this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    });
    win.addEventListener('pagehide', () => this._set('paused'));
    win.addEventListener('pageshow', () => {
      if (this.doc.visibilityState !== 'hidden') this._set('resumed');
    });
    doc.addEventListener('freeze', () => this._set('paused'));
    doc.addEventListener('resume', () => {
      if (this.doc.visibilityState !== 'hidden') this._set('resumed');
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

WebLifecycle satisfies new () => AppLifecycle;
