/*
 * Lets code open a dialog and await its answer. Showing one adds an item to a shared registry and
 * returns a promise; the host redraws from the registry's list after each change. Closing settles
 * the promise at once, but the item stays in the list, marked as not open, until its exit time has
 * passed. A host has to be mounted for the dialogs to appear.
 */
import { Fragment, type ReactNode } from 'react';
import { useObservable } from './hooks';

export interface OverlayControls<T> {
  /** False once closed: the dialog plays its exit transition and is then removed. */
  readonly open: boolean;
  close(value: T): void;
}

interface OverlayItem {
  readonly id: number;
  open: boolean;
  readonly render: (controls: OverlayControls<never>) => ReactNode;
  readonly close: (value: unknown) => void;
}

const exitMs = 300;

/** Dialogs opened from code (`confirm`, prompts); shown by the one `OverlayHost` of the frame. */
class OverlayRegistry {
  private _items: OverlayItem[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get items(): readonly OverlayItem[] {
    return this._items;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      let done = false;
      const item: OverlayItem = {
        id,
        open: true,
        render: render as (controls: OverlayControls<never>) => ReactNode,
        close: (value: unknown) => {
          // The first close wins; a second click or a later `dismissAll` during the exit changes
          // nothing.
          if (done) return;
          done = true;
          this._items = this._items.map((i) => (i.id === id ? { ...i, open: false } : i));
          this._notify();
          resolve(value as T);
          setTimeout(() => {
            this._items = this._items.filter((i) => i.id !== id);
            this._notify();
          }, exitMs);
        },
      };
      this._items = [...this._items, item];
      this._notify();
    });
  }

  /** Closes every open dialog with its dismiss value (used when the session ends). */
  dismissAll(value: unknown): void {
    // Each close replaces `_items` with a new array, so this loop keeps walking the old one and
    // skips no dialog.
    for (const item of this._items) item.close(value);
  }

  private _notify(): void {
    // The copy lets a listener unsubscribe during the round without disturbing it.
    for (const l of [...this._listeners]) l();
  }
}

export const overlays = new OverlayRegistry();

export function OverlayHost() {
  useObservable(overlays);
  return (
    <>
      {overlays.items.map((item) => (
        <Fragment key={item.id}>
          {item.render({ open: item.open, close: item.close as (value: never) => void })}
        </Fragment>
      ))}
    </>
  );
}
