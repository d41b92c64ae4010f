/** One position fix, as reported to the service. */
export interface Fix {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly speed: number;
}

/**
 * Location reporting while a captain is online. This build holds the public
 * surface and `stop`, which the session store calls at sign-out; the position
 * feed, the heartbeat and the sends arrive with the captain app.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  static replaceInstance(service: LocationService | null): void {
    LocationService._instance = service;
  }

  /** The last fix received while reporting; survives `stop`. */
  lastPosition: Fix | null = null;

  private _subscription: (() => void | Promise<void>) | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;

  get reporting(): boolean {
    return this._subscription !== null || this._heartbeat !== null;
  }

  /** Null when the position may be used, otherwise the message to show. */
  async ensurePermission(): Promise<string | null> {
    throw new Error('Location reporting is not available in this build');
  }

  async current(): Promise<Fix | null> {
    throw new Error('Location reporting is not available in this build');
  }

  /** Null on success, otherwise the message of `ensurePermission`. */
  async start(): Promise<string | null> {
    throw new Error('Location reporting is not available in this build');
  }

  async stop(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription();
    if (this._heartbeat !== null) {
      clearInterval(this._heartbeat);
      this._heartbeat = null;
    }
  }

  async _send(_fix: Fix): Promise<void> {
    throw new Error('Location reporting is not available in this build');
  }
}
