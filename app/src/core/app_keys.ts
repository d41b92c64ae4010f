import { ChangeNotifier } from './observable';
import type { PushArgs, RouteName, RouteResult } from './routes';

// Process-wide handles that the frame fills in once it is mounted, so that code outside the screen
// tree (the notification router, the biometric offer) can reach the navigator and the message bar.

/** What the frame's navigator offers to code outside the screen tree. */
export interface NavigatorHandle {
  /** Opens the named screen on top; resolves with its result, nothing when it was left with back. */
  push<K extends RouteName>(name: K, ...args: PushArgs<K>): Promise<RouteResult<K> | undefined>;
  pop(result?: unknown): void;
  popToFirst(): void;
  /** Number of screens on the stack, the first one included. */
  readonly depth: number;
}

/** A button on a message, for the moment the message shows (an undo). */
export interface MessageAction {
  readonly label: string;
  run(): void;
}

/** The message-bar host of the app. */
export interface MessengerHandle {
  show(text: string, error: boolean, action?: MessageAction): void;
  hide(): void;
}

/** A slot filled by the one component that owns the handle while it is mounted; listeners hear both. */
export class AppKey<T> extends ChangeNotifier {
  private _current: T | null = null;

  get current(): T | null {
    return this._current;
  }

  attach(value: T): () => void {
    this._current = value;
    this.notifyListeners();
    return () => {
      if (this._current !== value) return;
      this._current = null;
      this.notifyListeners();
    };
  }
}

export const AppKeys = {
  navigator: new AppKey<NavigatorHandle>(),
  messenger: new AppKey<MessengerHandle>(),
};
