/** A listener of a change notifier or a broadcast channel. */
export type Listener<T = void> = (value: T) => void;

/** The function that ends a subscription. */
export type Unsubscribe = () => void;

/**
 * An observable object: listeners are told synchronously after each change.
 * `subscribe` and `getVersion` are stable arrow properties so that React's
 * external-store hook can take them without wrapping.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one at every change; the snapshot a view compares. */
  get version(): number {
    return this._version;
  }

  readonly getVersion = (): number => this._version;

  readonly subscribe = (listener: Listener): Unsubscribe => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version++;
    // A copy, so that a listener that unsubscribes (or subscribes) during the
    // round neither skips nor doubles anyone.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Something a screen can subscribe to for a stream of events. */
export interface EventSource<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A broadcast channel: every current subscriber receives every event, after the
 * publisher has returned, in the order of publication. An event published while
 * nobody listens is lost. It is never closed.
 */
export class Broadcast<T> implements EventSource<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _queue: T[] = [];
  private _scheduled = false;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  readonly subscribe = (listener: Listener<T>): Unsubscribe => {
    // A fresh wrapper per subscription, so that the same function subscribed
    // twice is two subscriptions, each cancelled on its own.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  publish(event: T): void {
    // The receivers are fixed at publication: a subscriber added later does not
    // get an event that was published before it came.
    const receivers = [...this._listeners];
    if (receivers.length === 0) return;
    this._queue.push(event);
    this._pending.push(receivers);
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  private readonly _pending: Listener<T>[][] = [];

  private _drain(): void {
    this._scheduled = false;
    while (this._queue.length > 0) {
      const event = this._queue.shift() as T;
      const receivers = this._pending.shift() ?? [];
      for (const listener of receivers) {
        // Skip a subscriber that cancelled after the event was published.
        if (!this._listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing subscriber must not starve the others.
          reportError(error);
        }
      }
    }
  }

  /** The same channel restricted to events that pass `test` (narrowed when `test` is a type guard). */
  where<S extends T>(test: (event: T) => event is S): EventSource<S>;
  where(test: (event: T) => boolean): EventSource<T>;
  where(test: (event: T) => boolean): EventSource<T> {
    return {
      subscribe: (listener) =>
        this.subscribe((event) => {
          if (test(event)) listener(event);
        }),
    };
  }
}

function reportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A one-shot debounce: each `call` cancels the pending run and arms a new timer;
 * the action runs once, `ms` after the last call.
 */
export class Debounce {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly action: () => void,
  ) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  call(): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.action();
    }, this.ms);
  }

  cancel(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }
}
