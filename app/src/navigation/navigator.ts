import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../core/app_keys';
import type { PaneName, PushArgs, RouteName, RouteParams, RouteResult } from '../core/routes';
import { type AddressPort, type HistoryPort, type ScreenRegistry, ScreenStack } from './screen_stack';

/**
 * The app's navigation: the main stack, which owns the browser's history, and named panes, each a
 * stack of its own shown beside the main one on a wide screen. A pane starts empty (its first
 * entry shows nothing) and is drawn only while something is open in it.
 */
export class Navigator implements NavigatorHandle {
  readonly main: ScreenStack;
  private readonly _panes = new Map<PaneName, ScreenStack>();

  constructor(
    first: ReactNode,
    history: HistoryPort | null,
    private readonly screens: Partial<ScreenRegistry>,
    /** Whether the screen is wide enough to show a pane; asked at every push into a pane. */
    private readonly wide: () => boolean,
    /** The browser addresses of the main stack's screens. */
    addresses: AddressPort | null = null,
  ) {
    this.main = new ScreenStack(first, history, screens, addresses);
  }

  get depth(): number {
    return this.main.depth;
  }

  /** The pane's stack, made on first use; its screens do not take part in the browser's history. */
  pane(name: PaneName): ScreenStack {
    let stack = this._panes.get(name);
    if (!stack) {
      stack = new ScreenStack(null, null, this.screens);
      this._panes.set(name, stack);
    }
    return stack;
  }

  /** Where a push with this pane lands: the pane on a wide screen, else the main stack. */
  stackFor(pane: PaneName | undefined): ScreenStack {
    return pane !== undefined && this.wide() ? this.pane(pane) : this.main;
  }

  push<K extends RouteName>(name: K, ...[params, options]: PushArgs<K>): Promise<RouteResult<K> | undefined> {
    return this.stackFor(options?.pane).push(name, (params ?? {}) as RouteParams<K>);
  }

  pop(result?: unknown): void {
    this.main.pop(result);
  }

  /** Back to the first screen: every pane is emptied too (a sign-out leaves nothing open). */
  popToFirst(): void {
    for (const stack of this._panes.values()) stack.popToFirst();
    this.main.popToFirst();
  }
}
