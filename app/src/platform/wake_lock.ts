/**
 * Keeps the screen on. A browser reports positions only while the page is
 * shown, so the screen stays on while a captain is online.
 */
export interface ScreenWakeLock {
  /** False when the device offers no wake lock: `hold` then does nothing. */
  readonly supported: boolean;
  /** Whether the lock is wanted (between `hold` and `release`), held or not at this moment. */
  readonly wanted: boolean;
  /** Holds the lock until `release`; taken again whenever the page comes back. */
  hold(): Promise<void>;
  release(): Promise<void>;
}

export class MemoryWakeLock implements ScreenWakeLock {
  supported = true;
  wanted = false;
  holds = 0;
  releases = 0;

  async hold(): Promise<void> {
    this.holds++;
    this.wanted = true;
  }

  async release(): Promise<void> {
    this.releases++;
    this.wanted = false;
  }
}

MemoryWakeLock satisfies new () => ScreenWakeLock;
