import { type ComponentType, createElement, type ReactNode } from 'react';
import type { RouteCall, RouteName, RouteParams, RouteResult } from '../core/routes';

/** The component of every route; the app's one registry fills it, a test may give a few. */
export type ScreenRegistry = { readonly [K in RouteName]: ComponentType<RouteParams<K>> };

/** The part of the browser's history the stack drives; injected so tests can use a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface ScreenEntry {
  readonly id: number;
  /** The route it was opened by; none for the first screen. */
  readonly route: RouteCall | null;
  readonly element: ReactNode;
  /** Returns true when the screen keeps the back action for itself (unsaved changes). */
  backHandler: (() => boolean) | null;
  readonly resolve: (result: unknown) => void;
}

const depthOf = (state: unknown): number => {
  if (state && typeof state === 'object' && 'zvDepth' in state) {
    const d = (state as { zvDepth: unknown }).zvDepth;
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
};

/**
 * The screen stack: the first screen stays forever, pushed screens resolve their promise when
 * popped. Every screen above the first owns one history entry, so the browser's back button pops.
 */
export class ScreenStack {
  private _entries: ScreenEntry[];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  /** The depth we believe the history is at; kept so that our own traversals are recognised. */
  private _historyDepth = 0;
  /** Whether a `history.go` of our own is on its way; its popstate is the next one. */
  private _traversing = false;

  constructor(
    first: ReactNode,
    private readonly history: HistoryPort | null = null,
    /** The screens it can open; a test gives the few it opens. */
    private readonly screens: Partial<ScreenRegistry> = {},
  ) {
    this._entries = [{ id: 0, route: null, element: first, backHandler: null, resolve: () => {} }];
    if (history) {
      const existing = depthOf(history.state);
      // A reload deep in the stack lands on a stale entry: the stack itself starts over.
      if (existing > 0) history.go(-existing);
      history.replaceState({ zvDepth: 0 }, '');
    }
  }

  get entries(): readonly ScreenEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Opens the named screen on top; rejects, opening nothing, for a name without a screen. */
  push<K extends RouteName>(name: K, params: RouteParams<K>): Promise<RouteResult<K> | undefined> {
    return new Promise<RouteResult<K> | undefined>((resolve) => {
      const screen = Object.hasOwn(this.screens, name) ? this.screens[name] : undefined;
      if (!screen) throw new Error(`No screen for the route "${name}"`);
      const entry: ScreenEntry = {
        id: this._nextId++,
        route: { name, params } as RouteCall,
        element: createElement(screen as ComponentType<RouteParams<K>>, params),
        backHandler: null,
        resolve: resolve as (result: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this._historyDepth = this._entries.length - 1;
      this.history?.pushState({ zvDepth: this._historyDepth }, '');
      this._notify();
    });
  }

  pop(result?: unknown): void {
    if (this._entries.length <= 1) return;
    this._removeAbove(this._entries.length - 2, result);
    this._syncHistory();
  }

  popToFirst(): void {
    if (this._entries.length <= 1) return;
    this._removeAbove(0, undefined);
    this._syncHistory();
  }

  /** Removes the screen with this id and every screen above it. */
  popScreen(id: number, result?: unknown): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index <= 0) return;
    this._removeAbove(index - 1, result);
    this._syncHistory();
  }

  setBackHandler(id: number, handler: (() => boolean) | null): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry) entry.backHandler = handler;
  }

  /** The system back action (browser back button): pops unless the top screen holds it. */
  handleBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (this._entries.length <= 1) return false;
    if (top.backHandler?.()) return true;
    this._removeAbove(this._entries.length - 2, undefined);
    this._syncHistory();
    return true;
  }

  /** Called with the history state of every `popstate` event. */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    const ours = this._traversing;
    this._traversing = false;
    this._historyDepth = depth;
    const top = this._entries.length - 1;
    if (depth === top) return; // our own traversal arriving
    if (ours && depth < top) {
      // Screens opened while our own step back was on its way (a screen closed, and the one
      // below opened the next at once): they get their history entries again, and stay.
      for (let d = depth + 1; d <= top; d++) this.history?.pushState({ zvDepth: d }, '');
      this._historyDepth = top;
      return;
    }
    if (depth > top) {
      // Forward into entries whose screens are gone: step back to where the stack is.
      this._historyDepth = top;
      this.history?.go(top - depth);
      return;
    }
    const held = this._entries[top].backHandler?.() ?? false;
    if (held) {
      // The browser already went back: put the entry back so the screen stays reachable.
      this._historyDepth = top;
      this.history?.pushState({ zvDepth: top }, '');
      return;
    }
    this._removeAbove(depth, undefined);
  }

  private _removeAbove(keepIndex: number, result: unknown): void {
    const removed = this._entries.slice(keepIndex + 1);
    this._entries = this._entries.slice(0, keepIndex + 1);
    this._notify();
    // Top first; the result belongs to the lowest screen removed (the one that was closed).
    for (let i = removed.length - 1; i >= 0; i--) removed[i].resolve(i === 0 ? result : undefined);
  }

  private _syncHistory(): void {
    const want = this._entries.length - 1;
    if (this.history && this._historyDepth > want) {
      this.history.go(want - this._historyDepth);
      this._historyDepth = want;
      this._traversing = true;
    }
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
