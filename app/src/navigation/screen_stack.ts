import { type ComponentType, createElement, type ReactNode } from 'react';
import type { RouteCall, RouteName, RouteParams, RouteResult } from '../core/routes';

/** The component of every route; the app's one registry fills it, a test may give a few. */
export type ScreenRegistry = { readonly [K in RouteName]: ComponentType<RouteParams<K>> };

/** The part of the browser's history the stack drives; injected so tests can use a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** How screens map to browser addresses; none keeps the address as it is. */
export interface AddressPort {
  /** The address of a screen, or none when it has none (it keeps its opener's). */
  of(call: RouteCall): string | null;
  /** The screen an address opens, when the user may open it from here (going forward again). */
  open(path: string): RouteCall | null;
}

export interface ScreenEntry {
  readonly id: number;
  /** The route it was opened by; none for the first screen. */
  readonly route: RouteCall | null;
  readonly element: ReactNode;
  /** Returns true when the screen keeps the back action for itself (unsaved changes). */
  backHandler: (() => boolean) | null;
  readonly resolve: (result: unknown) => void;
  /** The browser address while this screen is on top; none leaves the address as it is. */
  address: string | undefined;
  /** Whether the address is the screen's own (not its opener's), so that forward may reopen it. */
  readonly ownAddress: boolean;
}

const pathOf = (state: unknown): string | null => {
  if (state && typeof state === 'object' && 'zvPath' in state) {
    const p = (state as { zvPath: unknown }).zvPath;
    if (typeof p === 'string') return p;
  }
  return null;
};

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
  /**
   * Whether the step back to the first entry after a reload is still on its way: until it
   * arrives, screens opened write no history (the step would land relative to their entries).
   */
  private _settling = false;
  /** Whether the first entry's address changed while it could not be written (screens above it). */
  private _firstDirty = false;

  constructor(
    first: ReactNode,
    private readonly history: HistoryPort | null = null,
    /** The screens it can open; a test gives the few it opens. */
    private readonly screens: Partial<ScreenRegistry> = {},
    private readonly addresses: AddressPort | null = null,
  ) {
    this._entries = [
      {
        id: 0,
        route: null,
        element: first,
        backHandler: null,
        resolve: () => {},
        address: undefined,
        ownAddress: false,
      },
    ];
    if (history) {
      const existing = depthOf(history.state);
      // A reload deep in the stack lands on a stale entry: the stack goes back to the first entry
      // and starts over (the address it was reloaded at opens its screen again above it).
      if (existing > 0) {
        this._settling = true;
        history.go(-existing);
      } else history.replaceState({ zvDepth: 0 }, '');
    }
  }

  /**
   * Ends the wait for the step back after a reload when it has already arrived: its popstate may
   * come before anyone listens (the step is taken while the app's first screen is still drawn).
   */
  catchUp(): void {
    if (this._settling && this.history && depthOf(this.history.state) === 0) this._settle();
  }

  private _settle(): void {
    // The history is written again from the first entry up, for the screens opened meanwhile.
    this._settling = false;
    this._writeFirst();
    for (let d = 1; d < this._entries.length; d++) this._writeEntry(d);
    this._historyDepth = this._entries.length - 1;
  }

  /** The address of the first screen (the sign-in page, a home), written when it is on top. */
  setFirstAddress(address: string): void {
    this.catchUp();
    const first = this._entries[0];
    if (first.address === address) return;
    first.address = address;
    if (this._entries.length === 1 && !this._traversing && !this._settling) this._writeFirst();
    else this._firstDirty = true;
    this._notify();
  }

  /** The address of the first screen, as last set or reached with back and forward. */
  get firstAddress(): string | undefined {
    return this._entries[0].address;
  }

  /**
   * A new address of the first screen that back returns from (a choice made within a home): a
   * history entry of its own while the first screen is on top, else as `setFirstAddress`.
   */
  pushFirstAddress(address: string): void {
    this.catchUp();
    const first = this._entries[0];
    if (first.address === address) return;
    if (
      !this.history ||
      this._entries.length > 1 ||
      this._traversing ||
      this._settling ||
      first.address === undefined
    ) {
      this.setFirstAddress(address);
      return;
    }
    first.address = address;
    this.history.pushState({ zvDepth: 0, zvPath: address }, '', address);
    this._notify();
  }

  private _writeFirst(): void {
    this._firstDirty = false;
    const address = this._entries[0].address;
    this.history?.replaceState({ zvDepth: 0, zvPath: address }, '', address);
  }

  private _writeEntry(depth: number): void {
    const entry = this._entries[depth];
    const address = entry?.address;
    this.history?.pushState({ zvDepth: depth, zvPath: entry?.ownAddress ? address : undefined }, '', address);
  }

  /** A new empty stack that opens the same screens, out of the history (a pane beside this one). */
  sibling(): ScreenStack {
    return new ScreenStack(null, null, this.screens);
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
    return this._open(name, params, true);
  }

  /** Opens a screen on top; `write` false when the history already has its entry (going forward). */
  private _open<K extends RouteName>(
    name: K,
    params: RouteParams<K>,
    write: boolean,
  ): Promise<RouteResult<K> | undefined> {
    return new Promise<RouteResult<K> | undefined>((resolve) => {
      const screen = Object.hasOwn(this.screens, name) ? this.screens[name] : undefined;
      if (!screen) throw new Error(`No screen for the route "${name}"`);
      if (write) this.catchUp();
      const route = { name, params } as RouteCall;
      const below = this._entries[this._entries.length - 1];
      const own = this.addresses?.of(route) ?? null;
      const entry: ScreenEntry = {
        id: this._nextId++,
        route,
        element: createElement(screen as ComponentType<RouteParams<K>>, params),
        backHandler: null,
        resolve: resolve as (result: unknown) => void,
        address: own ?? below.address,
        ownAddress: own !== null,
      };
      this._entries = [...this._entries, entry];
      if (write && !this._settling) {
        this._historyDepth = this._entries.length - 1;
        this._writeEntry(this._historyDepth);
      }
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
    if (this._settling) {
      this._settle();
      return;
    }
    const ours = this._traversing;
    this._traversing = false;
    this._historyDepth = depth;
    const top = this._entries.length - 1;
    if (depth === 0 && top === 0 && this._firstDirty) this._writeFirst();
    else if (depth === 0 && top === 0 && !ours) {
      // Back or forward between the first screen's own entries: the address names what it shows.
      const path = pathOf(state);
      if (path !== null && path !== this._entries[0].address) {
        this._entries[0].address = path;
        this._notify();
      }
    }
    if (depth === top) return; // our own traversal arriving
    if (ours && depth < top) {
      // Screens opened while our own step back was on its way (a screen closed, and the one
      // below opened the next at once): they get their history entries again, and stay.
      for (let d = depth + 1; d <= top; d++) this._writeEntry(d);
      this._historyDepth = top;
      return;
    }
    const path = pathOf(state);
    const again = depth === top + 1 && path !== null ? this.addresses?.open(path) : null;
    if (again) {
      // Forward onto the screen that back closed: it opens again on the entry it had.
      this._historyDepth = top;
      void this._open(again.name, again.params as never, false);
      this._historyDepth = top + 1;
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
      this._writeEntry(top);
      return;
    }
    this._removeAbove(depth, undefined);
    // Back on the first screen: the address it took while covered replaces the entry's.
    if (depth === 0 && this._firstDirty) this._writeFirst();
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
