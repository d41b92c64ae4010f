import type { ScreenWakeLock } from './wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden; while it is wanted it is requested again when the page is shown.
 */
export class WebWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;
  private _listening = false;

  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  get supported(): boolean {
    return this.nav !== undefined && 'wakeLock' in this.nav && this.nav.wakeLock !== undefined;
  }

  get wanted(): boolean {
    return this._wanted;
  }

  async hold(): Promise<void> {
    this._wanted = true;
    if (!this.supported) return;
    if (!this._listening && this.doc) {
      this.doc.addEventListener('visibilitychange', this._onVisibility);
      this._listening = true;
    }
    await this._request();
  }

  async release(): Promise<void> {
    this._wanted = false;
    if (this._listening && this.doc) {
      this.doc.removeEventListener('visibilitychange', this._onVisibility);
      this._listening = false;
    }
    const sentinel = this._sentinel;
    this._sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private readonly _onVisibility = (): void => {
    if (this._wanted && this.doc?.visibilityState === 'visible') void this._request();
  };

  private async _request(): Promise<void> {
    if (!this._wanted || (this._sentinel && !this._sentinel.released)) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.nav!.wakeLock.request('screen');
      if (!this._wanted) {
        // Released while the request was running.
        await sentinel.release().catch(() => undefined);
        return;
      }
      this._sentinel = sentinel;
    } catch {
      // Refused (battery saver, no user activation): the screen may turn off; nothing to tell.
    }
  }
}

WebWakeLock satisfies new () => ScreenWakeLock;
